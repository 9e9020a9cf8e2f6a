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
 * Making the data takes minutes, so the made database (the SQLite file, the PostgreSQL
 * cluster's files) is kept under the temporary folder, named by the migrations, the SQL that
 * makes the rows and the scale, and copied for the next run; a change to any of them makes it
 * anew. `BOARD_BENCH_FRESH=1` ignores what is kept; delete the folder to free the space.
 *
 *   npm run bench -w server                 # the sync benchmark, then this one
 *   BOARD_BENCH_SCALE=0.1 tsx bench/board.bench.ts   # a tenth of the size, for a quick look
 *   BOARD_BENCH_STORES=sqlite tsx bench/board.bench.ts # one store only (sqlite or postgres)
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import pg from "pg";
import { addStaff } from "../src/board/staff";
import { openStore } from "../src/store/open";
import { migrations, type Dialect } from "../src/store/schema";
import { sqliteFileName } from "../src/store/sqlite";
import { startPostgresCluster } from "../test/support/postgresCluster";
import {
  startServerProcess,
  type ServerProcess,
} from "../test/support/serverProcess";

const scale = Number(process.env.BOARD_BENCH_SCALE ?? 1);
const stores = (process.env.BOARD_BENCH_STORES ?? "sqlite,postgres").split(",");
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

type Series = (n: number) => string;

const sqliteSeries: Series = (n) =>
  `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s)`;
const postgresSeries: Series = (n) =>
  `generate_series(CAST(1 AS BIGINT), ${n}) AS s(i)`;

/** `now` is the time the data is made at: receipt times lie in the year before it. */
function recordInsert(
  table: keyof typeof counts,
  series: Series,
  now: number,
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

function statements(series: Series, now: number): string[] {
  return [
    `INSERT INTO users (username, username_key, displayname, password_hash, centre_code, village,
       created_at, updated_at)
     SELECT 'ait-' || i, 'ait-' || i, 'AIT ' || i, 'none', 'C-' || (i % 50),
       'Village ' || (i % 400), ${now}, ${now}
     FROM ${series(technicianCount)}`,
    ...(Object.keys(counts) as (keyof typeof counts)[]).map((table) =>
      recordInsert(table, series, now),
    ),
    "ANALYZE",
  ];
}

function fillSqlite(dataDir: string, now: number): void {
  const db = new Database(path.join(dataDir, sqliteFileName));
  db.pragma("synchronous = OFF");
  db.transaction(() => {
    for (const sql of statements(sqliteSeries, now)) db.exec(sql);
  })();
  db.close();
}

async function fillPostgres(url: string, now: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const sql of statements(postgresSeries, now)) await client.query(sql);
    // What autovacuum does soon after a load: the visibility map lets counts read indexes only.
    await client.query("VACUUM ANALYZE");
  } finally {
    await client.end();
  }
}

const cacheRoot = path.join(os.tmpdir(), "orvel-board-bench-data");

/** The folder of a made database: it names everything the data depends on. */
function cacheDir(dialect: Dialect, series: Series): string {
  const hash = createHash("sha256")
    .update(migrations(dialect).join(";"))
    .update(statements(series, 0).join(";"))
    .update(String(scale))
    .digest("hex")
    .slice(0, 16);
  return path.join(cacheRoot, `${dialect}-${hash}`);
}

/** When the kept data was made, or undefined when there is none to use. */
function keptAt(dir: string): number | undefined {
  if (process.env.BOARD_BENCH_FRESH === "1") return undefined;
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, "made.json"), "utf8"))
      .now as number;
  } catch {
    return undefined;
  }
}

/** Keeps what `save` writes into a new folder as `dir`, replacing what was there. */
async function keep(
  dir: string,
  now: number,
  save: (into: string) => Promise<void>,
): Promise<void> {
  const into = `${dir}.new`;
  fs.rmSync(into, { recursive: true, force: true });
  fs.mkdirSync(into, { recursive: true });
  await save(into);
  fs.writeFileSync(path.join(into, "made.json"), JSON.stringify({ now }));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(into, dir);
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
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1))
      lines += 1;
  }
  const seconds = (performance.now() - started) / 1000;
  return { rows: lines - 1, rowsPerSecond: (lines - 1) / seconds, seconds };
}

function peakMemoryMb(server: ServerProcess): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Makes the data (or copies what was kept) and answers the time it was made at. */
type Prepare = () => Promise<number>;

