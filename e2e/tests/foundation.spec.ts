/*
 * Checks what surrounds the record screens: which screen a start opens, what Logout clears and
 * keeps, how the server answers for files and routes, and whether the app runs without a
 * connection. The session lives in the browser as a stored token and a user row; most tests put it
 * there through signedIn, then reload or navigate to see what the app makes of it. The labels of
 * the drawer and the forms come from recordKindKeys and kindTexts, so the loops follow the list of
 * kinds. The offline tests need one visit online, and the service worker ready, before the
 * connection is cut.
 */
import { recordKindKeys } from "@orvel/kinds";
import {
  expectExactText,
  expectTopToBottom,
  recordApiRequests,
  waitForServiceWorker,
} from "../support/expectations";
import { expect, seedUser, test } from "../support/fixtures";
import { idb } from "../support/idb";
import { kindTexts } from "../support/kindTexts";
import { SignInPage } from "../support/pages/AccountPages";

/**
 * The order matters: the greeting test expects these labels from top to bottom as listed, between
 * the greeting and Logout.
 */
const drawerLabels = [
  ...recordKindKeys.map((key) => kindTexts[key].drawer),
  "Sync Data",
  "Settings",
];

/**
 * Handed to page.evaluate, so it runs in the browser and may use nothing from this module. The
 * device id's key, _capuid, lacks the prefix and is therefore not among the results.
 */
function preferenceKeys() {
  return Object.keys(localStorage).filter((key) =>
    key.startsWith("CapacitorStorage."),
  );
}

test.describe("the session gate", () => {
  test("the first start shows SignIn", async ({ page, shell }) => {
    await page.goto("/");
    await expect(page.getByPlaceholder("Username")).toBeVisible();
    await expect(page.getByPlaceholder("Password")).toBeVisible();
    // A count of 0 is stricter than being hidden: the drawer's items must not be in the page at
    // all before sign-in.
    await expect(shell.drawer.getByText("Owner", { exact: true })).toHaveCount(
      0,
    );
  });

  test("a stored token and user row open App at OwnerList, greeting the user, without asking the server", async ({
    page,
    signedIn,
    shell,
  }) => {
    await signedIn();
    // Recording starts after signedIn and before the reload, so it covers the start being tested
    // and not the set-up. The list is compared at the end, once the drawer has been open too.
    const requests = recordApiRequests(page);
    await page.reload();
    await shell.expectOwnerList();
    await shell.openDrawer();
    await expectExactText(shell.greeting, `Welcome ${seedUser.displayname} ! `);
    await expectTopToBottom([
      shell.greeting,
      ...drawerLabels.map((label) =>
        shell.drawer.getByText(label, { exact: true }),
      ),
      shell.drawer.getByText("Logout", { exact: true }),
    ]);
    expect(requests).toEqual([]);
  });

  test("on a slow phone, one tap on Menu as soon as OwnerList shows opens the drawer", async ({
    page,
    signedIn,
    shell,
  }) => {
    await signedIn();
    // CPU throttling goes through a DevTools session, which Playwright offers for Chromium alone.
    // A rate of 6 makes the page six times slower, and it is set before the reload so that the
    // start itself is slow.
    const devTools = await page.context().newCDPSession(page);
    await devTools.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    await page.reload();
    await shell.expectOwnerList();
    await shell.openDrawer();
    await devTools.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  });

  test("an item tapped while the drawer still slides in opens its screen and closes the drawer", async ({
    page,
    signedIn,
    shell,
  }) => {
    await signedIn();
    await shell.openDrawer();
    await shell.closeDrawer();
    // The tap lands as the opening starts, before the drawer has come to rest.
    await shell.drawer.evaluate((menu) =>
      menu.addEventListener(
        "ionWillOpen",
        () =>
          Array.from(menu.querySelectorAll<HTMLElement>("ion-item"))
            .find((item) => item.textContent?.trim() === "Settings")
            ?.click(),
        { once: true },
      ),
    );
    // The button is clicked directly because the drawer is not meant to end up open: the listener
    // above taps Settings as the opening begins, and the drawer must be hidden again afterwards.
    // The listener fires once, so it cannot act on a later opening.
    await shell.screen.locator("ion-menu-button").first().click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(shell.drawer).toBeHidden();
  });

  test("with an empty users table the greeting has nothing between its two parts", async ({
    signedIn,
    shell,
  }) => {
    // The token stays and the user row is left out, so the gate must let the user in on the token
    // alone. The expected greeting then has two spaces in a row, one from each side of the missing
    // name.
    await signedIn({ user: null });
    await shell.openDrawer();
    await expectExactText(shell.greeting, "Welcome  ! ");
  });

  test("every start goes through the gate, whatever URL was open", async ({
    page,
    signedIn,
    shell,
  }) => {
    await page.goto("/owners");
    await expect(page.getByPlaceholder("Username")).toBeVisible();

    await signedIn();
    // Each goto is a full start with the session in place. The three paths stand for a signed-out
    // screen, a form opened without a record, and an ordinary screen; all must end at OwnerList.
    for (const path of ["/signin", "/calf/edit", "/settings"]) {
      await page.goto(path);
      await shell.expectOwnerList();
    }
  });

  test("a form open at a reload is left for OwnerList", async ({
    page,
    signedIn,
    shell,
  }) => {
    await signedIn();
    await shell.screen.getByText("Add Owner", { exact: true }).click();
    await expect(shell.screen.getByPlaceholder("Mobile No.")).toBeVisible();
    await page.reload();
    await shell.expectOwnerList();
    // Counts visible fields only, so a form that is still in the page but hidden does not fail the
    // test.
    await expect(
      page.getByPlaceholder("Mobile No.").filter({ visible: true }),
    ).toHaveCount(0);
  });
});

