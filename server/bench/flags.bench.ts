/**
 * What the flags cost a sync: requests of 1,000 located AIs of one technician, written by the
 * store with the flags hook and, as the yardstick, by the same store without any hook, on
 * SQLite and on a throwaway PostgreSQL cluster (durable settings), when the technician already
 * holds 1,000 and 20,000 located records crowded at 150 spots of 30 villages. The AIs' animals
 * are of no known owner, of an owner of the spot's village, or of owners of 30 villages by
 * turns at every spot (where every AI is flagged). Prints the median request of each and their
 * ratio.
 * Then the reads of the Flags page and the counts, at 100,000 and 1,000,000 flags of 1,000
 * technicians made by SQL in each store: each read's median at both sizes and their ratio
 * (the page must not grow with the table; the counts read the period's flags).
 *
 *   tsx bench/flags.bench.ts
 *   FLAGS_BENCH=reads tsx bench/flags.bench.ts   # the reads only
 *   FLAGS_BENCH=syncs tsx bench/flags.bench.ts   # the syncs only
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { BoardDays } from "../src/board/days";
import {
  flagCounts,
  flagHook,
  flagPage,
  flaggedRecordCounts,
} from "../src/board/flags";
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

/** Of whom the AIs' animals are. */
const shapes = {
  "no known owner": undefined,
  "a village a spot": (n: number) => (n * 7) % 30,
  "30 villages a spot": (n: number) => Math.floor(n / 150) % 30,
} satisfies Record<string, ((n: number) => number) | undefined>;
type Shape = keyof typeof shapes;

/** The owners of 30 villages and the animals of the AIs up to `count`, by `villageOf` them. */
async function addHerd(
  store: Store,
  villageOf: (n: number) => number,
  count: number,
  now: number,
) {
  const sent = new Date(now).toISOString();
  const context = { userId, deviceId, now };
  const aadhar = (village: number) => String(500_000_000_000 + village);
  await store.sync(
    serverKinds.owner,
    context,
    Array.from({ length: 30 }, (_, village) =>
      checkItem(
        serverKinds.owner,
        {
          id: 1_000_000 + village,
          sid: "",
          created_by: userId,
          created_at: String(start),
          name: `Owner ${village}`,
          aadhar_no: aadhar(village),
          village: `Village ${village}`,
        },
        sent,
      ),
    ),
  );
  for (let from = 0; from < count; from += batch)
    await store.sync(
      serverKinds.animal,
      context,
      Array.from({ length: Math.min(batch, count - from) }, (_, index) =>
        checkItem(
          serverKinds.animal,
          {
            id: 2_000_000 + from + index,
            sid: "",
            created_by: userId,
            created_at: String(start),
            tag_no: `T-${from + index}`,
            owner_aadhar_no: aadhar(villageOf(from + index)),
          },
          sent,
        ),
      ),
    );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median request of 1,000 new AIs after `size` are stored. */
async function timeStore(
  store: Store,
  size: number,
  shape: Shape,
): Promise<number> {
  await addUser(store);
  const now = start + 400 * 86_400_000;
  const villageOf = shapes[shape];
  if (villageOf)
    await addHerd(store, villageOf, size + timedRequests * batch, now);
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
  for (const [shapeIndex, shape] of (Object.keys(shapes) as Shape[]).entries())
    for (const size of sizes) {
      const times: number[] = [];
      for (const [label, hooks] of [
        ["plain", []],
        ["flags", withFlags],
      ] as const) {
        const store = await open([...hooks], `${label}_${size}_${shapeIndex}`);
        try {
          times.push(await timeStore(store, size, shape));
        } finally {
          await store.close();
        }
      }
      const [plain, flags] = times;
      console.log(
        `${name}, ${size.toLocaleString("en")} stored, AIs of ${shape}: 1,000 AIs ${plain.toFixed(0)} ms without hooks, ` +
          `${flags.toFixed(0)} ms with the flags (${(flags / plain).toFixed(2)}x, flags ${(((flags - plain) / flags) * 100).toFixed(0)} % of the request)`,
      );
    }
}

const flagSizes = [100_000, 1_000_000];
const technicianCount = 1_000;

/** Flags of 1,000 technicians, one a minute back from the start of 2025, five reasons. */
async function makeFlags(store: Store, from: number, to: number) {
  if (from === 0)
    await store.write([
      {
        sql: `INSERT INTO users (id, username, username_key, displayname, created_at, updated_at)
          WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
          SELECT i, 'ait' || i, 'ait' || i, 'AIT ' || i, 0, 0 FROM n`,
        params: [technicianCount],
      },
    ]);
  await store.write([
    {
      sql: `INSERT INTO flags (reason, record_table, record_id, record_sid, user_id, record_at,
          record_label, detail, raised_at)
        WITH RECURSIVE n(i) AS (SELECT CAST(? AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ?)
        SELECT CASE i % 5 WHEN 0 THEN 'travel' WHEN 1 THEN 'clock' WHEN 2 THEN 'busy_day'
            WHEN 3 THEN 'mock_location' ELSE 'same_spot' END,
          CASE i % 3 WHEN 0 THEN 'artificial_inseminations' WHEN 1 THEN 'pregnancies'
            ELSE 'owners' END,
          i, 'sid-' || i, 1 + i % ?, ? - i * 60000, 'T-' || i, 'found', 0
        FROM n`,
      params: [from + 1, to, technicianCount, Date.UTC(2025, 0, 1)],
    },
  ]);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const began = performance.now();
    await work();
    times.push(performance.now() - began);
  }
  return median(times);
}

