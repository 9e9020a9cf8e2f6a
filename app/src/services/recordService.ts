/**
 * The local operations of the five record services (`save`, `getAll`, `delete`, `updateStatus`)
 * and their sync request, made once from the kind definitions. Every operation starts its own Dexie
 * transaction as it is called, and Dexie opens them in call order; IndexedDB then runs
 * transactions on one table in that order, so a list's reload dispatched right after a save or a
 * removal sees its result, and two saves never take the same id.
 */
import {
  getDatabaseInstance,
  recordTable,
  rowsById,
} from "../database/database";
import { readEachKey } from "../database/keyReads";
import { kindWords } from "../i18n";
import { parseFormDate } from "../shared/formDates";
import { toInteger } from "../shared/numbers";
import {
  primaryKey,
  schemaOf,
  validateColumns,
  validateRow,
  type ColumnValue,
  type RecordRow,
  type WorkingRecord,
} from "../database/models";
import {
  recordKindList,
  type RecordKind,
  type RecordKindKey,
  type SaveConversion,
} from "@orvel/kinds";
import {
  pendingCount,
  pendingIds,
  syncKind,
  type SyncOutcome,
  type SyncRequest,
  type VerdictItem,
} from "./syncService";
import { applyVerdict, sidToSave, verdictSid } from "./verdicts";
import { breedingTables, keepFactsOf } from "./breedingFacts";
import { linksBySid, rowReader, sidOf, type ServerItem } from "./itemRows";
import { keepSearchIndex, searchTables } from "./searchIndex";
import { followers, type FollowerWriter } from "./strawUse";

/**
 * The tables a write of records and what is derived from them (the breeding summary, the search
 * index) share, and the records of other kinds a record makes (an AI's straw): the scope of
 * the write's transaction.
 */
export const recordWriteTables: readonly string[] = [
  ...new Set([
    ...recordKindList.map((kind) => kind.table),
    ...breedingTables,
    ...searchTables,
  ]),
];

/** One record of a write: the row it replaced or removed, and the one written. */
export interface RecordChange {
  before?: RecordRow;
  after?: RecordRow;
}

/**
 * Brings what is derived from the records of `kind` up to date with their `changes`, inside the
 * caller's transaction over `recordWriteTables`: the one call every writer of records makes, in
 * the transaction that writes them.
 */
export async function keepDerived(
  kind: RecordKind,
  changes: readonly RecordChange[],
): Promise<void> {
  await keepFactsOf(
    kind,
    changes.flatMap(({ before, after }) =>
      [before, after].filter((row) => row !== undefined),
    ),
  );
  await keepSearchIndex(
    kind,
    changes.flatMap(({ after }) => (after ? [after] : [])),
    changes.flatMap(({ before, after }) =>
      before && !after ? [before._id] : [],
    ),
  );
}

const conversions: Record<SaveConversion, (value: ColumnValue) => ColumnValue> =
  {
    localDate: (value) =>
      typeof value === "string" && value !== ""
        ? parseFormDate(value)
        : value === ""
          ? null
          : value,
    integer: (value) =>
      value === null || value === undefined || value === ""
        ? null
        : toInteger(value),
    emptyText: (value) => value ?? "",
  };

/** The row `save` writes for `record`, with `candidate` as the id of a new record. */
export function buildRow(
  kind: RecordKind,
  record: WorkingRecord,
  candidate: number,
): RecordRow {
  const conversionOf = kind.conversions as Readonly<
    Record<string, SaveConversion>
  >;
  const row: Record<string, ColumnValue> = {
    [primaryKey]:
      record._id !== undefined && record._id !== null && record._id !== 0
        ? toInteger(record._id)
        : candidate,
  };
  for (const column of kind.ownColumns) {
    const conversion = conversionOf[column];
    row[column] = conversion
      ? conversions[conversion](record[column])
      : record[column];
  }
  row.created_by = record.created_by;
  row.deleted = 0;
  row.sid =
    typeof record.sid === "string" && record.sid !== "" ? record.sid : "";
  const { timestamps } = record;
  row.timestamps =
    typeof timestamps === "number" ? String(timestamps) : timestamps;
  return validateRow(schemaOf(kind.table), row) as RecordRow;
}

/** The columns a sync verdict writes. */
const verdictColumns = ["deleted", "sid"];

/** The span of `_id`s a write may change; none for a save or a removal, which may change any. */
export type WriteSpan = readonly [low: number, high: number] | undefined;

type WriteWatcher = (table: string, span: WriteSpan) => void;
const writeWatchers = new Set<WriteWatcher>();

/**
 * Calls `watcher` as each write on a record table is issued, before its transaction opens, with
 * the span of `_id`s it may change.
 */
export function watchWrites(watcher: WriteWatcher): void {
  writeWatchers.add(watcher);
}

