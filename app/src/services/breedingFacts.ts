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
  dueSectionKeys,
  factsIndexOf,
  factsRules,
  factsOfAnimal,
  sectionEntries,
  tagKey,
  type AnimalFacts,
  type AnimalRecords,
  type DueSectionKey,
  type FactsIndex,
  type IntervalSettings,
  type SectionCursor,
  type SectionPage,
} from "../logic/breeding";
import { recordKinds, type RecordKind } from "@orvel/kinds";

const factsTable = "breeding_facts";
const derivedTable = "derived";

/** A tag as a record holds it: text, as typed. */
type Spelling = string | number;

/**
 * An animal's facts as kept, with their index, and every way its tag is written in its records:
 * so that its records are read by exact keys of the tag indexes.
 */
type StoredFacts = AnimalFacts & FactsIndex & { spellings: Spelling[] };
interface DerivedMark {
  name: string;
  builtAt: number;
  /** The time zone whose days the index keys count. */
  zone: string;
  /** The `factsRules` the facts were made by. */
  rules?: number;
}

const { owner, animal, ai, pregnancy, calf } = recordKinds;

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

const stored = (
  found: AnimalFacts,
  spellings: Iterable<Spelling>,
): StoredFacts => ({
  ...found,
  ...factsIndexOf(found),
  spellings: [...new Set(spellings)],
});

/** The tag of a record of `kind`, as stored; undefined when the kind has none or it is blank. */
function spellingOf(kind: RecordKind, row: RecordRow): Spelling | undefined {
  const column = kind.animalTag;
  const value = column === undefined ? undefined : row[column];
  return (typeof value === "string" || typeof value === "number") &&
    tagKey(value) !== ""
    ? value
    : undefined;
}

const timeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Built, by today's rules, and for the phone's time zone: a move to another makes its days
 * wrong.
 */
async function isBuilt(): Promise<boolean> {
  const mark = await derived().get(factsTable);
  return mark?.zone === timeZone() && mark.rules === factsRules;
}

const byId = (a: RecordRow, b: RecordRow) => a._id - b._id;

const tagKinds = [animal, ai, pregnancy, calf] as const;
/** The records of each of `tagKinds`, in `_id` order. */
type TagRows = RecordRow[][];

const tagRows = (
  read: (table: string, column: string) => Promise<RecordRow[]>,
): Promise<TagRows> =>
  Promise.all(
    tagKinds.map(async (kind) =>
      (await read(kind.table, kind.animalTag)).sort(byId),
    ),
  );

/** Every way each tag key is written in `rows`. */
function spellingsByKey(rows: TagRows): Map<string, Spelling[]> {
  const found = new Map<string, Spelling[]>();
  tagKinds.forEach((kind, index) => {
    for (const row of rows[index]) {
      const spelling = spellingOf(kind, row);
      if (spelling === undefined) continue;
      const key = tagKey(spelling);
      const known = found.get(key);
      if (known) known.push(spelling);
      else found.set(key, [spelling]);
    }
  });
  return found;
}

/** The rows whose tag is one of `spellings`: one exact key of a tag index each. */
const rowsSpelled = (spellings: readonly Spelling[]) =>
  tagRows(async (table, column) =>
    (
      await Promise.all(
        [...new Set(spellings)].map((spelling) =>
          recordTable(table).where(column).equals(spelling).toArray(),
        ),
      )
    ).flat(),
  );

/**
 * The rows whose tag, trimmed and in any case, is `key`, without the summary: through each tag
 * index, the rows that start with the key (in any case) and those that start with a blank, then
 * the exact rule.
 */
const rowsSearched = (key: string) =>
  tagRows(async (table, column) => {
    const rows = recordTable(table);
    const [starting, blank] = await Promise.all([
      rows.where(column).startsWithIgnoreCase(key).toArray(),
      rows.where(column).below("!").toArray(),
    ]);
    return [...starting, ...blank].filter((row) => tagKey(row[column]) === key);
  });

const ownerOf = async (id: unknown) =>
  typeof id === "number" ? recordTable(owner.table).get(id) : undefined;

/** An animal's records as the history and the facts take them: the first animal and its owner. */
function recordsOf(
  tag: string,
  [animals, ais, pregnancies, calves]: TagRows,
  ownerRow: RecordRow | undefined,
): AnimalRecords {
  return { tag, animal: animals[0], owner: ownerRow, ais, pregnancies, calves };
}

