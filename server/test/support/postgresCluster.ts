/**
 * A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, for the tests
 * and the benchmark. Run as root, it installs Debian's postgresql when the binaries are missing
 * and runs the cluster as the `postgres` user (PostgreSQL refuses to run as root).
 */
import { execFile, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { freePort } from "./serverProcess";

const run = promisify(execFile);

export interface PostgresCluster {
  /** URL of the `postgres` database, as the superuser. */
  url: string;
  port: number;
  /** Copies the cluster's files to `dir` (stopping it cleanly for that), then starts it again. */
  saveData(dir: string): Promise<void>;
  stop(): Promise<void>;
}

const isRoot = process.getuid?.() === 0;

function findBinaries(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((entry) => fs.existsSync(path.join(root, entry, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], "bin") : undefined;
}

function installPostgres(): void {
  if (!isRoot)
    throw new Error(
      "PostgreSQL is not installed, and installing it needs root",
    );
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update"],
    ["install", "-y", "--no-install-recommends", "postgresql"],
  ]) {
    const result = spawnSync("apt-get", args, {
      env,
      stdio: "ignore",
      timeout: 240_000,
    });
    if (result.status !== 0)
      throw new Error(`apt-get ${args.join(" ")} failed`);
  }
}

/**
 * `fast` turns off flushing to disk: right for tests, wrong for the benchmark. `from` starts the
 * cluster on a copy of files another cluster saved (`saveData`) instead of a new one.
 */
export async function startPostgresCluster(options: {
  fast: boolean;
  from?: string;
}): Promise<PostgresCluster> {
  let bin = findBinaries();
  if (!bin) {
    installPostgres();
    bin = findBinaries();
    if (!bin) throw new Error("no pg_ctl after installing postgresql");
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-pg-"));
  const dataDir = path.join(dir, "data");
  const asOwner = async (command: string, args: string[]) => {
    const file = path.join(bin, command);
    const [exe, all] = isRoot
      ? ["runuser", ["-u", "postgres", "--", file, ...args]]
      : [file, args];
    return run(exe, all, { timeout: 120_000 });
  };
  if (isRoot) fs.chownSync(dir, ...postgresIds());
  if (options.from) await copyData(options.from, dataDir);
  else
    await asOwner("initdb", [
      "-D",
      dataDir,
      "-A",
      "trust",
      "-U",
      "postgres",
      "-E",
      "UTF8",
      "--no-sync",
    ]);
  const port = await freePort();
  const settings = [
    "-c listen_addresses=127.0.0.1",
    `-p ${port}`,
    `-k ${dir}`,
    "-c max_connections=200",
    ...(options.fast
      ? ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]
      : []),
  ].join(" ");
  const start = () =>
    asOwner("pg_ctl", [
      "-D",
      dataDir,
      "-o",
      settings,
      "-l",
      path.join(dir, "log"),
      "-w",
      "-t",
      "60",
      "start",
    ]);
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async saveData(to: string) {
      await asOwner("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]);
      await copyData(dataDir, to);
      await start();
    },
    async stop() {
      await asOwner("pg_ctl", [
        "-D",
        dataDir,
        "-m",
        "immediate",
        "-w",
        "stop",
      ]).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A cluster's files, copied with their owner and modes (PostgreSQL checks both). */
async function copyData(from: string, to: string): Promise<void> {
  await run("cp", ["-a", from, to], { timeout: 600_000 });
}

function postgresIds(): [number, number] {
  const result = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  const group = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
  if (result.status !== 0 || group.status !== 0)
    throw new Error("there is no postgres user");
  return [Number(result.stdout.trim()), Number(group.stdout.trim())];
}
