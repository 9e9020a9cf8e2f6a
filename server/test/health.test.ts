/*
 * Drives a running test server into states where its store cannot take writes, checks how the
 * health endpoint and syncs answer, and then checks that both recover. The sqlite cases use a tiny
 * tmpfs as the data folder, fill it and make room again; they skip themselves where mounting is
 * impossible. The postgres case turns the database read-only and moves the server's test clock to
 * get past the interval between probes. Each test starts its own server and closes it before
 * removing the disk or database under it.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { describe, expect, inject, it } from "vitest";
import {
  createTestDatabase,
  makeItem,
  signUp,
  startTestServer,
  storeNames,
  syncBody,
  type TestServer,
} from "./support/testServer";

/**
 * Returns the mount point of a fresh tmpfs, or undefined when the process is not root or mount
 * fails, which the callers turn into a skipped test. On platforms without getuid the optional call
 * yields undefined, so they count as not root.
 */
function mountTmpfs(size: string): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-full-"));
  const mounted = spawnSync("mount", [
    "-t",
    "tmpfs",
    "-o",
    `size=${size}`,
    "tmpfs",
    dir,
  ]);
  if (mounted.status === 0) return dir;
  fs.rmdirSync(dir);
  return undefined;
}

/**
 * Call this after the server has closed, since a filesystem with open files is busy and will not
 * unmount. The folder is removed second, once it is a plain directory again.
 */
function unmount(dir: string) {
  spawnSync("umount", [dir]);
  fs.rmSync(dir, { recursive: true, force: true });
}

const cannotMount =
  "a small filesystem needs root and mount(8), to mount a tmpfs";

/** A PostgreSQL database that still answers but takes no write, and takes them again. */
async function readOnlyDatabase() {
  const database = await createTestDatabase("postgres");
  const url = new URL(database.settings.databaseUrl as string);
  // The URL's path is the database name behind a slash, so /abc gives abc. It goes unquoted into
  // the ALTER DATABASE statements and must therefore be a plain identifier.
  const name = url.pathname.slice(1);
  const admin = async (statement: string) => {
    const client = new pg.Client({
      connectionString: inject("postgresUrl") as string,
    });
    await client.connect();
    try {
      await client.query(statement);
      // Sessions already open keep their setting: end them, the server's pool opens new ones.
      await client.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
        [name],
      );
    } finally {
      await client.end();
    }
  };
  return {
    database,
    // The setting makes new transactions read-only by default: SELECT still works while INSERT
    // fails, which is the state the health probe has to notice.
    cannotWrite: () =>
      admin(`ALTER DATABASE ${name} SET default_transaction_read_only = on`),
    canWriteAgain: () =>
      admin(`ALTER DATABASE ${name} RESET default_transaction_read_only`),
  };
}

async function healthOf(server: TestServer) {
  const reply = await server.app.inject({ method: "GET", url: "/health" });
  return {
    status: reply.statusCode,
    body: reply.json() as Record<string, unknown>,
  };
}

const diskFull = {
  message:
    "The server's disk is full. Your records are safe on this phone; try again later.",
};

