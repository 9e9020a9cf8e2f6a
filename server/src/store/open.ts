import path from "node:path";
import type { Settings } from "../config";
import type { SyncHook } from "../records/syncHooks";
import { PostgresStore } from "./postgres";
import { SqliteStore, sqliteFileName } from "./sqlite";
import type { Store } from "./store";

/**
 * The store the settings name: PostgreSQL when a database URL is set, else the SQLite file.
 * `hooks` run in every sync's transaction (`syncHooks` of the server's settings).
 */
export async function openStore(
  settings: Pick<Settings, "dataDir" | "databaseUrl">,
  hooks: readonly SyncHook[],
): Promise<Store> {
  if (settings.databaseUrl)
    return PostgresStore.open(settings.databaseUrl, hooks);
  return new SqliteStore(path.join(settings.dataDir, sqliteFileName), hooks);
}
