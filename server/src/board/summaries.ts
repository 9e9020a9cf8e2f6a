/**
 * The kept summaries of the board's reports: per technician and board day (`technician_days`)
 * and per bull and board day (`bull_days`), the counts each figure adds up, by the rules of
 * `figures.ts` (its `aiFacts` and `servedFacts`, and the checks, calvings and leavings of each
 * day), and the registrations a technician's months count; per technician, day and length the
 * calving intervals (`calving_intervals`), whose median a period reads; per table and day of
 * arrival the records that arrived (`record_arrivals`), for the overview. A report then reads
 * the days of its period, whatever the size of the tables.
 *
 * Every sync keeps them in its own transaction (`keepFigureSummaries`, one of its hooks):
 * it reads what the records it touches (by id, the AIs just before them, whose outcomes they
 * may change, and every animal and calving of their tags, whose series and intervals they may
 * change) add to the summaries before it writes them and again after, and adds the
 * difference. A day depends on the board's offset from UTC,
 * a setting: the summaries are built from the records for the offset the server starts with
 * (`buildFigureSummaries`), and until then (or under another offset) the reports read the
 * records.
 */
import {
  eventAtColumn,
  serverKindList,
  tagKeyColumn,
  type ServerKind,
} from "../records/kinds";
import type { Plan, SyncContext } from "../records/plan";
import {
  writtenSids,
  type HookRow,
  type SyncHookRun,
  type SyncStep,
} from "../records/syncHooks";
import type { Store } from "../store/store";
import { BoardDays, dayMs } from "./days";
import {
  aiCountsSql,
  aiFacts,
  calvingIntervals,
  damCalvingsSql,
  servedFacts,
  type FigureGroup,
  type Period,
} from "./facts";

type Row = HookRow;
type Steps<T = void> = Generator<SyncStep, T, Row[]>;

/** The counts of an AI, kept per technician and per bull. */
const aiCounts = [
  "ais",
  "first_ais",
  "second_ais",
  "repeat_ais",
  "known_ais",
  "pregnant_ais",
  "known_first_ais",
  "pregnant_first_ais",
  "registered_ais",
] as const;

/**
 * The counts kept per technician only: of checks, calvings, leavings, served animals and
 * registrations.
 */
const animalCounts = [
  "checks",
  "pregnant_checks",
  "calvings",
  "left_animals",
  "served_animals",
  "repeat_breeders",
  "owners",
  "animals",
] as const;

type CountName =
  | (typeof aiCounts)[number]
  | (typeof animalCounts)[number]
  | "intervals"
  | "records";

/** Each summary's table, the columns that key a day's row, and its counts. */
const tables = {
  technician: {
    table: "technician_days",
    keys: ["user_id"],
    counts: [...aiCounts, ...animalCounts],
  },
  bull: { table: "bull_days", keys: ["bull_no"], counts: [...aiCounts] },
  interval: {
    table: "calving_intervals",
    keys: ["user_id", "interval_days"],
    counts: ["intervals"],
  },
  arrival: {
    table: "record_arrivals",
    keys: ["table_name"],
    counts: ["records"],
  },
} as const satisfies Record<
  string,
  { table: string; keys: readonly string[]; counts: readonly CountName[] }
>;

type Summary = keyof typeof tables;

type Counts = Partial<Record<CountName, number>>;

/** The summaries' rows a set of records adds to: by summary, then by its keys and day. */
type Contribution = Record<
  Summary,
  Map<string, { keys: readonly unknown[]; day: number; counts: Counts }>
>;

/** The offset the summaries are kept at, or null while they are not built. */
export async function summariesKeptAt(store: Store): Promise<number | null> {
  const [state] = await store.select("SELECT offset_ms FROM figure_summaries");
  return state?.offset_ms === null || state?.offset_ms === undefined
    ? null
    : Number(state.offset_ms);
}

/**
 * The queries of a grouping's counts over the period from the summaries, named as the plain
 * queries name them; `due` holds the last days whose AIs are due a check and a calving.
 */
