/*
 * Checks the conversions between stored dates or times, the text shown for them and the ISO form
 * the pickers work with. Missing dates give an empty text and no ISO value.
 */
import { describe, expect, it } from "vitest";
import {
  dateText,
  dateToIso,
  isoOfDateText,
  pickedDate,
  pickedTime,
  timeToIso,
} from "../../src/screens/records/dates";

describe("the pickers' text forms", () => {
  // Months count from 0 in the Date constructor, so (2016, 0, 1) is 1 January, in local time.
  it.each([
    { stored: new Date(2016, 0, 1), text: "1 Jan 2016", iso: "2016-01-01" },
    { stored: "5 Mar 2024", text: "5 Mar 2024", iso: "2024-03-05" },
    { stored: null, text: "", iso: undefined },
    { stored: undefined, text: "", iso: undefined },
  ])("a stored date $stored reads $text", ({ stored, text, iso }) => {
    expect(dateText(stored)).toBe(text);
    expect(dateToIso(stored)).toBe(iso);
  });

  it("gives a picked date as D MMM YYYY and the earliest date as ISO", () => {
    expect(pickedDate("2024-12-09")).toBe("9 Dec 2024");
    expect(isoOfDateText("1 Jan 2016")).toBe("2016-01-01");
  });

  // The cases cover the edges of the 12-hour clock: 19:05 becomes 07:05 PM, half past midnight
  // 12:30 AM and noon 12:00 PM, with or without seconds.
  it.each([
    { picked: "2024-05-01T19:05:00", text: "07:05 PM" },
    { picked: "2024-05-01T00:30", text: "12:30 AM" },
    { picked: "2024-05-01T12:00", text: "12:00 PM" },
  ])(
    "a picked time $picked reads $text and opens the picker again on it",
    ({ picked, text }) => {
      expect(pickedTime(picked)).toBe(text);
      // Goes from the text to ISO and back, so only the time has to survive, whatever day
      // `timeToIso` puts before it.
      expect(pickedTime(timeToIso(text)!)).toBe(text);
    },
  );
});
