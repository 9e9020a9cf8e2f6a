/*
 * Undoes what global setup recorded, server first, then geocoder, then temporary folder. Setup
 * also calls it when it fails midway, so either server may be absent.
 */
import fs from "node:fs";
import { suiteResources } from "./resources";

export default async function globalTeardown(): Promise<void> {
  const resources = suiteResources();
  if (!resources) return;
  await resources.server?.stop();
  await new Promise<void>((resolve) => {
    if (!resources.geocoder) return resolve();
    resources.geocoder.close(() => resolve());
    // close() alone would wait for clients' open connections to end.
    resources.geocoder.closeAllConnections();
  });
  fs.rmSync(resources.tmpDir, { recursive: true, force: true });
}
