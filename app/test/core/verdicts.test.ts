/*
 * Checks two functions that guard how a server verdict meets locally stored rows. `applyVerdict`
 * gets the row stored now, the row as it was sent and the verdict, and gives either the row to
 * store or undefined. `sidToSave` picks the server id for a record that is being saved over a
 * stored one. In both tables `_id` alone does not identify a record: `timestamps`, the creation
 * time, must agree too.
 */
import { describe, expect, it } from "vitest";
import type { RecordRow } from "../../src/database/models";
import { applyVerdict, sidToSave } from "../../src/services/verdicts";

/** An owner row as stored; `deleted` 0 is Pending, `sid` "" never synced. */
const row = (changes: Partial<RecordRow> = {}): RecordRow => ({
  _id: 4,
  name: "Ravi Kumar",
  dob: new Date(Date.UTC(2020, 2, 5)),
  created_by: 7,
  deleted: 0,
  sid: "",
  timestamps: "1700000000004",
  ...changes,
});

describe("a verdict reaches only the record that was sent", () => {
  // [case, stored now, as sent, verdict, expected status and sid, or null for "untouched"]
  it.each<
    [
      string,
      Partial<RecordRow>,
      Partial<RecordRow>,
      { status: number; sid?: string },
      [number, string] | null,
    ]
  >([
    ["the row as sent", {}, {}, { status: 1, sid: "S-4" }, [1, "S-4"]],
    ["a Duplicate with no sid", {}, {}, { status: 2 }, [2, ""]],
    [
      "a synced row sent again, verdict without sid",
      { sid: "S-4" },
      { sid: "S-4" },
      { status: 3 },
      [3, "S-4"],
    ],
    [
      "an equal date in another Date object",
      { dob: new Date(Date.UTC(2020, 2, 5)) },
      {},
      { status: 1, sid: "S-4" },
      [1, "S-4"],
    ],
    [
      "the row saved again with an edit while it was sent",
      { name: "Ravi K." },
      {},
      { status: 1, sid: "S-4" },
      [0, "S-4"],
    ],
    [
      "another record that took the removed row's _id",
      { timestamps: "1700000009999" },
      {},
      { status: 1, sid: "S-4" },
      null,
    ],
    [
      "another record with the same _id and content",
      { timestamps: "1700000009999" },
      {},
      { status: 2 },
      null,
    ],
  ])("%s", (_case, stored, sent, verdict, expected) => {
    // `row` builds a new `dob` for each call, so the stored and sent rows never share a Date
    // object and dates must be compared by value.
    const result = applyVerdict(row(stored), row(sent), verdict);
    if (expected === null) expect(result).toBeUndefined();
    else {
      // Spreading the stored row, not the sent one, proves that a local edit survives. With "Ravi
      // K." stored and "Ravi Kumar" sent, the status stays 0 so the edit still counts as pending,
      // yet "S-4" is kept.
      expect(result).toEqual({
        ...row(stored),
        deleted: expected[0],
        sid: expected[1],
      });
    }
  });
});

describe("a save keeps the server id of the record it replaces", () => {
  // Same `_id` and `timestamps` as the default `row()`, so only the case that changes `timestamps`
  // stands for another record; its "S-9" must not be carried over.
  const saved = { _id: 4, timestamps: "1700000000004" };
  it.each<[string, unknown, RecordRow | undefined, string]>([
    ["a new record", "", undefined, ""],
    ["a form opened before the verdict", "", row({ sid: "S-4" }), "S-4"],
    ["a form with no sid member at all", undefined, row({ sid: "S-4" }), "S-4"],
    ["a form that holds the sid", "S-4", row({ sid: "S-4" }), "S-4"],
    ["a record never synced", "", row(), ""],
    [
      "a stored row of another record (another creation time)",
      "",
      row({ sid: "S-9", timestamps: "1700000009999" }),
      "",
    ],
    ["a stored row with a null sid", null, row({ sid: null }), ""],
  ])("%s", (_case, workingSid, stored, expected) => {
    expect(sidToSave(workingSid, stored, saved)).toBe(expected);
  });
});
