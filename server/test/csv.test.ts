/*
 * Checks that the formatter returned by isoTimes writes epoch milliseconds as UTC ISO 8601 text,
 * whether they arrive as a number or as a decimal string.
 */
import { describe, expect, it } from "vitest";
import { isoTimes } from "../src/board/csv";

describe("export times", () => {
  it.each([
    [0, "1970-01-01T00:00:00.000Z"],
    [951_782_400_005, "2000-02-29T00:00:00.005Z"],
    [1_709_164_799_040, "2024-02-28T23:59:59.040Z"],
    [1_735_689_599_999, "2024-12-31T23:59:59.999Z"],
    [1_766_574_245_300, "2025-12-24T11:04:05.300Z"],
    [-1, "1969-12-31T23:59:59.999Z"],
    [253_402_300_800_000, "+010000-01-01T00:00:00.000Z"],
  ])("writes %d as %s", (ms, text) => {
    const times = isoTimes();
    expect(times(ms)).toBe(text);
    expect(times(String(ms))).toBe(text);
  });

  it("writes each of a run of times, repeated or not", () => {
    const times = isoTimes();
    // One formatter takes all four calls, so state kept from one call must not alter the text of
    // the next.
    expect([5_000, 5_000, 86_400_000, 5_000].map((ms) => times(ms))).toEqual([
      "1970-01-01T00:00:05.000Z",
      "1970-01-01T00:00:05.000Z",
      "1970-01-02T00:00:00.000Z",
      "1970-01-01T00:00:05.000Z",
    ]);
  });
});
