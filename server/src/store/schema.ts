/**
 * The database layout and the queries both stores share. The layout is history: each migration
 * is a file of its own under `migrations/<dialect>/`, never edited once shipped (a test holds
 * their checksums). New layout is a new file in each dialect's folder, numbered next.
 */
import fs from "node:fs";
import { canonicalTag } from "@orvel/kinds";
import {
  labelOf,
  serverKindList,
  serverKinds,
  uniqueValueOf,
  type ServerKind,
} from "../records/kinds";
import {
  keyOf,
  type Lookups,
  type Plan,
  type PlannedInsert,
  type PlannedUpdate,
  type StoredRecord,
} from "../records/plan";
import type { Row } from "./store";

export type Dialect = "sqlite" | "postgres";

const migrationsDir = new URL("./migrations/", import.meta.url);

/**
 * The migrations of a dialect, in order: the files of `migrations/<dialect>/`, each literal SQL
 * as it shipped. A database applies those it has not taken yet, each in one transaction.
 */
export function migrations(dialect: Dialect): string[] {
  const dir = new URL(`${dialect}/`, migrationsDir);
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(".sql"))
    .sort()
    .map((name) => fs.readFileSync(new URL(name, dir), "utf8"));
}

/**
 * Migration 0009 adds a column beside each animal tag for its canonical form; the store fills it
 * for the rows already stored, right after that migration, with `canonicalTag` itself, as the
 * sync fills it for every row it writes (SQL has no function that folds the same way). Later
 * migrations then index and compare it. As history, the list names the columns of that time.
 */
export const tagKeyFill = {
  afterVersion: 9,
  columns: [
    { table: "animals", tag: "tag_no", key: "tag_no_key", unique: true },
    { table: "artificial_inseminations", tag: "tag_no", key: "tag_no_key" },
    { table: "pregnancies", tag: "tag_no", key: "tag_no_key" },
    { table: "calves", tag: "female_tag_no", key: "female_tag_no_key" },
    { table: "calves", tag: "tag_no", key: "tag_no_key" },
  ],
} as const;

/**
 * The canonical forms of stored tags, given the rows in the order they were stored; empty tags
 * get none. Of animals whose tags are one tag in canonical form, the first keeps it and the
 * others get none, as a sync would have found them duplicates: their tags stay as typed, and a
 * phone's edit of one that keeps the tag is refused like any edit onto another record's tag.
 */
export function tagKeysOfRows(
  rows: readonly { id: number; tag: unknown }[],
  unique = false,
): { id: number; key: string }[] {
  const taken = new Set<string>();
  return rows.flatMap(({ id, tag }) => {
    const key = canonicalTag(tag);
    if (key === "" || (unique && taken.has(key))) return [];
    taken.add(key);
    return [{ id, key }];
  });
}

/** One step of bringing a database up to date: a file of statements, a read, or a write. */
export type MigrationStep =
  | { exec: string }
  | { read: string; params?: undefined }
  | { write: string; params: unknown[] };

/** Canonical tags written in one statement while filling. */
const fillBatch = 1_000;

/**
 * The steps that bring a database to the newest layout, in the order to run them in one
 * transaction: each migration not taken yet, the fill of the canonical tags right after the one
 * that adds their columns, and the version reached. A read's rows are handed back to the steps.
 */
export function* migrationSteps(
  dialect: Dialect,
): Generator<MigrationStep, void, Row[]> {
  yield {
    exec: "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)",
  };
  const [stored] = yield { read: "SELECT version FROM schema_version" };
  const done = Number(stored?.version ?? 0);
  const all = migrations(dialect);
  for (const [index, migration] of all.entries()) {
    if (index < done) continue;
    yield { exec: migration };
    if (index + 1 === tagKeyFill.afterVersion) yield* tagKeyFillSteps();
  }
  yield stored
    ? { write: "UPDATE schema_version SET version = ?", params: [all.length] }
    : {
        write: "INSERT INTO schema_version (version) VALUES (?)",
        params: [all.length],
      };
}

function* tagKeyFillSteps(): Generator<MigrationStep, void, Row[]> {
  for (const { table, tag, key, ...rest } of tagKeyFill.columns) {
    const rows = yield {
      read: `SELECT id, ${tag} AS tag FROM ${table} WHERE ${tag} IS NOT NULL ORDER BY id`,
    };
    const keys = tagKeysOfRows(
      rows as { id: number; tag: unknown }[],
      "unique" in rest,
    );
    for (let start = 0; start < keys.length; start += fillBatch) {
      const batch = keys.slice(start, start + fillBatch);
      yield {
        write: `UPDATE ${table} SET ${key} = v.column2
          FROM (VALUES ${batch.map(() => "(CAST(? AS BIGINT), ?)").join(", ")}) AS v
          WHERE ${table}.id = v.column1`,
        params: batch.flatMap((row) => [row.id, row.key]),
      };
    }
  }
}

