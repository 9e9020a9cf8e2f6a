/**
 * The board's accounts, end to end: a new technician's account waits for the board (the app
 * shows the server's words in red) until a manager approves it on the New technicians page,
 * and a manager manages the other staff accounts on the Staff page. The tests have a server
 * of their own, with the approval that is the default.
 */
import fs from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { admin } from "../support/admin";
import { registrationOf } from "../support/api";
import { expectAlertLine } from "../support/expectations";
import { test as base, expect } from "../support/fixtures";
import { SignInPage } from "../support/pages/AccountPages";
import { envKeys, requiredEnv } from "../support/paths";
import { startServer, type RunningServer } from "../support/server";

/**
 * The fixture is set up anew for each test, so both tests can add a manager of the same name
 * without a clash. `baseURL` depends on it, which starts the server before `page` opens a relative
 * address.
 */
const test = base.extend<{ ownServer: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  ownServer: async ({}, use) => {
    const server = await startServer({
      appDir: requiredEnv(envKeys.appDir),
      env: { REGISTRATION: "approval" },
    });
    await use(server);
    // The server stops before its data folder is deleted, so it is not left running on files that
    // are gone.
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ ownServer }, use) => use(ownServer.baseUrl),
});

/** What the page said of the last act (not its "Loading…"). */
const said = (board: Page) => board.locator(".card[role=status]");

/** A manager added with the command, signed in at /board with the one-time password changed. */
async function managerOnBoard(
  browser: Browser,
  server: RunningServer,
  username: string,
): Promise<Page> {
  // The command works on the data folder of the running server, so the account can be used at
  // once. The one-time password is the last line it prints.
  const lines = admin(
    server.dataDir,
    "staff",
    "add",
    username,
    "--role",
    "manager",
  );
  const password = lines[lines.length - 1];
  // A context of its own keeps the manager's session apart from the technician's in `page`, so
  // both can be signed in at the same time.
  const desktop = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 1366, height: 850 },
    timezoneId: "Asia/Kolkata",
  });
  const board = await desktop.newPage();
  await board.goto("/board/");
  await board.getByLabel("User name").fill(username);
  await board.getByLabel("Password").fill(password);
  await board.getByRole("button", { name: "Sign in" }).click();
  // The one-time password is typed a second time, now as the current one: the first sign-in leads
  // to the change of password, not to the dashboard.
  await board.getByLabel("Current password").fill(password);
  // Exact, because "New password" is also the start of "New password again" and would match both
  // fields.
  await board
    .getByLabel("New password", { exact: true })
    .fill("the manager's own password");
  await board
    .getByLabel("New password again")
    .fill("the manager's own password");
  await board.getByRole("button", { name: "Change password" }).click();
  // Waiting for this heading means the change has gone through, so callers can follow the page
  // links straight away.
  await expect(board.getByRole("heading", { name: "Overview" })).toBeVisible();
  return board;
}

