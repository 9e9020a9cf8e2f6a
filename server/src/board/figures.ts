/**
 * The board's breeding figures, defined in `board/README.md` and computed here alone, for both
 * stores (plain SQL: correlated subqueries over the tag indexes, CASE for conditional counts),
 * per technician, per bull or for the whole board, over a period of the days things happened.
 *
 * An event's moment is its record's `event_at`: an AI's or a check's `done_at`, a calving's
 * date of calving (`dob`), or the record's creation time on the phone where it has none. An
 * animal leaves the herd on its `left_at`. Tags are compared in their canonical form (the
 * `…_key` columns beside them).
 */
import {
  checkOverdueDays,
  longestGestationDays,
  minCasesToJudge,
} from "@orvel/kinds";
import {
  eventAtColumn,
  serverKinds,
  type RecordKindKey,
} from "../records/kinds";
import type { Store } from "../store/store";
import type { BreedingFigures, Figure } from "./answers";
import { dayMs, type BoardDays } from "./days";

const minCases = minCasesToJudge;

export type FigureGroup = "technician" | "bull" | "board";

/** A period of board days, both included. */
export interface Period {
  from: number;
  to: number;
}

/** What each query groups by, per grouping; null where the grouping has no such figure. */
const groupBy: Record<
  FigureGroup,
  {
    ai: string;
    check: string | null;
    pregnant: string;
    served: string | null;
    calving: string | null;
    left: string | null;
  }
> = {
  technician: {
    ai: "x.user_id",
    check: "p.user_id",
    pregnant: "x.user_id",
    served: "y.user_id",
    calving: "c.user_id",
    left: "x.user_id",
  },
  bull: {
    ai: "coalesce(x.bull_no, '')",
    check: null,
    pregnant: "coalesce(a.bull_no, '')",
    served: null,
    calving: null,
    left: null,
  },
  board: {
    ai: "0",
    check: "0",
    pregnant: "0",
    served: "0",
    calving: "0",
    left: "0",
  },
};

/**
 * Each AI of the period with its outcome: the first check of its tag after it and before the
 * tag's next AI (none for an AI without a tag).
 */
const aiOutcomes = `WITH period_ais AS (
    SELECT a.id, a.user_id, a.bull_no, a.ai_no, a.tag_no_key, a.event_at,
      (SELECT min(b.event_at) FROM artificial_inseminations b
       WHERE b.tag_no_key = a.tag_no_key AND b.event_at > a.event_at) AS next_event
    FROM artificial_inseminations a WHERE a.event_at >= ? AND a.event_at < ?
  ), outcomes AS (
    SELECT x.*,
      CASE WHEN x.tag_no_key = '' THEN NULL ELSE
        (SELECT p.diagnosis_result FROM pregnancies p
         WHERE p.tag_no_key = x.tag_no_key AND p.event_at > x.event_at
           AND (x.next_event IS NULL OR p.event_at < x.next_event)
         ORDER BY p.event_at, p.id LIMIT 1) END AS outcome
    FROM period_ais x
  )`;

const aiSql = (group: string) => `${aiOutcomes}
  SELECT ${group} AS g, count(*) AS ais,
    sum(CASE WHEN x.ai_no = 1 THEN 1 ELSE 0 END) AS first_ais,
    sum(CASE WHEN x.ai_no >= 2 THEN 1 ELSE 0 END) AS repeat_ais,
    sum(CASE WHEN x.outcome IS NOT NULL THEN 1 ELSE 0 END) AS known_ais,
    sum(CASE WHEN x.outcome = 'Pregnant' THEN 1 ELSE 0 END) AS pregnant_ais,
    sum(CASE WHEN x.ai_no = 1 AND x.outcome IS NOT NULL THEN 1 ELSE 0 END) AS known_first_ais,
    sum(CASE WHEN x.ai_no = 1 AND x.outcome = 'Pregnant' THEN 1 ELSE 0 END) AS pregnant_first_ais,
    sum(CASE WHEN x.event_at < ? THEN 1 ELSE 0 END) AS due_ais,
    sum(CASE WHEN x.event_at < ? AND x.outcome IS NOT NULL THEN 1 ELSE 0 END) AS checked_due_ais
  FROM outcomes x GROUP BY 1`;

const checkSql = (group: string) => `SELECT ${group} AS g, count(*) AS checks
  FROM pregnancies p WHERE p.event_at >= ? AND p.event_at < ? GROUP BY 1`;

