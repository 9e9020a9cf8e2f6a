/**
 * A technician's own records, read back kind by kind in pages, for a phone that lost them. Each
 * stored record keeps the change number of the sync that last wrote it (`change_no`); a page is
 * the technician's records after a cursor in (change_no, id) order, so a record written again
 * by a later sync comes again after any cursor given before. The cursor is opaque to the phone.
 *
 * On PostgreSQL transactions commit in any order, and the change number is the writing
 * transaction's id: a page serves only changes of transactions older than the oldest still
 * running, so a change committed later always sorts after every cursor already given. On
 * SQLite writers take turns, so every change a reader sees is already in order.
 *
 * Items have the shape a phone sends at this server's protocol step, with the server's `sid`,
 * no local `id`, and for a link by server id the linked record's sid when it is the same
 * technician's. Only the session's technician's rows are ever read.
 */
import { protocolStep, recordKinds, syncMembersAt } from "@orvel/kinds";
import { serverKindList, serverKinds, type ServerKind } from "./kinds";

export const largestPage = 1000;

/** What a page is read through: either store (records know no storage of their own). */
export interface PageReader {
  readonly name: "sqlite" | "postgres";
  selectArrays(sql: string, params: readonly unknown[]): Promise<unknown[][]>;
}

export interface RecordsPage {
  kind: string;
  records: Record<string, unknown>[];
  next: string | null;
  more: boolean;
  remaining: number;
}

/** A position in a technician's records of one kind: after this change number and row id. */
interface Position {
  changeNo: number;
  id: number;
}

/** Before every record: stored rows have change numbers from 0 and ids from 1. */
const start: Position = { changeNo: -1, id: 0 };

export function cursorOf({ changeNo, id }: Position): string {
  return `${changeNo}.${id}`;
}

/** The position a cursor names; undefined for a text no page of this server gave. */
export function positionOf(cursor: string): Position | undefined {
  const match = /^(-1|\d{1,16})\.(\d{1,16})$/.exec(cursor);
  if (!match) return undefined;
  const [changeNo, id] = [Number(match[1]), Number(match[2])];
  return Number.isSafeInteger(changeNo) && Number.isSafeInteger(id)
    ? { changeNo, id }
    : undefined;
}

/**
 * The change numbers a page may serve, as an SQL condition on `t.change_no`: on PostgreSQL those
 * below the oldest transaction still running in the statement's snapshot.
 */
function servable(store: PageReader): string {
  return store.name === "postgres"
    ? "t.change_no < pg_snapshot_xmin(pg_current_snapshot())::text::bigint"
    : "1 = 1";
}

/** The SQL of each member of an item, in the item's order. */
function memberSql(kind: ServerKind): string[] {
  const bySid = kind.link?.bySid;
  return syncMembersAt(recordKinds[kind.key], protocolStep).map((member) => {
    if (member === "id") return "NULL";
    if (member === bySid) return "o.sid";
    return `t.${member}`;
  });
}

const pageSql = new Map<string, string>();

/**
 * One statement for a page: the items' members, the row's position, and how many rows after the
 * cursor the page may serve (the page's own included), all from one snapshot. A link by server
 * id reads the linked record only when it is the same technician's.
 */
function pageSqlOf(store: PageReader, kind: ServerKind): string {
  const key = `${store.name}:${kind.key}`;
  const known = pageSql.get(key);
  if (known) return known;
  const link = kind.link;
  const linked = link?.bySid
    ? `LEFT JOIN ${serverKinds[link.kind].table} o
         ON o.id = t.${link.column} AND o.user_id = t.user_id`
    : "";
  const after = `t.user_id = ? AND (t.change_no, t.id) > (?, ?) AND ${servable(store)}`;
  const sql = `SELECT ${memberSql(kind).join(", ")}, t.change_no, t.id,
      (SELECT count(*) FROM ${kind.table} t WHERE ${after}) AS servable
    FROM ${kind.table} t ${linked}
    WHERE ${after}
    ORDER BY t.change_no, t.id
    LIMIT ?`;
  pageSql.set(key, sql);
  return sql;
}

/**
 * Up to `limit` of the technician's records of the kind after the cursor (null: from the start),
 * which `positionOf` has found good.
 */
export async function recordsPage(
  store: PageReader,
  kind: ServerKind,
  userId: number,
  after: string | null,
  limit: number,
): Promise<RecordsPage> {
  const from = (after !== null && positionOf(after)) || start;
  const position = [userId, from.changeNo, from.id];
  const rows = await store.selectArrays(pageSqlOf(store, kind), [
    ...position,
    ...position,
    limit,
  ]);
  const members = syncMembersAt(recordKinds[kind.key], protocolStep);
  const records = rows.map((row) => {
    const item: Record<string, unknown> = {};
    members.forEach((member, index) => (item[member] = row[index]));
    return item;
  });
  const last = rows.at(-1);
  const servableAfter = last ? Number(last[members.length + 2]) : 0;
  const remaining = servableAfter - rows.length;
  return {
    kind: kind.table,
    records,
    next: last
      ? cursorOf({
          changeNo: Number(last[members.length]),
          id: Number(last[members.length + 1]),
        })
      : after,
    more: remaining > 0,
    remaining,
  };
}

/** How many records of each kind the technician has on the server, by table. */
export async function recordCounts(
  store: PageReader,
  userId: number,
): Promise<Record<string, number>> {
  const [counts] = await store.selectArrays(
    `SELECT ${serverKindList
      .map((kind) => `(SELECT count(*) FROM ${kind.table} WHERE user_id = ?)`)
      .join(", ")}`,
    serverKindList.map(() => userId),
  );
  return Object.fromEntries(
    serverKindList.map((kind, index) => [kind.table, Number(counts[index])]),
  );
}
