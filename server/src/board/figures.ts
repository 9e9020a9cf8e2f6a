/**
 * The board's breeding figures, defined in `board/README.md` and computed here alone, for both
 * stores, per technician, per bull or for the whole board, over a period of the days things
 * happened.
 *
 * Two ways give the same figures. The plain one reads the records: each figure's rule as SQL
 * (correlated subqueries over the tag indexes, CASE for conditional counts), which is the
 * definition to read. The fast one reads the kept summaries (`summaries.ts`): per technician
 * or bull and board day, the counts of the same rules, which every sync keeps in step, so that
 * a report's cost follows the days of its period, not the size of the tables. The tests hold
 * the two equal.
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
import type { BoardDays } from "./days";
import {
  aiCountsSql,
  aiFacts,
  calvingIntervals,
  damCalvingsSql,
  servedFacts,
  type FigureGroup,
  type Period,
} from "./facts";
import {
  keptCalvingIntervals,
  summariesKeptAt,
  summaryQueries,
} from "./summaries";

export type { FigureGroup, Period };

const minCases = minCasesToJudge;

/** Where the figures are read from: the kept summaries, or the records themselves. */
export type FigureSource = "summaries" | "records";

/** What each plain query groups by, per grouping; null where the grouping has no such figure. */
const groupBy: Record<
  FigureGroup,
  {
    ai: string;
    check: string | null;
    served: string | null;
    calving: string | null;
    left: string | null;
  }
> = {
  technician: {
    ai: "x.user_id",
    check: "p.user_id",
    served: "y.user_id",
    calving: "c.user_id",
    left: "x.user_id",
  },
  bull: {
    ai: "coalesce(x.bull_no, '')",
    check: null,
    served: null,
    calving: null,
    left: null,
  },
  board: { ai: "0", check: "0", served: "0", calving: "0", left: "0" },
};

/**
 * The AIs of the period and their outcomes; those done on or before the check's overdue day
 * (`checkOverdueDays` board days before today) and of them the ones with an outcome; those on or
 * before the day after which even the longest gestation and 30 days more have passed, found
 * Pregnant, and of them the ones a calving followed.
 */
const aiSql = (
  group: string,
) => `${aiFacts("a.event_at >= ? AND a.event_at < ?")}
  SELECT ${group} AS g, ${aiCountsSql},
    sum(CASE WHEN x.event_at < ? THEN 1 ELSE 0 END) AS due_ais,
    sum(CASE WHEN x.event_at < ? AND x.outcome IS NOT NULL THEN 1 ELSE 0 END) AS checked_due_ais,
    sum(CASE WHEN x.event_at < ? AND x.outcome = 'Pregnant' THEN 1 ELSE 0 END) AS due_calvings,
    sum(CASE WHEN x.event_at < ? AND x.outcome = 'Pregnant' AND x.calved = 1 THEN 1 ELSE 0 END)
      AS registered_calvings
  FROM facts x GROUP BY 1`;

const checkSql = (group: string) => `SELECT ${group} AS g, count(*) AS checks
  FROM pregnancies p WHERE p.event_at >= ? AND p.event_at < ? GROUP BY 1`;

/** The animals whose latest AI is in the period, and of them the repeat breeders. */
const servedSql = (group: string) => `${servedFacts(
  `SELECT t.tag_no_key FROM artificial_inseminations t
   WHERE t.event_at >= ? AND t.event_at < ? AND t.tag_no_key <> ''`,
)}
  SELECT ${group} AS g, count(*) AS served_animals, sum(y.repeat_breeder) AS repeat_breeders
  FROM served y WHERE y.last_ai < ? GROUP BY 1`;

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
const damsQuery = (
  group: string,
  during: { sql: string; params: unknown[] },
): [string, unknown[]] => [
  damCalvingsSql(
    group,
    `SELECT c.female_tag_no_key FROM calves c WHERE ${during.sql} AND c.female_tag_no_key <> ''`,
  ),
  during.params,
];

type Counts = Record<string, number>;

function figure(part: number, whole: number, cases = whole): Figure {
  return { value: cases < minCases ? null : part / whole, cases };
}

/** The median of calving intervals and their count. */
interface Intervals {
  median: number;
  cases: number;
}

function medianOf(values: number[]): Intervals {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return {
    median:
      sorted.length % 2 === 1
        ? sorted[middle]
        : (sorted[middle - 1] + sorted[middle]) / 2,
    cases: sorted.length,
  };
}

/** The figures of a group's counts and the days of its calving intervals. */
export function figuresOf(
  counts: Counts,
  intervals: number[],
): BreedingFigures {
  return figuresWith(counts, medianOf(intervals));
}

function figuresWith(counts: Counts, intervals: Intervals): BreedingFigures {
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
      value: intervals.cases < minCases ? null : intervals.median,
      cases: intervals.cases,
    },
  };
}

/** The plain queries of a grouping's counts over the period, with their parameters. */
function recordQueries(
  group: FigureGroup,
  start: number,
  end: number,
  due: { checks: number; calvings: number },
): [string, unknown[]][] {
  const by = groupBy[group];
  const queries: [string, unknown[]][] = [
    [
      aiSql(by.ai),
      [start, end, due.checks, due.checks, due.calvings, due.calvings],
    ],
  ];
  if (by.check) queries.push([checkSql(by.check), [start, end]]);
  if (by.served) queries.push([servedSql(by.served), [start, end, end]]);
  if (by.calving) {
    const calvings = calvingInPeriod(start, end);
    queries.push([calvingSql(by.calving, calvings.sql), calvings.params]);
  }
  if (by.left)
    queries.push([
      leftSql(by.left),
      [new Date(start).toISOString(), new Date(end).toISOString()],
    ]);
  return queries;
}

