/**
 * What the breeding work reads from the phone: the intervals the technician has set (a setting of
 * the phone, kept across a Logout, as JSON; the defaults until then), the due work a section
 * and a page at a time from the phone's summary (built when it is not), and one animal's records
 * by its tag (`breedingFacts`).
 */
import {
  defaultIntervals,
  type BreedingIntervals,
  type IntervalSettings,
  type Species,
} from "../logic/breeding";
import { getItem, removeItem } from "../platform/keyValueStore";
import { readPhoneSetting, writePhoneSetting } from "../platform/phoneSettings";
import {
  animalRecords,
  dueAnimalCount,
  dueCounts,
  dueSectionPage,
  summaryBuilt,
  summaryIsBuilt,
} from "./breedingFacts";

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
  // Earlier releases kept them in the session's key-value store, until a Logout.
  const text = readPhoneSetting(intervalsKey) ?? (await getItem(intervalsKey));
  if (text === null) return defaultIntervals;
  try {
    return settingsFrom(JSON.parse(text));
  } catch {
    return defaultIntervals;
  }
}

async function saveIntervals(settings: IntervalSettings): Promise<void> {
  writePhoneSetting(intervalsKey, JSON.stringify(settings));
  await removeItem(intervalsKey);
}

export const breedingService = {
  getIntervals,
  saveIntervals,
  animalRecords,
  dueCounts,
  dueAnimalCount,
  dueSectionPage,
  summaryBuilt,
  summaryIsBuilt,
};
