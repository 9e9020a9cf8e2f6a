/**
 * Dashboard benchmark: a state's board at two sizes (500,000 and 5,000,000 AIs by default), with
 * 1,000 technicians and, per AI, 0.3 owners, 0.3 animals, 0.3 pregnancy checks and 0.1
 * calvings, done and received over the last year, on SQLite and on a throwaway PostgreSQL
 * cluster with its usual durability settings. The rows are made by SQL inside the database (a
 * recursive CTE on SQLite, generate_series on PostgreSQL) after the server's own migrations,
 * and the figures' summaries are built as the server builds them.
 *
 * For each report and for page 1 of each kind's Records, the real server in its own process
 * answers over loopback; beside it, the hand-written query for the same answer runs on the same
 * database, and the ratio of the two sizes says whether the cost grows with the tables (target
 * 1.5 or less; every report under 300 ms on PostgreSQL at the larger size). The CSV export of
 * all AIs is timed in rows per second beside PostgreSQL's `COPY (SELECT …) TO STDOUT` and a
 * plain better-sqlite3 loop writing the same rows (target 0.7 of each or more). A sync of 1,000
 * AIs runs through the store with the summaries, without any hook, with every hook, and beside one multi-row insert of
 * the same rows (the summaries' share of the sync: target 30 % or less). Prints the figures and
 * the targets; never fails on one.
 *
 * Making the data takes minutes at 5,000,000, so each made database is kept under the temporary
 * folder, named by the migrations, the SQL that makes the rows and the size, and copied for the
 * next run. `BOARD_BENCH_FRESH=1` ignores what is kept, `BOARD_BENCH_KEPT=name` takes the kept
 * data of that name (see `keptDir`); delete the folder to free the space.
 *
 *   npm run bench -w server                            # every bench of the server
 *   BOARD_BENCH_AIS=50000,500000 tsx bench/board.bench.ts  # other sizes, for a quick look
 *   BOARD_BENCH_STORES=postgres tsx bench/board.bench.ts   # one store only (sqlite or postgres)
 *   BOARD_BENCH_PARTS=reports,export tsx bench/board.bench.ts  # some of reports, export, ingest, hooks
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import pg from "pg";
import { BoardDays } from "../src/board/days";
import { flagHook } from "../src/board/flags";
import { addStaff } from "../src/board/staff";
import {
  buildFigureSummaries,
  keepFigureSummaries,
} from "../src/board/summaries";
import { checkItem } from "../src/records/check";
import { serverKinds } from "../src/records/kinds";
import { openStore } from "../src/store/open";
import { migrations, type Dialect } from "../src/store/schema";
import { sqliteFileName } from "../src/store/sqlite";
import type { SyncHook } from "../src/records/syncHooks";
import { syncHooks } from "../src/syncHooks";
import { startPostgresCluster } from "../test/support/postgresCluster";
import {
  startServerProcess,
  type ServerProcess,
} from "../test/support/serverProcess";

const sizes = (process.env.BOARD_BENCH_AIS ?? "500000,5000000")
  .split(",")
  .map(Number);
const stores = (process.env.BOARD_BENCH_STORES ?? "sqlite,postgres").split(",");
/** What is measured: the reports and Records pages, the export, the sync, the sync with every hook. */
const parts = new Set(
  (process.env.BOARD_BENCH_PARTS ?? "reports,export,ingest,hooks").split(","),
);
const technicianCount = 1_000;
const day = 86_400_000;
const days = new BoardDays("Asia/Kolkata");

type Table =
  "owners" | "animals" | "artificial_inseminations" | "pregnancies" | "calves";

/** Rows of each table for a board of `ais` AIs. */
function countsOf(ais: number): Record<Table, number> {
  const part = (share: number) => Math.max(1, Math.round(ais * share));
  return {
    owners: part(0.3),
    animals: part(0.3),
    artificial_inseminations: ais,
    pregnancies: part(0.3),
    calves: part(0.1),
  };
}

/** A time in milliseconds (SQL over `i`) as ISO text, in each dialect. */
const isoText: Record<Dialect, (ms: string) => string> = {
  sqlite: (ms) =>
    `strftime('%Y-%m-%dT%H:%M:%S.000Z', (${ms}) / 1000, 'unixepoch')`,
  postgres: (ms) =>
    `to_char(to_timestamp((${ms}) / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS".000Z"')`,
};

