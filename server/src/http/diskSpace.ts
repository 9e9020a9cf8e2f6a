/**
 * The free space of the SQLite file's folder. SQLite fails a write only once the disk is full,
 * and then mid-transaction: the server stops taking writes while a reserve is still free, so
 * that a refused sync leaves its records on the phone and nothing half-written on the disk. A
 * PostgreSQL server keeps its files on its own machine and says itself when it cannot write.
 */
import fs from "node:fs/promises";

export const diskFull =
  "The server's disk is full. Your records are safe on this phone; try again later.";

/** How long a sync refused for a full disk should wait, in seconds. */
export const diskFullRetryAfter = "300";

/** Whether the folder's free space is under `reserveBytes`; false when it cannot be read. */
export function diskSpaceCheck(
  dir: string | undefined,
  reserveBytes: number,
): () => Promise<boolean> {
  if (dir === undefined) return async () => false;
  return async () => {
    try {
      const { bavail, bsize } = await fs.statfs(dir);
      return bavail * bsize < reserveBytes;
    } catch {
      return false;
    }
  };
}
