/*
 * Checks the texts the formatters give for counts, shares and times, including the dash for absent
 * or unreadable values. The time zone is state shared by the date formatters, so a test that
 * changes it must put it back.
 */
import { describe, expect, it } from "vitest";
import {
  formatCount,
  formatDate,
  formatRate,
  formatTime,
  setTimeZone,
} from "../src/format";

describe("the dashboard's figures", () => {
  // The last three digits form one group and those before them pairs: 12, 34, 567.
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

  // Epoch milliseconds may come as a number or a digit string; 06:15 UTC plus 5:30 is 11:45 AM.
  it.each([
    [null, "–"],
    [undefined, "–"],
    ["", "–"],
    ["not a time", "–"],
    // 18:30 UTC is midnight in Kolkata, whatever the machine's own time zone.
    [Date.UTC(2025, 5, 30, 18, 30), "1 Jul 2025, 12:00 AM"],
    [String(Date.UTC(2025, 0, 1, 6, 15)), "1 Jan 2025, 11:45 AM"],
    ["2025-01-01T06:15:00Z", "1 Jan 2025, 11:45 AM"],
  ])("writes the time %s as %s, in the board's time zone", (value, text) => {
    // ICU may write a narrow no-break space before AM and PM.
    expect(formatTime(value).replace(/\u202f/g, " ")).toBe(text);
  });

  it("writes a date as its day in the board's time zone, which the server may change", () => {
    // 20:00 UTC is 01:30 the next day in Kolkata, so the two zones give different days.
    const lateEvening = Date.UTC(2025, 5, 30, 20, 0);
    expect(formatDate(lateEvening)).toBe("1 Jul 2025");
    setTimeZone("UTC");
    try {
      expect(formatDate(lateEvening)).toBe("30 Jun 2025");
    } finally {
      setTimeZone("Asia/Kolkata");
    }
  });
});