/**
 * Each table's own columns as SQL over `i` (1, 2, ...) and `made` (when the record was made,
 * in milliseconds): technicians take records in turn, each with two bulls; an animal's AIs,
 * checks and calvings fall on its tag by turns.
 */
function ownColumns(
  table: Table,
  counts: Record<Table, number>,
  dialect: Dialect,
  made: string,
): Record<string, string> {
  const tags = counts.animals;
  const tag = (of: string) => `'TAG-' || (1 + (${of}) % ${tags})`;
  switch (table) {
    case "owners":
      return {
        name: "'Owner ' || i",
        mobile: "'98' || (10000000 + i)",
        aadhar_no: "CAST(100000000000 + i AS TEXT)",
        address: "'Ward ' || (i % 12)",
        village: "'Village ' || (i % 400)",
        tehsil: "'Tehsil ' || (i % 40)",
        block: "'Block ' || (i % 80)",
        district: "'District ' || (i % 20)",
      };
    case "animals":
      return {
        owner_aadhar_no: "CAST(100000000000 + i AS TEXT)",
        tag_no: "'TAG-' || i",
        tag_no_key: "'TAG-' || i",
        breed: "'HF x Gir'",
        species: "'Cow'",
        sex: "'F'",
        dob: "'2020-06-14T18:30:00.000Z'",
        age: "NULL",
        owner_id: "i",
        left_reason: "CASE WHEN i % 50 = 0 THEN 'Sold' ELSE NULL END",
        left_at: `CASE WHEN i % 50 = 0 THEN ${isoText[dialect](made)} ELSE NULL END`,
      };
    case "artificial_inseminations":
      return {
        tag_no: tag("i"),
        tag_no_key: tag("i"),
        bull_no: `'B-' || (i % ${technicianCount} % 400)`,
        ai_no: "1 + i % 4",
        lactation_no: "'2'",
        special_observation: "'in heat since morning'",
        event_at: made,
      };
    case "pregnancies":
      return {
        tag_no: tag("i * 3"),
        tag_no_key: tag("i * 3"),
        diagnosis_result:
          "CASE WHEN i % 5 < 3 THEN 'Pregnant' ELSE 'Non Pregnant' END",
        special_observation: "''",
        event_at: made,
      };
    case "calves":
      return {
        female_tag_no: tag("i * 7"),
        female_tag_no_key: tag("i * 7"),
        tag_no: "'CALF-' || i",
        tag_no_key: "'CALF-' || i",
        status: "'Live'",
        sex: "CASE WHEN i % 2 = 0 THEN 'F' ELSE 'M' END",
        dob: isoText[dialect](made),
        time_calf: "'07:05 PM'",
        weight: "'31.5'",
        special_observation: "''",
        event_at: made,
      };
  }
}

type Series = (n: number) => string;

const series: Record<Dialect, Series> = {
  sqlite: (n) =>
    `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s)`,
  postgres: (n) => `generate_series(CAST(1 AS BIGINT), ${n}) AS s(i)`,
};

/** `now` is the time the data is made at: receipt times lie in the year before it. */
function recordInsert(
  table: Table,
  counts: Record<Table, number>,
  dialect: Dialect,
  now: number,
): string {
  const user = `(1 + i % ${technicianCount})`;
  const received = `(${now} - ((i * 7919) % 365) * ${day} - (i % 86400) * 1000)`;
  const made = `(${received} - 3600000)`;
  const columns: Record<string, string> = {
    sid: `'${table}-' || i`,
    user_id: user,
    device_id: `'device-' || ${user}`,
    local_id: "i",
    created_at: `CAST(${made} AS TEXT)`,
    created_by: user,
    ...ownColumns(table, counts, dialect, made),
    received_at: received,
    updated_at: received,
    updated_by: user,
    updated_device_id: `'device-' || ${user}`,
  };
  return `INSERT INTO ${table} (${Object.keys(columns).join(", ")})
    SELECT ${Object.values(columns).join(", ")} FROM ${series[dialect](counts[table])}`;
}

