import type http from "node:http";
import type { RunningServer } from "./server";

/** What the global setup started; the teardown, in the same runner process, stops it. */
export interface SuiteResources {
  tmpDir: string;
  geocoder?: http.Server;
  server?: RunningServer;
}

const resourcesKey = Symbol.for("orvel.e2e.resources");
type WithResources = typeof globalThis & { [resourcesKey]?: SuiteResources };

export function suiteResources(): SuiteResources | undefined {
  return (globalThis as WithResources)[resourcesKey];
}

export function keepSuiteResources(resources: SuiteResources): void {
  (globalThis as WithResources)[resourcesKey] = resources;
}