test.describe("Logout", () => {
  test("asks first, and Cancel changes nothing", async ({
    page,
    signedIn,
    shell,
  }) => {
    await signedIn();
    await shell.openDrawer();
    await shell.drawer.getByText("Logout", { exact: true }).click();
    await expect(
      shell.dialog.getByText("Log out", { exact: true }),
    ).toBeVisible();
    await expect(
      shell.dialog.getByText("Do you want to logout?", { exact: true }),
    ).toBeVisible();
    // An array compares number, order and text at once, so a third button or a swapped pair fails.
    await expect(shell.dialog.getByRole("button")).toHaveText([
      "Cancel",
      "Confirm",
    ]);

    // It cannot be dismissed by tapping outside it.
    await page
      .locator("ion-alert ion-backdrop")
      .filter({ visible: true })
      .click({ force: true });
    await expect(shell.dialog).toBeVisible();

    await shell.answerDialog("Cancel");
    expect(
      await page.evaluate(() =>
        localStorage.getItem("CapacitorStorage.userToken"),
      ),
    ).toBe("seeded-token");
    // The token is still stored, and the new start shows that the gate accepts it after the
    // cancelled dialog.
    await page.reload();
    await shell.expectOwnerList();
  });

  test("Confirm clears the key-value store but keeps the device id and the database, and App stays behind", async ({
    baseURL,
    page,
    signedIn,
    shell,
  }) => {
    await signedIn();
    // Two keys with opposite fates: lastVillage has the prefix of the key-value store and must go,
    // while _capuid does not and must stay.
    await page.evaluate(() => {
      localStorage.setItem("CapacitorStorage.lastVillage", "Ramsar");
      localStorage.setItem("_capuid", "device-e2e-kept");
    });
    await idb.put(page, "owners", [
      {
        _id: 1,
        name: "Ram Lal",
        created_by: seedUser._id,
        deleted: 0,
        sid: "",
        timestamps: "1700000000000",
      },
    ]);

    // A step inside App first, so that back has an App entry to return to.
    await shell.goTo("Livestock");
    await shell.openDrawer();
    await shell.drawer.getByText("Logout", { exact: true }).click();
    await shell.answerDialog("Confirm");
    await expect(page.getByPlaceholder("Username")).toBeVisible();

    // Polled, because SignIn may be on screen a moment before the store has been cleared.
    await expect.poll(() => page.evaluate(preferenceKeys)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("_capuid"))).toBe(
      "device-e2e-kept",
    );
    // The user row is compared whole and the owner row is counted: Logout ends the session but
    // deletes no records.
    expect(await idb.all(page, "users")).toEqual([seedUser]);
    expect(await idb.count(page, "owners")).toBe(1);

    await page.goBack();
    // Going back must stay within the app's own origin and still show SignIn, even though the
    // history holds an entry from inside App.
    expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);
    await expect(page.getByPlaceholder("Username")).toBeVisible();
    await expect(
      page.getByText("Add Owner", { exact: true }).filter({ visible: true }),
    ).toHaveCount(0);
    await page.reload();
    await expect(page.getByPlaceholder("Username")).toBeVisible();
  });
});

test.describe("signing in again", () => {
  test("after a Logout from a form, the next sign-in starts at OwnerList", async ({
    page,
    account,
    shell,
  }) => {
    // This test signs in through the real form, not through signedIn, because the page must run on
    // without a reload: the form left open at Logout could otherwise not reappear at the second
    // sign-in.
    const signIn = new SignInPage(page);
    await signIn.open();
    await signIn.signIn(account.username, account.password);
    await shell.expectOwnerList();
    await shell.screen.getByText("Add Owner", { exact: true }).click();
    await expect(shell.screen.getByPlaceholder("Mobile No.")).toBeVisible();
    // The drawer also opens by a swipe from the edge, on a form too.
    await shell.drawer.evaluate(
      (menu: HTMLElement & { open(): Promise<boolean> }) => menu.open(),
    );
    await shell.drawer.getByText("Logout", { exact: true }).click();
    await shell.answerDialog("Confirm");
    await signIn.signIn(account.username, account.password);
    await shell.expectOwnerList();
    await expect(
      page.getByPlaceholder("Mobile No.").filter({ visible: true }),
    ).toHaveCount(0);
  });
});