function statements(dialect: Dialect, ais: number, now: number): string[] {
  const counts = countsOf(ais);
  return [
    `INSERT INTO users (username, username_key, displayname, password_hash, centre_code, village,
       created_at, updated_at)
     SELECT 'ait-' || i, 'ait-' || i, 'AIT ' || i, 'none', 'C-' || (i % 50),
       'Village ' || (i % 400), ${now}, ${now}
     FROM ${series[dialect](technicianCount)}`,
    ...(Object.keys(counts) as Table[]).map((table) =>
      recordInsert(table, counts, dialect, now),
    ),
  ];
}

const cacheRoot = path.join(os.tmpdir(), "orvel-board-bench-data");

/** The folder of a made database: it names everything the data depends on. */
function cacheDir(dialect: Dialect, ais: number): string {
  const hash = createHash("sha256")
    .update(migrations(dialect).join(";"))
    .update(statements(dialect, ais, 0).join(";"))
    .update(
      fs.readFileSync(new URL("../src/board/summaries.ts", import.meta.url)),
    )
    .digest("hex")
    .slice(0, 16);
  return path.join(cacheRoot, `${dialect}-${ais}-${hash}`);
}

/**
 * The kept data to use for a dialect and size: the folder named by what it depends on, or with
 * `BOARD_BENCH_KEPT=name` the folder `<dialect>-<size>-<name>` whatever made it (one made
 * before a change to the summaries or a new migration: the server adds the migrations it lacks
 * at its start and builds the summaries again when they ask it), so that such work does not
 * make the data again.
 */
function keptDir(dialect: Dialect, ais: number): string {
  const name = process.env.BOARD_BENCH_KEPT;
  return name
    ? path.join(cacheRoot, `${dialect}-${ais}-${name}`)
    : cacheDir(dialect, ais);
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

const seconds = (since: number) =>
  `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** Lays out the tables with the server's migrations, fills them, builds the summaries. */
async function makeData(
  name: string,
  env: Settings,
  dir: string,
  fill: (now: number) => Promise<void>,
  save: (into: string) => Promise<void>,
): Promise<number> {
  const kept = keptAt(dir);
  if (kept !== undefined) {
    console.log(`${name}: the data made at ${new Date(kept).toISOString()}`);
    return kept;
  }
  const now = Date.now();
  const laidOut = await openStore(env, []);
  await laidOut.close();
  let started = performance.now();
  await fill(now);
  console.log(`${name}: rows made in ${seconds(started)}`);
  const store = await openStore(env, []);
  started = performance.now();
  await buildFigureSummaries(store, days);
  await store.close();
  console.log(`${name}: figure summaries built in ${seconds(started)}`);
  await keep(dir, now, save);
  return now;
}

interface Settings {
  dataDir: string;
  databaseUrl?: string;
}

interface Staff {
  cookie: string;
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
  return { cookie };
}

/** The median of `runs` timings of `work`, after one run to warm up. */
async function median(work: () => Promise<unknown>, runs = 5): Promise<number> {
  await work();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return [...times].sort((a, b) => a - b)[Math.floor(runs / 2)];
}

async function get(server: ServerProcess, staff: Staff, url: string) {
  const response = await fetch(`${server.url}/boardApi${url}`, {
    headers: { cookie: staff.cookie },
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
}

/** Runs SQL straight on the bench database, as a person at its console would. */
interface Console {
  query(sql: string, params?: unknown[]): Promise<unknown[]>;
  /** The rows of a select as CSV text, in the database's own plainest way; answers the rows. */
  csv(select: string): Promise<number>;
  close(): Promise<void>;
}

function sqliteConsole(file: string): Console {
  const db = new Database(file, { readonly: true });
  return {
    async query(sql, params = []) {
      return db.prepare(sql).all(...params);
    },
    async csv(select) {
      // A plain loop: each row's values joined, quoted where they must be.
      let rows = 0;
      let bytes = 0;
      for (const row of db.prepare(select).raw().iterate() as Iterable<
        unknown[]
      >) {
        const line = row
          .map((value) => {
            const text = value === null ? "" : String(value);
            return /[",\r\n]/.test(text)
              ? `"${text.replace(/"/g, '""')}"`
              : text;
          })
          .join(",");
        bytes += line.length + 2;
        rows += 1;
      }
      if (rows > 0 && bytes === 0) throw new Error("no CSV was written");
      return rows;
    },
    async close() {
      db.close();
    },
  };
}

