/**
 * The kept summaries of the board's figures: per technician and board day (`technician_days`)
 * and per bull and board day (`bull_days`), the counts each figure adds up, by the rules of
 * `figures.ts` (its `aiFacts` and `servedFacts`, and the checks, calvings and leavings of each
 * day). A report then reads the days of its period, whatever the size of the tables.
 *
 * Every sync keeps them in its own transaction (`keepFigureSummaries`, one of its hooks):
 * it reads what the records it touches (by id, and every AI and animal of their tags, whose
 * outcomes and series they may change) add to the summaries before it writes them and again
 * after, and adds the difference. A day depends on the board's offset from UTC, a setting: the
 * summaries are built from the records for the offset the server starts with
 * (`buildFigureSummaries`), and until then (or under another offset) the reports read the
 * records.
 */
import { tagKeyColumn, type ServerKind } from "../records/kinds";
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
  "repeat_ais",
  "known_ais",
  "pregnant_ais",
  "known_first_ais",
  "pregnant_first_ais",
  "registered_ais",
] as const;

/** The counts kept per technician only: of checks, calvings, leavings and served animals. */
const animalCounts = [
  "checks",
  "calvings",
  "left_animals",
  "served_animals",
  "repeat_breeders",
] as const;

type CountName = (typeof aiCounts)[number] | (typeof animalCounts)[number];

const tables = {
  technician: {
    table: "technician_days",
    key: "user_id",
    counts: [...aiCounts, ...animalCounts],
  },
  bull: { table: "bull_days", key: "bull_no", counts: [...aiCounts] },
} as const;

type Summary = keyof typeof tables;

