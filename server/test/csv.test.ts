/*
 * Pins the text that a CSV export writes for dates, instants and times of day, and which form a
 * record's member takes. The writers are made once for a board's time zone and then called value
 * by value, so the cases also reuse one writer over several values. Values that cannot be read as
 * a time come back unchanged.
 */
import { recordKinds, valueFormOf } from "@orvel/kinds";
import { describe, expect, it } from "vitest";
import { boardDates, boardInstants, timesOfDay } from "../src/board/csv";
import { BoardDays } from "../src/board/days";

const india = new BoardDays("Asia/Kolkata");

describe("export dates and times", () => {
  // India is 19,800,000 ms ahead of UTC, so -19,800,001 is one millisecond before local 1970 and
  // must round down to 23:59:59, not up to midnight. Milliseconds are dropped, as the 5 in the
  // second case.
  it.each([
    [0, "1970-01-01T05:30:00+05:30"],
    [951_762_600_005, "2000-02-29T00:00:00+05:30"],
    [1_709_144_999_999, "2024-02-28T23:59:59+05:30"],
    [1_793_931_600_000, "2026-11-06T07:50:00+05:30"],
    [1_792_807_800_000, "2026-10-24T07:40:00+05:30"],
    [-19_800_001, "1969-12-31T23:59:59+05:30"],
    [253_402_280_999_000, "9999-12-31T23:59:59+05:30"],
  ])("writes the instant %d as %s", (ms, text) => {
    const instants = boardInstants(india);
    expect(instants(ms)).toBe(text);
    expect(instants(String(ms))).toBe(text);
    expect(instants(new Date(ms).toISOString())).toBe(text);
  });

  it("writes instants at the board's own offset, and each of a run, repeated or not", () => {
    expect(boardInstants(new BoardDays("UTC"))(1_792_807_800_000)).toBe(
      "2026-10-24T02:10:00+00:00",
    );
    expect(
      boardInstants(new BoardDays("America/Bogota"))(1_792_807_800_000),
    ).toBe("2026-10-23T21:10:00-05:00");
    const instants = boardInstants(india);
    // Repeats, a jump to the next day and a return to the first would show a writer that kept a
    // stale day or second.
    expect(
      [5_000, 5_000, 86_400_000, 5_000, null, ""].map((ms) => instants(ms)),
    ).toEqual([
      "1970-01-01T05:30:05+05:30",
      "1970-01-01T05:30:05+05:30",
      "1970-01-02T05:30:00+05:30",
      "1970-01-01T05:30:05+05:30",
      "",
      "",
    ]);
  });

  // Date reaches 8.64e15 ms either way. The first text would also change if written back from a
  // number, which rounds it to 10000000000000000.
  it.each(["9999999999999999", "-8640000100000000", 8.65e15])(
    "writes %s, a time of sixteen digits Date cannot write, as it is",
    (stored) => {
      expect(boardInstants(india)(stored)).toBe(String(stored));
      expect(boardDates(india)(stored)).toBe(String(stored));
    },
  );

  it.each([
    // The phone's midnight of 24 Oct in India, sent in UTC.
    ["2026-10-23T18:30:00.000Z", "2026-10-24"],
    ["2024-02-28T18:30:00.000Z", "2024-02-29"],
    ["2024-12-31T18:29:59.999Z", "2024-12-31"],
    ["not a date", "not a date"],
  ])("writes the date %s as %s", (stored, text) => {
    expect(boardDates(india)(stored)).toBe(text);
  });

  it.each([
    ["07:40 AM", "07:40"],
    ["12:05 AM", "00:05"],
    ["12:30 PM", "12:30"],
    ["07:05 PM", "19:05"],
    ["7:05 pm", "19:05"],
    ["evening", "evening"],
    ["13:10 PM", "13:10 PM"],
  ])("writes the time of day %s as %s", (stored, text) => {
    expect(timesOfDay()(stored)).toBe(text);
  });
});

describe("the form of each member", () => {
  it.each([
    ["animal", "dob", "date"],
    ["calf", "dob", "date"],
    ["calf", "time_calf", "timeOfDay"],
    ["owner", "created_at", "instant"],
    ["ai", "done_at", "instant"],
    ["pregnancy", "located_at", "instant"],
    ["ai", "bull_no", undefined],
    ["owner", "aadhar_no", undefined],
    ["calf", "weight", undefined],
  ] as const)("%s %s is %s", (kind, member, form) => {
    expect(valueFormOf(recordKinds[kind], member)).toBe(form);
  });
});