function postgresBin(name: string): string {
  const root = "/usr/lib/postgresql";
  const version = fs
    .readdirSync(root)
    .filter((entry) => fs.existsSync(path.join(root, entry, "bin", name)))
    .sort((a, b) => Number(b) - Number(a))[0];
  return path.join(root, version, "bin", name);
}

async function postgresConsole(url: string): Promise<Console> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async query(sql, params = []) {
      let count = 0;
      const text = sql.replace(/\?/g, () => `$${(count += 1)}`);
      return (await client.query(text, params)).rows;
    },
    csv(select) {
      // COPY's own CSV, read by psql and counted by line.
      return new Promise((resolve, reject) => {
        const psql = spawn(
          postgresBin("psql"),
          [url, "-qAt", "-c", `COPY (${select}) TO STDOUT WITH (FORMAT csv)`],
          { stdio: ["ignore", "pipe", "inherit"] },
        );
        let lines = 0;
        psql.stdout.on("data", (chunk: Buffer) => {
          for (
            let at = chunk.indexOf(10);
            at !== -1;
            at = chunk.indexOf(10, at + 1)
          )
            lines += 1;
        });
        psql.on("error", reject);
        psql.on("exit", (code) =>
          code === 0 ? resolve(lines) : reject(new Error(`psql ended ${code}`)),
        );
      });
    },
    async close() {
      await client.end();
    },
  };
}

/** Reads the export of all AIs as a browser would; rows per second. */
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
  return (lines - 1) / ((performance.now() - started) / 1000);
}

/** One timed item at one size: the server's answer and the hand-written query's. */
interface Timing {
  server: number;
  query: number;
}

const kindTables: Table[] = [
  "owners",
  "animals",
  "artificial_inseminations",
  "pregnancies",
  "calves",
];

/** The figures' sums over a period, by hand. */
const summedFigures = (table: string, key: string) =>
  `SELECT ${key}, sum(ais), sum(first_ais), sum(repeat_ais), sum(known_ais), sum(pregnant_ais),
     sum(known_first_ais), sum(pregnant_first_ais), sum(registered_ais),
     sum(CASE WHEN day <= ? THEN ais ELSE 0 END), sum(CASE WHEN day <= ? THEN known_ais ELSE 0 END)
   FROM ${table} WHERE day >= ? AND day <= ? GROUP BY ${key}`;

/** What is timed: each report and page 1 of each kind's Records, with its hand-written query. */
function items(now: number): {
  label: string;
  url: string;
  report: boolean;
  sql: string;
  params: unknown[];
}[] {
  const today = days.dayOf(now);
  const year = [today - 364, today];
  const due = [today - 90, today - 90];
  const month = new Date(now - 20 * day).toISOString().slice(0, 7);
  const monthDays = [days.parse(`${month}-01`)!, days.parse(`${month}-28`)!];
  return [
    {
      label: "Overview",
      url: "/overview",
      report: true,
      sql: `SELECT (SELECT count(*) FROM artificial_inseminations WHERE received_at >= ?),
              (SELECT count(*) FROM artificial_inseminations)`,
      params: [now - 30 * day],
    },
    {
      label: "Technicians",
      url: "/technicians",
      report: true,
      sql: summedFigures("technician_days", "user_id"),
      params: [...due, ...year],
    },
    {
      label: "A technician",
      url: "/technicians/7",
      report: true,
      sql: `SELECT sum(ais), sum(known_ais), sum(pregnant_ais) FROM technician_days
            WHERE user_id = 7 AND day >= ? AND day <= ?`,
      params: year,
    },
    {
      label: "Bulls",
      url: "/bulls",
      report: true,
      sql: summedFigures("bull_days", "bull_no"),
      params: [...due, ...year],
    },
    {
      label: "Monthly statement",
      url: `/statement?month=${month}`,
      report: true,
      sql: `SELECT user_id, sum(ais), sum(first_ais), sum(repeat_ais), sum(checks), sum(calvings)
            FROM technician_days WHERE day >= ? AND day <= ? GROUP BY user_id`,
      params: monthDays,
    },
    ...kindTables.map((table) => ({
      label: `Records: ${table}, page 1`,
      url: `/records/${table}`,
      report: false,
      sql: `SELECT r.*, u.username FROM ${table} r JOIN users u ON u.id = r.user_id
            ORDER BY r.received_at DESC, r.id DESC LIMIT 50`,
      params: [],
    })),
  ];
}

