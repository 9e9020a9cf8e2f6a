/**
 * The board's reports, each a few SQL statements over the server's tables, written once for
 * SQLite and PostgreSQL (integer arithmetic for days, CASE for conditional counts, nothing
 * either store lacks). A record's own date is its `created_at`, the phone's time of making it;
 * "received" counts use `received_at`, the server's time of its first arrival.
 */
import { minCheckedAisPerBull } from "@orvel/kinds";
import { serverKindList, workSelect } from "../records/kinds";
import type { Store } from "../store/store";
import type {
  BullRow,
  Overview,
  TechnicianMonths,
  TechnicianRow,
  WorkFigures,
} from "./answers";
import { BoardDays, dayMs } from "./days";
import { boardKinds } from "./records";

/**
 * A record's own time in milliseconds, for every kind. AIs and checks also keep it as the
 * column `made_at` (stored on PostgreSQL, indexed on both), which their figures read.
 */
const madeAt = "CAST(created_at AS BIGINT)";

export async function overview(
  store: Store,
  days: BoardDays,
  now: number,
): Promise<Overview> {
  const today = days.dayOf(now);
  const since = (daysBack: number) => days.startOf(today - daysBack + 1);
  const firstDay = today - 89;
  // Apart from each other, so that PostgreSQL answers them on connections of their own at once.
  const [received, perDay, [active], [requests]] = await Promise.all([
    store.select(
      boardKinds
        .map(
          ({ table }) => `SELECT '${table}' AS kind,
          (SELECT count(*) FROM ${table} WHERE received_at >= ?) AS today,
          (SELECT count(*) FROM ${table} WHERE received_at >= ?) AS last7,
          (SELECT count(*) FROM ${table} WHERE received_at >= ?) AS last30,
          (SELECT count(*) FROM ${table}) AS total`,
        )
        .join(" UNION ALL "),
      boardKinds.flatMap(() => [since(1), since(7), since(30)]),
    ),
    store.select(
      `SELECT ${BoardDays.sql("made_at")} AS day, count(*) AS ais
     FROM artificial_inseminations WHERE made_at >= ? AND made_at < ?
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
      boardKinds.map(() => since(30)),
    ),
    store.select(
      "SELECT count(*) AS n FROM password_resets WHERE resolved_at IS NULL",
    ),
  ]);
  const aisByDay = new Map(
    perDay.map((row) => [Number(row.day), Number(row.ais)]),
  );
  return {
    received: received.map((row) => ({
      table: String(row.kind),
      today: Number(row.today),
      last7Days: Number(row.last7),
      last30Days: Number(row.last30),
      all: Number(row.total),
    })),
    aisPerDay: Array.from({ length: 90 }, (_, index) => {
      const day = firstDay + index;
      return { day: days.text(day), ais: aisByDay.get(day) ?? 0 };
    }),
    activeTechnicians: Number(active.n),
    openResetRequests: Number(requests.n),
  };
}

/** How long after an AI its pregnancy should have been checked. */
export const checkDueMs = 90 * dayMs;

const ratio = (part: number, whole: number) =>
  whole === 0 ? null : part / whole;

function figuresOf(row: Record<string, unknown>): WorkFigures {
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
    conceptionRate: ratio(n("pregnant"), n("checks")),
    dueAis: n("due_ais"),
    checkedDueAis: n("checked_due_ais"),
    checkCoverage: ratio(n("checked_due_ais"), n("due_ais")),
    calvings: n("calvings"),
  };
}

/** Beside the AIs' counts: those old enough to be due a check, and the checked ones of them. */
const dueAis = `
  sum(CASE WHEN made_at < ? THEN 1 ELSE 0 END) AS due_ais,
  sum(CASE WHEN made_at < ? AND checked = 1 THEN 1 ELSE 0 END) AS checked_due_ais,`;

/**
 * The figures of each group of records, grouped by `group` (an SQL expression over a record
 * row's columns; grouped by position, as PostgreSQL cannot tell two parameters equal): each
 * kind's counts as the technicians' counts define them.
 * `where` narrows each table's rows. An AI is `checked` when a check of its tag was made
 * after it, by anyone (the migration's triggers keep the column).
 */
function figureQueries(group: string, where: string) {
  const clause = where === "" ? "" : `WHERE ${where}`;
  return serverKindList.map((kind) => ({
    kind,
    sql: `SELECT ${group} AS g, ${workSelect(kind)},${kind.key === "ai" ? dueAis : ""}
        max(updated_at) AS last_sync
      FROM ${kind.table} ${clause} GROUP BY 1`,
  }));
}

type Groups = Map<number, Record<string, unknown>>;

/** Runs the figure queries and merges their rows by group. */
async function figuresBy(
  store: Store,
  group: string,
  groupParams: unknown[],
  where: string,
  whereParams: unknown[],
  now: number,
): Promise<Groups> {
  const queries = figureQueries(group, where);
  const groups: Groups = new Map();
  const due = now - checkDueMs;
  const answers = await Promise.all(
    queries.map(({ kind, sql }) =>
      // The group's parameters come first in the select list, then the AI query's two dates,
      // then the filter's.
      store.select(sql, [
        ...groupParams,
        ...(kind.key === "ai" ? [due, due] : []),
        ...whereParams,
      ]),
    ),
  );
  for (const row of answers.flat()) {
    const key = Number(row.g);
    const merged = groups.get(key) ?? {};
    const lastSync = Math.max(
      Number(merged.last_sync ?? 0),
      Number(row.last_sync ?? 0),
    );
    groups.set(key, { ...merged, ...row, last_sync: lastSync });
  }
  return groups;
}

/**
 * Each technician's figures. SQLite reads the counts from `technician_work`, which triggers keep
 * as records arrive and change, and only the AIs of the last 90 days, per technician, to tell
 * the AIs that are due a check. PostgreSQL counts the records themselves, one table per
 * connection at once: there a row per technician written by every sync would make the
 * technician's simultaneous syncs wait for one another.
 */
async function workByTechnician(store: Store, now: number): Promise<Groups> {
  if (store.name === "postgres")
    return figuresBy(store, "user_id", [], "", [], now);
  const [counts, recent] = await Promise.all([
    store.select("SELECT user_id AS g, * FROM technician_work"),
    store.select(
      `SELECT u.id AS g, count(*) AS ais, sum(a.checked) AS checked
       FROM users u JOIN artificial_inseminations a ON a.user_id = u.id AND a.made_at >= ?
       GROUP BY u.id`,
      [now - checkDueMs],
    ),
  ]);
  const recentOf = new Map(recent.map((row) => [Number(row.g), row]));
  return new Map(
    counts.map((row) => {
      const young = recentOf.get(Number(row.g));
      return [
        Number(row.g),
        {
          ...row,
          due_ais: Number(row.ais) - Number(young?.ais ?? 0),
          checked_due_ais:
            Number(row.checked_ais) - Number(young?.checked ?? 0),
        },
      ];
    }),
  );
}

const usersSql =
  "SELECT id, username, displayname, centre_code, village FROM users";

function technicianRow(
  user: Record<string, unknown>,
  groups: Groups,
): TechnicianRow {
  const row = groups.get(Number(user.id)) ?? {};
  const lastSync = Number(row.last_sync ?? 0);
  return {
    id: Number(user.id),
    username: String(user.username),
    name: String(user.displayname),
    centreCode: (user.centre_code as string | null) ?? null,
    village: (user.village as string | null) ?? null,
    lastSync: lastSync === 0 ? null : lastSync,
    ...figuresOf(row),
  };
}

export async function technicians(
  store: Store,
  now: number,
): Promise<TechnicianRow[]> {
  const [groups, users] = await Promise.all([
    workByTechnician(store, now),
    store.select(`${usersSql} ORDER BY id`),
  ]);
  return users.map((user) => technicianRow(user, groups));
}

export async function technicianMonths(
  store: Store,
  days: BoardDays,
  id: number,
  now: number,
): Promise<TechnicianMonths | undefined> {
  const [user] = await store.select(`${usersSql} WHERE id = ?`, [id]);
  if (!user) return undefined;
  const found = technicianRow(
    user,
    await figuresBy(store, "user_id", [], "user_id = ?", [id], now),
  );
  // Grouped by day in SQL (plain integer arithmetic on both stores), folded into months here.
  const byDay = await figuresBy(
    store,
    BoardDays.sql(madeAt),
    [days.offsetMs],
    "user_id = ?",
    [id],
    now,
  );
  const months = new Map<string, Record<string, number>>();
  for (const [day, row] of byDay) {
    const month = days.text(day).slice(0, 7);
    const sum = months.get(month) ?? {};
    for (const [name, value] of Object.entries(row)) {
      if (name !== "g" && name !== "last_sync")
        sum[name] = (sum[name] ?? 0) + Number(value ?? 0);
    }
    months.set(month, sum);
  }
  const { id: _id, username, name, centreCode, village, lastSync } = found;
  return {
    technician: { id, username, name, centreCode, village, lastSync },
    months: [...months.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([month, row]) => ({ month, ...figuresOf(row) })),
  };
}

/**
 * AIs and conception rate per bull. An AI's outcome is the first check of its tag after it and
 * before the tag's next AI (a check after a repeat AI tells about the repeat, not the first).
 * Read from the checks' side, which are fewer: a check belongs to the tag's latest AI made
 * before it (AIs of the same time in order of arrival, a check at the very time of an AI to
 * none), and tells that AI's outcome when the tag's previous check was no later than the AI.
 */
export async function bulls(store: Store): Promise<BullRow[]> {
  const rows = await store.select(
    `WITH checks AS MATERIALIZED (
       SELECT p.made_at, p.diagnosis_result AS result,
         LAG(p.made_at) OVER (PARTITION BY p.tag_no_key ORDER BY p.made_at, p.id) AS previous_made,
         (SELECT a.id FROM artificial_inseminations a
          WHERE a.tag_no_key = p.tag_no_key AND a.made_at <= p.made_at
          ORDER BY a.made_at DESC, a.id DESC LIMIT 1) AS ai_id
       FROM pregnancies p WHERE p.tag_no_key <> ''
     ), outcomes AS (
       SELECT a.bull_no, count(*) AS checked,
         sum(CASE WHEN c.result = 'Pregnant' THEN 1 ELSE 0 END) AS pregnant
       FROM checks c JOIN artificial_inseminations a ON a.id = c.ai_id
       WHERE a.made_at < c.made_at AND a.bull_no <> ''
         AND (c.previous_made IS NULL OR c.previous_made <= a.made_at)
       GROUP BY a.bull_no
       HAVING count(*) >= ?
     )
     SELECT o.bull_no, o.checked, o.pregnant,
       (SELECT count(*) FROM artificial_inseminations a WHERE a.bull_no = o.bull_no) AS ais
     FROM outcomes o ORDER BY o.bull_no`,
    [minCheckedAisPerBull],
  );
  return rows.map((row) => ({
    bullNo: String(row.bull_no),
    ais: Number(row.ais),
    checkedAis: Number(row.checked),
    pregnantAis: Number(row.pregnant),
    conceptionRate: Number(row.pregnant) / Number(row.checked),
  }));
}
