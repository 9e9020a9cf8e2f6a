/**
 * Reads the server's SQLite file read-only, to count what the board actually holds.
 */
import Database from "better-sqlite3";

export type ServerRow = Record<string, unknown>;

export const serverTables = [
  "owners",
  "animals",
  "artificial_inseminations",
  "pregnancies",
  "calves",
  "straw_movements",
] as const;
export type ServerTable = (typeof serverTables)[number] | "users";

/**
 * Opens a fresh connection for each call, so a missing file throws here and no handle outlives the
 * read.
 */
export function serverRows(
  dbFile: string,
  table: ServerTable,
  where: Record<string, string | number> = {},
): ServerRow[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const columns = Object.keys(where);
    // `{ sid: "x", deleted: 0 }` gives ` WHERE "sid" = ? AND "deleted" = ?`; an empty `where`
    // selects the whole table.
    const clause = columns.length
      ? ` WHERE ${columns.map((column) => `"${column}" = ?`).join(" AND ")}`
      : "";
    // Object.values follows the order of Object.keys, so each value meets its own placeholder.
    return db
      .prepare(`SELECT * FROM "${table}"${clause}`)
      .all(...Object.values(where)) as ServerRow[];
  } finally {
    db.close();
  }
}