/** Whether the figures are read from the summaries: asked for, and kept at the board's offset. */
async function readsSummaries(
  store: Store,
  days: BoardDays,
  source: FigureSource,
): Promise<boolean> {
  return (
    source === "summaries" && (await summariesKeptAt(store)) === days.offsetMs
  );
}

/**
 * The counts of each group over the period, keyed by the group's value as text; from the
 * summaries only the technician's when one is given.
 */
async function countsOf(
  store: Store,
  days: BoardDays,
  group: FigureGroup,
  period: Period,
  now: number,
  kept: boolean,
  technician?: number,
): Promise<Map<string, Counts>> {
  const today = days.dayOf(now);
  // The last days whose AIs are due a check, and due a calving.
  const dueDays = {
    checks: today - checkOverdueDays,
    calvings: today - longestGestationDays - 30,
  };
  const queries: [string, unknown[]][] = kept
    ? summaryQueries(group, period, dueDays, technician)
    : recordQueries(
        group,
        days.startOf(period.from),
        days.startOf(period.to + 1),
        {
          checks: days.startOf(dueDays.checks + 1),
          calvings: days.startOf(dueDays.calvings + 1),
        },
      );
  const answers = await Promise.all(
    queries.map(([sql, params]) => store.select(sql, params)),
  );
  const counts = new Map<string, Counts>();
  for (const row of answers.flat()) {
    const key = String(row.g);
    const sum = counts.get(key) ?? {};
    for (const [name, value] of Object.entries(row))
      if (name !== "g") sum[name] = Number(value ?? 0);
    counts.set(key, sum);
  }
  return counts;
}

/** The calving intervals of each group over the period (none for bulls). */
async function intervalsOf(
  store: Store,
  days: BoardDays,
  group: FigureGroup,
  period: Period,
  kept: boolean,
  technician?: number,
): Promise<Map<string, Intervals>> {
  if (group === "bull") return new Map();
  if (kept) return keptCalvingIntervals(store, group, period, technician);
  const start = days.startOf(period.from);
  const end = days.startOf(period.to + 1);
  const dams = await store.select(
    ...damsQuery(groupBy[group].calving!, calvingInPeriod(start, end)),
  );
  const lengths = new Map<string, number[]>();
  for (const { g, at, days: length } of calvingIntervals(dams)) {
    if (at < start || at >= end) continue;
    const key = String(g);
    const ofGroup = lengths.get(key) ?? [];
    ofGroup.push(length);
    lengths.set(key, ofGroup);
  }
  return new Map([...lengths].map(([key, values]) => [key, medianOf(values)]));
}

/** Each group's figures, of the groups with counts or calving intervals. */
function figuresByGroup(
  counts: Map<string, Counts>,
  intervals: Map<string, Intervals>,
): Map<string, BreedingFigures> {
  const keys = new Set([...counts.keys(), ...intervals.keys()]);
  return new Map(
    [...keys].map((key) => [
      key,
      figuresWith(counts.get(key) ?? {}, intervals.get(key) ?? noIntervals),
    ]),
  );
}

/**
 * The figures of each group over the period, keyed by the group's value as text (a
 * technician's id, a bull's number, "0" for the board). `now` dates what is due: AIs past the
 * check's overdue day, AIs whose calving should have come. They are read from the summaries
 * when these are kept at the board's offset, else (or when asked) from the records. Given a
 * technician, the summaries are read for that technician alone.
 */
export async function breedingFigures(
  store: Store,
  days: BoardDays,
  group: FigureGroup,
  period: Period,
  now: number,
  source: FigureSource = "summaries",
  technician?: number,
): Promise<Map<string, BreedingFigures>> {
  const kept = await readsSummaries(store, days, source);
  const [counts, intervals] = await Promise.all([
    countsOf(store, days, group, period, now, kept, technician),
    intervalsOf(store, days, group, period, kept, technician),
  ]);
  return figuresByGroup(counts, intervals);
}

/**
 * Each technician's figures and the board's, whose counts are the technicians' summed (every
 * record counts for one technician), so that the counts are read once.
 */
export async function technicianAndBoardFigures(
  store: Store,
  days: BoardDays,
  period: Period,
  now: number,
  source: FigureSource = "summaries",
): Promise<{
  technicians: Map<string, BreedingFigures>;
  board: BreedingFigures;
}> {
  const kept = await readsSummaries(store, days, source);
  const [counts, intervals, boardIntervals] = await Promise.all([
    countsOf(store, days, "technician", period, now, kept),
    intervalsOf(store, days, "technician", period, kept),
    intervalsOf(store, days, "board", period, kept),
  ]);
  const board: Counts = {};
  for (const sum of counts.values())
    for (const [name, value] of Object.entries(sum))
      board[name] = (board[name] ?? 0) + value;
  return {
    technicians: figuresByGroup(counts, intervals),
    board: figuresWith(board, boardIntervals.get("0") ?? noIntervals),
  };
}

const noIntervals: Intervals = { median: 0, cases: 0 };
