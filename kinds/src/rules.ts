/** Rules the phone, the board's server and its dashboard share, said once. */

/** The shortest password the server takes (technicians' and staff's), counted in characters. */
export const minPasswordLength = 8;

/** A bull is on the board's Bulls report once this many of its AIs have been checked. */
export const minCheckedAisPerBull = 20;
