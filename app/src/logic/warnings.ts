/**
 * The warnings at Save: a record that passes its checks but looks wrong against the animal's
 * other records on the phone. One table of rules, each with the kinds it applies to, the
 * condition, and the text it gives (a key of the `warnings` texts and the values it names).
 * A warning never refuses a record: the technician may save anyway. Pure: the records in,
 * the warnings out.
 */
import { canonicalTag, isEarTag, readSpecies } from "@orvel/kinds";
import {
  dayOf,
  eventTime,
  type AnimalRecords,
  type IntervalSettings,
} from "./breeding";
import { parseFormDate } from "../shared/formDates";

export type WarnedKind = "animal" | "ai" | "pregnancy" | "calf";

type Value = string | number | Date | null | undefined;

export interface WarningInput {
  kind: WarnedKind;
  /** The record at Save, as the form hands it over. */
  record: Readonly<Record<string, Value>>;
  /** The tag's other records on the phone (an edited record itself left out). */
  others: AnimalRecords;
  intervals: IntervalSettings;
  /**
   * Straws of the record's bull on hand by the straw movements (an edited AI's own straw left
   * out); none when the phone keeps no straw stock.
   */
  strawsOfBull?: number;
}

export const warningTexts = [
  "foundPregnant",
  "recentAi",
  "aiNumber",
  "checkTooSoon",
  "calvingTooSoon",
  "calvingNoAi",
  "male",
  "leftSold",
  "leftDied",
  "leftCulled",
  "leftGivenAway",
  "beforeBirth",
  "noAnimal",
  "tagDigits",
  "noStraw",
] as const;
export type WarningText = (typeof warningTexts)[number];

export interface Warning {
  text: WarningText;
  /** Values the text names: a date as a Date, counts and numbers as numbers, a tag as typed. */
  values: Readonly<Record<string, number | string | Date>>;
}

/** One rule: the kinds it looks at, and its warning when the record looks wrong. */
export interface WarningRule {
  kinds: readonly WarnedKind[];
  warn: (facts: RecordFacts) => Warning | undefined;
}

/** What the rules read, worked out once for the record at Save. */
export interface RecordFacts {
  kind: WarnedKind;
  tag: Value;
  /** The day the record's event happened (for an animal, today). */
  day: number;
  /** The moment of the event. */
  time: number;
  record: WarningInput["record"];
  others: AnimalRecords;
  gestation: number;
  buffalo: boolean;
  /** The animal's AIs and checks before the event, latest first. */
  aisBefore: { time: number; aiNo?: number }[];
  checksBefore: { time: number; pregnant: boolean }[];
  /** The animal's latest calving before the event. */
  calvingBefore?: number;
  strawsOfBull?: number;
}

const warning = (
  text: WarningText,
  values: Warning["values"] = {},
): Warning => ({ text, values });

const dateOf = (value: Value): Date | undefined => {
  const date =
    value instanceof Date
      ? value
      : typeof value === "string" && value !== ""
        ? parseFormDate(value)
        : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
};

/** The reason an animal left, as the key of its text. */
const leftTexts: Readonly<Record<string, WarningText>> = {
  Sold: "leftSold",
  Died: "leftDied",
  Culled: "leftCulled",
  "Given away": "leftGivenAway",
};

/** A calving sooner than this after the last AI (days) is early, by species. */
export const earliestCalving = { cattle: 250, buffalo: 280 };

const eventKinds = ["ai", "pregnancy", "calf"] as const;