describe("the health check on sqlite, on a small disk filled by syncs", () => {
  it("answers 503 once the free space is under the reserve, and syncs are refused before they write, until there is room again", async (context) => {
    const dir = mountTmpfs("8m");
    if (!dir) return context.skip(cannotMount);
    const server = await startTestServer("sqlite", {
      settings: { dataDir: dir, diskReserveMb: 4 },
    });
    try {
      const user = await signUp(server);
      const owners = async () =>
        Number(
          (await server.store.select("SELECT count(*) AS n FROM owners"))[0].n,
        );
      let refused: Awaited<ReturnType<TestServer["post"]>> | undefined;
      // Kept outside the loop so that the very batch that was refused can be sent again later.
      let batch: unknown[] = [];
      // 8 MB hold at most a few dozen requests of 1,000 owners.
      for (let request = 0; request < 60 && !refused; request++) {
        batch = Array.from({ length: 1000 }, () => makeItem("owner"));
        const reply = await server.post(
          "/kelvApi/sync.php",
          syncBody("owner", batch, user),
        );
        if (reply.status !== 200) refused = reply;
      }
      expect(refused).toMatchObject({ status: 503, body: diskFull });
      expect(refused?.headers["retry-after"]).toBe("300");
      const stored = await owners();
      // Accepted requests add 1,000 owners apiece, so a remainder would mean that the refused
      // batch was partly written.
      expect(stored % 1000).toBe(0);
      expect(await healthOf(server)).toEqual({
        status: 503,
        body: {
          status: "unavailable",
          reason: "disk nearly full",
          message: "The data folder's free space is under its reserve.",
        },
      });
      const again = await server.post(
        "/kelvApi/sync.php",
        syncBody("owner", batch, user),
      );
      expect(again).toMatchObject({ status: 503, body: diskFull });
      expect(await owners()).toBe(stored);

      // Remounting grows the tmpfs in place from 8 to 32 MB: its files stay and the server keeps
      // running, so recovery has to work without a restart.
      expect(spawnSync("mount", ["-o", "remount,size=32m", dir]).status).toBe(
        0,
      );
      expect(await healthOf(server)).toEqual({
        status: 200,
        body: { status: "ok", store: "sqlite" },
      });
      const resent = await server.post(
        "/kelvApi/sync.php",
        syncBody("owner", batch, user),
      );
      expect(resent.status).toBe(200);
      // The refused batch lands exactly once: with 7,000 owners stored before, the count would now
      // be 8,000.
      expect(await owners()).toBe(stored + 1000);
    } finally {
      await server.close();
      unmount(dir);
    }
  });

  it("takes syncs again once a full disk has room: a write that did not fit is rolled back whole and answered 503", async (context) => {
    const dir = mountTmpfs("8m");
    if (!dir) return context.skip(cannotMount);
    // No reserve to speak of: the disk fills under SQLite itself.
    const server = await startTestServer("sqlite", {
      settings: { dataDir: dir, diskReserveMb: 1 },
    });
    const filler = path.join(dir, "filler");
    try {
      const user = await signUp(server);
      try {
        // 16 MiB cannot fit in an 8 MB filesystem, so the write fails after using up the remaining
        // space.
        fs.writeFileSync(filler, Buffer.alloc(16 * 1024 * 1024));
      } catch {
        // The disk is full: what fitted stays written.
      }
      // Hands back 1 MiB plus 4 KiB (1,052,672 bytes), slightly more than the 1 MB reserve, so the
      // sync is let in and then runs out of room while writing its 5,000 owners.
      fs.truncateSync(filler, fs.statSync(filler).size - 1024 * 1024 - 4096);
      const batch = Array.from({ length: 5000 }, () => makeItem("owner"));
      const sync = await server.post(
        "/kelvApi/sync.php",
        syncBody("owner", batch, user),
      );
      expect(sync).toMatchObject({ status: 503, body: diskFull });
      const owners = () =>
        server.store.select("SELECT count(*) AS n FROM owners");
      expect(Number((await owners())[0].n)).toBe(0);
      fs.rmSync(filler);
      expect(
        (await server.post("/kelvApi/sync.php", syncBody("owner", batch, user)))
          .status,
      ).toBe(200);
      expect(Number((await owners())[0].n)).toBe(5000);
    } finally {
      await server.close();
      unmount(dir);
    }
  });
});

describe.skipIf(!storeNames.includes("postgres"))(
  "the health check on postgres",
  () => {
    it("answers 503 while the database cannot take a write, probing at most every 5 s, and 200 once it can", async () => {
      const fault = await readOnlyDatabase();
      const server = await startTestServer("postgres", {
        database: fault.database,
      });
      try {
        const user = await signUp(server);
        // This call also makes the probe whose result is reused below, so it has to come before
        // the database turns read-only.
        expect((await healthOf(server)).status).toBe(200);

        await fault.cannotWrite();
        const sync = await server.post(
          "/kelvApi/sync.php",
          syncBody("owner", [makeItem("owner")], user),
        );
        expect(sync.status).toBe(500);
        // Within 5 s of the last probe, the check answers what it found then.
        expect((await healthOf(server)).status).toBe(200);
        server.clock.advance(5000);
        expect(await healthOf(server)).toEqual({
          status: 503,
          body: {
            status: "unavailable",
            reason: "database not writable",
            message: "The database cannot take a write.",
          },
        });

        await fault.canWriteAgain();
        server.clock.advance(5000);
        expect(await healthOf(server)).toEqual({
          status: 200,
          body: { status: "ok", store: "postgres" },
        });
      } finally {
        // Closing the server first releases its pooled sessions before the database they use is
        // dropped.
        await server.close();
        await fault.database.drop();
      }
    });
  },
);
