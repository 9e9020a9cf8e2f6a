/**
 * A server of the test's own, on a fresh data folder, which the page is loaded from: the
 * board's figures are then the test's alone.
 */
import fs from "node:fs";
import { test as base } from "./fixtures";
import { envKeys, requiredEnv } from "./paths";
import { startServer, type RunningServer } from "./server";

export { expect } from "./fixtures";

export const test = base.extend<{ ownServer: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  ownServer: async ({}, use) => {
    const server = await startServer({ appDir: requiredEnv(envKeys.appDir) });
    await use(server);
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ ownServer }, use) => use(ownServer.baseUrl),
});