/** Columns read to know a stored record in the verdict rules. */
export function lookupColumns(kind: ServerKind): string[] {
  const columns = new Set([
    "id",
    "sid",
    "user_id",
    "device_id",
    "local_id",
    "created_at",
    ...kind.label,
  ]);
  if (kind.unique) columns.add(kind.unique.column);
  return [...columns];
}

/** A link column that a record arriving later fills, found by the unique member named. */
export interface BackLink {
  other: ServerKind;
  column: string;
  member: string;
}

/** The links of other kinds that name records of `kind` by its unique member. */
export function kindsLinkingTo(kind: ServerKind): BackLink[] {
  return serverKindList.flatMap((other) =>
    other.link?.kind === kind.key && other.link.member
      ? [{ other, column: other.link.column, member: other.link.member }]
      : [],
  );
}

export function storedRecordOf(
  kind: ServerKind,
  row: Record<string, unknown>,
): StoredRecord {
  return {
    rowId: Number(row.id),
    sid: String(row.sid),
    userId: Number(row.user_id),
    deviceId: String(row.device_id),
    label: labelOf(kind, row),
    unique: uniqueValueOf(kind, row),
  };
}

/**
 * The row a kind's link member names: the record of the linked kind whose unique member holds
 * the value (`value` is an SQL expression). Empty numbers name nothing.
 */
export function linkSubquery(kind: ServerKind, value: string): string {
  if (!kind.link?.member) throw new Error(`${kind.table} has no link member`);
  const target = serverKinds[kind.link.kind];
  if (!target.unique)
    throw new Error(`${target.table} has no unique member to link by`);
  const member = target.unique.column;
  return `(SELECT l.id FROM ${target.table} l WHERE l.${member} = ${value} AND l.${member} <> '')`;
}

/**
 * The row an item's link names (an SQL expression): the linked record whose server id the
 * item's `bySid` member holds, when that record is the sending technician's, else the one its
 * link member names by number. `member` gives the SQL of one of the item's members, `user` that
 * of the technician's id. A link by server id alone keeps what `stored` (the SQL of the stored
 * link, for a record written again) holds when the item names no record it may link: a null
 * member means "not known", never "none".
 */
export function itemLink(
  kind: ServerKind,
  member: (name: string) => string,
  user: string,
  stored = "NULL",
): string {
  if (!kind.link) throw new Error(`${kind.table} has no link`);
  const { member: byMember, bySid } = kind.link;
  const byNumber = byMember ? linkSubquery(kind, member(byMember)) : stored;
  if (!bySid) return byNumber;
  const target = serverKinds[kind.link.kind];
  return `coalesce((SELECT s.id FROM ${target.table} s
    WHERE s.sid = ${member(bySid)} AND s.user_id = ${user}), ${byNumber})`;
}

/** A sync's lookups from the rows each lookup found. */
export function lookupsOf(
  kind: ServerKind,
  found: { byKey: Row[]; bySid: Row[]; byUnique: Row[] },
): Lookups {
  const lookups: Lookups = {
    byKey: new Map(),
    bySid: new Map(),
    byUnique: new Map(),
  };
  for (const row of found.byKey) {
    const key = keyOf(Number(row.local_id), String(row.created_at));
    lookups.byKey.set(key, storedRecordOf(kind, row));
  }
  for (const row of found.bySid) {
    const record = storedRecordOf(kind, row);
    lookups.bySid.set(record.sid, record);
  }
  for (const row of found.byUnique) {
    const record = storedRecordOf(kind, row);
    if (record.unique !== null) lookups.byUnique.set(record.unique, record);
  }
  return lookups;
}

/** The columns a planned insert writes, by name. */
export function insertRow(insert: PlannedInsert): Row {
  return {
    ...insert.values,
    sid: insert.sid,
    local_id: insert.localId,
    created_at: insert.createdAt,
    created_by: insert.createdBy,
  };
}

/** The columns a planned update writes, by name, with the row's `id`. */
export function updateRow(update: PlannedUpdate): Row {
  return { ...update.values, id: update.rowId, created_by: update.createdBy };
}

/** The unique values of the rows a plan writes: records of other kinds may link by them. */
export function writtenUniques(kind: ServerKind, plan: Plan): string[] {
  const values = new Set<string>();
  for (const { values: row } of [...plan.updates, ...plan.inserts]) {
    const value = uniqueValueOf(kind, row);
    if (value !== null) values.add(value);
  }
  return [...values];
}
