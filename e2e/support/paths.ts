import { fileURLToPath } from "node:url";
import path from "node:path";

/** The repository root: the server is started from here, as `npm start` does. */
export const repoRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../..",
);

/** The stand-in geocoder's address; the app is built against it. */
export const geocoderUrlFor = (port: number) =>
  `http://127.0.0.1:${port}/reverse`;

/** Settings that the global setup hands to the test workers. */
export const envKeys = {
  baseUrl: "E2E_BASE_URL",
  dbFile: "E2E_DB_FILE",
  appDir: "E2E_APP_DIR",
  boardDir: "E2E_BOARD_DIR",
  geocoderPort: "E2E_GEOCODER_PORT",
} as const;

export function requiredEnv(key: string): string {
  const value = process.env[key];
  if (!value)
    throw new Error(`${key} is not set: run the suite through playwright test`);
  return value;
}
