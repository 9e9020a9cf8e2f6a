import path from "node:path";
import type { Settings } from "../config";
import { PostgresStore } from "./postgres";
import { SqliteStore, sqliteFileName } from "./sqlite";
import type { Store } from "./store";

/** The store the settings name: PostgreSQL when a database URL is set, else the SQLite file. */
export async function openStore(
  settings: Pick<Settings, "dataDir" | "databaseUrl">,
): Promise<Store> {
  if (settings.databaseUrl) return PostgresStore.open(settings.databaseUrl);
  return new SqliteStore(path.join(settings.dataDir, sqliteFileName));
}
