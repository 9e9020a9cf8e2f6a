/** Where the board's API lives: the build setting VITE_API_URL, else this origin + "/kelvApi". */
export const apiUrl: string =
  import.meta.env.VITE_API_URL || `${window.location.origin}/kelvApi`;

/** A request that never answers ends as a failure after these limits. */
export const accountTimeoutMs = 30_000;
export const syncTimeoutMs = 120_000;
