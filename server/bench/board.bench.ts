/**
 * Dashboard benchmark: a whole state's board (1,000 technicians, 300,000 owners, 300,000
 * animals, 1,000,000 AIs, 300,000 pregnancy checks, 100,000 calvings, received over the last
 * year) on SQLite and on a throwaway PostgreSQL cluster with its usual durability settings.
 * The rows are made by SQL inside the database (a recursive CTE on SQLite, generate_series on
 * PostgreSQL) after the server's own migrations, so the reports meet the real layout and
 * indexes. Then the real server in its own process answers over loopback: the Overview, the
 * Technicians table, a Records page filtered by technician, and the CSV export of all AIs,
 * with the server's peak memory (VmHWM). Prints figures against the targets; never fails on one.
 *
 *   npm run bench -w server                 # the sync benchmark, then this one
 *   BOARD_BENCH_SCALE=0.1 tsx bench/board.bench.ts   # a tenth of the size, for a quick look
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import pg from "pg";
import { addStaff } from "../src/board/staff";
import { openStore } from "../src/store/open";
import { sqliteFileName } from "../src/store/sqlite";
import { startPostgresCluster } from "../test/support/postgresCluster";
import {
  startServerProcess,
  type ServerProcess,
} from "../test/support/serverProcess";

const scale = Number(process.env.BOARD_BENCH_SCALE ?? 1);
const size = (n: number) => Math.max(1, Math.round(n * scale));
const technicianCount = size(1_000);
const counts = {
  owners: size(300_000),
  animals: size(300_000),
  artificial_inseminations: size(1_000_000),
  pregnancies: size(300_000),
  calves: size(100_000),
};
const tags = counts.animals;

const day = 86_400_000;
const now = Date.now();

/**
 * Each table's own columns as SQL over `i` (1, 2, ...): technicians take records in turn,
 * receipt times spread over the last 365 days, made an hour before they arrived.
 */
const ownColumns: Record<keyof typeof counts, Record<string, string>> = {
  owners: {
    name: "'Owner ' || i",
    mobile: "'98' || (10000000 + i)",
    aadhar_no: "CAST(100000000000 + i AS TEXT)",
    address: "'Ward ' || (i % 12)",
    village: "'Village ' || (i % 400)",
    tehsil: "'Tehsil ' || (i % 40)",
    block: "'Block ' || (i % 80)",
    district: "'District ' || (i % 20)",
  },
  animals: {
    owner_aadhar_no: "CAST(100000000000 + i AS TEXT)",
    tag_no: "'TAG-' || i",
    breed: "'HF x Gir'",
    species: "'Cow'",
    sex: "'F'",
    dob: "'2020-06-14T18:30:00.000Z'",
    age: "NULL",
    owner_id: "i",
  },
  artificial_inseminations: {
    tag_no: `'TAG-' || (1 + i % ${tags})`,
    bull_no: "'B-' || (i % 400)",
    ai_no: "1 + i % 4",
    lactation_no: "'2'",
    special_observation: "'in heat since morning'",
  },
  pregnancies: {
    tag_no: `'TAG-' || (1 + (i * 3) % ${tags})`,
    diagnosis_result:
      "CASE WHEN i % 5 < 3 THEN 'Pregnant' ELSE 'Non Pregnant' END",
    special_observation: "''",
  },
  calves: {
    female_tag_no: `'TAG-' || (1 + (i * 7) % ${tags})`,
    tag_no: "'CALF-' || i",
    status: "'Live'",
    sex: "CASE WHEN i % 2 = 0 THEN 'F' ELSE 'M' END",
    dob: "'2025-03-01T18:30:00.000Z'",
    time_calf: "'07:05 PM'",
    weight: "'31.5'",
    special_observation: "''",
  },
};

function recordInsert(
  table: keyof typeof counts,
  series: (n: number) => string,
): string {
  const user = `(1 + i % ${technicianCount})`;
  const received = `(${now} - ((i * 7919) % 365) * ${day} - (i % 86400) * 1000)`;
  const columns: Record<string, string> = {
    sid: `'${table}-' || i`,
    user_id: user,
    device_id: `'device-' || ${user}`,
    local_id: "i",
    created_at: `CAST(${received} - 3600000 AS TEXT)`,
    created_by: user,
    ...ownColumns[table],
    received_at: received,
    updated_at: received,
    updated_by: user,
    updated_device_id: `'device-' || ${user}`,
  };
  return `INSERT INTO ${table} (${Object.keys(columns).join(", ")})
    SELECT ${Object.values(columns).join(", ")} FROM ${series(counts[table])}`;
}

function statements(series: (n: number) => string): string[] {
  return [
    `INSERT INTO users (username, username_key, displayname, password_hash, centre_code, village,
       created_at, updated_at)
     SELECT 'ait-' || i, 'ait-' || i, 'AIT ' || i, 'none', 'C-' || (i % 50),
       'Village ' || (i % 400), ${now}, ${now}
     FROM ${series(technicianCount)}`,
    ...(Object.keys(counts) as (keyof typeof counts)[]).map((table) =>
      recordInsert(table, series),
    ),
    "ANALYZE",
  ];
}

async function fillSqlite(dataDir: string): Promise<number> {
  const started = performance.now();
  const db = new Database(path.join(dataDir, sqliteFileName));
  db.pragma("synchronous = OFF");
  const series = (n: number) =>
    `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s)`;
  db.transaction(() => {
    for (const sql of statements(series)) db.exec(sql);
  })();
  db.close();
  return (performance.now() - started) / 1000;
}