test("a new technician's sign-in shows in red that the account waits, until a manager approves it on the board", async ({
  browser,
  page,
  ownServer,
  unique,
}) => {
  const username = `new-${unique()}`;
  // Registers straight through the API, so the test's first use of the app is the sign-in. The
  // fields after the spread are the ones the board's table is later expected to show.
  const registered = await fetch(
    `${ownServer.baseUrl}/kelvApi/user/register.php`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        ...registrationOf(username, "correct horse 1", "Sunita Devi"),
        father_name: "Ram Prasad",
        centre_code: "C-07",
        village: "Rampur",
        district: "Varanasi",
        mobile: "9812345678",
      }),
    },
  );
  // The account is created even though it cannot sign in yet; the refusal comes at the sign-in.
  expect(registered.status).toBe(201);

  const signIn = new SignInPage(page);
  await signIn.open();
  await signIn.signIn(username, "correct horse 1");
  await expectAlertLine(
    signIn.shell.screen,
    "Your account is waiting for the board's approval.",
    "red",
  );
  // The form keeps what was typed, which the last step relies on: it presses Login again without
  // filling in anything.
  await expect(signIn.username).toHaveValue(username);

  const board = await managerOnBoard(browser, ownServer, "Kavita Rao");
  await board.getByRole("link", { name: "New technicians" }).click();
  const waiting = board.getByRole("table", { name: "New technicians" });
  const row = waiting.getByRole("row").filter({ hasText: username });
  await expect(row).toBeVisible();
  // Compares the whole row in column order. The date needs just a four-digit year, as it changes
  // from day to day, and "ApproveRefuse" is the text of the two buttons in the last cell run
  // together.
  expect(await row.locator("th, td").allTextContents()).toEqual([
    `Sunita Devi (${username})`,
    "Ram Prasad",
    "C-07",
    "Rampur",
    "Varanasi",
    "9812345678",
    expect.stringMatching(/\d{4}/),
    "ApproveRefuse",
  ]);
  await row.getByRole("button", { name: "Approve" }).click();
  await expect(said(board)).toHaveText(
    `Sunita Devi (${username}) approved: the technician can sign in now.`,
  );
  // The approved technician was the one waiting on this server, so the empty message shows that
  // the row has left the list.
  await expect(board.getByText("No new technician is waiting.")).toBeVisible();

  // The same name and password that were refused above are now accepted, with no new registration.
  await signIn.loginButton.click();
  await signIn.shell.expectOwnerList();
});

test("a manager adds staff and resets, re-roles and removes another account on the Staff page, never their own", async ({
  browser,
  ownServer,
}) => {
  const board = await managerOnBoard(browser, ownServer, "Kavita Rao");
  await board.getByRole("link", { name: "Staff" }).click();
  const table = board.getByRole("table", { name: "Staff" });
  const rowOf = (name: string) =>
    table.getByRole("row").filter({ hasText: name });
  await expect(rowOf("Kavita Rao")).toContainText("You");

  // No role is chosen, and the message below shows what follows: the account is added as a viewer.
  await board.getByLabel("User name").fill("Asha Verma");
  await board.getByRole("button", { name: "Add" }).click();
  // Anchored at both ends, so the password must be exactly twelve characters, drawn from letters
  // and the digits 2 to 9, with nothing after it.
  await expect(said(board)).toHaveText(
    /^Staff account Asha Verma \(viewer\) added\. Its one-time password \(shown once, to be changed at the first sign-in\): [2-9a-zA-Z]{12}$/,
  );
  await expect(rowOf("Asha Verma")).toContainText("viewer");

  await rowOf("Asha Verma")
    .getByRole("button", { name: "Make manager" })
    .click();
  // Waits for the new role to show before the next button of the same row is pressed.
  await expect(rowOf("Asha Verma")).toContainText("manager");
  await rowOf("Asha Verma")
    .getByRole("button", { name: "Reset password" })
    .click();
  await expect(said(board)).toHaveText(
    /^A new one-time password for Asha Verma \(shown once; their sessions have ended\): [2-9a-zA-Z]{12}$/,
  );

  // Registered before the click, because the dialog opens during it and Playwright dismisses a
  // dialog nobody listens for, which would cancel the removal. `once` limits the consent to this
  // one dialog.
  board.once("dialog", (dialog) => void dialog.accept());
  await rowOf("Asha Verma").getByRole("button", { name: "Remove" }).click();
  await expect(said(board)).toHaveText("Staff account Asha Verma removed.");
  await expect(rowOf("Asha Verma")).toHaveCount(0);
  // Asks the command, not the page, so the removal is confirmed in the server's own data. A single
  // line must be left, ending in the manager's name and role, separated by tabs.
  expect(admin(ownServer.dataDir, "staff", "list")).toEqual([
    expect.stringMatching(/\tKavita Rao\tmanager$/),
  ]);
});
