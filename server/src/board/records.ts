/**
 * The board's view of the stored records: one table per kind, read through one set of filters
 * (receipt dates, technician, village, a search) for the paged "Records" tables and the CSV
 * exports alike. A record's members are the ones the app sends, in its order, followed by what
 * only the server knows.
 */
import { recordKinds } from "@orvel/kinds";
import { usernameKey } from "../accounts/accounts";
import { serverKindList, type RecordKindKey } from "../records/kinds";
import type { Row } from "../store/rows";
import type { Store } from "../store/store";
import { BoardDays } from "./days";

export interface BoardKind {
  key: RecordKindKey;
  table: string;
  /** The members of a sync item, in the app's order. */
  members: readonly string[];
  /** Members a search matches exactly (tag and Aadhar numbers) or in part (names). */
  search: { exact: readonly string[]; partial: readonly string[] };
}

const searchOf: Record<RecordKindKey, BoardKind["search"]> = {
  owner: { exact: ["aadhar_no"], partial: ["name"] },
  animal: { exact: ["tag_no", "owner_aadhar_no"], partial: [] },
  ai: { exact: ["tag_no", "bull_no"], partial: [] },
  pregnancy: { exact: ["tag_no"], partial: [] },
  calf: { exact: ["tag_no", "female_tag_no"], partial: [] },
};

export const boardKinds: readonly BoardKind[] = serverKindList.map((kind) => ({
  key: kind.key,
  table: kind.table,
  members: recordKinds[kind.key].sync.members,
  search: searchOf[kind.key],
}));

export function boardKindOfTable(table: string): BoardKind | undefined {
  return boardKinds.find((kind) => kind.table === table);
}

/** The stored column of a member: the phone's `id` is kept as `local_id`. */
export function columnOf(member: string): string {
  return member === "id" ? "local_id" : member;
}

/** What the server adds to a record's members in a table or an export. */
export const serverMembers = [
  "technician",
  "received_at",
  "updated_at",
] as const;

export interface RecordFilters {
  /** First and last day of receipt, as board day numbers. */
  from?: number;
  to?: number;
  /** A technician's user name. */
  technician?: string;
  /** The technician's village. */
  village?: string;
  /** A tag or Aadhar number, or part of a name. */
  search?: string;
}

function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The condition and parameters of the filters, over `r` (the record) and `u` (its technician). */
export function filterSql(
  kind: BoardKind,
  filters: RecordFilters,
  days: BoardDays,
): { where: string; params: unknown[] } {
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (filters.from !== undefined) {
    conditions.push("r.received_at >= ?");
    params.push(days.startOf(filters.from));
  }
  if (filters.to !== undefined) {
    conditions.push("r.received_at < ?");
    params.push(days.startOf(filters.to + 1));
  }
  if (filters.technician) {
    conditions.push("u.username_key = ?");
    params.push(usernameKey(filters.technician));
  }
  if (filters.village) {
    conditions.push("u.village = ?");
    params.push(filters.village);
  }
  const search = filters.search?.trim();
  if (search) {
    const matches = [
      ...kind.search.exact.map((member) => {
        params.push(search);
        return `r.${member} = ?`;
      }),
      ...kind.search.partial.map((member) => {
        params.push(likePattern(search));
        return `lower(r.${member}) LIKE ? ESCAPE '\\'`;
      }),
    ];
    conditions.push(`(${matches.join(" OR ")})`);
  }
  return {
    where: conditions.length === 0 ? "" : `WHERE ${conditions.join(" AND ")}`,
    params,
  };
}

function selectList(kind: BoardKind): string {
  return [
    ...kind.members.map((member) => `r.${columnOf(member)} AS ${member}`),
    "u.username AS technician",
    "r.received_at",
    "r.updated_at",
  ].join(", ");
}

export const pageSize = 50;

/** One page of a kind's records, the latest received first, and how many match in all. */
export async function recordPage(
  store: Store,
  kind: BoardKind,
  filters: RecordFilters,
  days: BoardDays,
  page: number,
): Promise<{ rows: Row[]; total: number; page: number; pageSize: number }> {
  const { where, params } = filterSql(kind, filters, days);
  const from = `FROM ${kind.table} r JOIN users u ON u.id = r.user_id ${where}`;
  const rows = await store.select(
    `SELECT ${selectList(kind)} ${from}
     ORDER BY r.received_at DESC, r.id DESC LIMIT ${pageSize} OFFSET ?`,
    [...params, (page - 1) * pageSize],
  );
  const [count] = await store.select(`SELECT count(*) AS n ${from}`, params);
  return { rows, total: Number(count.n), page, pageSize };
}

/** Everything the server holds about one record, found by its server id. */
export async function recordDetail(
  store: Store,
  kind: BoardKind,
  sid: string,
): Promise<Row | undefined> {
  const [row] = await store.select(
    `SELECT ${selectList(kind)}, u.displayname AS technician_name,
       r.device_id, r.updated_device_id, e.username AS updated_by
     FROM ${kind.table} r JOIN users u ON u.id = r.user_id JOIN users e ON e.id = r.updated_by
     WHERE r.sid = ?`,
    [sid],
  );
  return row;
}

const exportBatch = 10_000;

/**
 * A kind's matching records in server order, read in batches by id so that an export of any
 * size holds one batch at a time and no statement stays open between batches.
 */
export async function* recordBatches(
  store: Store,
  kind: BoardKind,
  filters: RecordFilters,
  days: BoardDays,
): AsyncGenerator<Row[]> {
  const { where, params } = filterSql(kind, filters, days);
  const after = where === "" ? "WHERE r.id > ?" : `${where} AND r.id > ?`;
  const sql = `SELECT r.id AS row_id, ${selectList(kind)}
    FROM ${kind.table} r JOIN users u ON u.id = r.user_id ${after}
    ORDER BY r.id LIMIT ${exportBatch}`;
  let lastId = 0;
  for (;;) {
    const rows = await store.select(sql, [...params, lastId]);
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < exportBatch) return;
    lastId = Number(rows[rows.length - 1].row_id);
  }
}
