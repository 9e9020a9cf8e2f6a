/*
 * Checks the due work, the index ranges and the history that the breeding logic derives from
 * records, together with the texts told from them. Event strings such as "ai 60" go through
 * recordsOf, which builds the AI, check and calving records around a fixed today. dueLines passes
 * these to dueWork and flattens the sections to text, so a case states its result as readable
 * lines. The range tests compare dueRanges with sectionEntries day by day, and the history tests
 * hand the same kind of records to animalHistory. The active language is shared state, so the
 * Hindi tests put English back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { switchLanguage } from "../../src/i18n";
import {
  animalFacts,
  animalHistory,
  dayOf,
  defaultIntervals,
  dueRanges,
  dueSectionKeys,
  dueWork,
  factsIndexOf,
  inRange,
  sectionEntries,
  type AIRecord,
  type BreedingRecords,
  type CalfRecord,
  type PregnancyRecord,
} from "../../src/logic/breeding";
import {
  dayText,
  entryHeading,
  entryLine,
  eventText,
  sectionTitle,
} from "../../src/logic/breedingTexts";

// The tests run in the phone's time zone (TZ=Asia/Kolkata); today is 30 Jun 2025, 10:00 local.
const today = new Date(2025, 5, 30, 10, 0);
/** A local moment `days` before today, at `hour` o'clock. */
const daysAgo = (days: number, hour = 11) =>
  new Date(2025, 5, 30 - days, hour, 15);
const created = (days: number, hour?: number) =>
  String(daysAgo(days, hour).getTime());

/**
 * One animal's events, each "<kind> <days ago>": "ai 60", "check 20 Pregnant",
 * "check 40 Non Pregnant", "calf 61"; "check 30 Pregnant 8" found it 8 months pregnant; an AI
 * or check "late" was written today, dated back to that day. The animal is tag "A1" of Ravi
 * Kumar of Rampur; `left` days ago it was sold.
 */
function recordsOf(
  events: readonly string[],
  {
    species = "Cow",
    tag = "A1",
    known = true,
    left,
  }: { species?: string; tag?: string; known?: boolean; left?: number } = {},
): BreedingRecords {
  const ais: AIRecord[] = [];
  const pregnancies: PregnancyRecord[] = [];
  const calves: CalfRecord[] = [];
  // `n` is the place in the whole list, not among the AIs, and gives the AI number: an AI that
  // follows one AI and one check is No. 3.
  events.forEach((event, n) => {
    // After the day count, `rest` holds a result of one or two words and then at most one suffix,
    // either "late" or a number of months.
    const [kind, days, ...rest] = event.split(" ");
    const ago = Number(days);
    const late = rest.at(-1) === "late";
    // A late record has its day in `done_at` and today in `timestamps`; the others have
    // `timestamps` alone, so their day must come from there. "ai 70 late" was done on 21 Apr 2025
    // and written on 30 Jun.
    const moment = late
      ? { done_at: daysAgo(ago), timestamps: created(0) }
      : { timestamps: created(ago) };
    // NaN, and so falsy, unless the last word is a number: "Pregnant", "late" or no word at all
    // set no months.
    const months = Number(rest.at(-1));
    const result = (late || months ? rest.slice(0, -1) : rest).join(" ");
    if (kind === "ai")
      ais.push({
        tag_no: tag,
        ai_no: n + 1,
        bull_tag_no: "HF-77",
        ...moment,
      });
    // Spreading a NaN adds no key, so a check without a number has no `months_pregnant` at all.
    if (kind === "check")
      pregnancies.push({
        tag_no: tag,
        diagnosis_result: result,
        ...(months && { months_pregnant: months }),
        ...moment,
      });
    if (kind === "calf") {
      // The calving is dated at local midnight but written a day later. "calf 61" has `dob` 30 Apr
      // 2025 and `timestamps` on 1 May; counted from the writing it would be day 60 and not yet
      // due.
      const dob = daysAgo(ago);
      dob.setHours(0, 0, 0, 0);
      calves.push({
        female_tag_no: tag,
        sex: "F",
        status: "Live",
        dob,
        timestamps: created(ago - 1),
      });
    }
  });
  // The animal stays "A1" whatever `tag` the events carry, so a test can write the tag in another
  // form. Its `owner_name` is "Ravi" while the owner record says "Ravi Kumar", so the expected
  // headings prove which one is shown. `left` is compared with undefined so that 0, sold today,
  // would still count.
  return {
    animals: known
      ? [
          {
            tag_no: "A1",
            owner_id: 5,
            owner_name: "Ravi",
            species,
            ...(left !== undefined && {
              left_reason: "Sold",
              left_at: daysAgo(left, 0),
            }),
          },
        ]
      : [],
    owners: [{ _id: 5, name: "Ravi Kumar", village: "Rampur" }],
    ais,
    pregnancies,
    calves,
  };
}