/** The columns of the AI export, for the yardsticks of the export. */
const exportSelect = `SELECT r.local_id, r.tag_no, r.bull_no, r.ai_no, r.lactation_no,
    r.special_observation, r.created_by, r.sid, r.created_at, r.done_at, r.lat, r.lon,
    r.accuracy_m, r.located_at, r.mock_location, u.username, r.received_at, r.updated_at
  FROM artificial_inseminations r JOIN users u ON u.id = r.user_id ORDER BY r.id`;

/** 1,000 AIs as a phone sends them, checked as the sync route checks them. */
function syncBatch(start: number) {
  const kind = serverKinds.ai;
  return Array.from({ length: 1_000 }, (_, index) =>
    checkItem(kind, {
      id: start + index,
      sid: "",
      created_by: 1,
      created_at: String(Date.now() - index * 60_000),
      tag_no: `TAG-${1 + (((start + index) * 13) % 100_000)}`,
      bull_no: "B-7",
      ai_no: 1 + (index % 4),
      lactation_no: "2",
      special_observation: "in heat since morning",
      done_at: new Date(Date.now() - index * 60_000).toISOString(),
    }),
  );
}

/**
 * A sync of 1,000 AIs through the store with the figures' summaries alone, with no hook, with
 * the flags alone, with every hook of the server's syncs, and one plain multi-row insert of the
 * same rows.
 */
async function ingest(env: Settings) {
  const kind = serverKinds.ai;
  let next = 10_000_000;
  const context = (device: string) => ({
    userId: 1,
    deviceId: device,
    now: Date.now(),
  });
  const hooks = syncHooks({ boardTimeZone: days.timeZone });
  const syncWith = async (hooksOfStore: SyncHook[], device: string) => {
    const store = await openStore(env, hooksOfStore);
    try {
      return await median(async () => {
        await store.sync(kind, context(device), syncBatch((next += 1_000)));
      });
    } finally {
      await store.close();
    }
  };
  // The two in turns, each going first every other run, so that neither meets the caches
  // colder than the other.
  const [summaries, plain] = await Promise.all([
    openStore(env, [keepFigureSummaries]),
    openStore(env, []),
  ]);
  const times: [number[], number[]] = [[], []];
  try {
    for (let run = 0; run < 9; run += 1) {
      const order = run % 2 === 0 ? [0, 1] : [1, 0];
      for (const which of order) {
        const started = performance.now();
        await [summaries, plain][which].sync(
          kind,
          context(which === 0 ? "bench-summaries" : "bench-plain"),
          syncBatch((next += 1_000)),
        );
        // The first of each warms up.
        if (run > 0) times[which].push(performance.now() - started);
      }
    }
  } finally {
    await Promise.all([summaries.close(), plain.close()]);
  }
  const middle = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const [withSummaries, without] = times.map(middle);
  // The syncs with the flags, alone and with every hook: measured only when asked for.
  const withFlags = parts.has("hooks")
    ? await syncWith([flagHook(days)], "bench-flags")
    : undefined;
  const allHooks = parts.has("hooks")
    ? await syncWith(hooks, "bench-hooks")
    : undefined;
  const store = await openStore(env, []);
  const columns = [
    "sid",
    "user_id",
    "device_id",
    "local_id",
    "created_at",
    "created_by",
    "tag_no",
    "tag_no_key",
    "bull_no",
    "ai_no",
    "lactation_no",
    "special_observation",
    "done_at",
    "event_at",
    "received_at",
    "updated_at",
    "updated_by",
    "updated_device_id",
  ];
  const rowsOf = (start: number) =>
    syncBatch(start).map((result, index) => {
      if (!result.ok) throw new Error("a bench item was refused");
      const { values } = result.item;
      const now = Date.now();
      return [
        `bench-${start + index}`,
        1,
        "bench-insert",
        start + index,
        result.item.createdAt,
        1,
        values.tag_no,
        values.tag_no_key,
        values.bull_no,
        values.ai_no,
        values.lactation_no,
        values.special_observation,
        values.done_at,
        values.event_at,
        now,
        now,
        1,
        "bench-insert",
      ];
    });
  const insertSql = (count: number) =>
    `INSERT INTO artificial_inseminations (${columns.join(", ")}) VALUES ${Array.from(
      { length: count },
      () => `(${columns.map(() => "?").join(", ")})`,
    ).join(", ")}`;
  const direct = await median(async () => {
    const rows = rowsOf((next += 1_000));
    // At most 500 rows a statement keeps under SQLite's parameter limit; one transaction.
    const statements = [0, 500].map((start) => ({
      sql: insertSql(500),
      params: rows.slice(start, start + 500).flat(),
    }));
    await store.write(statements);
  });
  await store.close();
  return { withSummaries, without, withFlags, allHooks, direct };
}

