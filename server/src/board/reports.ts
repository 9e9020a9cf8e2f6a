/**
 * The board's reports, each a few SQL statements over the server's tables, written once for
 * SQLite and PostgreSQL (integer arithmetic for days, CASE for conditional counts, nothing
 * either store lacks). A record counts on the day of its event (`event_at`: an AI's or a
 * check's `done_at`, a calving's date) or, for owners and animals, of its making on the phone;
 * "received" counts use `received_at`, the server's time of its first arrival. The breeding
 * figures (conception rates and the rest) are `figures.ts`'s.
 */
import {
  countedKindList,
  eventAtColumn,
  workSelect,
  type ServerKind,
} from "../records/kinds";
import type { Store } from "../store/store";
import type {
  BullFigures,
  FigurePeriod,
  MonthlyStatement,
  Overview,
  StatementRow,
  TechnicianFigures,
  TechnicianMonths,
  Technician,
  WorkFigures,
} from "./answers";
import { BoardDays } from "./days";
import {
  breedingFigures,
  figuresOf,
  technicianAndBoardFigures,
  type FigureSource,
  type Period,
} from "./figures";
import { flagCounts, flaggedRecordCounts } from "./flags";
import { boardKinds } from "./records";
import {
  keptAisByDay,
  keptArrivals,
  keptTechnicianDays,
  summariesKeptAt,
} from "./summaries";

/**
 * The moment a record of the kind counts at: the event of an AI, a check or a calving
 * (`event_at`), an owner's or an animal's registration (its creation time on the phone).
 */
const momentOf = (kind: ServerKind) =>
  kind.eventDate ? eventAtColumn : "CAST(created_at AS BIGINT)";

/** The days back from today (today included) the overview counts arrivals over. */
const arrivalSpans = [1, 7, 30];

/**
 * What arrived today, in the last 7 and 30 days and in all, per table; and the AIs of each of
 * the last 90 days. Read from the summaries when these are kept at the board's offset, else
 * (or when asked) from the records.
 */
export async function overview(
  store: Store,
  days: BoardDays,
  now: number,
  source: FigureSource = "summaries",
): Promise<Overview> {
  const today = days.dayOf(now);
  const firstDay = today - 89;
  const kept =
    source === "summaries" && (await summariesKeptAt(store)) === days.offsetMs;
  // Apart from each other, so that PostgreSQL answers them on connections of their own at once.
  const [received, perDay, [active], [requests]] = await Promise.all([
    kept ? keptReceived(store, today) : receivedOfRecords(store, days, today),
    kept
      ? keptAisByDay(store, firstDay, today)
      : store.select(
          `SELECT ${BoardDays.sql("event_at")} AS day, count(*) AS ais
           FROM artificial_inseminations WHERE event_at >= ? AND event_at < ?
           GROUP BY 1`,
          [days.offsetMs, days.startOf(firstDay), days.startOf(today + 1)],
        ),
    store.select(
      `SELECT count(*) AS n FROM users u WHERE ${boardKinds
        .map(
          ({ table }) =>
            `EXISTS (SELECT 1 FROM ${table} r WHERE r.user_id = u.id AND r.updated_at >= ?)`,
        )
        .join(" OR ")}`,
      boardKinds.map(() => days.startOf(today - 29)),
    ),
    store.select(
      "SELECT count(*) AS n FROM password_resets WHERE resolved_at IS NULL",
    ),
  ]);
  const aisByDay = new Map(
    perDay.map((row) => [Number(row.day), Number(row.ais)]),
  );
  return {
    received: boardKinds.map(({ table }) => {
      const [today, last7Days, last30Days, all] = received.get(table) ?? [
        0, 0, 0, 0,
      ];
      return { table, today, last7Days, last30Days, all };
    }),
    aisPerDay: Array.from({ length: 90 }, (_, index) => {
      const day = firstDay + index;
      return { day: days.text(day), ais: aisByDay.get(day) ?? 0 };
    }),
    activeTechnicians: Number(active.n),
    openResetRequests: Number(requests.n),
  };
}

/** Each table's arrivals over `arrivalSpans` and in all, from the summaries. */
function keptReceived(
  store: Store,
  today: number,
): Promise<Map<string, number[]>> {
  return keptArrivals(
    store,
    arrivalSpans.map((span) => today - span + 1),
  );
}