/** Today's entries as "<section>: <heading> | <line>", in section order. */
function dueLines(records: BreedingRecords, on = today): string[] {
  // Sections without entries vanish in flatMap, so an expected empty list means that nothing is
  // due in any section.
  return dueWork(records, on, defaultIntervals).flatMap((section) =>
    section.entries.map(
      (entry) =>
        `${sectionTitle(section.key)}: ${entryHeading(entry)} | ${entryLine(entry)}`,
    ),
  );
}

const ravi = "Tag No. A1, Ravi Kumar, Rampur";

// Many cases stand in pairs around a limit, so a shift by one day breaks one of them. With 283
// days of gestation, an AI 268 days ago leaves 15 days to the calving and is in; one 267 days ago
// leaves 16 and is out.
describe("today's due work from one animal's records", () => {
  // "check 30 Pregnant 8" was made on 31 May and expects 10 Jul, 40 days later, which leaves 243
  // of the 283 days for the 8 months. An AI 100 days ago decides instead of the months: 183 days
  // remain, so nothing is due. An AI from before the last calving does not count for the new
  // pregnancy.
  it.each([
    // The pregnancy check after an AI: due from day 60, overdue from day 90.
    { name: "AI 59 days ago", events: ["ai 59"], due: [] },
    {
      name: "AI 60 days ago",
      events: ["ai 60"],
      due: [`Pregnancy check due: ${ravi} | AI on 1 May 2025, day 60`],
    },
    {
      name: "AI 89 days ago",
      events: ["ai 89"],
      due: [`Pregnancy check due: ${ravi} | AI on 2 Apr 2025, day 89`],
    },
    {
      name: "AI 90 days ago",
      events: ["ai 90"],
      due: [`Pregnancy check due: ${ravi} | AI on 1 Apr 2025, day 90, overdue`],
    },
    {
      name: "AI 70 days ago, checked since",
      events: ["ai 70", "check 20 Pregnant"],
      due: [],
    },
    {
      name: "AI 300 days ago, calved since",
      events: ["ai 300", "calf 10"],
      due: [],
    },
    // The return to heat, watched from day 18 to day 24.
    { name: "AI 17 days ago", events: ["ai 17"], due: [] },
    {
      name: "AI 18 days ago",
      events: ["ai 18"],
      due: [`Watch for repeat heat: ${ravi} | AI on 12 Jun 2025, day 18`],
    },
    {
      name: "AI 24 days ago",
      events: ["ai 24"],
      due: [`Watch for repeat heat: ${ravi} | AI on 6 Jun 2025, day 24`],
    },
    { name: "AI 25 days ago", events: ["ai 25"], due: [] },
    // A check that finds the animal not pregnant: watched for heat from the check, 60 days.
    {
      name: "AI 20 days ago, checked since",
      events: ["ai 20", "check 1 Non Pregnant"],
      due: [
        `Watch for repeat heat: ${ravi} | Not pregnant on 29 Jun 2025: watch for heat`,
      ],
    },
    {
      name: "found not pregnant 60 days ago",
      events: ["ai 100", "check 60 Non Pregnant"],
      due: [
        `Watch for repeat heat: ${ravi} | Not pregnant on 1 May 2025: watch for heat`,
      ],
    },
    {
      name: "found not pregnant 61 days ago",
      events: ["ai 100", "check 61 Non Pregnant"],
      due: [],
    },
    {
      name: "found not pregnant with no AI on the phone",
      events: ["check 5 Non Pregnant"],
      due: [
        `Watch for repeat heat: ${ravi} | Not pregnant on 25 Jun 2025: watch for heat`,
      ],
    },
    {
      name: "found not pregnant, then calved",
      events: ["check 50 Non Pregnant", "calf 10"],
      due: [],
    },
    // An AI or check dated back: the day it was done counts, not the day it was written.
    {
      name: "an AI done 70 days ago, written today",
      events: ["ai 70 late"],
      due: [`Pregnancy check due: ${ravi} | AI on 21 Apr 2025, day 70`],
    },
    {
      name: "a check done 5 days ago, written today, after an AI 4 days before it",
      events: ["ai 9", "check 5 Non Pregnant late"],
      due: [
        `Watch for repeat heat: ${ravi} | Not pregnant on 25 Jun 2025: watch for heat`,
      ],
    },
    // A pregnancy whose AI is not on the phone counts from the check's months pregnant.
    {
      name: "found 8 months pregnant 30 days ago, no AI on the phone",
      events: ["check 30 Pregnant 8"],
      due: [`Calving expected: ${ravi} | expected 10 Jul 2025`],
    },
    {
      name: "found 8 months pregnant 30 days ago, its AI 100 days ago",
      events: ["ai 100", "check 30 Pregnant 8"],
      due: [],
    },
    {
      name: "found 8 months pregnant, no AI since the calving before",
      events: ["ai 700", "calf 400", "check 30 Pregnant 8"],
      due: [`Calving expected: ${ravi} | expected 10 Jul 2025`],
    },
    // An animal that has left the herd is due for nothing.
    {
      name: "sold 5 days ago, AI 60 days ago",
      left: 5,
      events: ["ai 60"],
      due: [],
    },
    {
      name: "sold, calved 100 days ago",
      left: 50,
      events: ["calf 100"],
      due: [],
    },
    // A new AI after a negative check starts the watch and the check over.
    {
      name: "a new AI 20 days ago after a negative check",
      events: ["ai 80", "check 40 Non Pregnant", "ai 20"],
      due: [`Watch for repeat heat: ${ravi} | AI on 10 Jun 2025, day 20`],
    },
    {
      name: "a new AI 65 days ago after a negative check",
      events: ["ai 100", "check 70 Non Pregnant", "ai 65"],
      due: [`Pregnancy check due: ${ravi} | AI on 26 Apr 2025, day 65`],
    },
    // A confirmed pregnancy: cattle calve 283 days after the AI, within 15 days either side.
    {
      name: "expected in 16 days",
      events: ["ai 267", "check 200 Pregnant"],
      due: [],
    },
    {
      name: "expected in 15 days",
      events: ["ai 268", "check 200 Pregnant"],
      due: [`Calving expected: ${ravi} | expected 15 Jul 2025`],
    },
    {
      name: "expected 15 days ago",
      events: ["ai 298", "check 200 Pregnant"],
      due: [`Calving expected: ${ravi} | expected 15 Jun 2025`],
    },
    {
      name: "expected 16 days ago",
      events: ["ai 299", "check 200 Pregnant"],
      due: [`Calf not recorded: ${ravi} | expected 14 Jun 2025, 16 days ago`],
    },
    {
      name: "pregnant, then found not pregnant",
      events: ["ai 280", "check 200 Pregnant", "check 100 Non Pregnant"],
      due: [],
    },
    // Buffalo carry 310 days and wait 90 days after calving; cattle 283 and 60.
    {
      name: "cattle, AI 300 days ago, pregnant",
      events: ["ai 300", "check 200 Pregnant"],
      due: [`Calf not recorded: ${ravi} | expected 13 Jun 2025, 17 days ago`],
    },
    {
      name: "a buffalo, AI 300 days ago, pregnant",
      species: "Murrah Buffalo",
      events: ["ai 300", "check 200 Pregnant"],
      due: [`Calving expected: ${ravi} | expected 10 Jul 2025`],
    },
    {
      name: "a भैंस, AI 300 days ago, pregnant",
      species: "भैंस",
      events: ["ai 300", "check 200 Pregnant"],
      due: [`Calving expected: ${ravi} | expected 10 Jul 2025`],
    },
    { name: "cattle calved 60 days ago", events: ["calf 60"], due: [] },
    {
      name: "cattle calved 61 days ago",
      events: ["calf 61"],
      due: [`Due for AI after calving: ${ravi} | calved 30 Apr 2025`],
    },
    {
      name: "a buffalo calved 90 days ago",
      species: "buffalo",
      events: ["calf 90"],
      due: [],
    },
    {
      name: "a buffalo calved 91 days ago",
      species: "buffalo",
      events: ["calf 91"],
      due: [`Due for AI after calving: ${ravi} | calved 31 Mar 2025`],
    },
    {
      name: "calved 100 days ago, inseminated since",
      events: ["calf 100", "ai 10"],
      due: [],
    },
    // Repeat breeders: three AIs since the last calving, none followed by "Pregnant".
    {
      name: "three AIs, none pregnant",
      events: [
        "ai 70",
        "check 55 Non Pregnant",
        "ai 50",
        "check 35 Non Pregnant",
        "ai 30",
      ],
      due: [`Repeat breeders: ${ravi} | 3 AIs, none pregnant`],
    },
    {
      name: "three AIs, pregnant after the second",
      events: ["ai 70", "ai 50", "check 35 Pregnant", "ai 30"],
      due: [],
    },
    {
      name: "three AIs, then a calving and one AI",
      events: ["ai 700", "ai 680", "ai 660", "calf 300", "ai 20"],
      due: [`Watch for repeat heat: ${ravi} | AI on 10 Jun 2025, day 20`],
    },
    {
      name: "two AIs before a calving, three after",
      events: [
        "ai 700",
        "ai 680",
        "calf 300",
        "ai 100",
        "check 80 Non Pregnant",
        "ai 60",
        "check 40 Non Pregnant",
        "ai 19",
      ],
      due: [
        `Watch for repeat heat: ${ravi} | AI on 11 Jun 2025, day 19`,
        `Repeat breeders: ${ravi} | 3 AIs, none pregnant`,
      ],
    },
    // Records whose tag has no animal still count.
    {
      name: "an AI 60 days ago of a tag with no animal",
      known: false,
      events: ["ai 60"],
      due: [
        "Pregnancy check due: Tag No. A1, owner unknown | AI on 1 May 2025, day 60",
      ],
    },
  ])("$name", ({ events, species, known, left, due }) => {
    // Fields that a case leaves out arrive as undefined and take the defaults of recordsOf, so a
    // case names just what differs from a known cow still in the herd.
    expect(dueLines(recordsOf(events, { species, known, left }))).toEqual(due);
  });

  it("matches records to the animal by tag, trimmed and in any case", () => {
    // The AI carries "  a1 " while the animal keeps "A1". If the two did not meet, the heading
    // would say "owner unknown".
    const records = recordsOf(["ai 60"], { tag: "  a1 " });
    expect(dueLines(records)).toEqual([
      `Pregnancy check due: ${ravi} | AI on 1 May 2025, day 60`,
    ]);
  });

  it("counts days by the local calendar, whatever the hour", () => {
    // 23:50 and 00:10 local are 20 minutes apart but on two days.
    const late = recordsOf([]);
    // Set by hand because event strings fix the hour at 11. From 23:15 on 30 Apr to 00:10 on 30
    // Jun is 60 days and 55 minutes: elapsed days would give 60, the calendar gives 61.
    late.ais = [{ tag_no: "A1", timestamps: created(61, 23) }];
    const nearMidnight = new Date(2025, 5, 30, 0, 10);
    expect(dueLines(late, nearMidnight)).toEqual([
      `Pregnancy check due: ${ravi} | AI on 30 Apr 2025, day 61`,
    ]);
  });

  it("lists the most overdue first, and every section in its order", () => {
    // The ages 60, 95 and 70 are in neither rising nor falling order, so the expected 95, 70, 60
    // can't come from keeping or reversing the input.
    const records: BreedingRecords = {
      animals: ["B1", "B2", "B3"].map((tag) => ({ tag_no: tag, owner_id: 9 })),
      owners: [{ _id: 9, name: "Sita Devi", village: "" }],
      ais: [
        { tag_no: "B1", timestamps: created(60) },
        { tag_no: "B2", timestamps: created(95) },
        { tag_no: "B3", timestamps: created(70) },
      ],
      pregnancies: [],
      calves: [],
    };
    const [first, ...others] = dueWork(records, today, defaultIntervals);
    expect(
      first.entries.map((e) => `${entryHeading(e)} | ${entryLine(e)}`),
    ).toEqual([
      "Tag No. B2, Sita Devi | AI on 27 Mar 2025, day 95, overdue",
      "Tag No. B3, Sita Devi | AI on 21 Apr 2025, day 70",
      "Tag No. B1, Sita Devi | AI on 1 May 2025, day 60",
    ]);
    // Sections without entries are returned too: these AIs fill just the first, yet six titles are
    // expected. Callers can therefore rely on a section's position.
    expect([first, ...others].map((s) => sectionTitle(s.key))).toEqual([
      "Pregnancy check due",
      "Watch for repeat heat",
      "Calving expected",
      "Calf not recorded",
      "Due for AI after calving",
      "Repeat breeders",
    ]);
  });

  it("follows the intervals it is given", () => {
    const intervals = {
      ...defaultIntervals,
      cattle: { ...defaultIntervals.cattle, checkDue: 45, checkOverdue: 50 },
    };
    // Day 50 is not yet due with the default of 60. Here it is past 45 and already overdue,
    // because the limit day itself counts.
    const sections = dueWork(recordsOf(["ai 50"]), today, intervals);
    expect(sections[0].entries.map(entryLine)).toEqual([
      "AI on 11 May 2025, day 50, overdue",
    ]);
  });
});

