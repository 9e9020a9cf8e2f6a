import { describe, expect, it } from "vitest";
import { formatCount, formatRate, formatTime } from "../src/format";

describe("the dashboard's figures", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [1234567, "12,34,567"],
  ])("writes the count %d as %s, grouped the Indian way", (value, text) => {
    expect(formatCount(value)).toBe(text);
  });

  it.each([
    [null, "–"],
    [0, "0.0 %"],
    [0.4567, "45.7 %"],
    [1, "100.0 %"],
  ])("writes the share %s as %s", (value, text) => {
    expect(formatRate(value)).toBe(text);
  });

  it.each([
    [null, "–"],
    [undefined, "–"],
    // 18:30 UTC is midnight in Kolkata, whatever the machine's own time zone.
    [Date.UTC(2025, 5, 30, 18, 30), "1 Jul 2025, 12:00 am"],
    [Date.UTC(2025, 0, 1, 6, 15), "1 Jan 2025, 11:45 am"],
  ])("writes the time %s as %s, in the board's time zone", (ms, text) => {
    expect(formatTime(ms).replace(/\u202f/g, " ")).toBe(text);
  });
});
