/**
 * A long list read a page at a time: its rows in the table's order to the last as it scrolls,
 * with only a screenful or so of them in the page; a search finds rows far beyond the first page,
 * among rows written before the app's search index existed, and a saved or removed record at
 * once.
 */
import { expect, test } from "../support/fixtures";
import { idb, type StoredRow } from "../support/idb";
import { RecordListPage } from "../support/pages/RecordPages";
import { pendingRows } from "../support/rows";

const count = 400;
const owners = pendingRows("owner", count, { createdBy: 41, tag: "7" });

test.beforeEach(async ({ page, signedIn, shell }) => {
  await signedIn();
  // Behind the app's back, as from an earlier release: no search index holds them.
  await idb.put(page, "owners", owners);
  await page.reload();
  await shell.expectOwnerList();
});

const searchBox = (list: RecordListPage) =>
  list.shell.screen.getByPlaceholder("Search", { exact: true });

/** Scrolls the list down until `record`'s row shows, a page read at each end reached. */
async function scrollTo(list: RecordListPage, record: StoredRow) {
  const content = list.shell.screen.locator("ion-content");
  await expect(async () => {
    await content.evaluate((element) =>
      (
        element as unknown as { scrollToBottom(ms: number): Promise<void> }
      ).scrollToBottom(0),
    );
    await expect(list.row(record)).toBeVisible({ timeout: 500 });
  }).toPass({ intervals: [50] });
}

test("the owner list shows its rows in the table's order to the last as it scrolls, a few in the page", async ({
  page,
}) => {
  const list = new RecordListPage(page, "owner");
  await list.expectRow(owners[0]);
  expect(await list.rows.count()).toBeLessThan(60);
  await scrollTo(list, owners[count - 1]);
  await list.expectRow(owners[count - 1]);
  await list.expectRow(owners[count - 2]);
  expect(await list.rows.count()).toBeLessThan(60);
});

test("a search finds rows far beyond the first page, in the list's order; cleared, the list is back", async ({
  page,
}) => {
  const list = new RecordListPage(page, "owner");
  await searchBox(list).pressSequentially("owner 0039");
  // Owners 390 to 399: the first matches to draw are the first in the table.
  await list.expectRow(owners[389]);
  await expect(list.rows).toHaveCount(10);
  const [first] = await list.rows.allInnerTexts();
  expect(first).toContain("Owner 00390");
  await searchBox(list).fill("");
  await list.expectRow(owners[0]);
});

test("a saved owner is found by search at once, and a removed one no longer", async ({
  page,
}) => {
  const list = new RecordListPage(page, "owner");
  const form = await list.add();
  await form.fill({ name: "Zora Bano", village: "Kheri" });
  await form.save();
  await searchBox(list).pressSequentially("zora");
  const [saved] = (await idb.all(page, "owners")).filter(
    (row) => row.name === "Zora Bano",
  );
  await list.expectRow(saved);
  await expect(list.rows).toHaveCount(1);
  await list.remove(saved, "Confirm");
  await expect(list.rows).toHaveCount(0);
  await expect(list.emptyText).toBeVisible();
});

test("the owner picker reads its owners a page at a time as it scrolls, and searches them all", async ({
  page,
}) => {
  const list = new RecordListPage(page, "animal");
  await list.open();
  const form = await list.add();
  await form.control("owner_name").click();
  const picker = page.locator("ion-modal:not(.overlay-hidden)");
  const options = picker.locator("button.owner-option");
  const option = (n: number) =>
    options.getByText(`Owner ${String(n).padStart(5, "0")}`, { exact: true });
  await expect(option(1)).toBeVisible();
  expect(await options.count()).toBeLessThan(60);
  const content = picker.locator("ion-content");
  await expect(async () => {
    await content.evaluate((element) =>
      (
        element as unknown as { scrollToBottom(ms: number): Promise<void> }
      ).scrollToBottom(0),
    );
    await expect(option(count)).toBeVisible({ timeout: 500 });
  }).toPass({ intervals: [50] });
  expect(await options.count()).toBeLessThan(60);
  await picker
    .getByPlaceholder("Search Owner...", { exact: true })
    .fill("owner 0039");
  await expect(option(390)).toBeVisible();
  await expect(options).toHaveCount(10);
  await option(395).click();
  await expect(picker).toHaveCount(0);
  await expect(form.control("owner_name")).toContainText("Owner 00395");
});