/** Each table's arrivals over `arrivalSpans` and in all, counted in the records. */
async function receivedOfRecords(
  store: Store,
  days: BoardDays,
  today: number,
): Promise<Map<string, number[]>> {
  const since = (span: number) => days.startOf(today - span + 1);
  const rows = await store.select(
    boardKinds
      .map(
        ({ table }) => `SELECT '${table}' AS kind,
          (SELECT count(*) FROM ${table} WHERE received_at >= ?) AS today,
          (SELECT count(*) FROM ${table} WHERE received_at >= ?) AS last7,
          (SELECT count(*) FROM ${table} WHERE received_at >= ?) AS last30,
          (SELECT count(*) FROM ${table}) AS total`,
      )
      .join(" UNION ALL "),
    boardKinds.flatMap(() => arrivalSpans.map(since)),
  );
  return new Map(
    rows.map((row) => [
      String(row.kind),
      [row.today, row.last7, row.last30, row.total].map(Number),
    ]),
  );
}

function workOf(row: Record<string, unknown>): WorkFigures {
  const n = (name: string) => Number(row[name] ?? 0);
  return {
    owners: n("owners"),
    animals: n("animals"),
    ais: n("ais"),
    firstAis: n("first_ais"),
    secondAis: n("second_ais"),
    laterAis: n("later_ais"),
    checks: n("checks"),
    pregnant: n("pregnant"),
    calvings: n("calvings"),
  };
}

/**
 * The counts of one technician's records by day of their own dates (grouped by position, as
 * PostgreSQL cannot tell two parameters equal), each kind's as the technicians' counts define
 * them; the day's expression takes the offset first.
 */
const workQueries = countedKindList.map(
  (kind) => `SELECT ${BoardDays.sql(momentOf(kind))} AS g, ${workSelect(kind)}
    FROM ${kind.table} WHERE user_id = ? GROUP BY 1`,
);

const usersSql =
  "SELECT id, username, displayname, centre_code, village FROM users";

/**
 * Each technician's (or the one's) latest change of a record, found by index per technician
 * and kind.
 */
async function lastSyncs(
  store: Store,
  userId?: number,
): Promise<Map<number, number>> {
  const rows = await store.select(
    `SELECT u.id AS g, ${boardKinds
      .map(
        ({ table }, index) =>
          `(SELECT max(r.updated_at) FROM ${table} r WHERE r.user_id = u.id) AS k${index}`,
      )
      .join(
        ", ",
      )} FROM users u${userId === undefined ? "" : " WHERE u.id = ?"}`,
    userId === undefined ? [] : [userId],
  );
  const latest = new Map<number, number>();
  for (const { g, ...kinds } of rows) {
    const times = Object.values(kinds).flatMap((value) =>
      value === null || value === undefined ? [] : [Number(value)],
    );
    if (times.length > 0) latest.set(Number(g), Math.max(...times));
  }
  return latest;
}

function technicianOf(
  user: Record<string, unknown>,
  lastSync: number | undefined,
): Technician {
  return {
    id: Number(user.id),
    username: String(user.username),
    name: String(user.displayname),
    centreCode: (user.centre_code as string | null) ?? null,
    village: (user.village as string | null) ?? null,
    lastSync: lastSync ?? null,
  };
}

/** The last 365 days up to today: the period of the figures when none is asked for. */
export function defaultPeriod(days: BoardDays, now: number): Period {
  const today = days.dayOf(now);
  return { from: today - 364, to: today };
}

const periodText = (days: BoardDays, period: Period): FigurePeriod => ({
  from: days.text(period.from),
  to: days.text(period.to),
});

const none = figuresOf({}, []);

export async function technicians(
  store: Store,
  days: BoardDays,
  period: Period,
  now: number,
): Promise<TechnicianFigures> {
  const [figures, users, syncs, flags] = await Promise.all([
    technicianAndBoardFigures(store, days, period, now),
    store.select(`${usersSql} ORDER BY id`),
    lastSyncs(store),
    flagCounts(store, days, period),
  ]);
  return {
    period: periodText(days, period),
    board: figures.board,
    technicians: users.map((user) => ({
      ...technicianOf(user, syncs.get(Number(user.id))),
      ...(figures.technicians.get(String(user.id)) ?? none),
      flags: flags.get(Number(user.id)) ?? 0,
    })),
  };
}

