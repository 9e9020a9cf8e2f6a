/**
 * What the flags cost a sync: requests of 1,000 located AIs of one technician, written by the
 * store with the flags hook and, as the yardstick, by the same store without any hook, on
 * SQLite and on a throwaway PostgreSQL cluster (durable settings), when the technician already
 * holds 1,000 and 20,000 located records. Prints the median request of each and their ratio.
 *
 *   tsx bench/flags.bench.ts
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { BoardDays } from "../src/board/days";
import { flagHook } from "../src/board/flags";
import { checkItem } from "../src/records/check";
import { serverKinds } from "../src/records/kinds";
import type { SyncHook } from "../src/records/syncHooks";
import { PostgresStore } from "../src/store/postgres";
import { SqliteStore } from "../src/store/sqlite";
import type { Store } from "../src/store/store";
import { startPostgresCluster } from "../test/support/postgresCluster";

const batch = 1_000;
const sizes = [1_000, 20_000];
const timedRequests = 7;
const kind = serverKinds.ai;
const userId = 1;
const deviceId = "bench-device";
const start = Date.UTC(2024, 0, 1, 3, 30);

/** The technician's n-th AI: 30 a day, 20 minutes apart. */
function aiItem(n: number) {
  const day = Math.floor(n / 30);
  const at = new Date(start + day * 86_400_000 + (n % 30) * 1_200_000);
  return {
    id: n + 1,
    sid: "",
    created_by: userId,
    created_at: String(at.getTime()),
    tag_no: `T-${n}`,
    bull_no: `B-${n % 40}`,
    ai_no: 1 + (n % 3),
    lactation_no: "",
    special_observation: "",
    done_at: at.toISOString(),
    // At one of 30 villages some 30 km across, within a few hundred metres of its centre.
    lat: 26.9 + ((n * 7) % 30) * 0.01 + ((n * 37) % 50) / 20_000,
    lon: 75.8 + ((n * 11) % 30) * 0.01 + ((n * 53) % 50) / 20_000,
    accuracy_m: 12,
    located_at: at.toISOString(),
    mock_location: 0,
  };
}

async function send(store: Store, from: number, count: number, now: number) {
  const items = Array.from({ length: count }, (_, index) =>
    checkItem(kind, aiItem(from + index), new Date(now).toISOString()),
  );
  const began = performance.now();
  await store.sync(kind, { userId, deviceId, now }, items);
  return performance.now() - began;
}

async function addUser(store: Store) {
  await store.write([
    {
      sql: `INSERT INTO users (id, username, username_key, displayname, created_at, updated_at)
        VALUES (?, 'bench', 'bench', 'Bench', 0, 0)`,
      params: [userId],
    },
  ]);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median request of 1,000 new AIs after `size` are stored. */
async function timeStore(store: Store, size: number): Promise<number> {
  await addUser(store);
  const now = start + 400 * 86_400_000;
  for (let from = 0; from < size; from += batch)
    await send(store, from, Math.min(batch, size - from), now);
  const times: number[] = [];
  for (let request = 0; request < timedRequests; request += 1)
    times.push(await send(store, size + request * batch, batch, now));
  return median(times);
}

const days = new BoardDays("Asia/Kolkata");
const withFlags: SyncHook[] = [flagHook(days)];

async function report(
  name: string,
  open: (hooks: SyncHook[], label: string) => Promise<Store>,
) {
  for (const size of sizes) {
    const times: number[] = [];
    for (const [label, hooks] of [
      ["plain", []],
      ["flags", withFlags],
    ] as const) {
      const store = await open([...hooks], `${label}_${size}`);
      try {
        times.push(await timeStore(store, size));
      } finally {
        await store.close();
      }
    }
    const [plain, flags] = times;
    console.log(
      `${name}, ${size.toLocaleString("en")} stored: 1,000 AIs ${plain.toFixed(0)} ms without hooks, ` +
        `${flags.toFixed(0)} ms with the flags (${(flags / plain).toFixed(2)}x, flags ${(((flags - plain) / flags) * 100).toFixed(0)} % of the request)`,
    );
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-flags-bench-"));
try {
  await report("SQLite", async (hooks, label) => {
    return new SqliteStore(path.join(dir, `${label}.sqlite`), hooks);
  });
  const cluster = await startPostgresCluster({ fast: false });
  try {
    await report("PostgreSQL", async (hooks, label) => {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${label}`);
      await admin.end();
      return PostgresStore.open(
        cluster.url.replace(/\/postgres$/, `/${label}`),
        hooks,
      );
    });
  } finally {
    await cluster.stop();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(
  `load: ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(" ")}`,
);
