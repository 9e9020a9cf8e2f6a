/**
 * The suite's test object: a fresh browser context per test (Playwright's default), the
 * suite's server as `baseURL`, and fixtures for a signed-in state and a live account.
 */
import { randomInt } from "node:crypto";
import { test as base, expect } from "@playwright/test";
import { freshAccount, type Account } from "./api";
import { envKeys, requiredEnv } from "./paths";
import { serverRows, type ServerTable } from "./serverDb";
import { AppShell } from "./pages/AppShell";
import { seedSession, sessionOf, type UserSeed } from "./session";

export { seedUser } from "./session";

let issued = 0;
/** Twelve digits: the worker's process id, a counter and some randomness. */
function uniqueNumber(): string {
  issued += 1;
  return `${process.pid % 1000}${issued}${randomInt(1e6)}`
    .padEnd(12, "0")
    .slice(0, 12);
}

interface Fixtures {
  /**
   * Whether the app syncs by itself (its "Sync automatically" setting); off unless a test says
   * so, since most tests decide when a sync runs.
   */
  autoSync: boolean;
  /** Digits unique in the whole run, for the tag and Aadhar numbers the server tells apart. */
  unique: () => string;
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
  /** Fails a test whose page reached anything but loopback (automatic). */
  loopbackOnly: void;
}

export const test = base.extend<Fixtures>({
  autoSync: [false, { option: true }],
  page: async ({ page, autoSync }, use) => {
    if (!autoSync)
      await page.addInitScript(() =>
        localStorage.setItem("orvel.syncAutomatically", "off"),
      );
    await use(page);
  },
  // Playwright fixtures take an object pattern even when they need nothing.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(requiredEnv(envKeys.baseUrl)),
  // eslint-disable-next-line no-empty-pattern
  unique: async ({}, use) => use(uniqueNumber),
  signedIn: async ({ page }, use) =>
    use((options) => seedSession(page, options)),
  account: async ({ baseURL }, use, testInfo) => {
    await use(await freshAccount(baseURL!, `w${testInfo.workerIndex}`));
  },
  liveSession: async ({ page, account }, use) => {
    await seedSession(page, sessionOf(account));
    await use(account);
  },
  // eslint-disable-next-line no-empty-pattern
  serverRows: async ({}, use) => {
    const dbFile = requiredEnv(envKeys.dbFile);
    await use((table, where) => serverRows(dbFile, table, where));
  },
  shell: async ({ page }, use) => use(new AppShell(page)),
  loopbackOnly: [
    async ({ context }, use) => {
      const elsewhere: string[] = [];
      context.on("request", (request) => {
        const { protocol, hostname } = new URL(request.url());
        const local = hostname === "127.0.0.1" || hostname === "localhost";
        if ((protocol === "http:" || protocol === "https:") && !local)
          elsewhere.push(request.url());
      });
      await use();
      expect(elsewhere, "requests beyond loopback").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
