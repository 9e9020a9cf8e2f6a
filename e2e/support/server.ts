/**
 * Starts the board's real server (`tsx server/src/main.ts` from the repository root) on a
 * loopback port with its own data folder. The global setup starts one for the whole suite;
 * fault tests start their own so that they can stop it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort, waitUntil } from "./net";
import { envKeys, geocoderUrlFor, repoRoot } from "./paths";

export interface ServerOptions {
  /** The built app to serve at "/". */
  appDir: string;
  /** Reuse a data folder (a restart); default: a new temporary one. */
  dataDir?: string;
  port?: number;
  env?: Record<string, string>;
}

export interface RunningServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  /** The SQLite file the server writes. */
  dbFile: string;
  pid: number;
  /** Stops it gently (SIGTERM, then SIGKILL after 5 s). */
  stop(): Promise<void>;
  /** Stops it at once, as a crash or a pulled plug would. */
  kill(): Promise<void>;
}

/** Technicians the tests register sign in at once; the board's approval has tests of its own. */
const openRegistration = { REGISTRATION: "open" };

/** Limits high enough that a whole suite of sign-ins never meets them. */
const raisedRateLimits = {
  RATE_LIMIT_WINDOW_MS: "60000",
  RATE_LIMIT_LOGIN: "100000",
  RATE_LIMIT_REGISTER: "100000",
  RATE_LIMIT_RESET: "100000",
};

/** The page may reach the stand-in geocoder of this run, when there is one. */
function geocoderSource(): Record<string, string> {
  const port = Number(process.env[envKeys.geocoderPort]);
  return port ? { CSP_CONNECT_SRC: new URL(geocoderUrlFor(port)).origin } : {};
}

export async function startServer(
  options: ServerOptions,
): Promise<RunningServer> {
  const dataDir =
    options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "orvel-server-"));
  const port = options.port ?? (await freePort());
  const log = fs.openSync(path.join(dataDir, "server.log"), "a");
  const child = spawn(
    path.join(repoRoot, "node_modules/.bin/tsx"),
    ["server/src/main.ts"],
    {
      cwd: repoRoot,
      // Its own process group, so that stopping it also stops the node process tsx starts.
      detached: true,
      stdio: ["ignore", log, log],
      env: {
        ...process.env,
        NODE_ENV: "production",
        LOG_LEVEL: "warn",
        HOST: "127.0.0.1",
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR: options.appDir,
        ...(process.env[envKeys.boardDir]
          ? { BOARD_DIR: process.env[envKeys.boardDir] }
          : {}),
        ...geocoderSource(),
        // Map tiles from a closed loopback port: the board's pages reach nothing outside.
        BOARD_MAP_TILES: "http://127.0.0.1:9/{z}/{x}/{y}.png",
        ...raisedRateLimits,
        ...openRegistration,
        ...options.env,
      },
    },
  );
  fs.closeSync(log);
  const baseUrl = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => resolve()),
  );
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  try {
    await waitUntil(
      `the server at ${baseUrl}/health`,
      async () => {
        if (hasExited) throw new Error("the server exited");
        return (await fetch(`${baseUrl}/health`)).ok;
      },
      30_000,
    );
  } catch (error) {
    await stopGroup(child, "SIGKILL", exited);
    const tail = fs
      .readFileSync(path.join(dataDir, "server.log"), "utf8")
      .slice(-2000);
    throw new Error(`the server did not start (${String(error)}):\n${tail}`);
  }

  return {
    baseUrl,
    port,
    dataDir,
    dbFile: path.join(dataDir, "orvel.sqlite"),
    pid: child.pid!,
    stop: () => stopGroup(child, "SIGTERM", exited),
    kill: () => stopGroup(child, "SIGKILL", exited),
  };
}

async function stopGroup(
  child: ChildProcess,
  signal: NodeJS.Signals,
  exited: Promise<void>,
) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  killGroup(child.pid!, signal);
  const timer = setTimeout(() => killGroup(child.pid!, "SIGKILL"), 5_000);
  await exited;
  clearTimeout(timer);
  // tsx waits for its node child; anything still left in the group goes too.
  killGroup(child.pid!, "SIGKILL");
}

/** Signals the process group of a server this harness started. */
function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}
