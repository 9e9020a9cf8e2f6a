/** The label of each sync status code: 0 Pending, 1 Success, 2 Duplicate, 3 Error. */
export const syncStatuses = [
  "pending",
  "success",
  "duplicate",
  "error",
] as const;

export type SyncStatus = (typeof syncStatuses)[number];

/** The status of a code, a number or a text of digits; none for any other. */
export const syncStatusOf = (code: unknown): SyncStatus | undefined =>
  typeof code === "number" || (typeof code === "string" && code !== "")
    ? syncStatuses[Number(code)]
    : undefined;