function spanOf(ids: readonly number[]): readonly [number, number] {
  let low = Infinity;
  let high = -Infinity;
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) continue;
    if (id < low) low = id;
    if (id > high) high = id;
  }
  return [low, high];
}

/**
 * Every server id a kind's rows hold, as of the `writes`-th write noted on its table: what a
 * run of pages brought back keeps between its pages, so that a page whose ids a fresh phone
 * cannot hold asks for none of them. Empty (nothing known) to begin with.
 */
export interface HeldSids {
  sids?: Set<string>;
  writes?: number;
}

export interface RecordPage {
  rows: RecordRow[];
  more: boolean;
}

export interface RecordService {
  kind: RecordKind;
  /** Creates or replaces the record's row (new records get the highest `_id` + 1); the row written. */
  save(record: WorkingRecord): Promise<RecordRow>;
  /** Every row, in `_id` order. */
  getAll(): Promise<RecordRow[]>;
  /** Up to `limit` rows in `_id` order after `after` (from the first without), and whether more follow. */
  page(after: number | undefined, limit: number): Promise<RecordPage>;
  /** The rows of `ids` in that order; ids without a row are left out. */
  rowsOf(ids: readonly number[]): Promise<RecordRow[]>;
  /** Removes the row locally; the kind's removal text. */
  delete(id: number): Promise<string>;
  /**
   * Writes verdicts back, in order, stopping at the first error (what was written stays). With
   * `sent`, the rows as the sync sent them: a verdict reaches only the same record (same `_id`
   * and `timestamps`); one changed since keeps status 0 and takes only the server id. An item
   * without `sid` keeps the row's stored server id. With `storedAsSent`, the caller knows that
   * no write has touched the rows since they were read: they are not read again. Completes with
   * the first row updated.
   */
  updateStatus(
    items: readonly VerdictItem[],
    sent?: readonly RecordRow[],
    storedAsSent?: boolean,
  ): Promise<RecordRow | undefined>;
  /** The kind's sync request, with the rows it sent: all Pending rows, or those of `ids`. */
  sync(request: SyncRequest, ids?: readonly number[]): Promise<SyncOutcome>;
  /** The `_id`s of the Pending rows, in order. */
  pendingIds(): Promise<number[]>;
  pendingCount(): Promise<number>;
  /** How many rows hold a server id. */
  heldCount(): Promise<number>;
  /**
   * Stores records the server gave back (`itemRows.ts`), in one transaction with the summary
   * they change: those whose server id no row holds, each once, in order, under new local ids,
   * as `createdBy`'s records. With `held`, kept by the call across a run's pages: the server ids
   * the kind's rows hold, known without asking while no other write has touched the table.
   * Completes with the rows written.
   */
  addFromServer(
    items: readonly ServerItem[],
    createdBy: number,
    held?: HeldSids,
  ): Promise<RecordRow[]>;
}

