/*
 * Checks that the sync screen stays usable with 2,500 verdicts. The owners are written straight
 * into the phone's database, the last one as a duplicate of the first, and sent in one sync. The
 * test then reads the counts, makes sure few lines are drawn, and scrolls to the end to find the
 * last ones.
 */
import { expect, test } from "../support/fixtures";
import { idb } from "../support/idb";
import { SyncPage } from "../support/pages/SyncPage";
import { pendingRows } from "../support/rows";

test("thousands of verdicts: a count per status under the heading, and every line a scroll away", async ({
  page,
  liveSession,
}) => {
  const owners = pendingRows("owner", 2_500, {
    createdBy: liveSession.id,
    tag: "83",
  });
  // The last owner carries the first one's Aadhar number: the server calls it a Duplicate.
  owners[owners.length - 1].aadhar_no = owners[0].aadhar_no;
  await idb.put(page, "owners", owners);
  const sync = new SyncPage(page);
  await sync.open();
  await sync.syncAll();

  const results = sync.shell.screen.locator(".sync-results > [role=listitem]");
  const ownersHeading = page.getByRole("heading", {
    name: "Owners",
    exact: true,
  });
  await expect(
    results.filter({ has: ownersHeading }).locator(".sync-counts"),
  ).toHaveText("Success: 2,499, Duplicate: 1");
  // Only what a screen holds is drawn, whatever the number of verdicts.
  expect(await results.count()).toBeLessThan(100);

  // The final lines are not drawn until the list is scrolled there; 0 ms jumps without an
  // animation.
  await sync.shell.screen
    .locator("ion-content")
    .evaluate((content) =>
      (
        content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }
      ).scrollToBottom(0),
    );
  await expect(
    sync.shell.screen.getByText(
      /^ Owner 02500 , {3}Sync status: Duplicate: .*Owner 00001/,
    ),
  ).toBeVisible();
  await expect(
    sync.shell.screen.getByText(/^ Owner 02499 , {3}Sync status: \S/),
  ).toBeVisible();
});