async function reportReads(name: string, store: Store) {
  const reads: [string, () => Promise<unknown>][] = [
    ["Flags page 1", () => flagPage(store, {}, 1)],
    [
      "Flags page 1, a technician",
      () => flagPage(store, { technician: "ait7" }, 1),
    ],
    ["Flags page 1, a reason", () => flagPage(store, { reason: "clock" }, 1)],
    ["Flags page 1, a kind", () => flagPage(store, { table: "owners" }, 1)],
    ["Flags page 20", () => flagPage(store, {}, 20)],
    [
      "flags per technician, a month",
      () =>
        flagCounts(store, days, {
          from: days.dayOf(Date.UTC(2024, 11, 1)),
          to: days.dayOf(Date.UTC(2024, 11, 31)),
        }),
    ],
    [
      "flagged records per technician, a month",
      () =>
        flaggedRecordCounts(store, days, {
          from: days.dayOf(Date.UTC(2024, 11, 1)),
          to: days.dayOf(Date.UTC(2024, 11, 31)),
        }),
    ],
  ];
  const bySize: number[][] = [];
  let made = 0;
  for (const size of flagSizes) {
    await makeFlags(store, made, size);
    made = size;
    const times: number[] = [];
    for (const [, read] of reads) times.push(await timed(read));
    bySize.push(times);
  }
  reads.forEach(([what], index) => {
    const [small, large] = bySize.map((times) => times[index]);
    console.log(
      `${name}, ${what}: ${small.toFixed(1)} ms at 100,000 flags, ${large.toFixed(1)} ms at 1,000,000 (${(large / small).toFixed(2)}x)`,
    );
  });
}

const readsOnly = process.env.FLAGS_BENCH === "reads";
const syncsOnly = process.env.FLAGS_BENCH === "syncs";
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-flags-bench-"));
try {
  if (readsOnly) console.log("(the requests' part left out)");
  else
    await report("SQLite", async (hooks, label) => {
      return new SqliteStore(path.join(dir, `${label}.sqlite`), hooks);
    });
  if (!syncsOnly) {
    const sqliteReads = new SqliteStore(path.join(dir, "reads.sqlite"));
    await reportReads("SQLite", sqliteReads);
    await sqliteReads.close();
  }
  const cluster = await startPostgresCluster({ fast: false });
  try {
    if (!readsOnly)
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
    if (!syncsOnly) {
      const postgresReads = await PostgresStore.open(cluster.url);
      await reportReads("PostgreSQL", postgresReads);
      await postgresReads.close();
    }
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