export function summaryQueries(
  group: FigureGroup,
  period: Period,
  due: { checks: number; calvings: number },
  technician?: number,
): [string, unknown[]][] {
  const { table, keys, counts } =
    tables[group === "bull" ? "bull" : "technician"];
  const g = group === "board" ? "0" : keys[0];
  const sums = counts.map((name) => `sum(${name}) AS ${name}`);
  const dueSums = [
    ["due_ais", "ais"],
    ["checked_due_ais", "known_ais"],
    ["due_calvings", "pregnant_ais"],
    ["registered_calvings", "registered_ais"],
  ].map(
    ([name, column]) =>
      `sum(CASE WHEN day <= ? THEN ${column} ELSE 0 END) AS ${name}`,
  );
  return [
    [
      `SELECT ${g} AS g, ${[...sums, ...dueSums].join(", ")}
       FROM ${table} WHERE day >= ? AND day <= ?${technician === undefined ? "" : " AND user_id = ?"}
       GROUP BY 1`,
      [
        due.checks,
        due.checks,
        due.calvings,
        due.calvings,
        period.from,
        period.to,
        ...(technician === undefined ? [] : [technician]),
      ],
    ],
  ];
}

/**
 * The median and count of the calving intervals of the period per group (a technician's id,
 * "0" for the board), from the kept intervals: each length's count over the period, summed
 * along the lengths in order; the median is the middle length (the mean of the two middle
 * ones for an even count).
 */
export async function keptCalvingIntervals(
  store: Store,
  group: "technician" | "board",
  period: Period,
  technician?: number,
): Promise<Map<string, { median: number; cases: number }>> {
  const g = group === "board" ? "0" : "user_id";
  const one = technician === undefined ? "" : " AND user_id = ?";
  const rows = await store.select(
    `WITH lengths AS (
       SELECT ${g} AS g, interval_days AS days, sum(intervals) AS n
       FROM calving_intervals WHERE day >= ? AND day <= ?${one} GROUP BY 1, 2
     ), running AS (
       SELECT g, days, n, sum(n) OVER (PARTITION BY g ORDER BY days) AS upto,
         sum(n) OVER (PARTITION BY g) AS total
       FROM lengths WHERE n > 0
     )
     SELECT g, max(total) AS cases,
       min(CASE WHEN 2 * upto >= total THEN days END) AS lower,
       min(CASE WHEN 2 * upto > total THEN days END) AS upper
     FROM running GROUP BY g`,
    [period.from, period.to, ...(technician === undefined ? [] : [technician])],
  );
  return new Map(
    rows.map((row) => [
      String(row.g),
      {
        median: (Number(row.lower) + Number(row.upper)) / 2,
        cases: Number(row.cases),
      },
    ]),
  );
}

/**
 * A technician's counts by day from the summaries, named as the technicians' counts of their
 * records name them (`workSelect` of each kind), for the days with a record of theirs.
 */
export async function keptTechnicianDays(
  store: Store,
  userId: number,
): Promise<Row[]> {
  return store.select(
    `SELECT day AS g, owners, animals, ais, first_ais, second_ais,
       repeat_ais - second_ais AS later_ais, checks, pregnant_checks AS pregnant, calvings
     FROM technician_days
     WHERE user_id = ? AND owners + animals + ais + checks + calvings > 0`,
    [userId],
  );
}

/**
 * The AIs of each day from `from` to `to` (board days) from the summaries: the bulls' (every AI
 * counts for one bull, or for none as ''), as a board has fewer bulls than technicians.
 */
export async function keptAisByDay(
  store: Store,
  from: number,
  to: number,
): Promise<Row[]> {
  return store.select(
    `SELECT day, sum(ais) AS ais FROM bull_days
     WHERE day >= ? AND day <= ? GROUP BY day`,
    [from, to],
  );
}

/**
 * The records of each table that arrived from the day `since` on, for each of `sinceDays`, and
 * in all, from the summaries: by table, the counts in the order asked, then the total.
 */
export async function keptArrivals(
  store: Store,
  sinceDays: readonly number[],
): Promise<Map<string, number[]>> {
  const rows = await store.select(
    `SELECT table_name, ${sinceDays
      .map(
        (_, index) =>
          `sum(CASE WHEN day >= ? THEN records ELSE 0 END) AS n${index}`,
      )
      .join(", ")}, sum(records) AS total
     FROM record_arrivals GROUP BY table_name`,
    sinceDays,
  );
  return new Map(
    rows.map((row) => [
      String(row.table_name),
      [
        ...sinceDays.map((_, index) => Number(row[`n${index}`])),
        Number(row.total),
      ],
    ]),
  );
}

