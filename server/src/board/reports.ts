/**
 * The board's reports, each a few SQL statements over the server's tables, written once for
 * SQLite and PostgreSQL (integer arithmetic for days, CASE for conditional counts, nothing
 * either store lacks). A record's own date is its `created_at`, the phone's time of making it;
 * "received" counts use `received_at`, the server's time of its first arrival.
 */
import type { Store } from "../store/store";
import { BoardDays, dayMs } from "./days";
import { boardKinds } from "./records";

/**
 * A record's own time in milliseconds. AIs and checks also keep it as the column `made_at`
 * (indexed, for ranges of time); the Technicians figures compute it from `created_at`, which
 * their covering index holds.
 */
const madeAt = "CAST(created_at AS BIGINT)";

export interface KindCounts {
  table: string;
  today: number;
  last7Days: number;
  last30Days: number;
  all: number;
}

export interface Overview {
  received: KindCounts[];
  /** AIs made per day, oldest first, for the last 90 days (today included). */
  aisPerDay: { day: string; ais: number }[];
  activeTechnicians: number;
  openResetRequests: number;
}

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

export interface WorkFigures {
  owners: number;
  animals: number;
  ais: number;
  firstAis: number;
  secondAis: number;
  laterAis: number;
  checks: number;
  pregnant: number;
  /** Pregnant checks / checks; null without checks. */
  conceptionRate: number | null;
  /** AIs older than 90 days, and those of them a check of the same tag followed. */
  dueAis: number;
  checkedDueAis: number;
  /** checkedDueAis / dueAis; null without AIs that old. */
  checkCoverage: number | null;
  calvings: number;
}

export interface TechnicianRow extends WorkFigures {
  id: number;
  username: string;
  name: string;
  centreCode: string | null;
  village: string | null;
  /** When the technician's records last reached the server; null before the first sync. */
  lastSync: number | null;
}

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

/**
 * The figures of each group of records, grouped by `group` (an SQL expression over a record
 * row's columns; grouped by position, as PostgreSQL cannot tell two parameters equal).
 * `where` narrows each table's rows. An AI is `checked` when a check of its tag was made
 * after it, by anyone (the migration's triggers keep the column).
 */
function figureQueries(group: string, where: string) {
  const filtered = (extra = "") =>
    [where, extra].filter((part) => part !== "").join(" AND ");
  const clause = (extra = "") => {
    const condition = filtered(extra);
    return condition === "" ? "" : `WHERE ${condition}`;
  };
  const count = (table: string, name: string) =>
    `SELECT ${group} AS g, count(*) AS ${name}, max(updated_at) AS last_sync
     FROM ${table} ${clause()} GROUP BY 1`;
  return {
    owners: count("owners", "owners"),
    animals: count("animals", "animals"),
    calvings: count("calves", "calvings"),
    checks: `SELECT ${group} AS g, count(*) AS checks,
        sum(CASE WHEN diagnosis_result = 'Pregnant' THEN 1 ELSE 0 END) AS pregnant,
        max(updated_at) AS last_sync
      FROM pregnancies ${clause()} GROUP BY 1`,
    ais: `SELECT ${group} AS g, count(*) AS ais,
        sum(CASE WHEN ai_no = 1 THEN 1 ELSE 0 END) AS first_ais,
        sum(CASE WHEN ai_no = 2 THEN 1 ELSE 0 END) AS second_ais,
        sum(CASE WHEN ai_no >= 3 THEN 1 ELSE 0 END) AS later_ais,
        sum(CASE WHEN ${madeAt} < ? THEN 1 ELSE 0 END) AS due_ais,
        sum(CASE WHEN ${madeAt} < ? AND checked = 1 THEN 1 ELSE 0 END) AS checked_due_ais,
        max(updated_at) AS last_sync
      FROM artificial_inseminations
      ${clause()} GROUP BY 1`,
  };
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
    Object.entries(queries).map(([name, sql]) =>
      // The group's parameters come first in the select list, then the AI query's two dates,
      // then the filter's.
      store.select(sql, [
        ...groupParams,
        ...(name === "ais" ? [due, due] : []),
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

export async function technicians(
  store: Store,
  now: number,
): Promise<TechnicianRow[]> {
  const groups = await figuresBy(store, "user_id", [], "", [], now);
  const users = await store.select(
    "SELECT id, username, displayname, centre_code, village FROM users ORDER BY id",
  );
  return users.map((user) => {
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
  });
}

export interface TechnicianMonths {
  technician: Omit<TechnicianRow, keyof WorkFigures>;
  /** The technician's figures by month of the records' own dates, oldest first. */
  months: ({ month: string } & WorkFigures)[];
}

export async function technicianMonths(
  store: Store,
  days: BoardDays,
  id: number,
  now: number,
): Promise<TechnicianMonths | undefined> {
  const all = await technicians(store, now);
  const found = all.find((row) => row.id === id);
  if (!found) return undefined;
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

export interface BullRow {
  bullNo: string;
  ais: number;
  checkedAis: number;
  pregnantAis: number;
  conceptionRate: number;
}

export const minCheckedAisPerBull = 20;

/**
 * AIs and conception rate per bull. An AI's outcome is the first check of its tag after it and
 * before the tag's next AI (a check after a repeat AI tells about the repeat, not the first).
 */
export async function bulls(store: Store): Promise<BullRow[]> {
  const rows = await store.select(
    `WITH ai AS (
       SELECT id, bull_no, tag_no, made_at AS made,
         LEAD(made_at) OVER (PARTITION BY tag_no ORDER BY made_at, id) AS next_made
       FROM artificial_inseminations
     ), outcome AS (
       SELECT ai.id, p.diagnosis_result AS result,
         ROW_NUMBER() OVER (PARTITION BY ai.id ORDER BY p.made_at, p.id) AS nth
       FROM ai JOIN pregnancies p ON p.tag_no = ai.tag_no AND ai.tag_no <> ''
         AND p.made_at > ai.made
         AND (ai.next_made IS NULL OR p.made_at < ai.next_made)
       WHERE ai.bull_no <> ''
     )
     SELECT ai.bull_no, count(*) AS ais,
       sum(CASE WHEN o.result IS NOT NULL THEN 1 ELSE 0 END) AS checked,
       sum(CASE WHEN o.result = 'Pregnant' THEN 1 ELSE 0 END) AS pregnant
     FROM ai LEFT JOIN outcome o ON o.id = ai.id AND o.nth = 1
     WHERE ai.bull_no <> ''
     GROUP BY ai.bull_no
     HAVING sum(CASE WHEN o.result IS NOT NULL THEN 1 ELSE 0 END) >= ?
     ORDER BY ai.bull_no`,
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
