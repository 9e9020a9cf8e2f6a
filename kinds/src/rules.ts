/** Rules the phone, the board's server and its dashboard share, said once. */

/** The shortest password the server takes (technicians' and staff's), counted in characters. */
export const minPasswordLength = 8;

/** A figure of the board's over fewer cases than this is "too few to judge". */
export const minCasesToJudge = 20;

/** The Records filters of the board, as its dashboard puts them in the address and its API reads them. */
export const recordFilterNames = [
  "from",
  "to",
  "received_from",
  "received_to",
  "technician",
  "village",
  "q",
] as const;
