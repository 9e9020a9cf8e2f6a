/**
 * What the breeding work reads from the phone: the intervals the technician has set (kept in the
 * key-value store as JSON, the defaults until then) and one animal's records by its tag.
 */
import { getDatabaseInstance, recordTable } from "../database/database";
import type { RecordRow } from "../database/models";
import {
  defaultIntervals,
  tagKey,
  type AnimalRecords,
  type BreedingIntervals,
  type IntervalSettings,
  type Species,
} from "../logic/breeding";
import { getItem, setItem } from "../platform/keyValueStore";
import { recordKinds } from "@orvel/kinds";

export const intervalsKey = "breedingIntervals";

const intervalNames = Object.keys(
  defaultIntervals.cattle,
) as (keyof BreedingIntervals)[];

/** A stored setting as far as it is sound: each value a whole number of days, else the default. */
function settingsFrom(stored: unknown): IntervalSettings {
  const read = (species: Species): BreedingIntervals => {
    const given = (
      stored as Partial<Record<Species, Record<string, unknown>>>
    )?.[species];
    return Object.fromEntries(
      intervalNames.map((name) => {
        const value = given?.[name];
        return [
          name,
          Number.isSafeInteger(value) && (value as number) >= 0
            ? value
            : defaultIntervals[species][name],
        ];
      }),
    ) as unknown as BreedingIntervals;
  };
  return { cattle: read("cattle"), buffalo: read("buffalo") };
}

async function getIntervals(): Promise<IntervalSettings> {
  const text = await getItem(intervalsKey);
  if (text === null) return defaultIntervals;
  try {
    return settingsFrom(JSON.parse(text));
  } catch {
    return defaultIntervals;
  }
}

async function saveIntervals(settings: IntervalSettings): Promise<void> {
  await setItem(intervalsKey, JSON.stringify(settings));
}

/**
 * The rows of `table` whose `column`, trimmed and in any case, is `tag`: read through the
 * column's index, the rows that start with the tag (in any case) and those that start with a
 * blank, then the exact rule.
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
  return [...starting, ...blank].filter(
    (row) => tagKey(row[column] as string) === wanted,
  );
}

/** One animal's records: its animal row, its owner, and its AIs, checks and calvings. */
function animalRecords(tag: string): Promise<AnimalRecords> {
  const { animal, owner, ai, pregnancy, calf } = recordKinds;
  const tables = [animal, owner, ai, pregnancy, calf].map((kind) => kind.table);
  // One read transaction for all of it: one round of the database instead of nine.
  return getDatabaseInstance().transaction("r", tables, async () => {
    const [animals, ais, pregnancies, calves] = await Promise.all([
      rowsOfTag(animal.table, "tag_no", tag),
      rowsOfTag(ai.table, "tag_no", tag),
      rowsOfTag(pregnancy.table, "tag_no", tag),
      rowsOfTag(calf.table, "female_tag_no", tag),
    ]);
    const first = animals.sort((a, b) => a._id - b._id)[0];
    const ownerId = first?.owner_id;
    const ownerRow =
      typeof ownerId === "number"
        ? await recordTable(owner.table).get(ownerId)
        : undefined;
    return { tag, animal: first, owner: ownerRow, ais, pregnancies, calves };
  });
}

export const breedingService = { getIntervals, saveIntervals, animalRecords };
