/**
 * The phone's summary of every animal's breeding facts (`breeding_facts`, one row per tag key),
 * derived from the records so that today's work reads only the animals in its date ranges
 * instead of every record. Each save and removal of a record brings the facts of the tags it
 * touches up to date inside its own transaction. The summary is built from all the records
 * when it is not marked built in `derived`: once on a phone that had records before it, and
 * again whenever rows are written by other means. Sync verdicts change only a record's status
 * and server id, on which no fact depends, so they leave the summary alone.
 */
import { getDatabaseInstance, recordTable } from "../database/database";
import type { RecordRow } from "../database/models";
import {
  animalFacts,
  dueRanges,
  factsIndexOf,
  factsOfAnimal,
  tagKey,
  type AnimalFacts,
  type AnimalRecords,
  type FactsIndex,
  type IntervalSettings,
} from "../logic/breeding";
import { recordKinds, type RecordKind, type RecordKindKey } from "@orvel/kinds";

const factsTable = "breeding_facts";
const derivedTable = "derived";

type StoredFacts = AnimalFacts & FactsIndex;
interface DerivedMark {
  name: string;
  builtAt: number;
}

const { owner, animal, ai, pregnancy, calf } = recordKinds;

/** The column that ties a record of each kind to its animal. */
const tagColumns: Partial<Record<RecordKindKey, string>> = {
  animal: "tag_no",
  ai: "tag_no",
  pregnancy: "tag_no",
  calf: "female_tag_no",
};

/** The tables the summary is made from and kept in: the scope of a save or removal. */
export const breedingTables: readonly string[] = [
  ...[owner, animal, ai, pregnancy, calf].map((kind) => kind.table),
  factsTable,
  derivedTable,
];

const facts = () =>
  getDatabaseInstance().table<StoredFacts, string>(factsTable);
const derived = () =>
  getDatabaseInstance().table<DerivedMark, string>(derivedTable);

const stored = (found: AnimalFacts): StoredFacts => ({
  ...found,
  ...factsIndexOf(found),
});

const isBuilt = async () => (await derived().get(factsTable)) !== undefined;

/**
 * The rows of `table` whose `column`, trimmed and in any case, is `tag`, in `_id` order: read
 * through the column's index, the rows that start with the tag (in any case) and those that
 * start with a blank, then the exact rule.
 */
async function rowsOfTag(
  table: string,
  column: string,
  tag: string,
): Promise<RecordRow[]> {
  const wanted = tagKey(tag);
  const rows = recordTable(table);
  const [starting, blank] = await Promise.all([
    rows.where(column).startsWithIgnoreCase(wanted).toArray(),
    rows.where(column).below("!").toArray(),
  ]);
  return [...starting, ...blank]
    .filter((row) => tagKey(row[column] as string) === wanted)
    .sort((a, b) => a._id - b._id);
}

/** One animal's records: its animal row, its owner, and its AIs, checks and calvings. */
export function animalRecords(tag: string): Promise<AnimalRecords> {
  // One read transaction for all of it: one round of the database instead of nine.
  return getDatabaseInstance().transaction("r", breedingTables, async () => {
    const [animals, ais, pregnancies, calves] = await Promise.all(
      [animal, ai, pregnancy, calf].map((kind) =>
        rowsOfTag(kind.table, tagColumns[kind.key]!, tag),
      ),
    );
    const first = animals[0];
    const ownerId = first?.owner_id;
    const ownerRow =
      typeof ownerId === "number"
        ? await recordTable(owner.table).get(ownerId)
        : undefined;
    return { tag, animal: first, owner: ownerRow, ais, pregnancies, calves };
  });
}

/** Works the facts of one tag out again from its records. */
async function refresh(key: string): Promise<void> {
  const found = factsOfAnimal(await animalRecords(key));
  if (found) await facts().put(stored(found));
  else await facts().delete(key);
}

/**
 * Brings the summary up to date with a record of `kind` written or removed (`before` the row it
 * replaced or removed, `after` the one written), inside the caller's transaction over
 * `breedingTables`. Nothing to do while the summary is not built: its build will read the row.
 */
export async function keepFacts(
  kind: RecordKind,
  before: RecordRow | undefined,
  after?: RecordRow,
): Promise<void> {
  if (!(await isBuilt())) return;
  const keys = new Set<string>();
  const column = tagColumns[kind.key];
  for (const row of [before, after]) {
    if (!row) continue;
    if (column) keys.add(tagKey(row[column]));
    // An owner's name and village are in the facts of each of its animals.
    if (kind.key === owner.key)
      for (const key of await facts()
        .where("ownerId")
        .equals(row._id)
        .primaryKeys())
        keys.add(key);
  }
  keys.delete("");
  for (const key of keys) await refresh(key);
}

/** Builds the summary from every record, unless it was built meanwhile. */
async function build(): Promise<void> {
  await getDatabaseInstance().transaction("rw", breedingTables, async () => {
    if (await isBuilt()) return;
    const [owners, animals, ais, pregnancies, calves] = await Promise.all(
      [owner, animal, ai, pregnancy, calf].map((kind) =>
        recordTable(kind.table).toArray(),
      ),
    );
    const all = animalFacts({ owners, animals, ais, pregnancies, calves });
    await facts().clear();
    await facts().bulkPut([...all.values()].map(stored));
    await derived().put({ name: factsTable, builtAt: Date.now() });
  });
}

/**
 * The facts of the animals that may be due on `today` (every one that is, and a few more): the
 * summary's rows in the ranges of `dueRanges`, each once.
 */
export async function dueFacts(
  today: Date,
  intervals: IntervalSettings,
): Promise<AnimalFacts[]> {
  if (!(await isBuilt())) await build();
  const lists = await getDatabaseInstance().transaction("r", factsTable, () =>
    Promise.all(
      dueRanges(today, intervals).map(({ index, from, below }) =>
        facts().where(index).between(from, below, true, false).toArray(),
      ),
    ),
  );
  const found = new Map<string, AnimalFacts>();
  for (const list of lists) for (const row of list) found.set(row.key, row);
  return [...found.values()];
}
