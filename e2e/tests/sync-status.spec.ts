/**
 * What the app tells a technician about records not yet on the server: the drawer's count, the
 * Logout warning, the last sync time, the storage warning, and the words shown with no
 * connection.
 */
import { expect, test } from "../support/fixtures";
import { idb } from "../support/idb";
import { SignInPage } from "../support/pages/AccountPages";
import { SyncPage } from "../support/pages/SyncPage";
import { pendingRows } from "../support/rows";

/**
 * Both storage cases look this up with exact matching, so it has to equal the app's whole
 * sentence, punctuation included.
 */
const storageWarning =
  "This phone may delete Orvel's records when its storage runs low. Sync often.";

test("the drawer counts the Pending records and Logout warns that they stay unsynced", async ({
  page,
  shell,
  liveSession,
}) => {
  // The rows go straight into IndexedDB instead of through the forms, under the signed-in user's
  // id. Three owners here and two calves below give the 5 expected in both the badge and the
  // Logout text.
  await idb.put(
    page,
    "owners",
    pendingRows("owner", 3, { createdBy: liveSession.id, tag: "81" }),
  );
  await idb.put(
    page,
    "calves",
    pendingRows("calf", 2, { createdBy: liveSession.id, tag: "81" }),
  );
  await shell.openDrawer();
  const syncItem = shell.drawer
    .locator("ion-item")
    .filter({ hasText: "Sync Data" });
  await expect(syncItem.locator("ion-badge")).toHaveText("5");
  await shell.drawer.getByText("Logout", { exact: true }).click();
  // Given a string, toHaveText compares the whole text with white space normalised, so the \n
  // matches whatever gap separates the two sentences.
  await expect(shell.dialog.locator(".alert-message")).toHaveText(
    "Do you want to logout?\n5 records are not synced yet. They stay on this phone.",
  );
  // Cancelling keeps the session, which the sync below still needs.
  await shell.answerDialog("Cancel");
  await shell.closeDrawer();

  const sync = new SyncPage(page);
  await sync.open();
  await sync.syncAll();
  await shell.openDrawer();
  // The locator is resolved afresh in the reopened drawer. With nothing waiting, the badge must be
  // absent, not show 0.
  await expect(syncItem.locator("ion-badge")).toHaveCount(0);
  await shell.drawer.getByText("Logout", { exact: true }).click();
  await expect(shell.dialog.locator(".alert-message")).toHaveText(
    "Do you want to logout?",
  );
});

test("the sync screen shows when the last sync reached the server, also after a restart", async ({
  page,
  liveSession,
}) => {
  await idb.put(
    page,
    "owners",
    pendingRows("owner", 1, { createdBy: liveSession.id, tag: "82" }),
  );
  const sync = new SyncPage(page);
  await sync.open();
  const lastSync = sync.shell.screen.getByText(/^Last sync: /);
  // No line may exist before the first sync, so the time read further down can come only from the
  // sync in this test.
  await expect(lastSync).toHaveCount(0);
  await sync.syncAll();
  // The suite runs in Asia/Kolkata: "24 Dec 2026, 05:40 PM".
  await expect(lastSync).toHaveText(
    /^Last sync: \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} [AP]M$/,
  );
  const shown = await lastSync.textContent();
  await page.reload();
  await sync.open();
  // A reload discards what the page held in memory, so the same text has to come from something
  // the app stored.
  await expect(sync.shell.screen.getByText(/^Last sync: /)).toHaveText(shown!);
});

test.describe("persistent storage", () => {
  for (const granted of [true, false]) {
    test(`Settings and the sync screen ${granted ? "say nothing when the browser keeps" : "warn when the browser may evict"} the records`, async ({
      page,
      signedIn,
    }) => {
      // Init scripts run before the page's own scripts, so the replacement must be registered
      // before sign-in for the app to see it. The answer is passed as an argument because the
      // function runs in the browser and cannot reach the test's variables.
      await page.addInitScript((answer) => {
        navigator.storage.persist = () => Promise.resolve(answer);
      }, granted);
      await signedIn();
      const sync = new SyncPage(page);
      await sync.open();
      const warning = sync.shell.screen.getByText(storageWarning, {
        exact: true,
      });
      await expect(warning).toHaveCount(granted ? 0 : 1);
      await sync.shell.goTo("Settings");
      await expect(
        sync.shell.screen.getByText(storageWarning, { exact: true }),
      ).toHaveCount(granted ? 0 : 1);
    });
  }
});

test("a sign-in without a connection says to check the signal, not the browser's words", async ({
  page,
  context,
}) => {
  const signIn = new SignInPage(page);
  await signIn.open();
  // The connection goes only after the sign-in screen has loaded, so that just the sign-in request
  // fails.
  await context.setOffline(true);
  await signIn.signIn("ravi", "correct horse 1");
  await expect(
    signIn.shell.screen.getByText(
      "No connection to the server. Check your signal and try again.",
      { exact: true },
    ),
  ).toBeVisible();
  // Checked after the app's own message is visible; any earlier, the absence could pass merely
  // because the attempt had not finished.
  await expect(signIn.shell.screen.getByText("Failed to fetch")).toHaveCount(0);
});