// dueRanges knows the day and the intervals but no animal; factsIndexOf knows the animal but
// neither of those. Put together they must give the same answer as sectionEntries, which works
// from the facts.
describe("the index ranges of each section", () => {
  // The moved limits overlap: an AI 35 days ago falls both in the heat watch, now until day 40,
  // and in the check, now from day 30. Ranges that ignored the given intervals would fail.
  const shorter = {
    cattle: { ...defaultIntervals.cattle, checkDue: 30, heatWatchTo: 40 },
    buffalo: {
      ...defaultIntervals.buffalo,
      gestation: 250,
      aiAfterCalving: 20,
    },
  };

  // The days ahead carry these histories across the limits. With the default intervals, the
  // buffalo inseminated 10 days ago and found pregnant has 300 of 310 days to go: calving is
  // expected from offset 285 to 315, and the calf is missing from 316.
  it.each([
    { events: ["ai 0"], species: "Cow" },
    { events: ["ai 10", "check 5 Pregnant"], species: "Cow" },
    { events: ["ai 10", "check 5 Pregnant"], species: "Buffalo" },
    { events: ["calf 0"], species: "Cow" },
    { events: ["calf 0"], species: "Buffalo" },
    { events: ["ai 30", "ai 20", "ai 10"], species: "Buffalo" },
    { events: ["calf 50", "ai 40", "check 20 Non Pregnant"], species: "Cow" },
    { events: ["ai 40", "check 30 Pregnant", "ai 20"], species: "Cow" },
    { events: ["ai 100", "check 30 Non Pregnant"], species: "Cow" },
    { events: ["check 10 Non Pregnant"], species: "Buffalo" },
    { events: ["calf 400", "check 30 Pregnant 8"], species: "Cow" },
    { events: ["check 200 Pregnant 3"], species: "Buffalo" },
  ])(
    "hold $events of a $species on each of 420 days exactly when it is in the section",
    ({ events, species }) => {
      const facts = animalFacts(recordsOf(events, { species })).get("A1")!;
      // Computed once, outside the loops: the same index must hold on all the days and for both
      // sets of intervals.
      const index = factsIndexOf(facts);
      for (const intervals of [defaultIntervals, shorter])
        for (let offset = 0; offset < 420; offset++) {
          // The day number runs past the end of June and rolls over into later months; offset 419
          // is 23 Aug 2026.
          const on = new Date(2025, 5, 30 + offset, 10);
          const ranges = dueRanges(on, intervals);
          // One matching range puts the animal in the section. Comparing two booleans catches a
          // range that is too wide as well as one that is too narrow, and the message tells which
          // of the days failed.
          for (const section of dueSectionKeys)
            expect(
              ranges[section].some((range) =>
                inRange(index[range.index], range),
              ),
              `${section} on day ${offset}`,
            ).toBe(sectionEntries(section, [facts], on, intervals).length > 0);
        }
    },
  );
});

