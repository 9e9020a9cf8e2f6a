/*
 * Checks that the health answer follows the database's ability to take a write, not merely its
 * ability to answer, on each store. For the store under test, writeFault supplies a way to block
 * writes and to allow them again, and the test drives one server through both changes. Probes are
 * spaced by the server's own test clock, so the test advances that clock instead of waiting. The
 * server is closed before the fault is cleaned up, because its database lives on what the clean-up
 * removes.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { describe, expect, inject, it } from "vitest";
import type { Settings } from "../src/config";
import {
  createTestDatabase,
  makeItem,
  signUp,
  startTestServer,
  storeNames,
  syncBody,
  type StoreName,
  type TestDatabase,
} from "./support/testServer";

/**
 * Ways to make a database refuse writes while it still answers: a full disk under the SQLite
 * file (a small tmpfs, which needs root), a PostgreSQL database turned read-only.
 */
interface WriteFault {
  /**
   * Handed to the server at its start: for SQLite it moves the data directory onto the small disk,
   * for PostgreSQL it stays empty and `database` is given instead.
   */
  settings: Partial<Settings>;
  database?: TestDatabase;
  cannotWrite(): Promise<void>;
  canWriteAgain(): Promise<void>;
  cleanUp(): Promise<void>;
}

function mountTmpfs(): string | undefined {
  // The optional call covers platforms without getuid, such as Windows: undefined is not 0, so
  // they take the same way out as a user who is not root.
  if (process.getuid?.() !== 0) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-full-"));
  const mounted = spawnSync("mount", [
    "-t",
    "tmpfs",
    "-o",
    "size=8m",
    "tmpfs",
    dir,
  ]);
  if (mounted.status === 0) return dir;
  // The mount failed, so this is still an ordinary empty directory and a plain rmdir is enough.
  fs.rmdirSync(dir);
  return undefined;
}

async function writeFault(
  storeName: StoreName,
): Promise<WriteFault | undefined> {
  if (storeName === "sqlite") {
    const dir = mountTmpfs();
    if (!dir) return undefined;
    const filler = path.join(dir, "filler");
    return {
      settings: { dataDir: dir },
      async cannotWrite() {
        try {
          // 16 MiB cannot fit on a disk of 8 MiB, so the write throws once the space has run out.
          fs.writeFileSync(filler, Buffer.alloc(16 * 1024 * 1024));
        } catch {
          // The disk is full: what fitted stays written.
        }
      },
      async canWriteAgain() {
        fs.rmSync(filler);
      },
      async cleanUp() {
        // The unmount comes first: a directory cannot be removed while a file system is mounted on
        // it.
        spawnSync("umount", [dir]);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const database = await createTestDatabase("postgres");
  const url = new URL(database.settings.databaseUrl as string);
  // The path of the URL is the database name after a slash; it goes into the ALTER statements as
  // an identifier and into the session query as a value.
  const name = url.pathname.slice(1);
  const admin = async (statement: string) => {
    // Each statement gets a connection of its own, made with the injected URL; the query below
    // leaves out its own backend, or it would end itself.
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
    settings: {},
    database,
    cannotWrite: () =>
      admin(`ALTER DATABASE ${name} SET default_transaction_read_only = on`),
    canWriteAgain: () =>
      admin(`ALTER DATABASE ${name} RESET default_transaction_read_only`),
    cleanUp: () => database.drop(),
  };
}

describe.each(storeNames)("the health check on %s", (storeName) => {
  it("answers 503 while the database cannot take a write, probing at most every 5 s, and 200 once it can", async (context) => {
    const fault = await writeFault(storeName);
    if (!fault)
      return context.skip("a full disk needs root, to mount a small tmpfs");
    const server = await startTestServer(storeName, {
      settings: fault.settings,
      database: fault.database,
    });
    const health = async () => {
      const reply = await server.app.inject({ method: "GET", url: "/health" });
      return {
        status: reply.statusCode,
        body: reply.json() as Record<string, unknown>,
      };
    };
    try {
      const user = await signUp(server);
      // This probe finds the database writable and starts the 5 s span in which its answer is
      // repeated.
      expect((await health()).status).toBe(200);

      await fault.cannotWrite();
      // The failed sync proves that the fault is in force, so the 200 that follows can only be the
      // earlier finding.
      const sync = await server.post(
        "/kelvApi/sync.php",
        syncBody("owner", [makeItem("owner")], user),
      );
      expect(sync.status).toBe(500);
      // Within 5 s of the last probe, the check answers what it found then.
      expect((await health()).status).toBe(200);
      server.clock.advance(5000);
      expect(await health()).toEqual({
        status: 503,
        body: {
          status: "unavailable",
          message: "The database cannot take a write.",
        },
      });

      await fault.canWriteAgain();
      server.clock.advance(5000);
      expect(await health()).toEqual({
        status: 200,
        body: { status: "ok", store: storeName },
      });
    } finally {
      await server.close();
      await fault.cleanUp();
    }
  });
});
