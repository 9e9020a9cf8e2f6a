/**
 * The board's view of the stored records: one table per kind, read through one set of filters
 * (receipt dates, technician, the owner's village, a search) for the paged "Records" tables and
 * the CSV exports alike. A record's members are the ones the app sends, in its order, followed
 * by what only the server knows. Aadhar numbers leave masked, but in a manager's export.
 */
import {
  recordKinds,
  valueFormOf,
  type BoardFacts,
  type ValueForm,
} from "@orvel/kinds";
import { usernameKey } from "../accounts/accounts";
import { serverKindList, type RecordKindKey } from "../records/kinds";
import type { Dialect } from "../store/schema";
import type { Row, Store } from "../store/store";
import type { RecordPage, RecordRow } from "./answers";
import {
  boardDates,
  boardInstants,
  csvLines,
  timesOfDay,
  type CellText,
} from "./csv";
import { cellSql, columnTypeOf, lineSql, type CellForm } from "./csvSql";
import { BoardDays } from "./days";
import { doneDuring } from "./figures";
import { ofOwnersVillageSql } from "./villages";

export interface BoardKind {
  key: RecordKindKey;
  table: string;
  /** The members of a sync item, in the app's order. */
  members: readonly string[];
  search: BoardFacts["search"];
  /** Aadhar numbers, shown masked. */
  masked: readonly string[];
  /** The condition that a record's animal's owner (or the owner) is of the village `?`. */
  ofVillage: string;
}

/** Straw movements are of no owner: they are the technician's own, of the technician's village. */
const ofTechniciansVillage =
  "r.user_id IN (SELECT v.id FROM users v WHERE v.village = ?)";

/** An Aadhar number as the pages show it: "XXXX XXXX 1234". */
export function maskedAadhar(value: unknown): unknown {
  if (value === null || value === undefined || value === "") return value;
  return `XXXX XXXX ${String(value).slice(-4)}`;
}

/** A row of a page with its Aadhar numbers masked. */
export function maskRow(kind: BoardKind, row: Row): Row {
  if (kind.masked.length === 0) return row;
  const masked = { ...row };
  for (const member of kind.masked) masked[member] = maskedAadhar(row[member]);
  return masked;
}

