/**
 * The warnings at Save, one case per rule and its edges: the record at Save, the animal's other
 * records on the phone, and the texts the dialog shows in English and in Hindi.
 */
import { afterEach, describe, expect, it } from "vitest";
import { switchLanguage } from "../../src/i18n";
import { defaultIntervals, type AnimalRecords } from "../../src/logic/breeding";
import { warningsOf, type WarnedKind } from "../../src/logic/warnings";
import { warningText } from "../../src/logic/warningTexts";

// Saves are made at 10:00 on 30 Jun 2025, local time; `ago(n)` is n days before, at 09:00.
const now = new Date(2025, 5, 30, 10);
/**
 * An hour earlier in the day than `now`, so `ago(0)` is today but already past.
 */
const ago = (days: number) => new Date(2025, 5, 30 - days, 9);
const created = (days: number) => String(ago(days).getTime());
const tag = "900000000101";

const cow = { _id: 1, tag_no: tag, species: "Cattle", sex: "F" };
/**
 * The typed word reads as buffalo, which brings in the longer gestation: a calving 270 days after
 * the AI is warned of, against the 310 days a buffalo carries.
 */
const buffalo = { ...cow, species: "bhains" };
/**
 * Written today but done earlier, so a distance in days has to come from `done_at`; by
 * `timestamps` these AIs would all be 0 days old.
 */
const aiOf = (days: number, ai_no?: number) => ({
  tag_no: tag,
  ai_no,
  done_at: ago(days),
  timestamps: created(0),
});
const checkOf = (days: number, diagnosis_result: string) => ({
  tag_no: tag,
  diagnosis_result,
  done_at: ago(days),
  timestamps: created(0),
});
/**
 * A calving carries its tag in `female_tag_no` and its day in `dob`, with no `done_at`.
 */
const calvingOf = (days: number) => ({
  female_tag_no: tag,
  dob: ago(days),
  timestamps: created(days),
});

/**
 * The animal's situation before the save: a female with no events, with `more` laid over it.
 */
function othersOf(more: Partial<AnimalRecords> = {}): AnimalRecords {
  // The spread comes last and also copies keys set to undefined, so `animal: undefined` removes
  // the cow and gives a tag without an animal.
  return { tag, animal: cow, ais: [], pregnancies: [], calves: [], ...more };
}

/**
 * One save with the texts it must bring. `en` and `hi` tell the same warnings in the same order,
 * so they have the same length.
 */
interface Case {
  name: string;
  kind: WarnedKind;
  /**
   * Loosely typed, since the fields differ with `kind`; the test casts it at the call.
   */
  record: Record<string, unknown>;
  others: AnimalRecords;
  /** Straws of the bull on hand; none when the phone keeps no stock. */
  strawsOfBull?: number;
  /**
   * Compared in full and in order; an empty list means that nothing is warned of.
   */
  en: string[];
  hi: string[];
}

// A well-made record of each kind: the first AI 1 day ago, its check 40 days on, a calving.
const goodAi = { tag_no: tag, ai_no: 1, done_at: ago(1) };
/**
 * Done yesterday like goodAi, so a gap is one day less than the number given to `aiOf`: `aiOf(41,
 * 1)` lies 40 days before this check, and `aiOf(21, 1)` just 20.
 */
const goodCheck = {
  tag_no: tag,
  diagnosis_result: "Pregnant",
  done_at: ago(1),
};
/**
 * The date is text here, where `calvingOf` gives a Date, so the calving cases also cover reading a
 * date from text.
 */
const goodCalving = { female_tag_no: tag, dob: "29 Jun 2025" };

/**
 * An AI 9 days after the last is warned of, while 1 and 18 days pass. AI numbers start again at a
 * calving: after Nos. 1 and 2, No. 4 is warned of, but No. 1 is right once the animal has calved,
 * although No. 3 came before. Leaving is compared by day: a death dated 29 Jun at midnight brings
 * nothing for an AI at 09:00 that day. Straws warn at 0 and below, but not when their number is
 * undefined.
 */