const pad = (text: string, width: number) => text.padEnd(width);
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function benchStore(
  name: string,
  dialect: Dialect,
  sizesMade: {
    ais: number;
    env: Settings;
    now: number;
    console: () => Promise<Console>;
  }[],
): Promise<void> {
  const timings = new Map<string, Timing[]>();
  const exports: { ais: number; server: number; plain: number }[] = [];
  const ingests: {
    ais: number;
    withSummaries: number;
    without: number;
    withFlags?: number;
    allHooks?: number;
    direct: number;
  }[] = [];
  for (const made of sizesMade) {
    // Only to add the staff member: the server it starts syncs with its own hooks.
    const store = await openStore(made.env, []);
    const added = await addStaff(store, "bench staff", "viewer", Date.now());
    await store.close();
    if (added === "taken") throw new Error("the bench database is not new");
    const server = await startServerProcess({
      DATA_DIR: made.env.dataDir,
      DATABASE_URL: made.env.databaseUrl,
    });
    const db = await made.console();
    try {
      const staff = await signInStaff(server, "bench staff", added.password);
      for (const item of parts.has("reports") ? items(made.now) : []) {
        const timing = {
          server: await median(() => get(server, staff, item.url)),
          query: await median(() => db.query(item.sql, item.params)),
        };
        timings.set(item.label, [...(timings.get(item.label) ?? []), timing]);
        console.log(
          `${pad(name, 11)} ${pad(made.ais.toLocaleString("en"), 10)} ${pad(item.label, 36)} ${ms(timing.server)}, by hand ${ms(timing.query)}`,
        );
      }
      if (parts.has("export")) {
        const serverRate = await exportRate(server, staff);
        const started = performance.now();
        const rows = await db.csv(exportSelect);
        const plainRate = rows / ((performance.now() - started) / 1000);
        exports.push({ ais: made.ais, server: serverRate, plain: plainRate });
      }
    } finally {
      await db.close();
      await server.stop();
    }
    if (parts.has("ingest"))
      ingests.push({ ais: made.ais, ...(await ingest(made.env)) });
  }

  console.log(
    `\n${name}: each item at ${sizesMade.map((made) => made.ais.toLocaleString("en")).join(" and ")} AIs`,
  );
  const [small, large] = [0, sizesMade.length - 1];
  for (const item of parts.has("reports") ? items(sizesMade[large].now) : []) {
    const [a, b] = [
      timings.get(item.label)![small],
      timings.get(item.label)![large],
    ];
    const ratio = b.server / a.server;
    const target =
      dialect === "postgres" && item.report
        ? `, ${b.server < 300 ? "under" : "OVER"} 300 ms`
        : "";
    console.log(
      `${pad(name, 11)} ${pad(item.label, 36)} ${ms(a.server)} → ${ms(b.server)}: ${ratio.toFixed(2)}x (target 1.5x or less${target}); by hand ${ms(a.query)} → ${ms(b.query)}, the server at ${(b.server / Math.max(b.query, 0.01)).toFixed(1)}x of it`,
    );
  }
  for (const each of exports)
    console.log(
      `${pad(name, 11)} CSV export of ${each.ais.toLocaleString("en")} AIs: ${Math.round(each.server).toLocaleString("en")} rows/s, ${dialect === "postgres" ? "COPY" : "a plain loop"} ${Math.round(each.plain).toLocaleString("en")} rows/s: ${(each.server / each.plain).toFixed(2)} of it (target 0.7 or more)`,
    );
  for (const each of ingests) {
    const share = (each.withSummaries - each.without) / each.withSummaries;
    console.log(
      `${pad(name, 11)} sync of 1,000 AIs at ${each.ais.toLocaleString("en")}: ${ms(each.withSummaries)} (${ms(each.without)} without them; the summaries ${(share * 100).toFixed(0)} % of it, target 30 % or less${each.allHooks === undefined ? "" : `; ${ms(each.allHooks)} with every hook, the flags too`}); one multi-row insert ${ms(each.direct)}: the sync with the summaries at ${(each.withSummaries / each.direct).toFixed(1)}x`,
    );
    if (each.withFlags === undefined || each.allHooks === undefined) continue;
    const flags = (each.withFlags - each.without) / each.withFlags;
    const hooks = (each.allHooks - each.without) / each.allHooks;
    console.log(
      `${pad(name, 11)} sync of 1,000 AIs at ${each.ais.toLocaleString("en")}: ${ms(each.withFlags)} with the flags alone, ${ms(each.without)} with no hook: the flags ${(flags * 100).toFixed(0)} % of it; ${ms(each.allHooks)} with every hook: the hooks ${(hooks * 100).toFixed(0)} % of it`,
    );
  }
}

