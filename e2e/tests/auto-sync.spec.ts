/**
 * The sync by itself ("Sync automatically", on unless turned off). The page's clock is Playwright's:
 * it runs as time does, and a test jumps it over the minute a record waits, or the five minutes
 * between looks, instead of waiting for them.
 */
import type { Page } from "@playwright/test";
import { decodedBody } from "../support/bodies";
import { recordApiRequests } from "../support/expectations";
import { expect, test } from "../support/fixtures";
import { idb } from "../support/idb";
import { kindTexts } from "../support/kindTexts";
import { RecordListPage } from "../support/pages/RecordPages";
import { SyncPage } from "../support/pages/SyncPage";
import { aadharOf, sampleOf } from "../support/samples";
import { sessionOf, seedSession } from "../support/session";

// Set at the top level, so it holds for the tests of the whole file.
test.use({ autoSync: true });

/** Saves an owner through the list and its form. */
async function addOwner(page: Page, number: string): Promise<void> {
  // Returns after the saved message shows, so a caller can switch the network or add another owner
  // without cutting a save short.
  const list = new RecordListPage(page, "owner");
  await list.open();
  const form = await list.add();
  await form.fill(sampleOf("owner", number).values);
  await form.save();
  await expect(
    list.shell.screen.getByText(kindTexts.owner.saved, { exact: true }),
  ).toBeVisible();
}

/**
 * Filters the recorded list afresh at each call. The list grows while a test runs, so a call made
 * later also counts the requests made since.
 */
const syncRequests = (seen: { path: string }[]) =>
  seen.filter((request) => request.path === "/sync.php");

/**
 * In these tests `deleted` tells whether an owner has been synced: 0 while it waits on the phone,
 * 1 once the server has taken it. Two owners saved offline give [0, 0], then [1, 1]. `Number`
 * makes a stored "1" and 1 compare alike.
 */
const ownerStatuses = async (page: Page) =>
  (await idb.all(page, "owners")).map((row) => Number(row.deleted));

/**
 * Returns a locator, which looks the switch up anew at each use, so calling this again after a
 * Logout or a change of page is fine.
 */
function settingsSwitch(page: Page) {
  return new SyncPage(page).shell.screen.getByRole("switch", {
    name: "Sync automatically",
  });
}