/**
 * The "Pregnant" checks of the period, each with the AI it tells about (its tag's latest AI
 * before it); those whose AI is old enough that even the longest gestation and 30 days more
 * have passed, and of them those after which a calving of the tag was recorded.
 */
const pregnantSql = (group: string) => `WITH pregnant AS (
    SELECT p.user_id, p.tag_no_key, p.event_at,
      (SELECT a.id FROM artificial_inseminations a
       WHERE a.tag_no_key = p.tag_no_key AND a.event_at < p.event_at
       ORDER BY a.event_at DESC, a.id DESC LIMIT 1) AS ai_id
    FROM pregnancies p
    WHERE p.event_at >= ? AND p.event_at < ? AND p.diagnosis_result = 'Pregnant' AND p.tag_no_key <> ''
  )
  SELECT ${group} AS g, count(*) AS due_calvings,
    sum(CASE WHEN EXISTS (SELECT 1 FROM calves c
      WHERE c.female_tag_no_key = x.tag_no_key AND c.event_at > x.event_at)
      THEN 1 ELSE 0 END) AS registered_calvings
  FROM pregnant x JOIN artificial_inseminations a ON a.id = x.ai_id
  WHERE a.event_at < ? GROUP BY 1`;

/**
 * The animals (tags) with an AI in the period, each with its series of AIs since its last
 * calving recorded before its last AI of the period; a repeat breeder has 3 or more and no
 * "Pregnant" check after the first of them (up to the period's end). An animal belongs to the
 * technician of its last AI of the period.
 */
const servedSql = (group: string) => `WITH served AS (
    SELECT a.tag_no_key, max(a.event_at) AS last_ai FROM artificial_inseminations a
    WHERE a.event_at >= ? AND a.event_at < ? AND a.tag_no_key <> '' GROUP BY a.tag_no_key
  ), since AS (
    SELECT s.tag_no_key, s.last_ai,
      (SELECT b.user_id FROM artificial_inseminations b
       WHERE b.tag_no_key = s.tag_no_key AND b.event_at = s.last_ai ORDER BY b.id DESC LIMIT 1) AS user_id,
      coalesce((SELECT max(c.event_at) FROM calves c
        WHERE c.female_tag_no_key = s.tag_no_key AND c.event_at <= s.last_ai), -1) AS calved
    FROM served s
  ), series AS (
    SELECT x.tag_no_key, x.user_id, count(*) AS ais, min(b.event_at) AS first_ai
    FROM since x JOIN artificial_inseminations b
      ON b.tag_no_key = x.tag_no_key AND b.event_at > x.calved AND b.event_at <= x.last_ai
    GROUP BY x.tag_no_key, x.user_id
  )
  SELECT ${group} AS g, count(*) AS served_animals,
    sum(CASE WHEN y.ais >= 3 AND NOT EXISTS (SELECT 1 FROM pregnancies p
      WHERE p.tag_no_key = y.tag_no_key AND p.diagnosis_result = 'Pregnant'
        AND p.event_at > y.first_ai AND p.event_at < ?)
      THEN 1 ELSE 0 END) AS repeat_breeders
  FROM series y GROUP BY 1`;

/**
 * The condition that a record of `kind` (as `alias`) was done in [start, end), and its
 * parameters: an AI's, a check's or a calving's event (`event_at`), an owner's or an animal's
 * registration (its creation time on the phone).
 */
export function doneDuring(
  kind: RecordKindKey,
  alias: string,
  start: number,
  end: number,
): { sql: string; params: unknown[] } {
  const moment = serverKinds[kind].eventDate
    ? `${alias}.${eventAtColumn}`
    : `CAST(${alias}.created_at AS BIGINT)`;
  return { sql: `${moment} >= ? AND ${moment} < ?`, params: [start, end] };
}

/** The animals that left the herd in the period, each counted for the technician who has it. */
const leftSql = (
  group: string,
) => `SELECT ${group} AS g, count(*) AS left_animals
  FROM animals x WHERE x.left_at >= ? AND x.left_at < ? GROUP BY 1`;

const calvingInPeriod = (start: number, end: number) =>
  doneDuring("calf", "c", start, end);

const calvingSql = (group: string, during: string) =>
  `SELECT ${group} AS g, count(*) AS calvings FROM calves c WHERE ${during} GROUP BY 1`;

