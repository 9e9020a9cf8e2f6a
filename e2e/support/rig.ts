/**
 * A server of the test's own behind a loopback proxy it controls, for the fault tests: the page
 * is loaded through the proxy, so every API request passes it, and the server can be killed and
 * started again on the same data.
 */
import fs from "node:fs";
import { test as base } from "./fixtures";
import { envKeys, requiredEnv } from "./paths";
import { startProxy, type Proxy } from "./proxy";
import { serverRows } from "./serverDb";
import { startServer, type RunningServer } from "./server";

export interface Rig {
  server: RunningServer;
  proxy: Proxy;
  /** Starts the server again on the same data and points the proxy at it. */
  restart(): Promise<void>;
  rows(table: string): Record<string, unknown>[];
}

export const test = base.extend<{ rig: Rig }>({
  // eslint-disable-next-line no-empty-pattern
  rig: async ({}, use) => {
    const appDir = requiredEnv(envKeys.appDir);
    let server = await startServer({ appDir });
    const proxy = await startProxy(server.baseUrl);
    const rig: Rig = {
      get server() {
        return server;
      },
      proxy,
      async restart() {
        await server.stop();
        server = await startServer({ appDir, dataDir: server.dataDir });
        proxy.upstream = server.baseUrl;
      },
      rows: (table) => serverRows(server.dbFile, table as never),
    };
    await use(rig);
    await proxy.close();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ rig }, use) => use(rig.proxy.baseUrl),
});

export { expect } from "./fixtures";
