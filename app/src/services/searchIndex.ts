/**
 * The phone's search index: for each record, the haystack of its kind's searched columns
 * (`logic/search.ts`), so that a list's search reads short texts instead of every record. The
 * haystacks of a kind are kept in blocks of `blockSize` consecutive `_id`s (`search_blocks`, one
 * row per kind and block), in `_id` order: a keystroke reads a kind's blocks once and scans them;
 * a save rewrites one block. Every write of records keeps the index in its own transaction
 * (`keepSearchIndex`). A kind's index is built from its records when it is not marked built in
 * `derived`: at the first search on a phone that had records before it, and again whenever rows
 * are written by other means. The build goes a few blocks per transaction, each block made whole from its rows
 * in the transaction that writes it, so saves meanwhile are never lost.
 */
import Dexie from "dexie";
import { getDatabaseInstance, recordTable } from "../database/database";
import type { RecordRow } from "../database/models";
import { haystackOf, wantedOf } from "../logic/search";
import { primaryKey } from "../database/models";
import type { RecordKind } from "@orvel/kinds";

export const searchTable = "search_blocks";
const derivedTable = "derived";
/** How many consecutive `_id`s one block holds. */
export const blockSize = 256;
/** Blocks a build writes in one transaction. */
const blocksPerSlice = 8;

/** The haystacks of the records of one kind whose `_id`s fall in one block, by `_id`. */
export interface SearchBlock {
  table: string;
  block: number;
  ids: number[];
  texts: string[];
}

interface BuiltMark {
  name: string;
  builtAt: number;
}

const blocks = () =>
  getDatabaseInstance().table<SearchBlock, [string, number]>(searchTable);
const derived = () =>
  getDatabaseInstance().table<BuiltMark, string>(derivedTable);

const blockOf = (id: number) => Math.floor(id / blockSize);
const kindBlocks = (table: string) =>
  blocks()
    .where("[table+block]")
    .between([table, Dexie.minKey], [table, Dexie.maxKey]);

/**
 * Each kind's blocks as last read, dropped by any write of the kind: a search session reads the
 * blocks once and every keystroke after that scans them in memory.
 */
const cached = new Map<string, readonly SearchBlock[]>();
/** Writes of each kind so far: a read of blocks that a write overtook is not kept. */
const writes = new Map<string, number>();
const forget = (table: string) => {
  cached.delete(table);
  writes.set(table, (writes.get(table) ?? 0) + 1);
};

/** The index's tables: what a write of records adds to its transaction's scope. */
export const searchTables: readonly string[] = [searchTable, derivedTable];

/**
 * Brings the index up to date with records of `kind` written (`written`) or removed
 * (`removed`, their `_id`s), inside the caller's transaction, which must hold `searchTables`
 * and may hold any number of records of the kind.
 */
export async function keepSearchIndex(
  kind: RecordKind,
  written: readonly RecordRow[],
  removed: readonly number[] = [],
): Promise<void> {
  forget(kind.table);
  const changes = new Map<number, Map<number, string | undefined>>();
  const change = (id: number, text: string | undefined) => {
    const block = blockOf(id);
    const inBlock = changes.get(block) ?? new Map<number, string | undefined>();
    changes.set(block, inBlock.set(id, text));
  };
  for (const id of removed) change(id, undefined);
  for (const row of written) change(row._id, haystackOf(row, kind.search));
  const keys = [...changes.keys()].map(
    (block) => [kind.table, block] as [string, number],
  );
  const found = await blocks().bulkGet(keys);
  const next = keys.map(([table, block], index) => {
    const entries = new Map<number, string>();
    const stored = found[index];
    stored?.ids.forEach((id, at) => entries.set(id, stored.texts[at]));
    for (const [id, text] of changes.get(block) ?? []) {
      if (text === undefined) entries.delete(id);
      else entries.set(id, text);
    }
    return blockFrom(table, block, entries);
  });
  await blocks().bulkPut(next);
}

function blockFrom(
  table: string,
  block: number,
  entries: ReadonlyMap<number, string>,
): SearchBlock {
  const ids = [...entries.keys()].sort((a, b) => a - b);
  return { table, block, ids, texts: ids.map((id) => entries.get(id) ?? "") };
}

/** Builds a kind's index from its rows, a few blocks per transaction, in `_id` order. */
async function buildKind(kind: RecordKind): Promise<void> {
  const db = getDatabaseInstance();
  const table = () => recordTable(kind.table);
  const span = blocksPerSlice * blockSize;
  // Blocks beyond the last row (rows gone behind the app's back) go first.
  await db.transaction("rw", kind.table, searchTable, () =>
    kindBlocks(kind.table).delete(),
  );
  for (let next: number | undefined = 0; next !== undefined;) {
    const from: number = next;
    next = await db.transaction("rw", kind.table, searchTable, async () => {
      // From the block of the first row at or after `from`: gaps in the ids cost nothing.
      const first = await table().where(primaryKey).aboveOrEqual(from).first();
      if (!first) return undefined;
      const start = blockOf(first._id) * blockSize;
      const rows = await table()
        .where(primaryKey)
        .between(start, start + span, true, false)
        .toArray();
      const byBlock = new Map<number, Map<number, string>>();
      for (const row of rows) {
        const block = blockOf(row._id);
        const entries = byBlock.get(block) ?? new Map<number, string>();
        byBlock.set(block, entries.set(row._id, haystackOf(row, kind.search)));
      }
      await blocks().bulkPut(
        [...byBlock].map(([block, entries]) =>
          blockFrom(kind.table, block, entries),
        ),
      );
      return start + span;
    });
    // Lets the screens and saves in between.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const building = new Map<string, Promise<void>>();
const markOf = (kind: RecordKind) => `${searchTable}:${kind.table}`;

/**
 * Builds the kind's index when it is not marked built; a build under way is waited for. Asked
 * at a list's first search, not ahead: a build started at the start of the app could mark as
 * built an index that rows written meanwhile by other means are missing from.
 */
export function searchIndexBuilt(kind: RecordKind): Promise<void> {
  let build = building.get(kind.table);
  if (!build) {
    build = (async () => {
      try {
        if (await derived().get(markOf(kind))) return;
        forget(kind.table);
        await buildKind(kind);
        forget(kind.table);
        await derived().put({ name: markOf(kind), builtAt: Date.now() });
      } finally {
        building.delete(kind.table);
      }
    })();
    building.set(kind.table, build);
  }
  return build;
}

/**
 * The `_id`s of the kind's records that match `query`, in `_id` order (the list's order); null
 * for a blank query, which every record matches.
 */
export async function matchingIds(
  kind: RecordKind,
  query: string,
): Promise<number[] | null> {
  const wanted = wantedOf(query);
  if (wanted === "") return null;
  if (wanted === null) return [];
  await searchIndexBuilt(kind);
  let kept = cached.get(kind.table);
  if (!kept) {
    const before = writes.get(kind.table);
    kept = await kindBlocks(kind.table).toArray();
    if (writes.get(kind.table) === before) cached.set(kind.table, kept);
  }
  const found: number[] = [];
  for (const { ids, texts } of kept)
    texts.forEach((text, at) => {
      if (text.includes(wanted)) found.push(ids[at]);
    });
  return found;
}