/** Every dated calving of the dams that calved in the period, in order, to measure intervals. */
const damsSql = (group: string, during: string) =>
  `SELECT ${group} AS g, c.female_tag_no_key AS tag, c.dob
  FROM calves c
  WHERE c.dob IS NOT NULL AND c.female_tag_no_key IN (
    SELECT c.female_tag_no_key FROM calves c WHERE ${during} AND c.female_tag_no_key <> '')
  ORDER BY c.female_tag_no_key, c.dob, c.id`;

type Counts = Record<string, number>;

function figure(part: number, whole: number, cases = whole): Figure {
  return { value: cases < minCases ? null : part / whole, cases };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function figuresOf(
  counts: Counts,
  intervals: number[],
): BreedingFigures {
  const n = (name: string) => counts[name] ?? 0;
  return {
    ais: n("ais"),
    firstAis: n("first_ais"),
    repeatAis: n("repeat_ais"),
    checks: n("checks"),
    calvings: n("calvings"),
    leftAnimals: n("left_animals"),
    conceptionRate: figure(n("pregnant_ais"), n("known_ais")),
    firstServiceConceptionRate: figure(
      n("pregnant_first_ais"),
      n("known_first_ais"),
    ),
    servicesPerConception: figure(n("ais"), n("pregnant_ais")),
    checkCoverage: figure(n("checked_due_ais"), n("due_ais")),
    calfRegistration: figure(n("registered_calvings"), n("due_calvings")),
    repeatBreederRate: figure(n("repeat_breeders"), n("served_animals")),
    calvingInterval: {
      value: intervals.length < minCases ? null : median(intervals),
      cases: intervals.length,
    },
  };
}

/**
 * The figures of each group over the period, keyed by the group's value as text (a
 * technician's id, a bull's number, "0" for the board). `now` dates what is due: AIs older
 * than the check's overdue day, "Pregnant" checks whose calving should have come.
 */
export async function breedingFigures(
  store: Store,
  days: BoardDays,
  group: FigureGroup,
  period: Period,
  now: number,
): Promise<Map<string, BreedingFigures>> {
  const start = days.startOf(period.from);
  const end = days.startOf(period.to + 1);
  const calvings = calvingInPeriod(start, end);
  const overdue = now - checkOverdueDays * dayMs;
  const calvingDue = now - (longestGestationDays + 30) * dayMs;
  const by = groupBy[group];
  const queries: [string, unknown[]][] = [
    [aiSql(by.ai), [start, end, overdue, overdue]],
    [pregnantSql(by.pregnant), [start, end, calvingDue]],
  ];
  if (by.check) queries.push([checkSql(by.check), [start, end]]);
  if (by.served) queries.push([servedSql(by.served), [start, end, end]]);
  if (by.calving)
    queries.push([calvingSql(by.calving, calvings.sql), calvings.params]);
  if (by.left)
    queries.push([
      leftSql(by.left),
      [new Date(start).toISOString(), new Date(end).toISOString()],
    ]);
  const [answers, dams] = await Promise.all([
    Promise.all(queries.map(([sql, params]) => store.select(sql, params))),
    by.calving
      ? store.select(damsSql(by.calving, calvings.sql), calvings.params)
      : [],
  ]);

  const counts = new Map<string, Counts>();
  for (const row of answers.flat()) {
    const key = String(row.g);
    const sum = counts.get(key) ?? {};
    for (const [name, value] of Object.entries(row))
      if (name !== "g") sum[name] = Number(value ?? 0);
    counts.set(key, sum);
  }
  // The days between consecutive calvings of a dam, the later one in the period; two of one
  // day are one calving (twins, or the same recorded twice).
  const intervals = new Map<string, number[]>();
  for (let index = 1; index < dams.length; index += 1) {
    const [before, after] = [dams[index - 1], dams[index]];
    const at = Date.parse(String(after.dob));
    if (before.tag !== after.tag || at < start || at >= end) continue;
    const gap = Math.round((at - Date.parse(String(before.dob))) / dayMs);
    if (gap < 1) continue;
    const key = String(after.g);
    intervals.set(key, [...(intervals.get(key) ?? []), gap]);
    if (!counts.has(key)) counts.set(key, {});
  }
  return new Map(
    [...counts].map(([key, sum]) => [
      key,
      figuresOf(sum, intervals.get(key) ?? []),
    ]),
  );
}
