/**
 * The sync request of one record kind: its Pending rows as record items, in the body layout the
 * server expects, posted to "/sync.php". Built from the kind definitions; no kind has code of its own.
 */
import { getDatabaseInstance, recordTable } from "../database/database";
import type { ColumnValue, RecordRow } from "../database/models";
import { syncRequests } from "./config";
import { postJson, type Answer } from "./http";
import { sourceOf, type Lookup, type RecordKind } from "@orvel/kinds";

/** What the sync screen sends at the head of every body: `device_id`, then the user's. */
export interface SyncRequest {
  device_id: string;
  user_id?: number;
  token?: string;
}

/** The server's verdict on one record. */
export interface VerdictItem {
  id: number | string;
  status: number | string;
  sid?: string | null;
  name?: string;
  message?: string;
}

export type SyncItem = Record<string, string | number | null>;

/** A stored value as the body carries it: dates as ISO text in UTC, no value as null. */
function wireValue(value: ColumnValue): string | number | null {
  if (value instanceof Date) return value.toISOString();
  return value ?? null;
}

/** The kind's members read from other tables. */
function lookupsOf(kind: RecordKind): Lookup[] {
  return kind.sync.members.flatMap((member) => {
    const source = sourceOf(kind, member);
    return "lookup" in source ? [source.lookup] : [];
  });
}

/** Loads, for each lookup member of the kind, the rows it reads, by `_id`. */
async function loadLookups(
  kind: RecordKind,
): Promise<Map<string, Map<number, RecordRow>>> {
  const tables = new Map<string, Map<number, RecordRow>>();
  for (const { table } of lookupsOf(kind).map((lookup) => lookup.read)) {
    if (tables.has(table)) continue;
    const rows = await recordTable(table).toArray();
    tables.set(table, new Map(rows.map((row) => [row._id, row])));
  }
  return tables;
}

/** One record item: the kind's members in order, each from its source column or its lookup. */
export function buildSyncItem(
  kind: RecordKind,
  row: RecordRow,
  lookupRows: ReadonlyMap<string, ReadonlyMap<number, RecordRow>> = new Map(),
): SyncItem {
  const item: SyncItem = {};
  for (const member of kind.sync.members) {
    const source = sourceOf(kind, member);
    if ("lookup" in source) {
      const { by, read } = source.lookup;
      const key = row[by];
      const other =
        typeof key === "number"
          ? lookupRows.get(read.table)?.get(key)
          : undefined;
      // No such row: empty text; a row without the value: null.
      item[member] = other ? wireValue(other[read.column]) : "";
    } else if (member === "sid") {
      item[member] = row.sid ?? "";
    } else {
      item[member] = wireValue(row[source.column]);
    }
  }
  return item;
}

export function buildSyncBody(
  request: SyncRequest,
  kind: RecordKind,
  items: readonly SyncItem[],
): object {
  const { device_id, user_id, token } = request;
  return {
    device_id,
    ...(user_id !== undefined && { user_id }),
    ...(token !== undefined && { token }),
    data: { records: { [kind.table]: items } },
  };
}

/** The rows a sync sends: sync status 0, in the database's order. */
export function pendingRows(kind: RecordKind): Promise<RecordRow[]> {
  return recordTable(kind.table).where("deleted").equals(0).toArray();
}

/** What one kind's sync sent, and the server's answer. */
export interface SyncOutcome {
  answer: Answer;
  sent: RecordRow[];
}

/** Posts the kind's Pending rows; fails with the kind's nothing-to-sync text when there are none. */
export async function syncKind(
  kind: RecordKind,
  request: SyncRequest,
): Promise<SyncOutcome> {
  // One read transaction: the rows and the rows they look up as one snapshot, queued after
  // every save and removal called before it.
  const tables = [
    kind.table,
    ...lookupsOf(kind).map((lookup) => lookup.read.table),
  ];
  const { sent, lookups } = await getDatabaseInstance().transaction(
    "r",
    tables,
    async () => ({
      sent: await pendingRows(kind),
      lookups: await loadLookups(kind),
    }),
  );
  if (sent.length === 0) throw new Error(kind.texts.nothingToSync);
  const items = sent.map((row) => buildSyncItem(kind, row, lookups));
  console.debug("sync", kind.table, items.length, "records");
  const answer = await postJson(
    "/sync.php",
    buildSyncBody(request, kind, items),
    syncRequests,
  );
  return { answer, sent };
}
