/**
 * The straws a technician carries, from the phone to the board: what the phone's stock says is
 * what the board's Straws page says once the movements are synced, and an AI of a bull the
 * technician received no straw of is flagged on the Flags page. The test has a server of its
 * own, so that the figures are its own.
 */
import type { Locator } from "@playwright/test";
import { test, expect } from "../support/ownServer";
import { signInStaff } from "../support/boardStaff";
import { idb } from "../support/idb";
import { RecordListPage } from "../support/pages/RecordPages";
import { SyncPage } from "../support/pages/SyncPage";
import {
  addAiWithStraw,
  herdTags,
  receiveStraws,
  seedHerd,
  stockLines,
  wasteStraw,
} from "../support/straws";

const cellsOf = (row: Locator) => row.locator("th, td").allTextContents();

test("20 received, 3 used, 1 wasted: the phone's 16 on hand is the board's, and an AI beyond the straws is flagged", async ({
  browser,
  page,
  liveSession,
  ownServer,
  shell,
}) => {
  await shell.expectOwnerList();
  await seedHerd(page, liveSession.id);
  const straws = new RecordListPage(page, "straw");
  await receiveStraws(straws, 20);
  for (const [n, tag] of herdTags.slice(0, 3).entries())
    await addAiWithStraw(page, tag, `B-104, batch 24-117: ${20 - n} left`);
  await wasteStraw(straws);
  await expect(stockLines(straws)).toHaveText(["B-104, batch 24-117: 16"]);

  const sync = new SyncPage(page);
  await sync.open();
  await sync.syncAll();
  const movements = await idb.all(page, "straw_movements");
  expect(movements.map((row) => row.deleted)).toEqual([1, 1, 1, 1, 1]);

  const desktop = await browser.newContext({
    viewport: { width: 1366, height: 850 },
    timezoneId: "Asia/Kolkata",
  });
  const board = await desktop.newPage();
  await signInStaff(board, ownServer, "Straw Viewer");
  const strawsPage = async () => {
    await board.getByRole("link", { name: "Straws", exact: true }).click();
    const row = board
      .getByRole("table", { name: "Straws" })
      .getByRole("row")
      .filter({ hasText: liveSession.displayname });
    await expect(row).toBeVisible();
    return cellsOf(row);
  };
  // Technician, received, used for AI, wasted, handed back, on hand, AIs beyond the straws.
  expect(await strawsPage()).toEqual([
    liveSession.displayname,
    "20",
    "3",
    "1",
    "0",
    "16",
    "0",
  ]);
  const flagsOfStraws = async () => {
    await board.getByRole("link", { name: "Flags", exact: true }).click();
    await board.getByLabel("Reason").selectOption("More AIs than straws");
    await board.getByRole("button", { name: "Apply" }).click();
    await expect(board.getByRole("heading", { name: "Flags" })).toBeVisible();
    await expect(
      board
        .getByText("No flags.", { exact: true })
        .or(board.getByRole("table", { name: "Flags" })),
    ).toBeVisible();
  };
  await flagsOfStraws();
  await expect(board.getByText("No flags.", { exact: true })).toBeVisible();

  // An AI of a bull of which the technician received no straw, saved all the same.
  const ais = new RecordListPage(page, "ai");
  await ais.open();
  const form = await ais.add();
  await form.fill({ tag_no: herdTags[3], bull_tag_no: "HF-9", ai_no: "1" });
  await form.tapSave();
  await form.answerWarnings("Save anyway", ["No straw of this bull on hand."]);
  await expect(ais.addButton).toBeVisible();
  await sync.open();
  await sync.syncAll();

  await flagsOfStraws();
  const flags = board.getByRole("table", { name: "Flags" }).getByRole("row");
  await expect(flags).toHaveCount(2);
  expect((await cellsOf(flags.nth(1))).slice(1)).toEqual([
    "More AIs than straws",
    "AI 1 of bull HF-9, of which 0 straws were received",
    `AIs: ${herdTags[3]}`,
    liveSession.displayname,
  ]);
  expect(await strawsPage()).toEqual([
    liveSession.displayname,
    "20",
    "4",
    "1",
    "0",
    "15",
    "1",
  ]);
  await desktop.close();
});
