/**
 * The suite's test object: a fresh browser context per test (Playwright's default), the
 * suite's server as `baseURL`, and fixtures for a signed-in state and a live account.
 */
import { randomUUID } from "node:crypto";
import { test as base, expect, type Page } from "@playwright/test";
import { freshAccount, type Account } from "./api";
import { idb } from "./idb";
import { envKeys, requiredEnv } from "./paths";
import { serverRows, type ServerTable } from "./serverDb";
import { AppShell } from "./pages/AppShell";

export interface UserSeed {
  _id: number;
  email: string;
  displayname?: string | null;
  token: string;
  status: number;
}

export const seedUser: UserSeed = {
  _id: 41,
  email: "meena@e2e.test",
  displayname: "Meena Devi",
  token: "seeded-token",
  status: 1,
};

/**
 * Makes the page signed in, as a sign-in would have left it: `userToken` in the key-value store
 * (Capacitor Preferences keeps it in localStorage under its prefix) and the `users` row, both
 * written after a first load has let the app create its database. `user: null` leaves `users`
 * empty.
 */
export async function seedSession(
  page: Page,
  {
    token = "seeded-token",
    user = seedUser,
  }: { token?: string; user?: UserSeed | null } = {},
): Promise<void> {
  await page.goto("/");
  await expect(page.getByPlaceholder("Username")).toBeVisible();
  await page.evaluate(
    (token) => localStorage.setItem("CapacitorStorage.userToken", token),
    token,
  );
  await idb.clear(page, "users");
  if (user) await idb.put(page, "users", [{ ...user }]);
  await page.reload();
  await new AppShell(page).expectOwnerList();
}

interface Fixtures {
  /** A text unique in the whole run, for names the server must tell apart. */
  unique: (prefix: string) => string;
  /** Seeds a signed-in state for the page (see `seedSession`). */
  signedIn: (options?: {
    token?: string;
    user?: UserSeed | null;
  }) => Promise<void>;
  /** A technician registered and signed in through the server's API. */
  account: Account;
  /** The page signed in with `account`'s live token, ready to sync. */
  liveSession: Account;
  /** Rows the suite's server holds. */
  serverRows: (
    table: ServerTable,
    where?: Record<string, string | number>,
  ) => Record<string, unknown>[];
  shell: AppShell;
}

export const test = base.extend<Fixtures>({
  // Playwright fixtures take an object pattern even when they need nothing.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(requiredEnv(envKeys.baseUrl)),
  // eslint-disable-next-line no-empty-pattern
  unique: async ({}, use, testInfo) => {
    let n = 0;
    await use(
      (prefix) =>
        `${prefix} ${testInfo.workerIndex}${++n}${randomUUID().slice(0, 6)}`,
    );
  },
  signedIn: async ({ page }, use) =>
    use((options) => seedSession(page, options)),
  account: async ({ baseURL }, use, testInfo) => {
    await use(await freshAccount(baseURL!, `w${testInfo.workerIndex}`));
  },
  liveSession: async ({ page, account }, use) => {
    await seedSession(page, {
      token: account.token,
      user: {
        _id: account.id,
        email: account.username,
        displayname: account.displayname,
        token: account.token,
        status: account.status,
      },
    });
    await use(account);
  },
  // eslint-disable-next-line no-empty-pattern
  serverRows: async ({}, use) => {
    const dbFile = requiredEnv(envKeys.dbFile);
    await use((table, where) => serverRows(dbFile, table, where));
  },
  shell: async ({ page }, use) => use(new AppShell(page)),
});

export { expect };
