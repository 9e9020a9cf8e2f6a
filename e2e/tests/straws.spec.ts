/**
 * The straws a technician carries: received through the form, used by the AIs saved with a
 * straw picked from those on hand, wasted; the stock above the movements follows each, a
 * removed Pending AI gives its straw back, an AI of a bull with none on hand is warned of, and
 * the flask's nitrogen is read from its last measure.
 */
import { expect, test } from "../support/fixtures";
import { idb, type StoredRow } from "../support/idb";
import { RecordListPage } from "../support/pages/RecordPages";
import { seedUser } from "../support/session";
import {
  addAiWithStraw as addAi,
  herdTags as tags,
  receiveStraws,
  seedHerd,
  stockLines,
  wasteStraw,
} from "../support/straws";

/**
 * Columns shared by the movements written straight into the phone's database. A `deleted` of 0
 * with an empty `sid` is a Pending record that has no server id yet; `timestamps` is text holding
 * milliseconds, set one day back (86,400,000 ms).
 */
const common = (id: number) => ({
  _id: id,
  created_by: seedUser._id,
  deleted: 0,
  sid: "",
  timestamps: String(Date.now() - 86_400_000),
});

test.describe("the straw stock", () => {
  test.beforeEach(async ({ page, signedIn, shell }) => {
    await signedIn();
    await shell.expectOwnerList();
    await seedHerd(page, seedUser._id);
  });

  test("20 received, 3 used by AIs, 1 wasted: 16 on hand", async ({ page }) => {
    const straws = new RecordListPage(page, "straw");
    await straws.open();
    await expect(
      straws.shell.screen.getByText("No straws on hand.", { exact: true }),
    ).toBeVisible();
    await receiveStraws(straws, 20);
    await expect(stockLines(straws)).toHaveText(["B-104, batch 24-117: 20"]);

    // The label gives the stock before the AI is saved, so 20, 19 and 18 prove that each earlier
    // AI took one straw. Three AIs leave 17, and the wasted straw makes it 16.
    await addAi(page, tags[0], "B-104, batch 24-117: 20 left");
    await addAi(page, tags[1], "B-104, batch 24-117: 19 left");
    await addAi(page, tags[2], "B-104, batch 24-117: 18 left");

    await wasteStraw(straws);
    await expect(stockLines(straws)).toHaveText(["B-104, batch 24-117: 16"]);

    const movements = await idb.all(page, "straw_movements");
    // Counts are stored positive and the movement name tells which way the straws went: 20 - 1 - 1
    // - 1 - 1 = 16.
    expect(
      movements.map((row) => [
        row.movement,
        row.bull_no,
        row.batch_no,
        row.count,
      ]),
    ).toEqual([
      ["Received", "B-104", "24-117", 20],
      ["Used for AI", "B-104", "24-117", 1],
      ["Used for AI", "B-104", "24-117", 1],
      ["Used for AI", "B-104", "24-117", 1],
      ["Wasted", "B-104", "24-117", 1],
    ]);
    const ais = await idb.all(page, "artificial_inseminations");
    expect(ais.map((row) => [row.bull_tag_no, row.straw_batch])).toEqual([
      ["B-104", "24-117"],
      ["B-104", "24-117"],
      ["B-104", "24-117"],
    ]);
    // An AI's straw is the AI form's: its row offers neither edit nor removal.
    const used = straws.rows.filter({
      has: page.getByText("Movement: Used for AI", { exact: true }),
    });
    // This count has to come first: with no matching rows, the check for zero actions below would
    // pass without proving anything.
    await expect(used).toHaveCount(3);
    await expect(used.locator(".row-action")).toHaveCount(0);
  });

  test("a removed Pending AI gives its straw back", async ({ page }) => {
    await idb.put(page, "straw_movements", [
      {
        ...common(1),
        movement: "Received",
        bull_no: "B-104",
        batch_no: "24-117",
        count: 2,
        moved_at: new Date(),
      },
    ]);
    await addAi(page, tags[0], "B-104, batch 24-117: 2 left");
    const ais = new RecordListPage(page, "ai");
    const [ai] = await idb.all(page, "artificial_inseminations");
    await ais.remove(ai, "Confirm");
    await expect(ais.rows).toHaveCount(0);
    const straws = new RecordListPage(page, "straw");
    await straws.open();
    await expect(stockLines(straws)).toHaveText(["B-104, batch 24-117: 2"]);
    // Just the Received row is left. The stock is back at 2 because the used movement is gone, not
    // because a balancing one was added.
    expect(await idb.count(page, "straw_movements")).toBe(1);
  });

  test("an AI of a bull with no straw on hand asks, typed, and saves anyway", async ({
    page,
  }) => {
    await idb.put(page, "straw_movements", [
      {
        ...common(1),
        movement: "Received",
        bull_no: "B-104",
        batch_no: "24-117",
        count: 1,
        moved_at: new Date(),
      },
    ]);
    const ais = new RecordListPage(page, "ai");
    await ais.open();
    const form = await ais.add();
    await form.fill({ tag_no: tags[3], bull_tag_no: "HF-9", ai_no: "1" });
    await form.tapSave();
    await form.answerWarnings("Save anyway", [
      "No straw of this bull on hand.",
    ]);
    await expect(ais.addButton).toBeVisible();
    // Skips the seeded Received row. The straw is booked as used although none of this bull was on
    // hand, and its batch is null because there was none to pick.
    const [, used] = await idb.all(page, "straw_movements");
    expect(used).toMatchObject({
      movement: "Used for AI",
      bull_no: "HF-9",
      batch_no: null,
      count: 1,
    });
  });

  test.describe("the flask's nitrogen", () => {
    // 14 cm is under the 15 cm limit and 18 cm is not; 12 days is inside the 14-day limit and 15
    // days is past it. The middle case breaks neither limit and must stay quiet.
    for (const { days, level, warned } of [
      { days: 12, level: 14, warned: ["Below 15 cm: fill the flask."] },
      { days: 12, level: 18, warned: [] },
      {
        days: 15,
        level: 18,
        warned: [
          "Measure the nitrogen again: the last reading is over 14 days old.",
        ],
      },
    ]) {
      test(`measured ${days} days ago at ${level} cm`, async ({ page }) => {
        const measured = new Date(Date.now() - days * 86_400_000);
        // The older reading lies 10 days before the measured one. If the screen took it by
        // mistake, the line would show 30 cm and the case at 14 cm would lose its warning.
        const readings: StoredRow[] = [
          {
            ...common(1),
            movement: "Nitrogen level",
            level_cm: 30,
            moved_at: new Date(measured.getTime() - 10 * 86_400_000),
          },
          {
            ...common(2),
            movement: "Nitrogen level",
            level_cm: level,
            moved_at: measured,
          },
        ];
        await idb.put(page, "straw_movements", readings);
        const straws = new RecordListPage(page, "straw");
        await straws.open();
        const line = straws.shell.screen.locator(".nitrogen-line");
        // An array has to match the paragraphs one for one, so an empty `warned` also proves that
        // no warning is drawn.
        await expect(line.locator("p")).toHaveText([
          `Nitrogen last measured ${days} days ago: ${level} cm`,
          ...warned,
        ]);
        if (warned.length > 0)
          await expect(line).toHaveAttribute("role", "alert");
        else await expect(line).not.toHaveAttribute("role");
      });
    }
  });
});