const cases: Case[] = [
  {
    name: "a good AI",
    kind: "ai",
    record: goodAi,
    others: othersOf(),
    en: [],
    hi: [],
  },
  {
    name: "a good check",
    kind: "pregnancy",
    record: goodCheck,
    others: othersOf({ ais: [aiOf(41, 1)] }),
    en: [],
    hi: [],
  },
  {
    name: "a good calving",
    kind: "calf",
    record: goodCalving,
    others: othersOf({ ais: [aiOf(284, 1)] }),
    en: [],
    hi: [],
  },
  {
    name: "an AI of an animal found pregnant",
    kind: "ai",
    record: { ...goodAi, ai_no: 2 },
    others: othersOf({
      ais: [aiOf(100, 1)],
      pregnancies: [checkOf(40, "Pregnant")],
    }),
    en: ["This animal was found pregnant on 21 May 2025."],
    hi: ["यह पशु 21 मई 2025 को गाभिन पाया गया था।"],
  },
  {
    name: "an AI of an animal found pregnant, calved since",
    kind: "ai",
    record: goodAi,
    others: othersOf({
      pregnancies: [checkOf(300, "Pregnant")],
      calves: [calvingOf(20)],
    }),
    en: [],
    hi: [],
  },
  {
    name: "an AI of an animal found pregnant longer ago than a gestation and 30 days",
    kind: "ai",
    record: goodAi,
    others: othersOf({ pregnancies: [checkOf(314, "Pregnant")] }),
    en: [],
    hi: [],
  },
  {
    name: "an AI 9 days after the last",
    kind: "ai",
    record: { ...goodAi, ai_no: 2, done_at: ago(1) },
    others: othersOf({ ais: [aiOf(10, 1)] }),
    en: ["This animal had an AI 9 days ago."],
    hi: ["इस पशु की AI 9 दिन पहले हुई थी।"],
  },
  ...[1, 18].map((days) => ({
    name: `an AI ${days} days after the last`,
    kind: "ai" as const,
    record: { ...goodAi, ai_no: 2, done_at: ago(0) },
    others: othersOf({ ais: [aiOf(days, 1)] }),
    en: [],
    hi: [],
  })),
  {
    name: "an AI No. that is not the next",
    kind: "ai",
    record: { ...goodAi, ai_no: 4 },
    others: othersOf({ ais: [aiOf(60, 1), aiOf(30, 2)] }),
    en: ["The last AI of this animal was AI No. 2."],
    hi: ["इस पशु की पिछली AI, AI नं. 2 थी।"],
  },
  {
    name: "AI No. 1 after a calving",
    kind: "ai",
    record: goodAi,
    others: othersOf({ ais: [aiOf(400, 3)], calves: [calvingOf(100)] }),
    en: [],
    hi: [],
  },
  {
    name: "a check 20 days after the AI",
    kind: "pregnancy",
    record: goodCheck,
    others: othersOf({ ais: [aiOf(21, 1)] }),
    en: ["The last AI was only 20 days ago."],
    hi: ["पिछली AI को अभी सिर्फ़ 20 दिन हुए हैं।"],
  },
  {
    name: "a calving 190 days after the AI",
    kind: "calf",
    record: goodCalving,
    others: othersOf({ ais: [aiOf(191, 1)] }),
    en: ["The last AI was 190 days ago."],
    hi: ["पिछली AI को 190 दिन हुए हैं।"],
  },
  {
    name: "a buffalo's calving 270 days after the AI",
    kind: "calf",
    record: goodCalving,
    others: othersOf({ animal: buffalo, ais: [aiOf(271, 1)] }),
    en: ["The last AI was 270 days ago."],
    hi: ["पिछली AI को 270 दिन हुए हैं।"],
  },
  {
    name: "a calving with no AI",
    kind: "calf",
    record: goodCalving,
    others: othersOf(),
    en: ["No AI of this animal on this phone."],
    hi: ["इस फ़ोन पर इस पशु की कोई AI नहीं है।"],
  },
  {
    name: "an AI of a male",
    kind: "ai",
    record: goodAi,
    others: othersOf({ animal: { ...cow, sex: "M" } }),
    en: ["This animal is male."],
    hi: ["यह पशु नर है।"],
  },
  {
    name: "a check of an animal sold before it",
    kind: "pregnancy",
    record: goodCheck,
    others: othersOf({
      animal: { ...cow, left_reason: "Sold", left_at: new Date(2025, 5, 3) },
      ais: [aiOf(60, 1)],
    }),
    en: ["This animal was sold on 3 Jun 2025."],
    hi: ["यह पशु 3 जून 2025 को बेच दिया गया था।"],
  },
  {
    name: "an AI the day the animal died",
    kind: "ai",
    record: goodAi,
    others: othersOf({
      animal: { ...cow, left_reason: "Died", left_at: new Date(2025, 5, 29) },
    }),
    en: [],
    hi: [],
  },
  {
    name: "a calving of an animal given away",
    kind: "calf",
    record: goodCalving,
    others: othersOf({
      animal: {
        ...cow,
        left_reason: "Given away",
        left_at: new Date(2025, 0, 2),
      },
      ais: [aiOf(284, 1)],
    }),
    en: ["This animal was given away on 2 Jan 2025."],
    hi: ["यह पशु 2 जन. 2025 को दे दिया गया था।"],
  },
  {
    name: "an AI before the date of birth",
    kind: "ai",
    record: goodAi,
    others: othersOf({ animal: { ...cow, dob: new Date(2025, 5, 30) } }),
    en: ["This is before the animal's date of birth."],
    hi: ["यह तारीख पशु के जन्म से पहले की है।"],
  },
  {
    name: "an AI of a tag with no animal",
    kind: "ai",
    record: goodAi,
    others: othersOf({ animal: undefined }),
    en: ["No animal with tag 900000000101 on this phone."],
    hi: ["इस फ़ोन पर टैग 900000000101 का कोई पशु नहीं है।"],
  },
  {
    name: "an animal whose tag is not 12 digits",
    kind: "animal",
    record: { tag_no: "C1O2" },
    others: othersOf({ animal: undefined }),
    en: ["Ear tags have 12 digits."],
    hi: ["कान के टैग में 12 अंक होते हैं।"],
  },
  {
    name: "an animal whose tag is 12 digits with blanks",
    kind: "animal",
    record: { tag_no: " 9000 0000 0101 " },
    others: othersOf({ animal: undefined }),
    en: [],
    hi: [],
  },
  {
    name: "a check of a male, tag not 12 digits, no AI",
    kind: "pregnancy",
    record: { ...goodCheck, tag_no: "T-17" },
    others: othersOf({
      tag: "T-17",
      animal: { ...cow, tag_no: "T-17", sex: "M" },
    }),
    en: ["This animal is male.", "Ear tags have 12 digits."],
    hi: ["यह पशु नर है।", "कान के टैग में 12 अंक होते हैं।"],
  },
  {
    name: "an AI of a bull with no straw on hand",
    kind: "ai",
    record: { ...goodAi, bull_tag_no: "B-104" },
    others: othersOf(),
    strawsOfBull: 0,
    en: ["No straw of this bull on hand."],
    hi: ["इस सांड की कोई स्ट्रॉ पास में नहीं है।"],
  },
  {
    name: "an AI of a bull whose straws the records overspent",
    kind: "ai",
    record: { ...goodAi, bull_tag_no: "B-104" },
    others: othersOf(),
    strawsOfBull: -2,
    en: ["No straw of this bull on hand."],
    hi: ["इस सांड की कोई स्ट्रॉ पास में नहीं है।"],
  },
  {
    name: "an AI of a bull with one straw on hand",
    kind: "ai",
    record: { ...goodAi, bull_tag_no: "B-104" },
    others: othersOf(),
    strawsOfBull: 1,
    en: [],
    hi: [],
  },
  {
    name: "an AI on a phone that keeps no straw stock",
    kind: "ai",
    record: { ...goodAi, bull_tag_no: "B-104" },
    others: othersOf(),
    en: [],
    hi: [],
  },
];

describe("the warnings at Save", () => {
  // Each case ends in Hindi, so without this the English check of the next one would fail.
  afterEach(() => switchLanguage("en"));

  it.each(cases)(
    "$name",
    async ({ kind, record, others, strawsOfBull, en, hi }) => {
      // Called once, before the language changes: the warnings hold no finished text, so the same
      // list can be told in both languages. The cast to never gets the loose record past the type
      // asked for, which means that the compiler does not check a case's fields. A missing
      // `strawsOfBull` is passed on as undefined.
      const found = warningsOf(
        {
          kind,
          record: record as never,
          others,
          intervals: defaultIntervals,
          strawsOfBull,
        },
        now,
      );
      // Relies on English being active when the case starts.
      expect(found.map(warningText)).toEqual(en);
      // Must finish before the next check, since warningText uses the language active when it is
      // called.
      await switchLanguage("hi");
      expect(found.map(warningText)).toEqual(hi);
    },
  );
});