async function fillPostgres(url: string): Promise<number> {
  const started = performance.now();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const sql of statements(
      (n) => `generate_series(CAST(1 AS BIGINT), ${n}) AS s(i)`,
    ))
      await client.query(sql);
    // What autovacuum does soon after a load: the visibility map lets counts read indexes only.
    await client.query("VACUUM ANALYZE");
  } finally {
    await client.end();
  }
  return (performance.now() - started) / 1000;
}

interface Staff {
  cookie: string;
  origin: string;
}

async function signInStaff(
  server: ServerProcess,
  username: string,
  password: string,
): Promise<Staff> {
  const origin = server.url;
  const post = (url: string, body: object, cookie = "") =>
    fetch(`${server.url}/boardApi${url}`, {
      method: "POST",
      headers: { "content-type": "application/json", origin, cookie },
      body: JSON.stringify(body),
    });
  const login = await post("/login", { username, password });
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  const changed = await post(
    "/password",
    { current_password: password, new_password: "bench staff password" },
    cookie,
  );
  if (!changed.ok) throw new Error(`staff sign-in failed: ${changed.status}`);
  return { cookie, origin };
}

/** Median and first of `runs` timed GETs. */
async function timed(
  server: ServerProcess,
  staff: Staff,
  url: string,
  runs = 5,
): Promise<{ first: number; median: number }> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    const response = await fetch(`${server.url}/boardApi${url}`, {
      headers: { cookie: staff.cookie },
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    times.push(performance.now() - started);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { first: times[0], median: sorted[Math.floor(runs / 2)] };
}

/** Reads the export of all AIs as a browser would, counting its rows. */
async function exportRate(server: ServerProcess, staff: Staff) {
  const started = performance.now();
  const response = await fetch(
    `${server.url}/boardApi/export/artificial_inseminations.csv`,
    { headers: { cookie: staff.cookie } },
  );
  let lines = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    for (const byte of chunk) if (byte === 10) lines += 1;
  }
  const seconds = (performance.now() - started) / 1000;
  return { rows: lines - 1, rowsPerSecond: (lines - 1) / seconds, seconds };
}

function peakMemoryMb(server: ServerProcess): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function benchStore(
  name: string,
  env: Record<string, string | undefined>,
  fill: () => Promise<number>,
): Promise<void> {
  // The server's own migrations lay out the tables and indexes; the rows go in after them.
  const store = await openStore({
    dataDir: env.DATA_DIR as string,
    databaseUrl: env.DATABASE_URL,
  });
  const added = await addStaff(store, "bench staff", "viewer", now);
  await store.close();
  if (added === "taken") throw new Error("the bench database is not new");
  const fillSeconds = await fill();
  console.log(`${name}: data made in ${fillSeconds.toFixed(1)} s`);

  const server = await startServerProcess(env);
  try {
    const staff = await signInStaff(server, "bench staff", added.password);
    const report = (
      label: string,
      result: { first: number; median: number },
      target: number,
    ) =>
      console.log(
        `${name.padEnd(11)} ${label.padEnd(34)} ${result.median.toFixed(0).padStart(6)} ms median (first ${result.first.toFixed(0)} ms), target under ${target} ms`,
      );
    report("Overview", await timed(server, staff, "/overview"), 300);
    report("Technicians", await timed(server, staff, "/technicians"), 500);
    report(
      "Records: AIs of one technician",
      await timed(
        server,
        staff,
        "/records/artificial_inseminations?technician=ait-7",
      ),
      200,
    );
    report(
      "Records: AIs received in a week",
      await timed(
        server,
        staff,
        `/records/artificial_inseminations?from=${new Date(now - 10 * day).toISOString().slice(0, 10)}&to=${new Date(now - 4 * day).toISOString().slice(0, 10)}`,
      ),
      200,
    );
    report(
      "Records: owners, search by name",
      await timed(server, staff, "/records/owners?q=Owner%20123"),
      200,
    );
    report(
      "Bulls (no target)",
      await timed(server, staff, "/bulls", 1),
      Infinity,
    );
    const exported = await exportRate(server, staff);
    console.log(
      `${name.padEnd(11)} ${"CSV export of all AIs".padEnd(34)} ${Math.round(exported.rowsPerSecond).toLocaleString("en").padStart(9)} rows/s (${exported.rows.toLocaleString("en")} rows in ${exported.seconds.toFixed(1)} s), target 100,000 rows/s or more`,
    );
    console.log(
      `${name.padEnd(11)} ${"server's peak memory".padEnd(34)} ${peakMemoryMb(server).toFixed(0).padStart(6)} MB, target under 300 MB`,
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `Board of ${technicianCount.toLocaleString("en")} technicians, ${Object.entries(
      counts,
    )
      .map(([table, count]) => `${count.toLocaleString("en")} ${table}`)
      .join(", ")}`,
  );
  const sqliteDir = fs.mkdtempSync(
    path.join(os.tmpdir(), "orvel-board-bench-"),
  );
  const postgresDir = fs.mkdtempSync(
    path.join(os.tmpdir(), "orvel-board-bench-"),
  );
  try {
    await benchStore("SQLite", { DATA_DIR: sqliteDir }, () =>
      fillSqlite(sqliteDir),
    );
    const cluster = await startPostgresCluster({ fast: false });
    try {
      const env = { DATA_DIR: postgresDir, DATABASE_URL: cluster.url };
      await benchStore("PostgreSQL", env, () => fillPostgres(cluster.url));
    } finally {
      await cluster.stop();
    }
  } finally {
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(postgresDir, { recursive: true, force: true });
  }
}

await main();