/** `?, ?, ...` for a list of values. */
const marks = (values: readonly unknown[]) => values.map(() => "?").join(", ");

/**
 * The tag column that ties a kind's records to the AIs, animals and calvings whose facts they
 * change.
 */
function tagOf(kind: ServerKind): string | undefined {
  if (kind.key === "ai" || kind.key === "pregnancy")
    return tagKeyColumn("tag_no");
  if (kind.key === "calf") return tagKeyColumn("female_tag_no");
  return undefined;
}

function emptyContribution(): Contribution {
  return {
    technician: new Map(),
    bull: new Map(),
    interval: new Map(),
    arrival: new Map(),
  };
}

function add(
  into: Contribution,
  summary: Summary,
  keys: readonly unknown[],
  day: number,
  counts: Counts,
): void {
  const id = JSON.stringify([...keys, day]);
  const row = into[summary].get(id) ?? { keys, day, counts: {} };
  for (const [name, value] of Object.entries(counts) as [CountName, number][])
    row.counts[name] = (row.counts[name] ?? 0) + value;
  into[summary].set(id, row);
}

/** What one AI's facts count, as `aiSql` counts them. */
function countsOfAi(fact: Row): Counts {
  const known = fact.outcome !== null && fact.outcome !== undefined;
  const pregnant = fact.outcome === "Pregnant";
  const number = fact.ai_no === null ? null : Number(fact.ai_no);
  const one = (yes: boolean) => (yes ? 1 : 0);
  return {
    ais: 1,
    first_ais: one(number === 1),
    second_ais: one(number === 2),
    repeat_ais: one(number !== null && number >= 2),
    known_ais: one(known),
    pregnant_ais: one(pregnant),
    known_first_ais: one(number === 1 && known),
    pregnant_first_ais: one(number === 1 && pregnant),
    registered_ais: one(pregnant && Number(fact.calved) === 1),
  };
}

const dayAt = (offset: number) => (ms: unknown) =>
  Math.floor((Number(ms) + offset) / dayMs);

/** Milliseconds of a stored moment: a number, its decimal text, or ISO 8601 text. */
function msOf(value: unknown): number {
  if (typeof value === "number") return value;
  const text = String(value);
  return /^-?\d+$/.test(text) ? Number(text) : Date.parse(text);
}

/** The summaries of a technician (an id) and of a bull (a number), as their keys. */
const technicianKey = (userId: unknown) => [Number(userId)];
const bullKey = (bullNo: unknown) => [String(bullNo ?? "")];

/** What the AIs by id add, to `into`. */
function* addAis(
  into: Contribution,
  ids: readonly number[],
  offset: number,
): Steps {
  if (ids.length === 0) return;
  const dayOf = dayAt(offset);
  const facts = yield {
    read: `${aiFacts(`a.id IN (${marks(ids)})`)}
      SELECT x.user_id, x.bull_no, x.ai_no, x.event_at, x.outcome, x.calved FROM facts x`,
    params: ids,
  };
  for (const fact of facts) {
    const counts = countsOfAi(fact);
    const day = dayOf(fact.event_at);
    add(into, "technician", technicianKey(fact.user_id), day, counts);
    add(into, "bull", bullKey(fact.bull_no), day, counts);
  }
}

/** What the animals of the tags add as served animals and repeat breeders, to `into`. */
function* addServed(
  into: Contribution,
  tags: readonly string[],
  offset: number,
): Steps {
  if (tags.length === 0) return;
  const dayOf = dayAt(offset);
  const served = yield {
    read: `${servedFacts(marks(tags))}
      SELECT y.user_id, y.last_ai, y.repeat_breeder FROM served y`,
    params: tags,
  };
  for (const animal of served)
    add(
      into,
      "technician",
      technicianKey(animal.user_id),
      dayOf(animal.last_ai),
      {
        served_animals: 1,
        repeat_breeders: Number(animal.repeat_breeder),
      },
    );
}

/** What the calvings of the dams of the tags add as calving intervals, to `into`. */
function* addIntervals(
  into: Contribution,
  tags: readonly string[],
  offset: number,
): Steps {
  if (tags.length === 0) return;
  const dayOf = dayAt(offset);
  const calvings = yield {
    read: damCalvingsSql("c.user_id", marks(tags)),
    params: tags,
  };
  for (const { g, at, days } of calvingIntervals(calvings))
    add(into, "interval", [Number(g), days], dayOf(at), { intervals: 1 });
}