describe("an animal's history", () => {
  // animalHistory takes one animal's records already gathered, and recordsOf makes no others, so
  // its lists are passed whole.
  function historyOf(events: readonly string[], species = "Cow") {
    const records = recordsOf(events, { species });
    return animalHistory(
      {
        tag: "A1",
        animal: records.animals[0],
        owner: records.owners[0],
        ais: records.ais,
        pregnancies: records.pregnancies,
        calves: records.calves,
      },
      today,
      defaultIntervals,
    );
  }

  // A calving resets one number and not the other: after "calf 100" the last AI is still 380 days
  // ago, but the count of AIs is 0. The expected calving of the pregnant case is 283 - 100 = 183
  // days from today, 30 Dec 2025.
  it.each([
    {
      events: [],
      status: "Open",
      expected: undefined,
      sinceAi: undefined,
      ais: 0,
    },
    {
      events: ["ai 20"],
      status: "Inseminated",
      expected: undefined,
      sinceAi: 20,
      ais: 1,
    },
    {
      events: ["ai 100", "check 40 Pregnant"],
      status: "Pregnant",
      expected: "30 Dec 2025",
      sinceAi: 100,
      ais: 1,
    },
    {
      events: ["ai 80", "check 40 Non Pregnant"],
      status: "Not pregnant",
      expected: undefined,
      sinceAi: 80,
      ais: 1,
    },
    {
      events: ["ai 400", "ai 380", "check 300 Pregnant", "calf 100"],
      status: "Calved",
      expected: undefined,
      sinceAi: 380,
      ais: 0,
    },
    {
      events: ["calf 200", "ai 60", "check 5 Non Pregnant", "ai 3"],
      status: "Inseminated",
      expected: undefined,
      sinceAi: 3,
      ais: 2,
    },
  ])(
    "after $events it is $status",
    ({ events, status, expected, sinceAi, ais }) => {
      const history = historyOf(events);
      expect(history.status).toBe(status);
      expect(
        history.expectedCalving === undefined
          ? undefined
          : dayText(history.expectedCalving),
      ).toBe(expected);
      expect(history.daysSinceLastAi).toBe(sinceAi);
      expect(history.aisSinceLastCalving).toBe(ais);
      // The next number follows the count since the last calving, not the highest `ai_no`: in the
      // last case the AIs carry 2 and 4, and 3 is expected.
      expect(history.nextAiNo).toBe(ais + 1);
    },
  );

  it("tells its events newest first", () => {
    // Written oldest first, so the expected order can't come from keeping the input. Events before
    // the calving stay in the history.
    const history = historyOf([
      "ai 400",
      "check 330 Non Pregnant",
      "ai 320",
      "check 250 Pregnant",
      "calf 37",
    ]);
    expect(history.events.map(eventText)).toEqual([
      "Calving: Live F calf, 24 May 2025",
      "Pregnancy check: Pregnant, 23 Oct 2024",
      "AI No. 3, bull HF-77, 14 Aug 2024",
      "Pregnancy check: Not pregnant, 4 Aug 2024",
      "AI No. 1, bull HF-77, 26 May 2024",
    ]);
  });
});

describe("the breeding work in Hindi", () => {
  // The language outlives a test, and afterEach runs even when one fails, so tests that expect
  // English are not upset.
  afterEach(() => switchLanguage("en"));

  it("tells entries and events in the technician's words", async () => {
    await switchLanguage("hi");
    expect(dueLines(recordsOf(["ai 90"]))).toEqual([
      "गर्भ जाँच बाकी: टैग नं. A1, Ravi Kumar, Rampur | AI 1 अप्रै. 2025 को, 90वाँ दिन, देर हो गई",
    ]);
    expect(dueLines(recordsOf(["ai 60"], { known: false }))).toEqual([
      "गर्भ जाँच बाकी: टैग नं. A1, पशुपालक अज्ञात | AI 1 मई 2025 को, 60वाँ दिन",
    ]);
    // An event can be told without any records. `result` is the stored English value, which the
    // text translates.
    expect(
      eventText({
        kind: "check",
        day: dayOf(daysAgo(1)),
        result: "Non Pregnant",
      }),
    ).toBe("गर्भ जाँच: गाभिन नहीं, 29 जून 2025");
  });
});