export const boardKinds: readonly BoardKind[] = serverKindList.map((kind) => ({
  key: kind.key,
  table: kind.table,
  members: recordKinds[kind.key].sync.members,
  search: recordKinds[kind.key].board.search,
  masked: (recordKinds[kind.key].board as BoardFacts).masked ?? [],
  ofVillage: ofOwnersVillageSql(kind) ?? ofTechniciansVillage,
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
  /** First and last day the records were done (see `doneDuring`), as board day numbers. */
  from?: number;
  to?: number;
  /** First and last day of receipt. */
  receivedFrom?: number;
  receivedTo?: number;
  /** A technician's user name. */
  technician?: string;
  /** The village of the record's owner (of its animal's owner). */
  village?: string;
  /** A tag or Aadhar number, or part of a name. */
  search?: string;
}

/**
 * The search of a member by any part of it, ignoring case in every script:
 * `fold_case(member) LIKE fold_case('%text%')`. Both stores define `fold_case` as Unicode's
 * default lower-casing (lower() knows ASCII only on SQLite, and in PostgreSQL's C locale), with
 * no language's own rules: "I" is "i", "İ" is "i" with a dot above, "ı" is itself, as in every
 * language but Turkish and Azeri. On SQLite the member's trigrams (an FTS5 table
 * `<table>_<member>_trigrams`, kept by triggers) first narrow the rows to those holding every
 * trigram of the text, folded as the table folds its own, and LIKE compares only those; a text
 * of fewer than three characters has no trigram and is compared with every row. PostgreSQL's
 * trigram index over the folded member serves the LIKE itself.
 */
function partialMatch(
  kind: BoardKind,
  member: string,
  text: string,
  dialect: Dialect,
  params: unknown[],
): string {
  const like = `fold_case(r.${member}) LIKE fold_case(?) ESCAPE '\\'`;
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  if (dialect === "postgres" || [...text].length < 3) {
    params.push(pattern);
    return like;
  }
  const trigrams = `${kind.table}_${member}_trigrams`;
  params.push(`"${text.replace(/"/g, '""')}"`, pattern);
  return `(r.id IN (SELECT rowid FROM ${trigrams} WHERE ${trigrams} MATCH ?) AND ${like})`;
}

/** The open ends of a period of days done: years 1 and 9999, which ISO text writes in four digits. */
const earliest = Date.parse("0001-01-01T00:00:00Z");
const latest = Date.parse("9999-12-31T00:00:00Z");

/** The condition and parameters of the filters, over `r` (the record) and `u` (its technician). */
export function filterSql(
  kind: BoardKind,
  filters: RecordFilters,
  days: BoardDays,
  dialect: Dialect,
): { where: string; params: unknown[] } {
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (filters.from !== undefined || filters.to !== undefined) {
    const done = doneDuring(
      kind.key,
      "r",
      filters.from === undefined ? earliest : days.startOf(filters.from),
      filters.to === undefined ? latest : days.startOf(filters.to + 1),
    );
    conditions.push(done.sql);
    params.push(...done.params);
  }
  if (filters.receivedFrom !== undefined) {
    conditions.push("r.received_at >= ?");
    params.push(days.startOf(filters.receivedFrom));
  }
  if (filters.receivedTo !== undefined) {
    conditions.push("r.received_at < ?");
    params.push(days.startOf(filters.receivedTo + 1));
  }
  if (filters.technician) {
    conditions.push("u.username_key = ?");
    params.push(usernameKey(filters.technician));
  }
  if (filters.village) {
    conditions.push(kind.ofVillage);
    params.push(filters.village);
  }
  const search = filters.search?.trim();
  if (search) {
    const matches = [
      // "<> ''" lets the stores use the indexes that leave out records without the number.
      ...kind.search.exact.map((member) => {
        params.push(search);
        return `(r.${member} = ? AND r.${member} <> '')`;
      }),
      ...kind.search.partial.map((member) =>
        partialMatch(kind, member, search, dialect, params),
      ),
    ];
    conditions.push(`(${matches.join(" OR ")})`);
  }
  return {
    where: conditions.length === 0 ? "" : `WHERE ${conditions.join(" AND ")}`,
    params,
  };
}

/** The values of a kind's members and the server's, over `r` and `u`, in `exportColumns`' order. */
function memberValues(kind: BoardKind): string[] {
  return [
    ...kind.members.map((member) => `r.${columnOf(member)}`),
    "u.username",
    "r.received_at",
    "r.updated_at",
  ];
}

function selectList(kind: BoardKind): string {
  const names = exportColumns(kind);
  return memberValues(kind)
    .map((value, index) => `${value} AS ${names[index]}`)
    .join(", ");
}

export const pageSize = 50;

/** Matching records are counted up to this many; past it a page says "more than". */
export const countLimit = 10_000;

/**
 * One page of a kind's records, the latest received first, and how many match, counted up to
 * `countLimit` so that no page view counts a whole table of millions.
 */
export async function recordPage(
  store: Store,
  kind: BoardKind,
  filters: RecordFilters,
  days: BoardDays,
  page: number,
): Promise<RecordPage> {
  const { where, params } = filterSql(kind, filters, days, store.name);
  const from = `FROM ${kind.table} r JOIN users u ON u.id = r.user_id ${where}`;
  const rows = await store.select(
    `SELECT ${selectList(kind)} ${from}
     ORDER BY r.received_at DESC, r.id DESC LIMIT ${pageSize} OFFSET ?`,
    [...params, (page - 1) * pageSize],
  );
  const [count] = await store.select(
    `SELECT count(*) AS n FROM (SELECT 1 ${from} LIMIT ${countLimit + 1}) matching`,
    params,
  );
  const total = Number(count.n);
  return {
    rows: rows.map((row) => maskRow(kind, row)) as RecordRow[],
    total: Math.min(total, countLimit),
    moreThanTotal: total > countLimit,
    page,
    pageSize,
  };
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
  return row && maskRow(kind, row);
}

/**
 * Rows per batch of an export. SQLite reads in the server's own thread, so its batches are
 * small enough to let other requests in between; PostgreSQL costs a round trip per batch.
 */
const exportBatch: Record<Dialect, number> = {
  sqlite: 500,
  postgres: 10_000,
};

/**
 * A kind's matching records in server order, as arrays of the values of `exportColumns`, read
 * in batches by id so that an export of any size holds a batch or two at a time and no
 * statement stays open between batches. The next batch is asked for before this one is
 * handed on, so that PostgreSQL reads while the caller writes.
 */
export async function* recordBatches(
  store: Store,
  kind: BoardKind,
  filters: RecordFilters,
  days: BoardDays,
): AsyncGenerator<unknown[][]> {
  const { where, params } = filterSql(kind, filters, days, store.name);
  const after = where === "" ? "WHERE r.id > ?" : `${where} AND r.id > ?`;
  const sql = `SELECT ${selectList(kind)}, r.id
    FROM ${kind.table} r JOIN users u ON u.id = r.user_id ${after}
    ORDER BY r.id LIMIT ${exportBatch[store.name]}`;
  const batchAfter = (lastId: number) =>
    store.selectArrays(sql, [...params, lastId]);
  let next = batchAfter(0);
  try {
    for (;;) {
      const rows = await next;
      if (rows.length === 0) return;
      const full = rows.length === exportBatch[store.name];
      // The row's id is its last value.
      if (full) next = batchAfter(Number(rows[rows.length - 1].at(-1)));
      yield rows;
      if (!full) return;
    }
  } finally {
    // A download broken off leaves the batch read ahead unread: its failure is nobody's.
    next.catch(() => undefined);
  }
}

/** The members of an export's rows, in the order `recordBatches` reads them (its header). */
export function exportColumns(kind: BoardKind): string[] {
  return [...kind.members, ...serverMembers];
}

/** How each member's value reads outside the phone (see `valueFormOf`). */
export function valueForms(kind: BoardKind): (ValueForm | undefined)[] {
  return exportColumns(kind).map((member) =>
    member === "technician"
      ? undefined
      : valueFormOf(recordKinds[kind.key], member),
  );
}

/**
 * The writers of an export's cells, one for each of `exportColumns`: dates as YYYY-MM-DD, times
 * of day as HH:MM, instants as ISO 8601 at the board's offset; Aadhar numbers masked unless the
 * export is a manager's.
 */
export function exportCells(
  kind: BoardKind,
  days: BoardDays,
  fullAadhar: boolean,
): (CellText | undefined)[] {
  const writers: Record<ValueForm, () => CellText> = {
    date: () => boardDates(days),
    timeOfDay: timesOfDay,
    instant: () => boardInstants(days),
  };
  return cellForms(kind, fullAadhar).map((form) =>
    form === "masked"
      ? (value) => String(maskedAadhar(value) ?? "")
      : form === undefined
        ? undefined
        : writers[form](),
  );
}

/** What each of an export's cells holds: its value's form, or an Aadhar number to mask. */
function cellForms(kind: BoardKind, fullAadhar: boolean): CellForm[] {
  const forms = valueForms(kind);
  return exportColumns(kind).map((member, index) =>
    !fullAadhar && kind.masked.includes(member) ? "masked" : forms[index],
  );
}

/**
 * The select of a kind's matching records' ids and export lines as PostgreSQL writes them (see
 * `exportLines`); undefined where the store has no COPY, or a column is of a type the cells do
 * not know.
 */
export async function exportCopy(
  store: Store,
  kind: BoardKind,
  filters: RecordFilters,
  days: BoardDays,
  fullAadhar: boolean,
): Promise<{ sql: string; params: unknown[] } | undefined> {
  if (!store.copyTexts || !store.columnTypes) return undefined;
  const from = `FROM ${kind.table} r JOIN users u ON u.id = r.user_id`;
  const types = (
    await store.columnTypes(`SELECT ${selectList(kind)} ${from}`)
  ).map((id) => columnTypeOf[id]);
  if (types.some((type) => type === undefined)) return undefined;
  const forms = cellForms(kind, fullAadhar);
  const line = lineSql(
    memberValues(kind).map((value, index) =>
      cellSql(value, types[index], forms[index], days),
    ),
  );
  const { where, params } = filterSql(kind, filters, days, store.name);
  return {
    sql: `SELECT r.id, ${line} ${from} ${where} ORDER BY r.id`,
    params,
  };
}

/**
 * A kind's matching records as the lines of its export, written by PostgreSQL (`csvSql.ts`)
 * and sent by COPY as they are, in server order: the same bytes as `csvLines` over
 * `recordBatches`, several times faster, as no value is read and written again here. A record
 * whose line PostgreSQL cannot be sure to write alike is read and written by `csvLines`.
 * Undefined where the store has no COPY, or a column is of a type the cells do not know.
 */
export async function exportLines(
  store: Store,
  kind: BoardKind,
  filters: RecordFilters,
  days: BoardDays,
  fullAadhar: boolean,
): Promise<AsyncGenerator<Buffer> | undefined> {
  const copy = await exportCopy(store, kind, filters, days, fullAadhar);
  const { copyTexts } = store;
  if (!copy || !copyTexts) return undefined;
  const columns = exportCells(kind, days, fullAadhar);
  const one = `SELECT ${selectList(kind)} FROM ${kind.table} r
    JOIN users u ON u.id = r.user_id WHERE r.id = ?`;
  return (async function* () {
    for await (const rows of copyTexts.call(store, copy.sql, copy.params)) {
      const lines: Buffer[] = [];
      for (const row of rows)
        lines.push(
          typeof row === "number"
            ? Buffer.from(
                csvLines(await store.selectArrays(one, [row]), columns),
              )
            : row,
        );
      yield Buffer.concat(lines);
    }
  })();
}