/**
 * A count a kind's own rows add for their technician: at the moment of `ms` (SQL of
 * milliseconds) or of `iso` (a column of ISO 8601 text, read here), when `when` holds.
 */
interface OwnCount {
  name: CountName;
  ms?: string;
  iso?: string;
  when?: string;
}

/** A registration counts at its making on the phone, as the technicians' counts date it. */
const made = "CAST(created_at AS BIGINT)";

const ownCounts: Partial<Record<ServerKind["key"], OwnCount[]>> = {
  owner: [{ name: "owners", ms: made }],
  animal: [
    { name: "animals", ms: made },
    { name: "left_animals", iso: "left_at" },
  ],
  pregnancy: [
    { name: "checks", ms: "event_at" },
    {
      name: "pregnant_checks",
      ms: "event_at",
      when: "diagnosis_result = 'Pregnant'",
    },
  ],
  calf: [{ name: "calvings", ms: "event_at" }],
};

/**
 * What a kind's rows by id add of their own counts (`counts`: by default all of the kind's)
 * and as arrivals (with `arrivals`), to `into`.
 */
function* addOwn(
  into: Contribution,
  kind: ServerKind,
  ids: readonly number[],
  offset: number,
  counts = ownCounts[kind.key] ?? [],
  arrivals = true,
): Steps {
  if (ids.length === 0 || (counts.length === 0 && !arrivals)) return;
  const dayOf = dayAt(offset);
  const columns = counts.map(
    ({ ms, iso, when }, index) =>
      `CASE WHEN ${when ?? "1 = 1"} THEN ${ms ?? iso} END AS at${index}`,
  );
  const rows = yield {
    read: `SELECT ${["user_id", "received_at", ...columns].join(", ")}
      FROM ${kind.table} WHERE id IN (${marks(ids)})`,
    params: ids,
  };
  for (const row of rows) {
    counts.forEach(({ name }, index) => {
      const at = row[`at${index}`];
      if (at !== null && at !== undefined)
        add(into, "technician", technicianKey(row.user_id), dayOf(msOf(at)), {
          [name]: 1,
        });
    });
    if (arrivals && row.received_at !== null)
      add(into, "arrival", [kind.table], dayOf(row.received_at), {
        records: 1,
      });
  }
}

/**
 * What a sync's records of the kind add to the summaries: the AIs whose facts they may change
 * (`ais`) and the sync's own AIs, the animals of the tags, the calvings of the dams of
 * calvings' tags, and the kind's rows by id.
 */
function* contributionOf(
  kind: ServerKind,
  tags: readonly string[],
  ais: readonly number[],
  ids: readonly number[],
  offset: number,
): Steps<Contribution> {
  const found = emptyContribution();
  const aiIds = kind.key === "ai" ? [...new Set([...ais, ...ids])] : ais;
  yield* addAis(found, aiIds, offset);
  yield* addServed(found, tags, offset);
  if (kind.key === "calf") yield* addIntervals(found, tags, offset);
  yield* addOwn(found, kind, ids, offset);
  return found;
}

/**
 * The AIs whose facts a record at each place (tag and moment) may change: those of the tag
 * latest before the moment. An AI's facts are its next AI and the first check and any calving
 * between: a record there changes only the AIs just before it (a new or moved AI their next
 * one, a check or calving what followed them), wherever it was before and is after; the
 * sync's own AIs are read by id beside them.
 */
function* aisBefore(places: readonly [string, number][]): Steps<number[]> {
  const ids = new Set<number>();
  for (let start = 0; start < places.length; start += upsertBatch) {
    const batch = places.slice(start, start + upsertBatch);
    const rows = yield {
      read: `WITH place (tag, at) AS (
          VALUES ${batch.map(() => "(?, CAST(? AS BIGINT))").join(", ")}
        )
        SELECT a.id FROM place p JOIN artificial_inseminations a ON a.tag_no_key = p.tag
          AND a.event_at = (SELECT max(b.event_at) FROM artificial_inseminations b
            WHERE b.tag_no_key = p.tag AND b.event_at < p.at)`,
      params: batch.flat(),
    };
    for (const row of rows) ids.add(Number(row.id));
  }
  return [...ids].sort((a, b) => a - b);
}

