/**
 * The phone's summary of every animal's breeding facts (`breeding_facts`, one row per tag key),
 * derived from the records so that today's work reads only the animals in its date ranges
 * instead of every record. Each save and removal of a record brings the facts of the tags it
 * touches up to date inside its own transaction. The summary is built from all the records
 * when it is not marked built in `derived`: once on a phone that had records before it, and
 * again whenever rows are written by other means. Sync verdicts change only a record's status
 * and server id, on which no fact depends, so they leave the summary alone.
 *
 * A build reads the records a slice at a time, each slice its own short transaction in `_id`
 * order, so that saves and screens go on meanwhile; it writes the facts in slices too. The tags
 * that saves touch while it runs are noted in its mark and worked out again from their records
 * as it ends, in the transaction that marks the summary built.
 */
import {
  getDatabaseInstance,
  recordTable,
  rowsById,
} from "../database/database";
import { readEachKey } from "../database/keyReads";
import type { RecordRow } from "../database/models";
import { afterWaitingWork } from "../platform/scheduler";
import {
  dueRanges,
  dueSectionKeys,
  factsBuilder,
  factsIndexOf,
  factsRules,
  factsOfAnimal,
  sectionEntries,
  tagKey,
  type AnimalFacts,
  type AnimalRecords,
  type DueSectionKey,
  type OwnerRecord,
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
  /**
   * While a build runs: its id, and the tag keys and owners saves have touched since it began.
   */
  building?: { id: string; touched: string[]; owners: number[] };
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

/** The facts as kept: with their index and `spellings`, each once. */
const stored = (found: AnimalFacts, spellings: Spelling[]): StoredFacts => ({
  ...found,
  ...factsIndexOf(found),
  spellings,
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
 * The summary's mark, when it is by today's rules and for the phone's time zone (a move to
 * another makes its days wrong): built, or being built.
 */
async function currentMark(): Promise<DerivedMark | undefined> {
  const mark = await derived().get(factsTable);
  return mark?.zone === timeZone() && mark.rules === factsRules
    ? mark
    : undefined;
}

async function isBuilt(): Promise<boolean> {
  const mark = await currentMark();
  return mark !== undefined && !mark.building;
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

/** Every way each tag key is written in `rows`, each once. */
function spellingsByKey(rows: TagRows): Map<string, Spelling[]> {
  const found = new Map<string, Spelling[]>();
  tagKinds.forEach((kind, index) => {
    for (const row of rows[index]) {
      const spelling = spellingOf(kind, row);
      if (spelling === undefined) continue;
      const key = tagKey(spelling);
      const known = found.get(key);
      if (!known) found.set(key, [spelling]);
      else if (!known.includes(spelling)) known.push(spelling);
    }
  });
  return found;
}

/** The rows of `table` whose `column` is one of `spellings`: one exact key of its index each. */
const spelledIn = async (
  table: string,
  column: string,
  spellings: readonly Spelling[],
) =>
  (
    await readEachKey<RecordRow[]>(
      table,
      column,
      [...new Set(spellings)],
      (index, spelling) => index.getAll(spelling),
    )
  ).flat();

/** The rows whose tag is one of `spellings`: one exact key of a tag index each. */
const rowsSpelled = (spellings: readonly Spelling[]) =>
  tagRows((table, column) => spelledIn(table, column, spellings));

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

/** Writes the facts of one tag as its records give them, or drops them when it has none. */
async function writeFactsOf(key: string, rows: TagRows): Promise<void> {
  const found = factsOfAnimal(
    recordsOf(key, rows, await ownerOf(rows[0][0]?.owner_id)),
  );
  if (found) await facts().put(stored(found, spellingsByKey(rows).get(key)!));
  else await facts().delete(key);
}

/** Works the facts of one tag out again from its records, found by its known spellings. */
async function refresh(key: string, more: readonly Spelling[]): Promise<void> {
  const known = (await facts().get(key))?.spellings ?? [];
  await writeFactsOf(
    key,
    await rowsSpelled([
      ...new Set([...known, ...more].filter((tag) => tagKey(tag) === key)),
    ]),
  );
}

/**
 * Brings the summary up to date with records of `kind` written or removed (the rows a write
 * replaced or removed, and those it wrote), inside the caller's transaction over
 * `breedingTables`. Each tag they touch is worked out again once, the records of many tags (a
 * page of records brought back) read in one pass per table. While a build runs, the tags touched
 * are noted for it to work out again as it ends; with none, nothing to do: a build will read the
 * rows.
 */
export async function keepFactsOf(
  kind: RecordKind,
  rows: readonly RecordRow[],
): Promise<void> {
  const mark = await currentMark();
  if (!mark || rows.length === 0) return;
  const keys = new Map<string, Spelling[]>();
  for (const row of rows) {
    const spelling = spellingOf(kind, row);
    if (spelling === undefined) continue;
    const key = tagKey(spelling);
    keys.set(key, [...(keys.get(key) ?? []), spelling]);
  }
  const owners = kind.key === owner.key ? rows.map((row) => row._id) : [];
  // An owner's name and village are in the facts of each of its animals.
  const ownersAnimals = await readEachKey<IDBValidKey[]>(
    factsTable,
    "ownerId",
    owners,
    (index, id) => index.getAllKeys(id),
  );
  for (const key of ownersAnimals.flat() as string[])
    keys.set(key, keys.get(key) ?? []);
  if (mark.building) {
    const { touched } = mark.building;
    await derived().put({
      ...mark,
      building: {
        ...mark.building,
        touched: [...new Set([...touched, ...keys.keys()])],
        // Its animals' facts may not be written yet: the build finds them as it ends.
        owners: [...new Set([...mark.building.owners, ...owners])],
      },
    });
    return;
  }
  if (keys.size === 1) {
    const [[key, spellings]] = keys;
    return refresh(key, spellings);
  }
  await refreshAll(kind, keys, rows);
}

/**
 * Whether a tag's facts tell of records of a kind: its first animal gives the facts an owner,
 * any calving or AI dates the latest. No fact tells of checks: they are always read.
 */
const holdsRecordsOf: Readonly<
  Record<(typeof tagKinds)[number]["key"], (found: StoredFacts) => boolean>
> = {
  animal: (found) => found.owner !== undefined,
  calf: (found) => found.latestCalvingTime !== undefined,
  ai: (found) => found.latestAiTime !== undefined,
  pregnancy: () => true,
};

/**
 * `refresh` of many tags after a write of `kind`'s records (`rows`, those it replaced and
 * those it wrote), their records read by exact keys of the tag indexes, all asked at once.
 * Until this write, a tag's facts were those of all its records: a tag without facts had no
 * records, and one whose facts tell of no records of a kind had none of that kind. Those are
 * not read (a page of new records brought back asks for few), and the records of the written
 * kind are then the ones written.
 */
async function refreshAll(
  kind: RecordKind,
  keys: ReadonlyMap<string, Spelling[]>,
  rows: readonly RecordRow[],
) {
  const keyList = [...keys.keys()];
  const known = await facts().bulkGet(keyList);
  const tableRows: TagRows = await Promise.all(
    tagKinds.map(async (tagKind) => {
      const held = (k: number) =>
        known[k] !== undefined && holdsRecordsOf[tagKind.key](known[k]);
      const spellings = new Set<Spelling>();
      keyList.forEach((key, k) => {
        if (!held(k)) return;
        for (const tag of [...known[k]!.spellings, ...keys.get(key)!])
          if (tagKey(tag) === key) spellings.add(tag);
      });
      // A table with no rows (a phone filling up kind by kind) is asked for none.
      const read =
        spellings.size === 0 ||
        (await recordTable(tagKind.table).limit(1).primaryKeys()).length === 0
          ? []
          : await spelledIn(tagKind.table, tagKind.animalTag, [...spellings]);
      if (tagKind.key !== kind.key) return read.sort(byId);
      const unread = new Set(keyList.filter((_, k) => !held(k)));
      const written = rows.filter((row) =>
        unread.has(tagKey(spellingOf(kind, row) ?? "")),
      );
      return [...read, ...written].sort(byId);
    }),
  );
  const byKey = new Map<string, TagRows>(
    keyList.map((key) => [key, tagKinds.map(() => [])]),
  );
  tagKinds.forEach((tagKind, k) => {
    for (const row of tableRows[k])
      byKey.get(tagKey(spellingOf(tagKind, row) ?? ""))?.[k].push(row);
  });
  const ownerIds = [...byKey.values()].flatMap(([animals]) =>
    typeof animals[0]?.owner_id === "number" ? [animals[0].owner_id] : [],
  );
  // Read as a span of ids when they are close together, as a page's animals' owners are.
  const owners = await rowsById(owner.table, ownerIds);
  const written: StoredFacts[] = [];
  const dropped: string[] = [];
  for (const [key, tagged] of byKey) {
    const ownerId = tagged[0][0]?.owner_id;
    const found = factsOfAnimal(
      recordsOf(
        key,
        tagged,
        typeof ownerId === "number" ? owners.get(ownerId) : undefined,
      ),
    );
    if (found) written.push(stored(found, spellingsByKey(tagged).get(key)!));
    else dropped.push(key);
  }
  await facts().bulkPut(written);
  await facts().bulkDelete(dropped);
}

/**
 * Rows read per transaction while the summary is built: a few hundred animals' records, so that
 * a save waits for one slice at most.
 */
const sliceSize = 1000;
/** Facts written per transaction: each costs its indexes' keys too. */
const writeSize = 250;

/** The rows of `table` after `_id` `after`, a slice, in their own read transaction. */
const sliceAfter = (table: string, after: number) =>
  recordTable(table).where(":id").above(after).limit(sliceSize).toArray();

/**
 * The rows of `table` a slice at a time, in `_id` order; each slice is read while the one
 * before it is worked on, so that the page and the database work at once.
 */
async function* slicesOf(table: string): AsyncGenerator<RecordRow[]> {
  let reading: Promise<RecordRow[]> = sliceAfter(table, -Infinity);
  for (;;) {
    const rows = await reading;
    if (rows.length === 0) return;
    reading =
      rows.length < sliceSize
        ? Promise.resolve([])
        : sliceAfter(table, rows[rows.length - 1]._id);
    // Not awaited until the slice is worked on: a failure must not go unhandled meanwhile.
    reading.catch(() => undefined);
    yield rows;
  }
}

/**
 * Told how far a build has come (the share of its work done, from 0 to 1) between its slices;
 * the build goes on once it has returned.
 */
export type BuildProgress = (done: number) => void | Promise<void>;

/**
 * Builds the summary from every record, a slice at a time: starts it afresh with a mark that
 * says it is under way, reads the owners' names and villages, then each table in `_id` order
 * through the passes of the facts, writes the facts found, then works out again the tags saves
 * touched meanwhile and marks it built. Gives up, leaving the summary unbuilt, when another
 * build took its place.
 */
async function build(progress: BuildProgress): Promise<void> {
  const id = `${Date.now()}-${Math.random()}`;
  const db = getDatabaseInstance();
  const started = await db.transaction(
    "rw",
    factsTable,
    derivedTable,
    async () => {
      if (await isBuilt()) return false;
      await facts().clear();
      await derived().put({
        name: factsTable,
        builtAt: Date.now(),
        zone: timeZone(),
        rules: factsRules,
        building: { id, touched: [], owners: [] },
      });
      return true;
    },
  );
  if (!started) return;
  const stillOurs = async () =>
    (await derived().get(factsTable))?.building?.id === id;

  const counts = await Promise.all(
    [owner, ...tagKinds].map((kind) => recordTable(kind.table).count()),
  );
  const animals = counts[1];
  // The facts are about one per animal: their writing counts as that many rows read.
  let total = counts.reduce((sum, n) => sum + n, 0) + animals;
  let done = 0;
  await progress(0);
  const sliceDone = async (rows: number) => {
    done += rows;
    await progress(Math.min(done / total, 1));
    // The page's other work (a tap, a save) goes before the next slice.
    await afterWaitingWork();
  };

  // Only what the facts take of an owner is held: its name and village.
  const owners = new Map<number, OwnerRecord>();
  for await (const rows of slicesOf(owner.table)) {
    for (const { _id, name, village } of rows)
      owners.set(_id, { _id, name, village });
    await sliceDone(rows.length);
  }

  // Every way each tag is written, kept apart only for the few tags written otherwise than
  // as their facts' `tag` (or in more than one way): the others' one spelling is that tag.
  const spellings = new Map<string, Spelling[]>();
  const builder = factsBuilder((found, value, first) => {
    const known = spellings.get(found.key);
    if (known) {
      if (!known.includes(value)) known.push(value);
    } else if (value !== found.tag)
      spellings.set(found.key, first ? [value] : [found.tag, value]);
  });
  const passes: [RecordKind, (rows: RecordRow[]) => void][] = [
    [animal, (rows) => builder.animals(rows, owners)],
    [calf, (rows) => builder.calves(rows)],
    [ai, (rows) => builder.ais(rows)],
    [pregnancy, (rows) => builder.pregnancies(rows)],
  ];
  for (const [kind, pass] of passes) {
    for await (const rows of slicesOf(kind.table)) {
      pass(rows);
      await sliceDone(rows.length);
    }
  }
  owners.clear();

  const found = builder.facts();
  total += found.size - animals;
  let slice: StoredFacts[] = [];
  const write = async () => {
    const rows = slice;
    slice = [];
    const written = await db.transaction(
      "rw",
      factsTable,
      derivedTable,
      async () => {
        if (!(await stillOurs())) return false;
        await facts().bulkPut(rows);
        return true;
      },
    );
    await sliceDone(rows.length);
    return written;
  };
  for (const [key, each] of found) {
    slice.push(stored(each, spellings.get(key) ?? [each.tag]));
    // Written facts are no longer held.
    found.delete(key);
    if (slice.length === writeSize && !(await write())) return;
  }
  if (slice.length > 0 && !(await write())) return;

  await db.transaction("rw", breedingTables, async () => {
    const mark = await derived().get(factsTable);
    if (mark?.building?.id !== id) return;
    const { touched, owners } = mark.building;
    const ownersAnimals = await facts()
      .where("ownerId")
      .anyOf(owners)
      .primaryKeys();
    for (const key of new Set([...touched, ...ownersAnimals]))
      await writeFactsOf(key, await rowsSearched(key));
    await derived().put({
      name: factsTable,
      builtAt: Date.now(),
      zone: timeZone(),
      rules: factsRules,
    });
  });
  await progress(1);
}

/** The build under way in this page, with whoever follows its progress. */
let building:
  | { done: Promise<void>; followers: Set<BuildProgress>; last: number }
  | undefined;

function startBuild(): NonNullable<typeof building> {
  const followers = new Set<BuildProgress>();
  const run = {
    followers,
    last: 0,
    done: build(async (done) => {
      run.last = done;
      await Promise.all([...followers].map((follow) => follow(done)));
    }).finally(() => {
      if (building === run) building = undefined;
    }),
  };
  return run;
}

/**
 * Resolves once the summary is built, starting a build unless one is under way in this page
 * (and again, should another take its place); `progress` hears how far the build has come.
 * Resolves at once with the summary built.
 */
export async function summaryBuilt(progress?: BuildProgress): Promise<void> {
  while (!(await isBuilt())) {
    const run = (building ??= startBuild());
    if (progress) {
      run.followers.add(progress);
      await progress(run.last);
    }
    try {
      await run.done;
    } finally {
      if (progress) run.followers.delete(progress);
    }
  }
}

/** The summary is built: false while a build is under way or none has begun. */
export const summaryIsBuilt = isBuilt;

/** Reads the summary in one transaction; `current` says whether its rows may be read. */
const readFacts = <T>(read: (current: boolean) => Promise<T>): Promise<T> =>
  getDatabaseInstance().transaction("r", factsTable, derivedTable, async () =>
    read((await currentMark()) !== undefined),
  );

/**
 * The number of animals in each section on `today`, counted in the index. The summary is read
 * as far as it is built (none while it was made by other rules or for another zone).
 */
export async function dueCounts(
  today: Date,
  intervals: IntervalSettings,
): Promise<Record<DueSectionKey, number>> {
  const ranges = dueRanges(today, intervals);
  return readFacts(async (current) => {
    const counts = await Promise.all(
      dueSectionKeys.map(async (section) => {
        const each = await Promise.all(
          ranges[section].map(({ index, lower, upper }) =>
            current
              ? facts().where(index).between(lower, upper, true, false).count()
              : 0,
          ),
        );
        return [section, each.reduce((sum, n) => sum + n, 0)] as const;
      }),
    );
    return Object.fromEntries(counts) as Record<DueSectionKey, number>;
  });
}

/** The number of animals in any section on `today`, each once. */
export async function dueAnimalCount(
  today: Date,
  intervals: IntervalSettings,
): Promise<number> {
  const ranges = Object.values(dueRanges(today, intervals)).flat();
  return readFacts(async (current) => {
    if (!current) return 0;
    const keys = await Promise.all(
      ranges.map(({ index, lower, upper }) =>
        facts().where(index).between(lower, upper, true, false).primaryKeys(),
      ),
    );
    return new Set(keys.flat()).size;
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
  const ranges = dueRanges(today, intervals)[section];
  const lists = await readFacts((current) =>
    Promise.all(
      ranges.map(({ index, lower, upper }, n) => {
        const after = cursor?.[n];
        if (after === null || !current) return [];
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
