/**
 * The straws a technician carries, from the phone to the board and back: what the phone's stock
 * says is what the board's Straws page says once the movements are synced, an AI of a bull the
 * technician received no straw of is flagged on the Flags page, and the stock comes back to a
 * new phone with each AI's straw naming its AI. Each test has a server of its own, so that the
 * figures are its own.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "../support/ownServer";
import { signInStaff } from "../support/boardStaff";
import { idb } from "../support/idb";
import { freshPhone, signIn } from "../support/newPhone";
import { AppShell } from "../support/pages/AppShell";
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

/**
 * On the phone, through its forms: 20 straws of B-104 batch 24-117 received, an AI saved with a
 * straw of them for each of three animals, one straw wasted; then a sync.
 */
async function keepStockAndSync(page: Page, technician: number) {
  await new AppShell(page).expectOwnerList();
  await seedHerd(page, technician);
  const straws = new RecordListPage(page, "straw");
  await receiveStraws(straws, 20);
  for (const [n, tag] of herdTags.slice(0, 3).entries())
    await addAiWithStraw(page, tag, `B-104, batch 24-117: ${20 - n} left`);
  await wasteStraw(straws);
  await expect(stockLines(straws)).toHaveText(["B-104, batch 24-117: 16"]);
  const sync = new SyncPage(page);
  await sync.open();
  await sync.syncAll();
  await expect(sync.waiting).toHaveText("Nothing is waiting to sync.");
  return sync;
}

test("20 received, 3 used, 1 wasted: the phone's 16 on hand is the board's, and an AI beyond the straws is flagged", async ({
  browser,
  page,
  liveSession,
  ownServer,
}) => {
  const sync = await keepStockAndSync(page, liveSession.id);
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

test("the stock comes back to a new phone, each AI's straw with its AI", async ({
  browser,
  page,
  liveSession,
  ownServer,
}) => {
  await keepStockAndSync(page, liveSession.id);

  const phone = await freshPhone(browser, ownServer.baseUrl);
  await signIn(phone, liveSession);
  const banner = phone.locator(".bring-back");
  // An owner, four animals, three AIs and five movements.
  await expect(banner.getByRole("status").first()).toHaveText(
    "The server holds 13 of your records that are not on this phone.",
  );
  await banner
    .getByRole("button", { name: "Bring them back", exact: true })
    .click();
  await expect(banner).toBeHidden();
  const straws = new RecordListPage(phone, "straw");
  await straws.open();
  await expect(stockLines(straws)).toHaveText(["B-104, batch 24-117: 16"]);
  const ais = await idb.all(phone, "artificial_inseminations");
  const used = (await idb.all(phone, "straw_movements")).filter(
    (row) => row.movement === "Used for AI",
  );
  expect(used.map((row) => row.ai_id).sort()).toEqual(
    ais.map((row) => row._id).sort(),
  );

  // An edit of an AI brought back keeps its one straw: none is written twice.
  const aiList = new RecordListPage(phone, "ai");
  await aiList.open();
  const form = await aiList.edit(ais[0]);
  await form.fill({ ai_no: "2" });
  await form.save();
  await expect(aiList.addButton).toBeVisible();
  await straws.open();
  await expect(stockLines(straws)).toHaveText(["B-104, batch 24-117: 16"]);
  expect(await idb.count(phone, "straw_movements")).toBe(5);
  await phone.context().close();
});