/** Upserts written in one statement. */
const upsertBatch = 500;

/**
 * The writes that add `after` less `before` to the summaries, in key order. Rows that change
 * the same counts go in one statement with those counts alone (a sync's AIs mostly move
 * animals' latest AI from one technician's day to another's), which keeps the statements'
 * parameters few.
 */
function* addDifference(before: Contribution, after: Contribution): Steps {
  for (const summary of Object.keys(tables) as Summary[]) {
    const { table, keys, counts } = tables[summary];
    const ids = [
      ...new Set([...before[summary].keys(), ...after[summary].keys()]),
    ].sort();
    const changes = new Map<
      string,
      { names: CountName[]; rows: unknown[][] }
    >();
    for (const id of ids) {
      const was = before[summary].get(id);
      const now = after[summary].get(id);
      const names: CountName[] = [];
      const values: number[] = [];
      for (const name of counts) {
        const change = (now?.counts[name] ?? 0) - (was?.counts[name] ?? 0);
        if (change === 0) continue;
        names.push(name);
        values.push(change);
      }
      if (names.length === 0) continue;
      const { keys: key, day } = (now ?? was)!;
      const alike = changes.get(names.join()) ?? { names, rows: [] };
      alike.rows.push([...key, day, ...values]);
      changes.set(names.join(), alike);
    }
    for (const { names, rows } of changes.values())
      for (let start = 0; start < rows.length; start += upsertBatch) {
        const batch = rows.slice(start, start + upsertBatch);
        yield {
          write: `INSERT INTO ${table} (${[...keys, "day", ...names].join(", ")})
            VALUES ${batch.map((row) => `(${marks(row)})`).join(", ")}
            ON CONFLICT (${[...keys, "day"].join(", ")}) DO UPDATE SET
              ${names.map((name) => `${name} = ${table}.${name} + excluded.${name}`).join(", ")}`,
          params: batch.flat(),
        };
      }
  }
}

/**
 * The sync's hook that keeps the summaries. The summaries' row is read with a share lock, so
 * that a build under way makes the sync wait and then plan again, and a sync under way holds a
 * build back until it has committed.
 */
export function* keepFigureSummaries(
  kind: ServerKind,
  _context: SyncContext,
  plan: Plan,
): SyncHookRun {
  const [state] = yield {
    read: "SELECT offset_ms FROM figure_summaries",
    params: [],
    lock: "share",
  };
  if (state?.offset_ms === null || state?.offset_ms === undefined) return;
  const offset = Number(state.offset_ms);
  const updated = plan.updates.map((update) => update.rowId);
  const tagColumn = tagOf(kind);
  // Where the sync's records lie among their animals' AIs, before and after it: by tag and
  // moment.
  const places: [string, number][] = [];
  if (tagColumn) {
    if (updated.length > 0) {
      const old = yield {
        read: `SELECT ${tagColumn} AS tag, ${eventAtColumn} AS at FROM ${kind.table}
          WHERE id IN (${marks(updated)})`,
        params: updated,
      };
      for (const row of old)
        if (row.tag) places.push([String(row.tag), Number(row.at)]);
    }
    for (const { values } of [...plan.updates, ...plan.inserts])
      if (values[tagColumn])
        places.push([String(values[tagColumn]), Number(values[eventAtColumn])]);
  }
  const tagList = [...new Set(places.map(([tag]) => tag))].sort();
  const ais = yield* aisBefore(places);
  const before = yield* contributionOf(kind, tagList, ais, updated, offset);
  yield { written: true };
  const sids = writtenSids(plan);
  const written =
    sids.length === 0
      ? []
      : yield {
          read: `SELECT id FROM ${kind.table} WHERE sid IN (${marks(sids)})`,
          params: sids,
        };
  const ids = written.map((row) => Number(row.id));
  const after = yield* contributionOf(kind, tagList, ais, ids, offset);
  yield* addDifference(before, after);
}

/** Rows (or tags) read in one statement while building. */
const buildBatch = 5_000;

/**
 * Builds the summaries from the records for the board's offset, unless they are kept at it
 * already: the same sums as the keeper's, grouped in SQL where SQL can date them alike on both
 * stores, else read here a batch at a time (the tests hold the two equal). One transaction:
 * the summaries' row is locked first, so that syncs wait for the build, and the build sees
 * every sync committed before it. Answers whether it built.
 */
