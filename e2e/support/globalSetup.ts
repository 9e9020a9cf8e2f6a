/**
 * Once per run: build the app, start the stand-in geocoder and the real server with a
 * temporary database, and hand their addresses to the workers through the environment.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp, buildBoard } from "./build";
import { startGeocoder } from "./geocoder";
import globalTeardown from "./globalTeardown";
import { freePort } from "./net";
import { envKeys, geocoderUrlFor } from "./paths";
import { keepSuiteResources, type SuiteResources } from "./resources";
import { startServer } from "./server";

export default async function globalSetup(): Promise<void> {
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-e2e-"));
  const resources: SuiteResources = { tmpDir };
  keepSuiteResources(resources);

  // E2E_APP_DIR (with the E2E_GEOCODER_PORT it was built for) reuses an earlier build of this
  // suite, for quicker reruns while writing tests. Otherwise each run builds against a free
  // port of its own, so that two runs on one machine do not meet.
  const appDir = process.env[envKeys.appDir] || path.join(tmpDir, "app");
  const boardDir = process.env[envKeys.boardDir] || path.join(tmpDir, "board");
  const dataDir = path.join(tmpDir, "server");
  fs.mkdirSync(dataDir);
  try {
    const geocoderPort =
      Number(process.env[envKeys.geocoderPort]) || (await freePort());
    process.env[envKeys.geocoderPort] = String(geocoderPort);
    if (!process.env[envKeys.appDir])
      buildApp(appDir, geocoderUrlFor(geocoderPort));
    if (!process.env[envKeys.boardDir]) buildBoard(boardDir);
    // Every server of the suite serves this build of the dashboard.
    process.env[envKeys.boardDir] = boardDir;
    resources.geocoder = await startGeocoder(geocoderPort);
    resources.server = await startServer({ appDir, dataDir });
  } catch (error) {
    await globalTeardown();
    throw error;
  }

  process.env[envKeys.appDir] = appDir;
  process.env[envKeys.baseUrl] = resources.server.baseUrl;
  process.env[envKeys.dbFile] = resources.server.dbFile;
}
