/**
 * The technician's breeding work, computed from the stored records alone: what is due today
 * (`dueWork`) and where one animal stands (`animalHistory`). Pure: records, today and the
 * intervals in, dated entries out; no database, store or screen.
 *
 * Every date is a local calendar day in the phone's time zone: an AI's and a pregnancy check's
 * day is that of the moment it was done (`done_at`; its creation time when it has none), a
 * calving's that of the calf's date of birth. An animal's records are the ones whose tag, in its
 * canonical form, is its tag's; records whose tag has no animal still count, as an animal of
 * unknown owner.
 */
import { canonicalTag, checkOverdueDays, readSpecies } from "@orvel/kinds";

/** The species whose intervals an animal takes: an unknown species takes cattle's. */
export type Species = "cattle" | "buffalo";

/**
 * What the facts of an animal are made by: a summary kept on the phone is built again when it
 * was made by other rules. Raise it with every change of what `animalFacts` finds.
 */
export const factsRules = 3;

/** A check that found the animal not pregnant is watched for heat this many days. */
export const notPregnantWatch = 60;
/** Days of a month of pregnancy, for a calving counted from a check. */
const monthDays = 30.4;

/** The dates of the breeding cycle, in days; a setting per species. */
export interface BreedingIntervals {
  /** From an AI to the calving. */
  gestation: number;
  /** The return to heat is watched from this day after an AI ... */
  heatWatchFrom: number;
  /** ... to this one, both included. */
  heatWatchTo: number;
  /** The pregnancy check is due this many days after an AI ... */
  checkDue: number;
  /** ... and overdue from this day. */
  checkOverdue: number;
  /** The next AI is due once a calving is older than this. */
  aiAfterCalving: number;
}

export type IntervalSettings = Readonly<Record<Species, BreedingIntervals>>;

export const defaultIntervals: IntervalSettings = {
  cattle: {
    gestation: 283,
    heatWatchFrom: 18,
    heatWatchTo: 24,
    checkDue: 60,
    checkOverdue: checkOverdueDays,
    aiAfterCalving: 60,
  },
  buffalo: {
    gestation: 310,
    heatWatchFrom: 18,
    heatWatchTo: 24,
    checkDue: 60,
    checkOverdue: checkOverdueDays,
    aiAfterCalving: 90,
  },
};

/** A repeat breeder has had this many AIs since its last calving, none followed by "Pregnant". */
export const repeatBreederAIs = 3;
/** A calving is expected within this many days either side of its date. */
export const calvingWindow = 15;

/** The stored value of a pregnancy check that found the animal pregnant. */
const pregnant = "Pregnant";

/** A stored column's value, as the tables hold them. */
type Value = string | number | Date | null | undefined;

/** The columns of each kind that the breeding work reads. */
export interface AnimalRecord {
  _id?: number;
  tag_no?: Value;
  owner_id?: Value;
  owner_name?: Value;
  species?: Value;
  sex?: Value;
  dob?: Value;
  left_reason?: Value;
  left_at?: Value;
}
export interface OwnerRecord {
  _id: number;
  name?: Value;
  village?: Value;
}
export interface AIRecord {
  _id?: number;
  tag_no?: Value;
  done_at?: Value;
  ai_no?: Value;
  bull_tag_no?: Value;
  timestamps: string;
}
export interface PregnancyRecord {
  _id?: number;
  tag_no?: Value;
  done_at?: Value;
  diagnosis_result?: Value;
  months_pregnant?: Value;
  timestamps: string;
}
export interface CalfRecord {
  _id?: number;
  female_tag_no?: Value;
  sex?: Value;
  status?: Value;
  dob?: Value;
  timestamps: string;
}

/** A value as text: "" for none. */
const text = (value: Value): string =>
  typeof value === "string"
    ? value
    : value === null || value === undefined
      ? ""
      : String(value);

export interface BreedingRecords {
  animals: readonly AnimalRecord[];
  owners: readonly OwnerRecord[];
  ais: readonly AIRecord[];
  pregnancies: readonly PregnancyRecord[];
  calves: readonly CalfRecord[];
}

