/**
 * The straws on hand from the movements on the phone, and the flask's last nitrogen reading:
 * tables of movements with their stock written out.
 */
import { describe, expect, it } from "vitest";
import { lastNitrogen, onHandOfBull, strawStock } from "../../src/logic/straws";

/**
 * Counts are positive in each kind of movement built here; whether straws come or go follows from
 * `movement`.
 */
const received = (bull: string, batch: string, count: number) => ({
  movement: "Received",
  bull_no: bull,
  batch_no: batch,
  count,
});
/**
 * One straw per AI. `ai_id` ties the movement to its AI, and `batch` is null when no batch was
 * typed.
 */
const used = (bull: string, batch: string | null, ai_id = 1) => ({
  movement: "Used for AI",
  bull_no: bull,
  batch_no: batch,
  count: 1,
  ai_id,
});
const wasted = (bull: string, batch: string, count: number) => ({
  movement: "Wasted",
  bull_no: bull,
  batch_no: batch,
  count,
  reason: "Thawed",
});
const handedBack = (bull: string, batch: string, count: number) => ({
  movement: "Handed back",
  bull_no: bull,
  batch_no: batch,
  count,
});

describe("the straws on hand", () => {
  // Receipts add; straws used, wasted and handed back subtract: 20 - 3 - 1 = 16. A batch that
  // comes to 0 stays in the list, and 24-117 stands before 24-118 although it was received later.
  it.each([
    { name: "nothing received", rows: [], stock: [] },
    {
      name: "20 received, 3 used, 1 wasted",
      rows: [
        received("B-104", "24-117", 20),
        used("B-104", "24-117", 1),
        used("B-104", "24-117", 2),
        used("B-104", "24-117", 3),
        wasted("B-104", "24-117", 1),
      ],
      stock: [{ bull: "B-104", batch: "24-117", onHand: 16 }],
    },
    {
      name: "bull and batch compared in their canonical form, shown as first written",
      rows: [received("B-104", "24-117", 5), used(" b-104", "24 - 117")],
      stock: [{ bull: "B-104", batch: "24-117", onHand: 4 }],
    },
    {
      name: "batches of one bull apart, bulls in order",
      rows: [
        received("HF-9", "1", 2),
        received("B-104", "24-118", 10),
        received("B-104", "24-117", 10),
        handedBack("B-104", "24-118", 10),
      ],
      stock: [
        { bull: "B-104", batch: "24-117", onHand: 10 },
        { bull: "B-104", batch: "24-118", onHand: 0 },
        { bull: "HF-9", batch: "1", onHand: 2 },
      ],
    },
    {
      name: "AIs beyond the straws received: below 0",
      rows: [received("B-1", "A", 1), used("B-1", "A", 1), used("B-1", "A", 2)],
      stock: [{ bull: "B-1", batch: "A", onHand: -1 }],
    },
    {
      name: "an AI's straw of a batch not typed: a stock of its own",
      rows: [received("B-1", "A", 3), used("B-1", null)],
      stock: [
        { bull: "B-1", batch: "", onHand: -1 },
        { bull: "B-1", batch: "A", onHand: 3 },
      ],
    },
    {
      name: "nitrogen readings and movements without a bull leave the stock alone",
      rows: [
        { movement: "Nitrogen level", level_cm: 20, moved_at: new Date() },
        received("", "A", 3),
      ],
      stock: [],
    },
  ])("$name", ({ rows, stock }) => {
    expect(strawStock(rows)).toEqual(stock);
  });

  it("leaves out the movements asked (an edited AI's own straw), and sums a bull's batches", () => {
    const rows = [
      received("B-104", "24-117", 2),
      received("B-104", "24-118", 1),
      used("B-104", "24-117", 7),
      used("B-104", "24-117", 8),
    ];
    // The function returns true for the rows to leave out. Without AI 7 the first batch has 2 - 1
    // = 1 straw; with both AIs counted it would have 0.
    const stock = strawStock(rows, (row) => row.ai_id === 7);
    expect(stock).toEqual([
      { bull: "B-104", batch: "24-117", onHand: 1 },
      { bull: "B-104", batch: "24-118", onHand: 1 },
    ]);
    // 1 + 1 over the two batches, with the bull found in lower case as well.
    expect(onHandOfBull(stock, "b-104")).toBe(2);
    // A bull without any stock sums to 0, not undefined.
    expect(onHandOfBull(stock, "HF-9")).toBe(0);
  });
});

describe("the flask's nitrogen", () => {
  const now = new Date(2025, 5, 30, 10);
  // Taken at 18:00 while `now` is 10:00, so the age must count calendar days: a reading 15 days
  // back is 14 days and 16 hours old yet gives 15, and today's gives 0 though its hour is still
  // ahead.
  const reading = (days: number, level_cm: number) => ({
    movement: "Nitrogen level",
    level_cm,
    moved_at: new Date(2025, 5, 30 - days, 18),
  });

  // Either limit is enough to warn: a level of 14 does and 15 does not; an age of 15 days does and
  // 14 does not. Where there are two readings, the old one, 5 cm and 20 days back, would warn if
  // it were picked.
  it.each([
    { rows: [], seen: undefined },
    {
      rows: [reading(12, 14)],
      seen: { levelCm: 14, days: 12, warn: true },
    },
    {
      rows: [reading(12, 15)],
      seen: { levelCm: 15, days: 12, warn: false },
    },
    {
      rows: [reading(14, 20)],
      seen: { levelCm: 20, days: 14, warn: false },
    },
    {
      rows: [reading(15, 20)],
      seen: { levelCm: 20, days: 15, warn: true },
    },
    {
      // The latest reading counts, whatever the order of the rows.
      rows: [reading(1, 30), reading(20, 5)],
      seen: { levelCm: 30, days: 1, warn: false },
    },
    {
      rows: [reading(0, 16)],
      seen: { levelCm: 16, days: 0, warn: false },
    },
  ])("reads $seen from $rows.length readings", ({ rows, seen }) => {
    expect(lastNitrogen(rows, now)).toEqual(seen);
  });
});