export async function technicianMonths(
  store: Store,
  days: BoardDays,
  id: number,
  period: Period,
  now: number,
  source: FigureSource = "summaries",
): Promise<TechnicianMonths | undefined> {
  const [user] = await store.select(`${usersSql} WHERE id = ?`, [id]);
  if (!user) return undefined;
  const kept =
    source === "summaries" && (await summariesKeptAt(store)) === days.offsetMs;
  const [figures, syncs, ...byDay] = await Promise.all([
    breedingFigures(store, days, "technician", period, now, source, id),
    lastSyncs(store, id),
    ...(kept
      ? [keptTechnicianDays(store, id)]
      : workQueries.map((sql) => store.select(sql, [days.offsetMs, id]))),
  ]);
  // Grouped by day in SQL (plain integer arithmetic on both stores), folded into months here.
  const months = new Map<string, Record<string, number>>();
  for (const row of byDay.flat()) {
    const month = days.text(Number(row.g)).slice(0, 7);
    const sum = months.get(month) ?? {};
    for (const [name, value] of Object.entries(row))
      if (name !== "g") sum[name] = (sum[name] ?? 0) + Number(value ?? 0);
    months.set(month, sum);
  }
  return {
    technician: technicianOf(user, syncs.get(id)),
    period: periodText(days, period),
    figures: figures.get(String(id)) ?? none,
    months: [...months.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([month, row]) => ({ month, ...workOf(row) })),
  };
}

/** Each bull's figures over the period, for the bulls with an AI in it. */
export async function bulls(
  store: Store,
  days: BoardDays,
  period: Period,
  now: number,
): Promise<BullFigures> {
  const byBull = await breedingFigures(store, days, "bull", period, now);
  return {
    period: periodText(days, period),
    bulls: [...byBull]
      .filter(([bullNo]) => bullNo !== "")
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([bullNo, figures]) => ({ bullNo, ...figures })),
  };
}

/** The board days of a month given as YYYY-MM; undefined for anything else. */
function monthPeriod(days: BoardDays, month: string): Period | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) return undefined;
  const from = days.parse(`${month}-01`);
  const next = new Date(Date.UTC(Number(match[1]), Number(match[2]), 1));
  const to = days.parse(next.toISOString().slice(0, 10));
  return from === undefined || to === undefined
    ? undefined
    : { from, to: to - 1 };
}

/**
 * What each technician did in a month (YYYY-MM; undefined for anything else), the figures a
 * board pays its technicians from: AIs (first and repeat), checks and calvings, by the day each
 * was done, as the figures count them.
 */
export async function monthlyStatement(
  store: Store,
  days: BoardDays,
  month: string,
  now: number,
): Promise<MonthlyStatement | undefined> {
  const period = monthPeriod(days, month);
  if (!period) return undefined;
  const [byTechnician, users, flagged] = await Promise.all([
    breedingFigures(store, days, "technician", period, now),
    store.select(`${usersSql} ORDER BY id`),
    flaggedRecordCounts(store, days, period),
  ]);
  return {
    month,
    rows: users.map((user) => {
      const figures = byTechnician.get(String(user.id)) ?? none;
      return {
        id: Number(user.id),
        username: String(user.username),
        name: String(user.displayname),
        centreCode: (user.centre_code as string | null) ?? null,
        ais: figures.ais,
        firstAis: figures.firstAis,
        repeatAis: figures.repeatAis,
        checks: figures.checks,
        calvings: figures.calvings,
        flaggedRecords: flagged.get(Number(user.id)) ?? 0,
      };
    }),
  };
}

/** The statement's CSV columns, in order, with the row's member each is read from. */
export const statementColumns: [string, keyof StatementRow][] = [
  ["user_name", "username"],
  ["name", "name"],
  ["centre_code", "centreCode"],
  ["ais", "ais"],
  ["first_ais", "firstAis"],
  ["repeat_ais", "repeatAis"],
  ["checks", "checks"],
  ["calvings", "calvings"],
  ["flagged_records", "flaggedRecords"],
];