/** Every rule, in the order their texts show. */
export const warningRules: readonly WarningRule[] = [
  {
    kinds: ["ai"],
    // Found pregnant, not calved since, and the check younger than the gestation and 30 days.
    warn: ({ checksBefore, calvingBefore, time, day, gestation }) => {
      const check = checksBefore[0];
      if (!check?.pregnant) return undefined;
      if (calvingBefore !== undefined && calvingBefore > check.time)
        return undefined;
      if (day - dayOf(check.time) >= gestation + 30 || check.time > time)
        return undefined;
      return warning("foundPregnant", { date: new Date(check.time) });
    },
  },
  {
    kinds: ["ai"],
    warn: ({ aisBefore, day }) => {
      const last = aisBefore[0];
      const days = last && day - dayOf(last.time);
      return days !== undefined && days >= 2 && days <= 17
        ? warning("recentAi", { days })
        : undefined;
    },
  },
  {
    kinds: ["ai"],
    // The AI No. goes one up from the last since the calving.
    warn: ({ aisBefore, calvingBefore, record }) => {
      const last = aisBefore.find(
        (ai) => calvingBefore === undefined || ai.time > calvingBefore,
      );
      if (last?.aiNo === undefined) return undefined;
      return Number(record.ai_no) === last.aiNo + 1
        ? undefined
        : warning("aiNumber", { number: last.aiNo });
    },
  },
  {
    kinds: ["pregnancy"],
    warn: ({ aisBefore, day }) => {
      const last = aisBefore[0];
      const days = last && day - dayOf(last.time);
      return days !== undefined && days < 28
        ? warning("checkTooSoon", { days })
        : undefined;
    },
  },
  {
    kinds: ["calf"],
    warn: ({ aisBefore, day, buffalo }) => {
      const last = aisBefore[0];
      if (!last) return warning("calvingNoAi");
      const days = day - dayOf(last.time);
      return days < earliestCalving[buffalo ? "buffalo" : "cattle"]
        ? warning("calvingTooSoon", { days })
        : undefined;
    },
  },
  {
    kinds: eventKinds,
    warn: ({ others }) =>
      others.animal?.sex === "M" ? warning("male") : undefined,
  },
  {
    kinds: eventKinds,
    warn: ({ others, day }) => {
      const left = dateOf(others.animal?.left_at);
      const text = leftTexts[String(others.animal?.left_reason ?? "")];
      return left && text && day > dayOf(left)
        ? warning(text, { date: left })
        : undefined;
    },
  },
  {
    kinds: eventKinds,
    warn: ({ others, day }) => {
      const birth = dateOf(others.animal?.dob);
      return birth && day < dayOf(birth) ? warning("beforeBirth") : undefined;
    },
  },
  {
    kinds: eventKinds,
    warn: ({ others, tag }) =>
      others.animal || canonicalTag(tag) === ""
        ? undefined
        : warning("noAnimal", { tag: String(tag) }),
  },
  {
    kinds: ["animal", ...eventKinds],
    warn: ({ tag }) =>
      canonicalTag(tag) === "" || isEarTag(tag)
        ? undefined
        : warning("tagDigits"),
  },
  {
    kinds: ["ai"],
    warn: ({ record, strawsOfBull }) =>
      strawsOfBull !== undefined &&
      strawsOfBull <= 0 &&
      canonicalTag(record.bull_tag_no) !== ""
        ? warning("noStraw")
        : undefined,
  },
];

/** The column of each kind that names the animal, and the one that dates the event. */
const columnsOf: Readonly<Record<WarnedKind, { tag: string; when?: string }>> =
  {
    animal: { tag: "tag_no" },
    ai: { tag: "tag_no", when: "done_at" },
    pregnancy: { tag: "tag_no", when: "done_at" },
    calf: { tag: "female_tag_no", when: "dob" },
  };

/** What the rules read of a record at Save; `now` dates an event that gives no date. */
export function recordFacts(input: WarningInput, now: Date): RecordFacts {
  const { kind, record, others, intervals, strawsOfBull } = input;
  const columns = columnsOf[kind];
  const when = columns.when ? dateOf(record[columns.when]) : undefined;
  const time = (when ?? now).getTime();
  const buffalo = readSpecies(others.animal?.species) === "buffalo";
  const latestFirst = <T extends { time: number }>(list: T[]) =>
    list.filter((entry) => entry.time <= time).sort((a, b) => b.time - a.time);
  const calvings = latestFirst(
    others.calves.flatMap((calf) => {
      const born = dateOf(calf.dob);
      return [{ time: born ? born.getTime() : Number(calf.timestamps) }];
    }),
  );
  return {
    kind,
    tag: record[columns.tag],
    day: dayOf(time),
    time,
    record,
    others,
    gestation: intervals[buffalo ? "buffalo" : "cattle"].gestation,
    buffalo,
    aisBefore: latestFirst(
      others.ais.map((ai) => ({
        time: eventTime(ai),
        aiNo: typeof ai.ai_no === "number" ? ai.ai_no : undefined,
      })),
    ),
    checksBefore: latestFirst(
      others.pregnancies.map((check) => ({
        time: eventTime(check),
        pregnant: check.diagnosis_result === "Pregnant",
      })),
    ),
    calvingBefore: calvings[0]?.time,
    strawsOfBull,
  };
}

/** The warnings a record gives at Save, in the table's order; none when it looks right. */
export function warningsOf(input: WarningInput, now: Date): Warning[] {
  const facts = recordFacts(input, now);
  return warningRules.flatMap((rule) => {
    if (!rule.kinds.includes(input.kind)) return [];
    const found = rule.warn(facts);
    return found ? [found] : [];
  });
}