export function makeRecordService(kind: RecordKind): RecordService {
  const table = () => recordTable(kind.table);
  const schema = schemaOf(kind.table);
  const readRow = rowReader(
    kind,
    new Map(schema.columns.map((column) => [column.name, column])),
  );
  const transaction = <T>(
    mode: "r" | "rw",
    work: () => Promise<T>,
  ): Promise<T> => getDatabaseInstance().transaction(mode, table(), work);
  // A save or removal, what is derived from the records and the records it makes of other
  // kinds (an AI's straw) commit together.
  const follower = followers[kind.key];
  const keepingDerived = <T>(work: () => Promise<T>): Promise<T> =>
    getDatabaseInstance().transaction("rw", recordWriteTables, work);
  let writesNoted = 0;
  const noteWrite = (span: WriteSpan) => {
    writesNoted += 1;
    for (const watcher of writeWatchers) watcher(kind.table, span);
  };

  return {
    kind,
    save(record) {
      noteWrite(undefined);
      return keepingDerived(async () => {
        const highest = await table().orderBy(primaryKey).last();
        const row = buildRow(kind, record, highest ? highest._id + 1 : 1);
        const before = await table().get(row._id);
        row.sid = sidToSave(row.sid, before, row);
        await table().put(row);
        await keepDerived(kind, [{ before, after: row }]);
        await follower?.afterSave(row, otherKinds);
        return row;
      });
    },
    getAll: () => transaction("r", () => table().toArray()),
    page: (after, limit) =>
      transaction("r", async () => {
        const from =
          after === undefined
            ? table().toCollection()
            : table().where(primaryKey).above(after);
        // One row beyond the page tells whether more follow.
        const rows = await from.limit(limit + 1).toArray();
        return { rows: rows.slice(0, limit), more: rows.length > limit };
      }),
    rowsOf: (ids) =>
      transaction("r", async () =>
        (await table().bulkGet([...ids])).filter(
          (row): row is RecordRow => row !== undefined,
        ),
      ),
    delete(id) {
      noteWrite(undefined);
      return keepingDerived(async () => {
        const before = await table().get(id);
        await table().delete(id);
        await keepDerived(kind, [{ before }]);
        if (before) await follower?.afterDelete(before, otherKinds);
        return kindWords(kind).texts.removed;
      });
    },
    async updateStatus(items, sent, storedAsSent = false) {
      const sentById = new Map(sent?.map((row) => [row._id, row]));
      const ids = items.map((item) => toInteger(item?.id));
      const asSent = sent !== undefined && storedAsSent;
      noteWrite(spanOf(ids));
      let failure: unknown;
      // One transaction, one bulk read (none when the rows are as sent) and one bulk write: a
      // transaction or a round trip per item costs seconds for a few thousand verdicts. The result is the one of applying the items
      // one by one: each is checked in order, and the first that cannot be written ends the
      // loop with only the items before it written.
      const written = await transaction("rw", async () => {
        const current = asSent
          ? new Map(sentById)
          : await rowsById(kind.table, ids.filter(Number.isSafeInteger));
        const next: RecordRow[] = [];
        for (const [index, item] of items.entries()) {
          const row = current.get(ids[index]);
          const sentRow = sent ? sentById.get(ids[index]) : row;
          if (!row || !sentRow) continue;
          const updated = applyVerdict(row, sentRow, {
            status: toInteger(item.status),
            sid: verdictSid(item.sid),
          });
          if (!updated) continue;
          try {
            // A verdict changes these two columns of a stored row; the write checks the row.
            validateColumns(schema, updated, verdictColumns);
          } catch (error) {
            failure = error;
            break;
          }
          current.set(row._id, updated);
          next.push(updated);
        }
        await table().bulkPut(next);
        return next;
      });
      if (failure !== undefined) throw failure;
      return written[0];
    },
    sync: (request, ids) => syncKind(kind, request, ids),
    pendingIds: () => pendingIds(kind),
    pendingCount: () => pendingCount(kind),
    heldCount: () =>
      transaction("r", () => table().where("sid").above("").count()),
    async addFromServer(items, createdBy, held) {
      // The rows written take ids above every row there is now: no row a sync has read.
      const highest = (await table().orderBy(primaryKey).lastKey()) ?? 0;
      noteWrite([Number(highest) + 1, Infinity]);
      const noted = writesNoted;
      const { rows, known, seen } = await keepingDerived(async () => {
        const sids = items.flatMap((item) => sidOf(item.sid) ?? []);
        // Known as of the write before this one; or none held yet, as on a fresh phone.
        const known =
          held?.sids && held.writes === noted - 1
            ? held.sids
            : held &&
                (await table().where("sid").above("").limit(1).count()) === 0
              ? new Set<string>()
              : undefined;
        const holders = known
          ? []
          : await readEachKey(kind.table, "sid", sids, (index, sid) =>
              index.getKey(sid),
            );
        const heldNow =
          known ?? new Set(sids.filter((_, n) => holders[n] !== undefined));
        const seen = new Set<string>();
        const fresh = items.filter((item) => {
          const sid = sidOf(item.sid);
          if (sid === undefined || seen.has(sid) || heldNow.has(sid))
            return false;
          seen.add(sid);
          return true;
        });
        const linked = new Map<string, Map<string, RecordRow>>();
        for (const { member, read } of linksBySid(kind)) {
          const wanted = fresh.flatMap((item) => sidOf(item[member]) ?? []);
          const others = await readEachKey<RecordRow | undefined>(
            read.table,
            "sid",
            wanted,
            (index, sid) => index.get(sid),
          );
          const bySid = linked.get(read.table) ?? new Map<string, RecordRow>();
          for (const row of others) if (row?.sid) bySid.set(row.sid, row);
          linked.set(read.table, bySid);
        }
        const last = (await table().orderBy(primaryKey).lastKey()) ?? 0;
        const rows = fresh.map(
          (item, n) =>
            validateRow(
              schema,
              readRow(item, {
                id: Number(last) + 1 + n,
                createdBy,
                linked,
              }),
            ) as RecordRow,
        );
        await table().bulkAdd(rows);
        await keepDerived(
          kind,
          rows.map((after) => ({ after })),
        );
        return { rows, known, seen };
      });
      // Committed: the next page knows these too, unless another write comes between.
      if (held) {
        if (known) for (const sid of seen) known.add(sid);
        held.sids = known;
        held.writes = noted;
      }
      return rows;
    },
  };
}

/** The record services, by kind: the one way the operations reach a kind's table. */
export const recordServices = Object.fromEntries(
  recordKindList.map((kind) => [kind.key, makeRecordService(kind)]),
) as Readonly<Record<RecordKindKey, RecordService>>;

/** Another kind's writes, for a follower inside the transaction of the record it follows. */
const otherKinds: FollowerWriter = {
  save: (key, record) => recordServices[key].save(record),
  delete: (key, id) => recordServices[key].delete(id),
};