export async function buildFigureSummaries(
  store: Store,
  days: BoardDays,
): Promise<boolean> {
  const offset = days.offsetMs;
  return store.transact(
    (function* (): Steps<boolean> {
      const [state] = yield {
        read: "SELECT offset_ms FROM figure_summaries",
        params: [],
        lock: "update",
      };
      if (state?.offset_ms !== null && Number(state?.offset_ms) === offset)
        return false;
      for (const { table } of Object.values(tables))
        yield { write: `DELETE FROM ${table}`, params: [] };
      const day = (ms: string) => BoardDays.sql(ms);
      const upsert = (
        summary: Summary,
        columns: readonly CountName[],
        select: string,
      ) => {
        const { table, keys } = tables[summary];
        return `INSERT INTO ${table} (${keys.join(", ")}, day, ${columns.join(", ")})
          ${select}
          ON CONFLICT (${keys.join(", ")}, day) DO UPDATE SET
            ${columns.map((name) => `${name} = ${table}.${name} + excluded.${name}`).join(", ")}`;
      };
      const allAis = aiFacts("a.event_at IS NOT NULL");
      for (const [summary, key] of [
        ["technician", "x.user_id"],
        ["bull", "coalesce(x.bull_no, '')"],
      ] as const)
        yield {
          write: `${allAis} ${upsert(
            summary,
            aiCounts,
            `SELECT ${key}, ${day("x.event_at")}, ${aiCountsSql}
             FROM facts x WHERE x.event_at IS NOT NULL GROUP BY 1, 2`,
          )}`,
          params: [offset],
        };
      yield {
        write: `${servedFacts(
          "SELECT t.tag_no_key FROM artificial_inseminations t WHERE t.tag_no_key <> ''",
        )} ${upsert(
          "technician",
          ["served_animals", "repeat_breeders"],
          `SELECT y.user_id, ${day("y.last_ai")}, count(*), sum(y.repeat_breeder)
           FROM served y WHERE y.last_ai IS NOT NULL GROUP BY 1, 2`,
        )}`,
        params: [offset],
      };
      const read = emptyContribution();
      for (const kind of serverKindList) {
        yield {
          write: upsert(
            "arrival",
            ["records"],
            `SELECT '${kind.table}', ${day("received_at")}, count(*) FROM ${kind.table}
             WHERE received_at IS NOT NULL GROUP BY 2`,
          ),
          params: [offset],
        };
        const counts = ownCounts[kind.key] ?? [];
        for (const { name, ms, when } of counts)
          if (ms)
            yield {
              write: upsert(
                "technician",
                [name],
                `SELECT user_id, ${day(ms)}, count(*) FROM ${kind.table}
                 WHERE ${ms} IS NOT NULL AND ${when ?? "1 = 1"} GROUP BY 1, 2`,
              ),
              params: [offset],
            };
        // Moments kept as ISO text are read into days here, a batch of rows at a time.
        const isoCounts = counts.filter((count) => count.iso);
        if (isoCounts.length === 0) continue;
        const anyIso = isoCounts
          .map(({ iso }) => `${iso} IS NOT NULL`)
          .join(" OR ");
        for (let last = -1; ;) {
          const rows = yield {
            read: `SELECT id FROM ${kind.table} WHERE id > ? AND (${anyIso})
              ORDER BY id LIMIT ${buildBatch}`,
            params: [last],
          };
          if (rows.length === 0) break;
          const ids = rows.map((row) => Number(row.id));
          last = ids[ids.length - 1];
          yield* addOwn(read, kind, ids, offset, isoCounts, false);
        }
      }
      // The intervals follow each dam's calvings in order, a batch of dams at a time.
      for (let last = ""; ;) {
        const rows = yield {
          read: `SELECT DISTINCT female_tag_no_key AS tag FROM calves
            WHERE dob IS NOT NULL AND female_tag_no_key > ?
            ORDER BY 1 LIMIT ${buildBatch}`,
          params: [last],
        };
        if (rows.length === 0) break;
        const tags = rows.map((row) => String(row.tag));
        last = tags[tags.length - 1];
        yield* addIntervals(read, tags, offset);
      }
      yield* addDifference(emptyContribution(), read);
      yield {
        write: "UPDATE figure_summaries SET offset_ms = ?",
        params: [offset],
      };
      return true;
    })(),
  );
}