test.describe("serving the app", () => {
  test("the service worker is never cached, hashed files always are, and only routes fall back to the page", async ({
    request,
  }) => {
    const worker = await request.get("/sw.js");
    expect(worker.ok()).toBe(true);
    expect(worker.headers()["cache-control"]).toMatch(
      /no-cache|no-store|max-age=0/,
    );
    // A server that falls back to the page for unknown paths would answer /sw.js with HTML and
    // status 200, which the check on ok() would let through.
    expect(await worker.text()).not.toMatch(/^\s*<!doctype html/i);

    const page = await request.get("/owners");
    expect(page.headers()["content-type"]).toContain("text/html");
    // The name of a hashed file changes with its content, so it is read from the page being
    // served. The next line makes sure one was found before it is requested.
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
    expect(asset).toBeDefined();
    // The pattern wants a lifetime that does not start with 0: max-age=31536000 passes, max-age=0
    // does not.
    expect((await request.get(asset!)).headers()["cache-control"]).toMatch(
      /immutable|max-age=[1-9]/,
    );

    for (const missing of ["/assets/missing-0000.js", "/workbox-missing.js"]) {
      const answer = await request.get(missing);
      // A missing script must be a plain 404. Answered with the page instead, it would reach the
      // browser as HTML in place of code. The path is passed as the message, so a failure says
      // which one it was.
      expect(answer.status(), missing).toBe(404);
    }
  });
});

test.describe("offline", () => {
  test("after its first visit the app starts with no connection, signed out and signed in", async ({
    page,
    context,
    signedIn,
    shell,
  }) => {
    await page.goto("/");
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByPlaceholder("Username")).toBeVisible();

    // The connection returns just for seeding the session; the reload that follows is offline
    // again, and it is the one being tested.
    await context.setOffline(false);
    await signedIn();
    await context.setOffline(true);
    await page.reload();
    await shell.expectOwnerList();
  });

  test("after its first visit every screen opens with no connection, its code kept on the phone", async ({
    page,
    context,
    signedIn,
    shell,
  }) => {
    await page.goto("/");
    await waitForServiceWorker(page);
    await context.setOffline(true);
    // Each screen is opened at once after a start, before its code could be loaded while idle.
    await page.reload();
    // A function, so the button is looked up afresh on whichever screen is showing at each call.
    const back = () =>
      shell.screen.getByRole("button", { name: "Back", exact: true }).click();
    await page
      .getByRole("button", { name: "Forget Password?", exact: true })
      .click();
    await expect(
      shell.screen.getByRole("button", { name: "Forget Password" }),
    ).toBeVisible();
    await back();
    await page
      .getByRole("button", { name: "Create an account", exact: true })
      .click();
    await shell.answerDialog("Ask Me Later");
    await expect(shell.screen.getByText("AIT Registration")).toBeVisible();
    await back();
    // Hindi is part of what must work offline. The language is switched back to English because
    // the steps below find their buttons by English labels.
    await page.getByRole("button", { name: "हिन्दी", exact: true }).click();
    await expect(page.getByText("लॉगिन करें", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "English", exact: true }).click();

    await context.setOffline(false);
    await signedIn();
    await context.setOffline(true);
    await page.reload();
    await shell.expectOwnerList();
    await shell.screen.getByText("Add Owner", { exact: true }).click();
    await expect(
      shell.screen.getByPlaceholder("Name", { exact: true }),
    ).toBeVisible();
    await back();
    // Pairs of a drawer label and a text that its screen must show. The texts for Due Work and
    // Sync Data hold because no records are seeded in this test.
    for (const [label, shown] of [
      ...recordKindKeys.map((key) => [
        kindTexts[key].drawer,
        kindTexts[key].addLabel,
      ]),
      ["Due Work", "Nothing due"],
      ["Sync Data", "Nothing is waiting to sync."],
      ["Settings", "Version 1.1.0"],
    ]) {
      await shell.goTo(label);
      // Some texts occur more than once, as "Nothing due" does under each empty section, so the
      // first visible match is taken; Playwright would refuse a locator with several.
      await expect(
        shell.screen.getByText(shown).filter({ visible: true }).first(),
      ).toBeVisible();
    }
  });

  test("the app asks the browser to keep its storage", async ({ page }) => {
    // An init script runs before the page's own scripts, so the counter is in place however early
    // the app asks.
    await page.addInitScript(() => {
      // Bound to its object, since the browser's method throws when called without it. The
      // replacement still passes the request on, so the app gets a real answer.
      const persist = navigator.storage.persist.bind(navigator.storage);
      const spy = window as unknown as { persistAsked: number };
      spy.persistAsked = 0;
      navigator.storage.persist = () => {
        spy.persistAsked += 1;
        return persist();
      };
    });
    await page.goto("/");
    await expect(page.getByPlaceholder("Username")).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { persistAsked: number }).persistAsked,
        ),
      )
      .toBeGreaterThan(0);
  });
});