async function benchSqlite(): Promise<void> {
  const made = [];
  const dirs: string[] = [];
  try {
    for (const ais of sizes) {
      const dataDir = fs.mkdtempSync(
        path.join(os.tmpdir(), "orvel-board-bench-"),
      );
      dirs.push(dataDir);
      const file = path.join(dataDir, sqliteFileName);
      const kept = keptDir("sqlite", ais);
      const env = { dataDir };
      const now = await makeData(
        `SQLite ${ais.toLocaleString("en")}`,
        env,
        kept,
        async (at) => {
          const db = new Database(file);
          db.pragma("synchronous = OFF");
          db.transaction(() => {
            for (const sql of statements("sqlite", ais, at)) db.exec(sql);
          })();
          db.exec("ANALYZE");
          db.close();
        },
        async (into) => fs.copyFileSync(file, path.join(into, sqliteFileName)),
      );
      if (!fs.existsSync(file))
        fs.copyFileSync(path.join(kept, sqliteFileName), file);
      made.push({ ais, env, now, console: async () => sqliteConsole(file) });
    }
    await benchStore("SQLite", "sqlite", made);
  } finally {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function benchPostgres(): Promise<void> {
  // One cluster per size, each on its kept files when there are some.
  const clusters = [];
  const dirs: string[] = [];
  try {
    const made = [];
    for (const ais of sizes) {
      const kept = keptDir("postgres", ais);
      const cluster = await startPostgresCluster({
        fast: false,
        from: keptAt(kept) === undefined ? undefined : path.join(kept, "data"),
      });
      clusters.push(cluster);
      const dataDir = fs.mkdtempSync(
        path.join(os.tmpdir(), "orvel-board-bench-"),
      );
      dirs.push(dataDir);
      const env = { dataDir, databaseUrl: cluster.url };
      const now = await makeData(
        `PostgreSQL ${ais.toLocaleString("en")}`,
        env,
        kept,
        async (at) => {
          const client = new pg.Client({ connectionString: cluster.url });
          await client.connect();
          try {
            for (const sql of statements("postgres", ais, at))
              await client.query(sql);
            // What autovacuum does soon after a load: the visibility map lets counts read indexes only.
            await client.query("VACUUM ANALYZE");
          } finally {
            await client.end();
          }
        },
        (into) => cluster.saveData(path.join(into, "data")),
      );
      made.push({ ais, env, now, console: () => postgresConsole(cluster.url) });
    }
    await benchStore("PostgreSQL", "postgres", made);
  } finally {
    for (const cluster of clusters) await cluster.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `Boards of ${sizes.map((ais) => ais.toLocaleString("en")).join(" and ")} AIs, ${technicianCount.toLocaleString("en")} technicians; load ${os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(" ")}`,
);
if (stores.includes("sqlite")) await benchSqlite();
if (stores.includes("postgres")) await benchPostgres();