/** The summaries' rows a set of records adds to: by summary, then by `key|day`. */
type Contribution = Record<
  Summary,
  Map<string, Partial<Record<CountName, number>>>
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
): [string, unknown[]][] {
  const { table, key, counts } =
    tables[group === "bull" ? "bull" : "technician"];
  const g = group === "board" ? "0" : key;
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
       FROM ${table} WHERE day >= ? AND day <= ? GROUP BY 1`,
      [
        due.checks,
        due.checks,
        due.calvings,
        due.calvings,
        period.from,
        period.to,
      ],
    ],
  ];
}

/** `?, ?, ...` for a list of values. */
const marks = (values: readonly unknown[]) => values.map(() => "?").join(", ");

/** The tag column that ties a kind's records to the AIs and animals whose facts they change. */
function tagOf(kind: ServerKind): string | undefined {
  if (kind.key === "ai" || kind.key === "pregnancy")
    return tagKeyColumn("tag_no");
  if (kind.key === "calf") return tagKeyColumn("female_tag_no");
  return undefined;
}

function emptyContribution(): Contribution {
  return { technician: new Map(), bull: new Map() };
}

function add(
  into: Contribution,
  summary: Summary,
  key: unknown,
  day: number,
  counts: Partial<Record<CountName, number>>,
): void {
  const id = `${String(key ?? "")}|${day}`;
  const row = into[summary].get(id) ?? {};
  for (const [name, value] of Object.entries(counts) as [CountName, number][])
    row[name] = (row[name] ?? 0) + value;
  into[summary].set(id, row);
}

/** What one AI's facts count, as `aiSql` counts them. */
function countsOfAi(fact: Row): Partial<Record<CountName, number>> {
  const known = fact.outcome !== null && fact.outcome !== undefined;
  const pregnant = fact.outcome === "Pregnant";
  const first = Number(fact.ai_no) === 1 && fact.ai_no !== null;
  const one = (yes: boolean) => (yes ? 1 : 0);
  return {
    ais: 1,
    first_ais: one(first),
    repeat_ais: one(fact.ai_no !== null && Number(fact.ai_no) >= 2),
    known_ais: one(known),
    pregnant_ais: one(pregnant),
    known_first_ais: one(first && known),
    pregnant_first_ais: one(first && pregnant),
    registered_ais: one(pregnant && Number(fact.calved) === 1),
  };
}

const dayAt = (offset: number) => (ms: unknown) =>
  Math.floor((Number(ms) + offset) / dayMs);

/** What AIs add (those of the tags, and AIs by id), to `into`. */
function* addAis(
  into: Contribution,
  tags: readonly string[],
  ids: readonly number[],
  offset: number,
): Steps {
  const chosen: string[] = [];
  const params: unknown[] = [];
  if (tags.length > 0) {
    chosen.push(`a.tag_no_key IN (${marks(tags)})`);
    params.push(...tags);
  }
  if (ids.length > 0) {
    chosen.push(`a.id IN (${marks(ids)})`);
    params.push(...ids);
  }
  if (chosen.length === 0) return;
  const dayOf = dayAt(offset);
  const facts = yield {
    read: `${aiFacts(chosen.join(" OR "))}
      SELECT x.user_id, x.bull_no, x.ai_no, x.event_at, x.outcome, x.calved FROM facts x`,
    params,
  };
  for (const fact of facts) {
    const counts = countsOfAi(fact);
    const day = dayOf(fact.event_at);
    add(into, "technician", fact.user_id, day, counts);
    add(into, "bull", fact.bull_no, day, counts);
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
    add(into, "technician", animal.user_id, dayOf(animal.last_ai), {
      served_animals: 1,
      repeat_breeders: Number(animal.repeat_breeder),
    });
}

/** The count a kind's own rows add, at the moment of which column. */
const ownCounts: Partial<Record<string, [CountName, string]>> = {
  pregnancies: ["checks", "event_at"],
  calves: ["calvings", "event_at"],
  animals: ["left_animals", "left_at"],
};

/** What a table's rows by id add of their own count (checks, calvings, leavings), to `into`. */
function* addOwn(
  into: Contribution,
  table: string,
  ids: readonly number[],
  offset: number,
): Steps {
  const counted = ownCounts[table];
  if (!counted || ids.length === 0) return;
  const [name, column] = counted;
  const dayOf = dayAt(offset);
  const rows = yield {
    read: `SELECT user_id, ${column} AS at FROM ${table}
      WHERE id IN (${marks(ids)}) AND ${column} IS NOT NULL`,
    params: ids,
  };
  for (const row of rows) {
    const at = typeof row.at === "string" ? Date.parse(row.at) : row.at;
    add(into, "technician", row.user_id, dayOf(at), { [name]: 1 });
  }
}

/**
 * What a sync's records of the kind add to the summaries: the AIs and animals of the tags, and
 * the kind's rows by id.
 */
function* contributionOf(
  kind: ServerKind,
  tags: readonly string[],
  ids: readonly number[],
  offset: number,
): Steps<Contribution> {
  const found = emptyContribution();
  yield* addAis(found, tags, kind.key === "ai" ? ids : [], offset);
  yield* addServed(found, tags, offset);
  yield* addOwn(found, kind.table, ids, offset);
  return found;
}

/** Upserts written in one statement. */
const upsertBatch = 500;

/** The writes that add `after` less `before` to the summaries, in key order. */
function* addDifference(before: Contribution, after: Contribution): Steps {
  for (const summary of Object.keys(tables) as Summary[]) {
    const { table, key, counts } = tables[summary];
    const ids = [
      ...new Set([...before[summary].keys(), ...after[summary].keys()]),
    ].sort();
    const rows: unknown[][] = [];
    for (const id of ids) {
      const was = before[summary].get(id) ?? {};
      const now = after[summary].get(id) ?? {};
      const change = counts.map((name) => (now[name] ?? 0) - (was[name] ?? 0));
      if (change.every((value) => value === 0)) continue;
      const split = id.lastIndexOf("|");
      const value = id.slice(0, split);
      rows.push([
        summary === "technician" ? Number(value) : value,
        Number(id.slice(split + 1)),
        ...change,
      ]);
    }
    const columns = [key, "day", ...counts];
    for (let start = 0; start < rows.length; start += upsertBatch) {
      const batch = rows.slice(start, start + upsertBatch);
      yield {
        write: `INSERT INTO ${table} (${columns.join(", ")})
          VALUES ${batch.map((row) => `(${marks(row)})`).join(", ")}
          ON CONFLICT (${key}, day) DO UPDATE SET
            ${counts.map((name) => `${name} = ${table}.${name} + excluded.${name}`).join(", ")}`,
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
  if (kind.key === "owner") return;
  const [state] = yield {
    read: "SELECT offset_ms FROM figure_summaries",
    params: [],
    lock: "share",
  };
  if (state?.offset_ms === null || state?.offset_ms === undefined) return;
  const offset = Number(state.offset_ms);
  const updated = plan.updates.map((update) => update.rowId);
  const tagColumn = tagOf(kind);
  const tags = new Set<string>();
  if (tagColumn) {
    if (updated.length > 0) {
      const old = yield {
        read: `SELECT ${tagColumn} AS tag FROM ${kind.table} WHERE id IN (${marks(updated)})`,
        params: updated,
      };
      for (const row of old) if (row.tag) tags.add(String(row.tag));
    }
    for (const { values } of [...plan.updates, ...plan.inserts])
      if (values[tagColumn]) tags.add(String(values[tagColumn]));
  }
  const tagList = [...tags].sort();
  const before = yield* contributionOf(kind, tagList, updated, offset);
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
  const after = yield* contributionOf(kind, tagList, ids, offset);
  yield* addDifference(before, after);
}

/** Animals whose leaving is read in one statement while building. */
const buildBatch = 5_000;

/**
 * Builds the summaries from the records for the board's offset, unless they are kept at it
 * already: the same sums as the keeper's, grouped in SQL (the tests hold the two equal). One
 * transaction: the summaries' row is locked first, so that syncs wait for the build, and the
 * build sees every sync committed before it. Answers whether it built.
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
      yield { write: "DELETE FROM technician_days", params: [] };
      yield { write: "DELETE FROM bull_days", params: [] };
      const day = (ms: string) => BoardDays.sql(ms);
      const upsert = (
        summary: Summary,
        columns: readonly CountName[],
        select: string,
      ) => {
        const { table, key } = tables[summary];
        return `INSERT INTO ${table} (${key}, day, ${columns.join(", ")})
          ${select}
          ON CONFLICT (${key}, day) DO UPDATE SET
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
      for (const [table, name] of [
        ["pregnancies", "checks"],
        ["calves", "calvings"],
      ] as const)
        yield {
          write: upsert(
            "technician",
            [name],
            `SELECT user_id, ${day("event_at")}, count(*) FROM ${table}
             WHERE event_at IS NOT NULL GROUP BY 1, 2`,
          ),
          params: [offset],
        };
      // Leaving dates are ISO text, read into days here, a batch of animals at a time.
      const left = emptyContribution();
      for (let last = -1; ;) {
        const rows = yield {
          read: `SELECT id FROM animals WHERE id > ? AND left_at IS NOT NULL
            ORDER BY id LIMIT ${buildBatch}`,
          params: [last],
        };
        if (rows.length === 0) break;
        const ids = rows.map((row) => Number(row.id));
        last = ids[ids.length - 1];
        yield* addOwn(left, "animals", ids, offset);
      }
      yield* addDifference(emptyContribution(), left);
      yield {
        write: "UPDATE figure_summaries SET offset_ms = ?",
        params: [offset],
      };
      return true;
    })(),
  );
}