/** The key that ties records to an animal: the tag's canonical form; "" for none. */
export const tagKey = (tag: Value): string => canonicalTag(tag);

/** The species whose intervals an animal takes. */
export const speciesOf = (species: Value): Species =>
  readSpecies(species) === "buffalo" ? "buffalo" : "cattle";

const dayMs = 86_400_000;

/** The local calendar day of a moment, as a count of days. */
export function dayOf(moment: number | Date): number {
  const d = new Date(moment);
  return Math.round(
    Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / dayMs,
  );
}

/** Local midnight of a day count. */
export function dateOfDay(day: number): Date {
  const utc = new Date(day * dayMs);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/** When an AI or a check was done: its `done_at`, else (written before it had one) its creation. */
export const eventTime = (record: { done_at?: Value; timestamps: string }) =>
  record.done_at instanceof Date && !Number.isNaN(record.done_at.getTime())
    ? record.done_at.getTime()
    : Number(record.timestamps);
/** A calving's moment: the calf's date of birth, else (no date typed) its record's creation. */
const calvingTime = (calf: CalfRecord) =>
  calf.dob instanceof Date && !Number.isNaN(calf.dob.getTime())
    ? calf.dob.getTime()
    : eventTime(calf);

/**
 * Where one animal's breeding stands, whatever today is: plain data, so that it can be kept on
 * the phone beside the records and brought up to date one tag at a time.
 */
export interface AnimalFacts {
  key: string;
  /** The tag as the animal (or, for an unknown animal, its first record) holds it. */
  tag: string;
  /** The animal's owner record, when it names one. */
  ownerId?: number;
  /** The owner's name and village, when the animal is known. */
  owner?: { name: string; village: string };
  species: Species;
  /** The animal's species was not one the phone can read: it takes cattle's intervals. */
  speciesUnknown?: true;
  /** The animal has left the herd: why, and when (a moment, local midnight). */
  left?: { reason: string; time?: number };
  latestAiTime?: number;
  latestCalvingTime?: number;
  /** The latest pregnancy check after the latest AI. */
  checkAfterAi?: { time: number; pregnant: boolean };
  /** AIs after the latest calving (all of them when there is none). */
  aisSinceCalving: number;
  firstAiSinceCalvingTime?: number;
  /** A "Pregnant" check after any of those AIs. */
  pregnantSinceCalving: boolean;
  /** The latest check, "Non Pregnant", with no AI and no calving after it: the animal is open. */
  notPregnantTime?: number;
  /**
   * When the animal conceived, counted back from a "Pregnant" check's months pregnant, for a
   * pregnancy whose AI is not on the phone (no AI since the latest calving), not calved yet.
   */
  conceivedTime?: number;
}

function newFacts(key: string, tag: string): AnimalFacts {
  return {
    key,
    tag,
    species: "cattle",
    aisSinceCalving: 0,
    pregnantSinceCalving: false,
  };
}

/** A record's tag as stored, when it has one: the text (or number) its key was made from. */
export type TagSpelling = string | number;

/**
 * Works out the facts of every animal that has a record, a pass at a time: its animals first
 * (with the owners they name), then its calvings, then its AIs, then its checks, each pass
 * needing only what the ones before found. A pass's records may come in any number of slices,
 * in `_id` order, so that the facts of a whole phone are made without holding every record.
 * `noteTag` hears every record's tag with the facts it counts toward (`first`: the record that
 * made them), as each pass reads it.
 */
export function factsBuilder(
  noteTag: (
    facts: AnimalFacts,
    tag: TagSpelling,
    first: boolean,
  ) => void = () => undefined,
) {
  const facts = new Map<string, AnimalFacts>();
  /** The facts of the record's tag (made on its first record); none for a record without. */
  const factsOf = (tag: Value): AnimalFacts | undefined => {
    const key = tagKey(tag);
    if (key === "") return undefined;
    let found = facts.get(key);
    const first = !found;
    if (!found) {
      found = newFacts(key, text(tag).trim());
      facts.set(key, found);
    }
    noteTag(found, tag as TagSpelling, first);
    return found;
  };
  /** Each animal's latest check, for what it says once every check is in. */
  const latestChecks = new Map<AnimalFacts, LatestCheck>();
  /** One name and village per owner, shared by its animals' facts. */
  const shownOwners = new WeakMap<OwnerRecord, AnimalFacts["owner"]>();
  const shownOwner = (owner: OwnerRecord) => {
    let shown = shownOwners.get(owner);
    if (!shown) {
      shown = { name: text(owner.name), village: text(owner.village) };
      shownOwners.set(owner, shown);
    }
    return shown;
  };

  return {
    /** Animals, with the owners of those that name one (any others are ignored). */
    animals(
      animals: readonly AnimalRecord[],
      owners: ReadonlyMap<number, OwnerRecord>,
    ): void {
      for (const animal of animals) {
        const found = factsOf(animal.tag_no);
        // The first animal of a tag is the one its records belong to.
        if (!found || found.owner) continue;
        const ownerId =
          typeof animal.owner_id === "number" ? animal.owner_id : undefined;
        const owner = ownerId === undefined ? undefined : owners.get(ownerId);
        if (ownerId !== undefined) found.ownerId = ownerId;
        found.owner = owner
          ? shownOwner(owner)
          : { name: text(animal.owner_name), village: "" };
        found.species = speciesOf(animal.species);
        if (readSpecies(animal.species) === "unknown")
          found.speciesUnknown = true;
        const reason = text(animal.left_reason);
        if (reason !== "") {
          const left = storedDate(animal.left_at);
          found.left = { reason, ...(left && { time: left.getTime() }) };
        }
      }
    },

    calves(calves: readonly CalfRecord[]): void {
      for (const calf of calves) {
        const found = factsOf(calf.female_tag_no);
        const time = calvingTime(calf);
        if (found && !(time <= (found.latestCalvingTime ?? -Infinity)))
          found.latestCalvingTime = time;
      }
    },

    ais(ais: readonly AIRecord[]): void {
      for (const ai of ais) {
        const found = factsOf(ai.tag_no);
        if (!found) continue;
        const time = eventTime(ai);
        if (!(time <= (found.latestAiTime ?? -Infinity)))
          found.latestAiTime = time;
        if (time > (found.latestCalvingTime ?? -Infinity)) {
          found.aisSinceCalving++;
          if (!(time >= (found.firstAiSinceCalvingTime ?? Infinity)))
            found.firstAiSinceCalvingTime = time;
        }
      }
    },

    pregnancies(checks: readonly PregnancyRecord[]): void {
      for (const check of checks) {
        const found = factsOf(check.tag_no);
        if (!found) continue;
        const time = eventTime(check);
        const isPregnant = check.diagnosis_result === pregnant;
        if (!(time <= (latestChecks.get(found)?.time ?? -Infinity)))
          latestChecks.set(found, {
            time,
            isPregnant,
            months: check.months_pregnant,
          });
        if (
          found.latestAiTime !== undefined &&
          time > found.latestAiTime &&
          !(time <= (found.checkAfterAi?.time ?? -Infinity))
        ) {
          found.checkAfterAi = { time, pregnant: isPregnant };
        }
        if (
          isPregnant &&
          found.firstAiSinceCalvingTime !== undefined &&
          time > found.firstAiSinceCalvingTime
        ) {
          found.pregnantSinceCalving = true;
        }
      }
    },

    /** The facts found, once every pass has had all its records. */
    facts(): Map<string, AnimalFacts> {
      // What each animal's latest check says: open again, or pregnant since a known month.
      for (const [found, check] of latestChecks) {
        const calving = found.latestCalvingTime ?? -Infinity;
        if (check.time <= calving) continue;
        if (
          !check.isPregnant &&
          !(check.time <= (found.latestAiTime ?? -Infinity))
        )
          found.notPregnantTime = check.time;
        const { months } = check;
        if (
          check.isPregnant &&
          typeof months === "number" &&
          months >= 1 &&
          !((found.latestAiTime ?? -Infinity) > calving)
        )
          found.conceivedTime =
            check.time - Math.round(months * monthDays) * dayMs;
      }
      latestChecks.clear();
      return facts;
    },
  };
}

/** What the facts take of an animal's latest check. */
interface LatestCheck {
  time: number;
  isPregnant: boolean;
  months: Value;
}

/** The facts of every animal that has a record, from all the records at once. */
export function animalFacts(
  records: BreedingRecords,
): Map<string, AnimalFacts> {
  const builder = factsBuilder();
  builder.animals(
    records.animals,
    new Map(records.owners.map((owner) => [owner._id, owner])),
  );
  builder.calves(records.calves);
  builder.ais(records.ais);
  builder.pregnancies(records.pregnancies);
  return builder.facts();
}

/** A stored date as a valid Date; undefined when none. */
const storedDate = (value: Value): Date | undefined =>
  value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;

export const dueSectionKeys = [
  "checkDue",
  "heatWatch",
  "calvingExpected",
  "calfNotRecorded",
  "aiAfterCalving",
  "repeatBreeders",
] as const;
export type DueSectionKey = (typeof dueSectionKeys)[number];

/** One animal in one section: what the line says, as values. */
export interface DueEntry {
  section: DueSectionKey;
  key: string;
  tag: string;
  owner?: { name: string; village: string };
  /** The day the line dates: the AI, the expected calving or the calving. */
  day: number;
  /** Days from that day to today (negative: still to come). */
  age: number;
  /** The pregnancy check is overdue. */
  overdue?: boolean;
  /** AIs since the last calving (repeat breeders). */
  ais?: number;
  /** Watched for heat since a check found it not pregnant (the day is the check's). */
  notPregnant?: true;
}

export interface DueSection {
  key: DueSectionKey;
  entries: DueEntry[];
}

/**
 * The day the animal conceived, when a pregnancy is confirmed and no calving has followed it:
 * the latest AI's, when a check after it found the animal pregnant; else the one counted back
 * from a check's months pregnant.
 */
function conceptionDay(facts: AnimalFacts): number | undefined {
  if (
    facts.latestAiTime !== undefined &&
    facts.checkAfterAi?.pregnant &&
    !((facts.latestCalvingTime ?? -Infinity) > facts.latestAiTime)
  )
    return dayOf(facts.latestAiTime);
  return facts.conceivedTime === undefined
    ? undefined
    : dayOf(facts.conceivedTime);
}

function expectedCalvingDay(
  facts: AnimalFacts,
  intervals: BreedingIntervals,
): number | undefined {
  const conceived = conceptionDay(facts);
  return conceived === undefined ? undefined : conceived + intervals.gestation;
}

/** The sections an animal stands in today, in no particular order. */
function entriesOf(
  facts: AnimalFacts,
  today: number,
  intervals: BreedingIntervals,
): DueEntry[] {
  const entries: DueEntry[] = [];
  // An animal that has left the herd is due for nothing.
  if (facts.left) return entries;
  const entry = (section: DueSectionKey, day: number, more = {}) =>
    entries.push({
      section,
      key: facts.key,
      tag: facts.tag,
      owner: facts.owner,
      day,
      age: today - day,
      ...more,
    });
  const calvedAfterAi =
    facts.latestAiTime !== undefined &&
    (facts.latestCalvingTime ?? -Infinity) > facts.latestAiTime;

  if (facts.latestAiTime !== undefined && !calvedAfterAi) {
    const aiDay = dayOf(facts.latestAiTime);
    const age = today - aiDay;
    if (!facts.checkAfterAi && age >= intervals.checkDue)
      entry("checkDue", aiDay, { overdue: age >= intervals.checkOverdue });
    if (
      !facts.checkAfterAi &&
      age >= intervals.heatWatchFrom &&
      age <= intervals.heatWatchTo
    )
      entry("heatWatch", aiDay);
  }
  if (facts.notPregnantTime !== undefined) {
    const checkDay = dayOf(facts.notPregnantTime);
    if (today >= checkDay && today - checkDay <= notPregnantWatch)
      entry("heatWatch", checkDay, { notPregnant: true });
  }
  const expected = expectedCalvingDay(facts, intervals);
  if (expected !== undefined) {
    if (Math.abs(today - expected) <= calvingWindow)
      entry("calvingExpected", expected);
    else if (today - expected > calvingWindow)
      entry("calfNotRecorded", expected);
  }
  if (
    facts.latestCalvingTime !== undefined &&
    !((facts.latestAiTime ?? -Infinity) > facts.latestCalvingTime) &&
    facts.conceivedTime === undefined
  ) {
    const calvingDay = dayOf(facts.latestCalvingTime);
    if (today - calvingDay > intervals.aiAfterCalving)
      entry("aiAfterCalving", calvingDay);
  }
  if (
    facts.aisSinceCalving >= repeatBreederAIs &&
    !facts.pregnantSinceCalving &&
    facts.latestAiTime !== undefined
  )
    entry("repeatBreeders", dayOf(facts.latestAiTime), {
      ais: facts.aisSinceCalving,
    });
  return entries;
}

/** Most overdue first: the oldest date, or for repeat breeders the most AIs; then by tag. */
function mostOverdueFirst(a: DueEntry, b: DueEntry): number {
  return (
    (b.ais ?? 0) - (a.ais ?? 0) ||
    a.day - b.day ||
    (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0)
  );
}

/** The six sections of today's work, in their order, from the animals' facts. */
export function dueSections(
  facts: Iterable<AnimalFacts>,
  today: Date,
  intervals: IntervalSettings,
): DueSection[] {
  const day = dayOf(today);
  const bySection = new Map<DueSectionKey, DueEntry[]>(
    dueSectionKeys.map((key) => [key, []]),
  );
  for (const animal of facts) {
    for (const entry of entriesOf(animal, day, intervals[animal.species]))
      bySection.get(entry.section)!.push(entry);
  }
  return dueSectionKeys.map((key) => ({
    key,
    entries: bySection.get(key)!.sort(mostOverdueFirst),
  }));
}

/** Today's work from the records: `dueSections` of their `animalFacts`. */
export function dueWork(
  records: BreedingRecords,
  today: Date,
  intervals: IntervalSettings,
): DueSection[] {
  return dueSections(animalFacts(records).values(), today, intervals);
}

/**
 * What a stored summary of the facts indexes, so that each section of today's work is read as
 * ranges of an index, already in the section's order, instead of animal by animal. Each key is
 * set only while its sections can hold the animal on some day (absent otherwise: out of the
 * index), and is an array: the species, the day the section's line dates, the tag; for repeat
 * breeders the AIs made negative (most first), the latest AI's day, the tag.
 */
export interface FactsIndex {
  /** The latest AI, with no check and no calving after it: check due, heat watch. */
  openAi?: IndexKey;
  /**
   * A confirmed pregnancy with no calving after it, by the day of conception (its AI's, or
   * counted back from its check): the calving sections.
   */
  pregnantAi?: IndexKey;
  /** The latest check, "Non Pregnant", with no AI or calving after it: heat watch. */
  openCheck?: IndexKey;
  /** The latest calving, with no AI after it: AI after calving. */
  openCalving?: IndexKey;
  /** AIs since the latest calving, none of them found pregnant: repeat breeders. */
  repeat?: IndexKey;
}
export type IndexKey = readonly (string | number)[];
export type FactsIndexName = keyof FactsIndex;
/** The index keys of an animal's facts, its days counted in the phone's time zone. */
export function factsIndexOf(facts: AnimalFacts): FactsIndex {
  const index: FactsIndex = {};
  if (facts.left) return index;
  const { latestAiTime, latestCalvingTime, checkAfterAi, species, tag } = facts;
  if (
    latestAiTime !== undefined &&
    !((latestCalvingTime ?? -Infinity) > latestAiTime) &&
    !checkAfterAi
  )
    index.openAi = [species, dayOf(latestAiTime), tag];
  const conceived = conceptionDay(facts);
  if (conceived !== undefined) index.pregnantAi = [species, conceived, tag];
  if (facts.notPregnantTime !== undefined)
    index.openCheck = [species, dayOf(facts.notPregnantTime), tag];
  if (
    latestCalvingTime !== undefined &&
    !((latestAiTime ?? -Infinity) > latestCalvingTime) &&
    facts.conceivedTime === undefined
  )
    index.openCalving = [species, dayOf(latestCalvingTime), tag];
  if (
    latestAiTime !== undefined &&
    !facts.pregnantSinceCalving &&
    facts.aisSinceCalving > 0
  )
    index.repeat = [-facts.aisSinceCalving, dayOf(latestAiTime), tag];
  return index;
}

/**
 * The keys of one index from `lower` (included) to `upper` (excluded), in the order of the
 * section's entries.
 */
export interface FactsRange {
  index: FactsIndexName;
  lower: IndexKey;
  upper: IndexKey;
}

/**
 * Each section's ranges on `today`: exactly the animals of the section, one range per species
 * (in the section's order within each), so that a section is read a page at a time.
 */
export function dueRanges(
  today: Date,
  intervals: IntervalSettings,
): Record<DueSectionKey, FactsRange[]> {
  const day = dayOf(today);
  const species = Object.keys(intervals) as Species[];
  // Days from `first` to `last`, both included, of an index whose keys start with the species.
  const days = (
    index: FactsIndexName,
    first: (i: BreedingIntervals) => number,
    last: (i: BreedingIntervals) => number,
  ) =>
    species.map((name) => ({
      index,
      lower: [name, first(intervals[name])],
      upper: [name, last(intervals[name]) + 1],
    }));
  const ever = -Infinity;
  return {
    checkDue: days(
      "openAi",
      () => ever,
      (i) => day - i.checkDue,
    ),
    heatWatch: [
      ...days(
        "openAi",
        (i) => day - i.heatWatchTo,
        (i) => day - i.heatWatchFrom,
      ),
      ...days(
        "openCheck",
        () => day - notPregnantWatch,
        () => day,
      ),
    ],
    calvingExpected: days(
      "pregnantAi",
      (i) => day - i.gestation - calvingWindow,
      (i) => day - i.gestation + calvingWindow,
    ),
    calfNotRecorded: days(
      "pregnantAi",
      () => ever,
      (i) => day - i.gestation - calvingWindow - 1,
    ),
    aiAfterCalving: days(
      "openCalving",
      () => ever,
      (i) => day - i.aiAfterCalving - 1,
    ),
    repeatBreeders: [
      { index: "repeat", lower: [ever], upper: [-repeatBreederAIs + 1] },
    ],
  };
}

/** Whether an index key lies in a range. */
export function inRange(key: IndexKey | undefined, range: FactsRange): boolean {
  return (
    key !== undefined &&
    compareKeys(key, range.lower) >= 0 &&
    compareKeys(key, range.upper) < 0
  );
}

/** The order of index keys: element by element, numbers before texts, a prefix first. */
export function compareKeys(a: IndexKey, b: IndexKey): number {
  for (let n = 0; n < Math.min(a.length, b.length); n++) {
    const x = a[n];
    const y = b[n];
    if (typeof x !== typeof y) return typeof x === "number" ? -1 : 1;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return a.length - b.length;
}

/**
 * Where the reading of a section stands: per range, the key of the last row read (undefined
 * before the first), or null once the range is read to its end.
 */
export type SectionCursor = readonly (IndexKey | null | undefined)[];

/** A page of a section's entries, and where the next one starts. */
export interface SectionPage {
  entries: DueEntry[];
  cursor: SectionCursor;
  done: boolean;
}

/** One section's entries among `facts`, in the section's order. */
export function sectionEntries(
  section: DueSectionKey,
  facts: Iterable<AnimalFacts>,
  today: Date,
  intervals: IntervalSettings,
): DueEntry[] {
  const day = dayOf(today);
  const entries: DueEntry[] = [];
  for (const animal of facts)
    for (const entry of entriesOf(animal, day, intervals[animal.species]))
      if (entry.section === section) entries.push(entry);
  return entries.sort(mostOverdueFirst);
}

export type AnimalStatus =
  "Open" | "Inseminated" | "Pregnant" | "Not pregnant" | "Calved";

export type HistoryEvent =
  | { kind: "ai"; day: number; aiNo?: number; bull: string }
  | { kind: "check"; day: number; result: string }
  | { kind: "calving"; day: number; status: string; sex: string };

export interface AnimalHistory {
  tag: string;
  owner?: { name: string; village: string };
  status: AnimalStatus;
  /** When pregnant by an AI: that AI's day plus the gestation. */
  expectedCalving?: number;
  daysSinceLastAi?: number;
  aisSinceLastCalving: number;
  /** The AI No. the next AI form proposes: the AIs since the last calving, plus one. */
  nextAiNo: number;
  /** The animal has left the herd: why, and the day. */
  left?: { reason: string; day?: number };
  /** Its species is not known: it takes cattle's intervals. */
  speciesUnknown: boolean;
  /** Newest first. */
  events: HistoryEvent[];
}

/** One animal's records: its animal row (if any), its owner and the records of its tag. */
export interface AnimalRecords {
  tag: string;
  animal?: AnimalRecord;
  owner?: OwnerRecord;
  ais: readonly AIRecord[];
  pregnancies: readonly PregnancyRecord[];
  calves: readonly CalfRecord[];
}

/** One animal's facts from its records alone; undefined when it has none. */
export function factsOfAnimal(records: AnimalRecords): AnimalFacts | undefined {
  return animalFacts({
    animals: records.animal ? [records.animal] : [],
    owners: records.owner ? [records.owner] : [],
    ais: records.ais,
    pregnancies: records.pregnancies,
    calves: records.calves,
  }).get(tagKey(records.tag));
}

/** Where one animal stands today, and its events newest first. */
export function animalHistory(
  records: AnimalRecords,
  today: Date,
  intervals: IntervalSettings,
): AnimalHistory {
  const facts =
    factsOfAnimal(records) ?? newFacts(tagKey(records.tag), records.tag.trim());
  const todayDay = dayOf(today);

  const timed: { time: number; event: HistoryEvent }[] = [
    ...records.ais.map((ai) => ({
      time: eventTime(ai),
      event: {
        kind: "ai" as const,
        day: dayOf(eventTime(ai)),
        aiNo: typeof ai.ai_no === "number" ? ai.ai_no : undefined,
        bull: text(ai.bull_tag_no),
      },
    })),
    ...records.pregnancies.map((check) => ({
      time: eventTime(check),
      event: {
        kind: "check" as const,
        day: dayOf(eventTime(check)),
        result: text(check.diagnosis_result),
      },
    })),
    ...records.calves.map((calf) => ({
      time: calvingTime(calf),
      event: {
        kind: "calving" as const,
        day: dayOf(calvingTime(calf)),
        status: text(calf.status),
        sex: text(calf.sex),
      },
    })),
  ].sort((a, b) => b.time - a.time);

  const latest = timed[0]?.event;
  const status: AnimalStatus = !latest
    ? "Open"
    : latest.kind === "calving"
      ? "Calved"
      : latest.kind === "ai"
        ? "Inseminated"
        : latest.result === pregnant
          ? "Pregnant"
          : "Not pregnant";

  return {
    tag: facts.tag,
    owner: facts.owner,
    status,
    expectedCalving:
      status === "Pregnant"
        ? expectedCalvingDay(facts, intervals[facts.species])
        : undefined,
    daysSinceLastAi:
      facts.latestAiTime === undefined
        ? undefined
        : todayDay - dayOf(facts.latestAiTime),
    aisSinceLastCalving: facts.aisSinceCalving,
    nextAiNo: facts.aisSinceCalving + 1,
    ...(facts.left && {
      left: {
        reason: facts.left.reason,
        ...(facts.left.time !== undefined && { day: dayOf(facts.left.time) }),
      },
    }),
    speciesUnknown: Boolean(records.animal) && facts.speciesUnknown === true,
    events: timed.map((t) => t.event),
  };
}