/** One animal's records: its animal row, its owner, and its AIs, checks and calvings. */
export function animalRecords(tag: string): Promise<AnimalRecords> {
  // One read transaction, in two rounds: the summary's row names the spellings and the owner.
  return getDatabaseInstance().transaction("r", breedingTables, async () => {
    const key = tagKey(tag);
    const [built, known] = await Promise.all([isBuilt(), facts().get(key)]);
    if (!built) {
      const rows = await rowsSearched(key);
      return recordsOf(tag, rows, await ownerOf(rows[0][0]?.owner_id));
    }
    const [rows, ownerRow] = await Promise.all([
      rowsSpelled(known?.spellings ?? []),
      ownerOf(known?.ownerId),
    ]);
    return recordsOf(tag, rows, ownerRow);
  });
}

/** Works the facts of one tag out again from its records, found by its known spellings. */
async function refresh(key: string, more: readonly Spelling[]): Promise<void> {
  const known = (await facts().get(key))?.spellings ?? [];
  const rows = await rowsSpelled([
    ...new Set([...known, ...more].filter((tag) => tagKey(tag) === key)),
  ]);
  const found = factsOfAnimal(
    recordsOf(key, rows, await ownerOf(rows[0][0]?.owner_id)),
  );
  if (found) await facts().put(stored(found, spellingsByKey(rows).get(key)!));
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
  const keys = new Map<string, Spelling[]>();
  for (const row of [before, after]) {
    if (!row) continue;
    const spelling = spellingOf(kind, row);
    if (spelling !== undefined) {
      const key = tagKey(spelling);
      keys.set(key, [...(keys.get(key) ?? []), spelling]);
    }
    // An owner's name and village are in the facts of each of its animals.
    if (kind.key === owner.key)
      for (const key of await facts()
        .where("ownerId")
        .equals(row._id)
        .primaryKeys())
        keys.set(key, keys.get(key) ?? []);
  }
  for (const [key, spellings] of keys) await refresh(key, spellings);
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
    const spellings = spellingsByKey([animals, ais, pregnancies, calves]);
    await facts().clear();
    await facts().bulkPut(
      [...all.values()].map((found) =>
        stored(found, spellings.get(found.key) ?? []),
      ),
    );
    await derived().put({
      name: factsTable,
      builtAt: Date.now(),
      zone: timeZone(),
      rules: factsRules,
    });
  });
}

async function readyFacts() {
  if (!(await isBuilt())) await build();
}

/** The number of animals in each section on `today`, counted in the index. */
export async function dueCounts(
  today: Date,
  intervals: IntervalSettings,
): Promise<Record<DueSectionKey, number>> {
  await readyFacts();
  const ranges = dueRanges(today, intervals);
  return getDatabaseInstance().transaction("r", factsTable, async () => {
    const counts = await Promise.all(
      dueSectionKeys.map(async (section) => {
        const each = await Promise.all(
          ranges[section].map(({ index, lower, upper }) =>
            facts().where(index).between(lower, upper, true, false).count(),
          ),
        );
        return [section, each.reduce((sum, n) => sum + n, 0)] as const;
      }),
    );
    return Object.fromEntries(counts) as Record<DueSectionKey, number>;
  });
}

/**
 * The next `size` entries of a section on `today`, in its order, after `cursor` (from its start
 * without): each range's next `size` rows, of which the first `size` entries in the section's
 * order are taken, and each range's cursor moved past the rows taken.
 */
export async function dueSectionPage(
  today: Date,
  intervals: IntervalSettings,
  section: DueSectionKey,
  size: number,
  cursor?: SectionCursor,
): Promise<SectionPage> {
  await readyFacts();
  const ranges = dueRanges(today, intervals)[section];
  const lists = await getDatabaseInstance().transaction("r", factsTable, () =>
    Promise.all(
      ranges.map(({ index, lower, upper }, n) => {
        const after = cursor?.[n];
        if (after === null) return [];
        return facts()
          .where(index)
          .between(after ?? lower, upper, after === undefined, false)
          .limit(size)
          .toArray();
      }),
    ),
  );
  const entries = sectionEntries(section, lists.flat(), today, intervals);
  const taken = entries.slice(0, size);
  const waiting = new Set(entries.slice(size).map((entry) => entry.key));
  const next = ranges.map(({ index }, n) => {
    let last = cursor?.[n];
    if (last === null) return null;
    // Past every row taken (and any that gives no entry), up to the first left waiting.
    for (const row of lists[n]) {
      if (waiting.has(row.key)) return last;
      last = row[index];
    }
    return lists[n].length < size ? null : last;
  });
  return {
    entries: taken,
    cursor: next,
    done: next.every((key) => key === null),
  };
}
