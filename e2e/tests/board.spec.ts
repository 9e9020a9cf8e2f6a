/**
 * The board's dashboard, end to end: a staff account made with the admin command signs in at
 * /board on a desktop browser, changes its one-time password, and reads what a technician's
 * phone has just synced. The test has a server of its own, so that the figures are its own.
 */
import fs from "node:fs";
import type { Locator } from "@playwright/test";
import { admin } from "../support/admin";
import { test, expect } from "../support/ownServer";
import { idb } from "../support/idb";
import { SyncPage } from "../support/pages/SyncPage";
import { pendingRows } from "../support/rows";

/**
 * allTextContents reads whatever is there at that moment and does not wait, so a caller must first
 * have seen the table drawn. The cells come in document order, with the row's title first.
 */
const cellsOf = (row: Locator) => row.locator("th, td").allTextContents();

test("staff added with the admin command sign in, change the one-time password and read the technicians' work", async ({
  browser,
  page,
  liveSession,
  ownServer,
  unique,
}) => {
  // A technician's phone syncs two owners and three AIs.
  const tag = unique();
  await idb.put(
    page,
    "owners",
    pendingRows("owner", 2, { createdBy: liveSession.id, tag }),
  );
  await idb.put(
    page,
    "artificial_inseminations",
    pendingRows("ai", 3, { createdBy: liveSession.id, tag }),
  );
  // The sync has to finish before the board is opened, because the board reads the server, not
  // this phone's tables.
  const sync = new SyncPage(page);
  await sync.open();
  await sync.syncAll();

  // The command works on the data directory of the same server that the phone synced to, so the
  // new account and the synced records meet there.
  const lines = admin(
    ownServer.dataDir,
    "staff",
    "add",
    "Meera Joshi",
    "--role",
    "viewer",
  );
  // The one-time password is the last line the command prints. Its check allows no 0 or 1 and
  // exactly 12 characters.
  const password = lines[lines.length - 1];
  expect(password).toMatch(/^[2-9a-zA-Z]{12}$/);

  // A new context shares no cookies or storage with the technician's page, so the two sign-ins
  // cannot mix.
  const desktop = await browser.newContext({
    baseURL: ownServer.baseUrl,
    viewport: { width: 1366, height: 850 },
    timezoneId: "Asia/Kolkata",
    acceptDownloads: true,
  });
  const board = await desktop.newPage();
  await board.goto("/board/");
  // The account was added as "Meera Joshi"; the lower-case name typed here has to find it too.
  await board.getByLabel("User name").fill("meera joshi");
  await board.getByLabel("Password").fill(password);
  await board.getByRole("button", { name: "Sign in" }).click();

  await expect(
    board.getByRole("heading", { name: "Change password" }),
  ).toBeVisible();
  await board.getByLabel("Current password").fill(password);
  // Without exact, the label would also match "New password again", and Playwright refuses to fill
  // when two fields match.
  await board
    .getByLabel("New password", { exact: true })
    .fill("meera's own password");
  await board.getByLabel("New password again").fill("meera's own password");
  await board.getByRole("button", { name: "Change password" }).click();

  await expect(board.getByRole("heading", { name: "Overview" })).toBeVisible();
  const received = board.getByRole("table", { name: "Records received" });
  // A row is found by its header cell, so a title appearing elsewhere in the table does not
  // matter.
  const row = (title: string) =>
    received
      .getByRole("row")
      .filter({ has: board.getByRole("rowheader", { name: title }) });
  // This is the wait that cellsOf lacks; the reads below rely on the table being drawn.
  await expect(row("Owners")).toBeVisible();
  expect(await cellsOf(row("Owners"))).toEqual(["Owners", "2", "2", "2", "2"]);
  expect(await cellsOf(row("AIs"))).toEqual(["AIs", "3", "3", "3", "3"]);
  // No calving was seeded, yet the kind keeps its row, with zeros.
  expect(await cellsOf(row("Calvings"))).toEqual([
    "Calvings",
    "0",
    "0",
    "0",
    "0",
  ]);
  // The figure and its label are separate on the screen but run together as text, hence
  // "1Technicians".
  await expect(
    board.getByLabel("Technicians active in the last 30 days"),
  ).toHaveText("1Technicians active in the last 30 days");

  await board.getByRole("link", { name: "Technicians" }).click();
  const technicians = board.getByRole("table", { name: "Technicians" });
  const technicianRow = technicians
    .getByRole("row")
    .filter({ hasText: liveSession.displayname });
  await expect(technicianRow).toBeVisible();
  await technicianRow
    .getByRole("link", { name: liveSession.displayname })
    .click();
  await expect(
    board.getByRole("heading", { name: liveSession.displayname }),
  ).toBeVisible();
  await expect(board.getByRole("table", { name: "By month" })).toBeVisible();

  await board.getByRole("link", { name: "Records" }).click();
  await board.getByLabel("Kind").selectOption({ label: "AIs" });
  await expect(board.getByText("3 records")).toBeVisible();
  // Listening starts before the click, since a download that began earlier would be missed. The
  // promise is awaited only after the click.
  const downloading = board.waitForEvent("download");
  await board.getByRole("link", { name: "Download CSV" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("artificial_inseminations.csv");
  // path() waits for the download to end. The file goes when its context closes, so it is read
  // before desktop.close().
  const csv = fs.readFileSync(await download.path(), "utf8");
  expect(csv.startsWith("\uFEFF")).toBe(true);
  // slice(1) drops the byte order mark, which would otherwise stick to "id". The filter drops the
  // empty piece left after a final line break.
  const [header, ...rows] = csv
    .slice(1)
    .split("\r\n")
    .filter((line) => line !== "");
  expect(header).toBe(
    "id,tag_no,bull_no,ai_no,lactation_no,special_observation,created_by,sid,created_at,technician,received_at,updated_at",
  );
  // Splitting at every comma is enough here because none of the first six values holds one.
  expect(rows.map((line) => line.split(",").slice(0, 6))).toEqual([
    ["1", `A-${tag}-1`, "B-1", "2", "2", "in heat since morning"],
    ["2", `A-${tag}-2`, "B-2", "3", "2", "in heat since morning"],
    ["3", `A-${tag}-3`, "B-3", "4", "2", "in heat since morning"],
  ]);
  // The commas on both sides make the username match a whole cell, not part of a longer value. An
  // empty list would pass, but the check above has already fixed three rows.
  expect(rows.every((line) => line.includes(`,${liveSession.username},`))).toBe(
    true,
  );
  await desktop.close();
});