test.describe("sync by itself", () => {
  test.beforeEach(async ({ page, liveSession }) => {
    expect(liveSession.token).toBeTruthy();
    // The clock goes in before the reload: the app then starts its timers under it. Timers started
    // earlier on the real clock would not follow the jumps made below.
    await page.clock.install();
    await page.reload();
    // The form's code is fetched once while online, so that it opens offline.
    const list = new RecordListPage(page, "owner");
    await list.open();
    await list.add();
    // Leaves the form without saving, so the test starts on the list and no owner is waiting.
    await page.goBack();
    await list.shell.expectOwnerList();
  });

  test("records saved offline go out soon after the phone is online, with no press, and a form being filled stays as it is", async ({
    page,
    context,
    serverRows,
    unique,
  }) => {
    // Recording starts before the phone goes offline, so a sync request at any later point of the
    // test is counted.
    const seen = recordApiRequests(page);
    await context.setOffline(true);
    const numbers = [unique(), unique()];
    // One after the other, since both saves drive the same page.
    for (const number of numbers) await addOwner(page, number);
    const shell = new SyncPage(page).shell;
    // The exact match matters: "Sync Data" is a part of "Sync Data 2", and a loose match would
    // find the item even with records still waiting.
    const syncItem = (name: string) =>
      shell.drawer.getByRole("button", { name, exact: true });
    await shell.openDrawer();
    await expect(syncItem("Sync Data 2")).toBeVisible();
    await shell.drawer
      .getByText(kindTexts.owner.drawer, { exact: true })
      .click();
    await expect(shell.drawer).toBeHidden();

    // A new owner's form is being filled when the signal comes back.
    const form = await new RecordListPage(page, "owner").add();
    // This third owner is never saved, so `ownerStatuses` goes on listing two rows.
    await form.fill({ name: "Half typed" });
    await context.setOffline(false);
    // They wait their minute first.
    expect(await ownerStatuses(page)).toEqual([0, 0]);
    // 61 seconds, one more than the minute a record waits, so its wait is surely over.
    await page.clock.fastForward("01:01");

    // The jump moves the page's clock but not the network, so the answer still takes real time and
    // the statuses are polled. The server's rows are read after both are marked.
    await expect.poll(() => ownerStatuses(page)).toEqual([1, 1]);
    // Exactly one row for each number: none would mean a lost record, two a record stored twice.
    for (const number of numbers)
      expect(
        serverRows("owners", { aadhar_no: aadharOf(number) }),
      ).toHaveLength(1);
    expect(syncRequests(seen).length).toBeGreaterThan(0);
    // Checked after the sync has finished, when a redraw of the page could have wiped what was
    // typed.
    await form.expectShows({ name: "Half typed" });
    await expect(form.title).toBeVisible();

    await page.goBack();
    await shell.openDrawer();
    await expect(syncItem("Sync Data")).toBeVisible();
    await syncItem("Sync Data").click();
    // The sync button is looked at but not pressed; the time of the last sync must come from the
    // run that started by itself.
    const sync = new SyncPage(page);
    await expect(sync.button).toBeVisible();
    await expect(sync.shell.screen.getByText(/^Last sync: /)).toBeVisible();
    await expect(sync.waiting).toHaveText("Nothing is waiting to sync.");
  });

  test("turned off, records wait however long the phone is online; the choice outlives a Logout; turned on, they go", async ({
    page,
    context,
    account,
    serverRows,
    unique,
  }) => {
    const seen = recordApiRequests(page);
    const shell = new SyncPage(page).shell;
    await shell.goTo("Settings");
    // Checks the starting state first, since a press merely flips the switch: had it been off, the
    // press would turn it on.
    await expect(settingsSwitch(page)).toHaveAttribute("aria-checked", "true");
    await settingsSwitch(page).click();
    await expect(settingsSwitch(page)).toHaveAttribute("aria-checked", "false");

    await context.setOffline(true);
    const number = unique();
    await addOwner(page, number);
    await context.setOffline(false);
    // Past the minute a record waits and two looks five minutes apart.
    await page.clock.fastForward("11:00");
    const sync = new SyncPage(page);
    await sync.open();
    await expect(sync.waiting).toHaveText("Waiting to sync: 1 owner");
    await expect(sync.spinner).toBeHidden();
    // The empty list means something because the clock has already passed the times at which a
    // sync would have started.
    expect(syncRequests(seen)).toEqual([]);
    expect(await ownerStatuses(page)).toEqual([0]);

    await shell.openDrawer();
    await shell.drawer.getByText("Logout", { exact: true }).click();
    await shell.answerDialog("Confirm");
    await expect(page.getByPlaceholder("Username")).toBeVisible();
    // The same account comes back through a stored session, without the sign-in form.
    await seedSession(page, sessionOf(account));
    await shell.goTo("Settings");
    await expect(settingsSwitch(page)).toHaveAttribute("aria-checked", "false");
    // `seen` has been filling since the test began, so this covers the Logout and the new session
    // too.
    expect(syncRequests(seen)).toEqual([]);

    await settingsSwitch(page).click();
    await expect(settingsSwitch(page)).toHaveAttribute("aria-checked", "true");
    // No jump of the clock is needed here: the owner has waited far longer than its minute, and
    // turning the switch on is enough to send it.
    await expect.poll(() => ownerStatuses(page)).toEqual([1]);
    expect(serverRows("owners", { aadhar_no: aadharOf(number) })).toHaveLength(
      1,
    );
  });

  test("a press during a run by itself shows that run's progress and starts no second one; a server that announces no protocol step is synced too", async ({
    page,
    context,
    unique,
  }) => {
    // Answers as a server would that announces nothing beyond the plain API; the owners'
    // answer waits until the test has pressed.
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before a request can reach the
    // route below.
    const pressed = new Promise<void>((resolve) => (release = resolve));
    let ownerSyncs = 0;
    await context.route("**/kelvApi/**", async (route) => {
      const request = route.request();
      const raw = request.postDataBuffer();
      // The body may be compressed, so it is decoded before it is searched as text. A request
      // without a body gives an empty string and is not held.
      const body = raw
        ? decodedBody(raw, request.headers()["content-encoding"]).toString()
        : "";
      if (request.url().endsWith("/sync.php") && body.includes('"owners"')) {
        // Counted before the wait, so the test can see that the request has arrived while its
        // answer is still held back.
        ownerSyncs += 1;
        await pressed;
      }
      const response = await route.fetch();
      const headers = { ...response.headers() };
      // Playwright gives header names in lower case, so this key fits however the server wrote it.
      // The status and body still come from the real response.
      delete headers["orvel-protocol"];
      await route.fulfill({ response, headers });
    });

    await context.setOffline(true);
    await addOwner(page, unique());
    await context.setOffline(false);
    await page.clock.fastForward("01:01");
    // The run must be under way before the Sync page opens; otherwise the press below could be
    // what starts it.
    await expect.poll(() => ownerSyncs).toBe(1);

    const sync = new SyncPage(page);
    await sync.open();
    await expect(sync.spinner).toBeVisible();
    await sync.button.click();
    await expect(sync.hint).toBeHidden();
    // Comes after the press, which therefore falls within the held run. Without this call the
    // owners' answer would never arrive.
    release();
    await expect.poll(() => ownerStatuses(page)).toEqual([1]);
    await expect(sync.spinner).toBeHidden();
    await expect(sync.heading(kindTexts.owner.syncSection)).toBeVisible();
    // Read once the run is over: a second run started by the press would have made it 2.
    expect(ownerSyncs).toBe(1);
  });
});