/** Lays out the tables with the server's own migrations, then fills them and keeps a copy. */
async function makeData(
  name: string,
  env: Record<string, string | undefined>,
  dir: string,
  fill: (now: number) => Promise<void>,
  save: (into: string) => Promise<void>,
): Promise<number> {
  const kept = keptAt(dir);
  if (kept !== undefined) {
    console.log(
      `${name}: the data made at ${new Date(kept).toISOString()} (kept in ${dir})`,
    );
    return kept;
  }
  const now = Date.now();
  // Only made and migrated here: the server it starts syncs with its own hooks.
  const store = await openStore(
    { dataDir: env.DATA_DIR as string, databaseUrl: env.DATABASE_URL },
    [],
  );
  await store.close();
  const started = performance.now();
  await fill(now);
  console.log(
    `${name}: data made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  await keep(dir, now, save);
  return now;
}

async function benchStore(
  name: string,
  env: Record<string, string | undefined>,
  prepare: Prepare,
): Promise<void> {
  const now = await prepare();
  // Only made and migrated here: the server it starts syncs with its own hooks.
  const store = await openStore(
    { dataDir: env.DATA_DIR as string, databaseUrl: env.DATABASE_URL },
    [],
  );
  const added = await addStaff(store, "bench staff", "viewer", Date.now());
  await store.close();
  if (added === "taken") throw new Error("the bench database is not new");

  const server = await startServerProcess(env);
  try {
    const staff = await signInStaff(server, "bench staff", added.password);
    const report = (
      label: string,
      result: { first: number; median: number },
      target?: number,
    ) =>
      console.log(
        `${name.padEnd(11)} ${label.padEnd(34)} ${result.median.toFixed(0).padStart(6)} ms median (first ${result.first.toFixed(0)} ms), ${target === undefined ? "no target" : `target under ${target} ms`}`,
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
        `/records/artificial_inseminations?received_from=${new Date(now - 10 * day).toISOString().slice(0, 10)}&received_to=${new Date(now - 4 * day).toISOString().slice(0, 10)}`,
      ),
      200,
    );
    report(
      "Records: owners, search by name",
      await timed(server, staff, "/records/owners?q=Owner%20123"),
      200,
    );
    report("Bulls", await timed(server, staff, "/bulls", 3));
    report(
      "Monthly statement",
      await timed(
        server,
        staff,
        `/statement?month=${new Date(now - 20 * day).toISOString().slice(0, 7)}`,
        3,
      ),
    );
    const beforeExport = peakMemoryMb(server);
    const exported = await exportRate(server, staff);
    console.log(
      `${name.padEnd(11)} ${"CSV export of all AIs".padEnd(34)} ${Math.round(exported.rowsPerSecond).toLocaleString("en").padStart(9)} rows/s (${exported.rows.toLocaleString("en")} rows in ${exported.seconds.toFixed(1)} s), target 100,000 rows/s or more`,
    );
    console.log(
      `${name.padEnd(11)} ${"server's peak memory".padEnd(34)} ${peakMemoryMb(server).toFixed(0).padStart(6)} MB (${beforeExport.toFixed(0)} MB before the export), target under 300 MB`,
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
    if (stores.includes("sqlite")) await benchSqlite(sqliteDir);
    if (stores.includes("postgres")) await benchPostgres(postgresDir);
  } finally {
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(postgresDir, { recursive: true, force: true });
  }
}

async function benchSqlite(sqliteDir: string): Promise<void> {
  const sqliteEnv = { DATA_DIR: sqliteDir };
  const sqliteFile = path.join(sqliteDir, sqliteFileName);
  const sqliteKept = cacheDir("sqlite", sqliteSeries);
  await benchStore("SQLite", sqliteEnv, async () => {
    const now = await makeData(
      "SQLite",
      sqliteEnv,
      sqliteKept,
      async (at) => fillSqlite(sqliteDir, at),
      async (into) =>
        fs.copyFileSync(sqliteFile, path.join(into, sqliteFileName)),
    );
    if (!fs.existsSync(sqliteFile))
      fs.copyFileSync(path.join(sqliteKept, sqliteFileName), sqliteFile);
    return now;
  });
}

async function benchPostgres(postgresDir: string): Promise<void> {
  const postgresKept = cacheDir("postgres", postgresSeries);
  const cluster = await startPostgresCluster({
    fast: false,
    from:
      keptAt(postgresKept) === undefined
        ? undefined
        : path.join(postgresKept, "data"),
  });
  try {
    const env = { DATA_DIR: postgresDir, DATABASE_URL: cluster.url };
    await benchStore("PostgreSQL", env, () =>
      makeData(
        "PostgreSQL",
        env,
        postgresKept,
        (at) => fillPostgres(cluster.url, at),
        (into) => cluster.saveData(path.join(into, "data")),
      ),
    );
  } finally {
    await cluster.stop();
  }
}

await main();
