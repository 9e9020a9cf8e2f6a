/**
 * Records-back benchmark: one page of 1,000 of a technician's records after a cursor, at a
 * board of 100,000 and of 1,000,000 records (owners, animals, AIs, checks and calvings in
 * proportion, 25,000 a technician), on SQLite and on a throwaway PostgreSQL cluster with its usual
 * durability settings. The rows are made by SQL inside the database after the server's own
 * migrations, 1,000 a statement as syncs write them, each statement with its change number (a
 * counter on SQLite, the statement's own transaction id on PostgreSQL). Then, in turn, the page
 * as the route reads it (`recordsPage`: the records, the cursor and what remains) beside the
 * same page and count by hand-written SQL through the same driver, and the route itself over
 * loopback HTTP with gzip. Prints medians and ratios against the target; never fails on one.
 *
 *   npm run bench -w server
 *   RECORDS_BENCH_SIZES=100000 tsx bench/records.bench.ts    # one size only
 *   RECORDS_BENCH_STORES=sqlite tsx bench/records.bench.ts   # one store only
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import pg from "pg";
import { hashToken } from "../src/accounts/tokens";
import { loadSettings } from "../src/config";
import { serverKinds, type ServerKind } from "../src/records/kinds";
import { recordsPage, type RecordsPage } from "../src/records/pages";
import { buildServer } from "../src/server";
import { openStore } from "../src/store/open";
import { pgTypes } from "../src/store/postgres";
import { sqliteFileName } from "../src/store/sqlite";
import type { Store } from "../src/store/store";
import { startPostgresCluster } from "../test/support/postgresCluster";

const sizes = (process.env.RECORDS_BENCH_SIZES ?? "100000,1000000")
  .split(",")
  .map(Number);
const stores = (process.env.RECORDS_BENCH_STORES ?? "sqlite,postgres").split(
  ",",
);
/**
 * Each technician's records: a busy technician's years of work. The board grows by more
 * technicians, so the pages read are alike at every size and the growth is the board's alone.
 */
const recordsPerTechnician = 25_000;
const techniciansOf = (size: number) =>
  Math.max(1, Math.round(size / recordsPerTechnician));
/** The technician whose pages are read. */
const technician = 1;
const pageSize = 1000;
const runs = 21;
const target = 1.5;

/** Each kind's share of the board's records. */
const shares = {
  owners: 0.2,
  animals: 0.2,
  artificial_inseminations: 0.4,
  pregnancies: 0.15,
  calves: 0.05,
};
type Table = keyof typeof shares;

/** Each table's own columns as SQL over `i` (1, 2, ...); technicians take records in turn. */
const ownColumns: Record<Table, Record<string, string>> = {
  owners: {
    name: "'Owner ' || i",
    mobile: "'98' || (10000000 + i)",
    aadhar_no: "CAST(100000000000 + i AS TEXT)",
    village: "'Village ' || (i % 400)",
    district: "'District ' || (i % 20)",
  },
  animals: {
    owner_aadhar_no: "CAST(100000000000 + i AS TEXT)",
    tag_no: "'TAG-' || i",
    tag_no_key: "'TAG-' || i",
    breed: "'HF x Gir'",
    species: "'Cow'",
    sex: "'Female'",
    dob: "'2020-06-14T18:30:00.000Z'",
    // Owner i is the same technician's, as animal i is.
    owner_id: "i",
  },
  artificial_inseminations: {
    tag_no: "'TAG-' || (1 + i % 50000)",
    tag_no_key: "'TAG-' || (1 + i % 50000)",
    bull_no: "'B-' || (i % 400)",
    ai_no: "1 + i % 4",
    lactation_no: "'2'",
    special_observation: "'in heat since morning'",
    done_at: "'2026-11-02T02:10:00.000Z'",
  },
  pregnancies: {
    tag_no: "'TAG-' || (1 + (i * 3) % 50000)",
    tag_no_key: "'TAG-' || (1 + (i * 3) % 50000)",
    diagnosis_result: "'Pregnant'",
    months_pregnant: "3",
    done_at: "'2026-12-02T02:10:00.000Z'",
  },
  calves: {
    female_tag_no: "'TAG-' || (1 + (i * 7) % 50000)",
    tag_no: "'CALF-' || i",
    status: "'Live'",
    sex: "'Female'",
    dob: "'2025-03-01T18:30:00.000Z'",
    time_calf: "'07:05 PM'",
    weight: "'31.5'",
  },
};

interface Dialect {
  series(from: number, to: number): string;
  /** The change number of one statement's rows (`batch`: the statement's number). */
  changeNo(batch: number): string;
  run(sql: string): Promise<void>;
}

/** The rows of one table, 1,000 a statement. */
async function fill(
  dialect: Dialect,
  table: Table,
  count: number,
  technicians: number,
): Promise<void> {
  const user = `(1 + i % ${technicians})`;
  for (let from = 1, batch = 1; from <= count; from += 1000, batch += 1) {
    const columns: Record<string, string> = {
      sid: `'${table}-' || i`,
      user_id: user,
      device_id: `'device-' || ${user}`,
      local_id: "i",
      created_at: `CAST(1790000000000 + i AS TEXT)`,
      created_by: user,
      ...ownColumns[table],
      received_at: "1790000000000 + i",
      updated_at: "1790000000000 + i",
      updated_by: user,
      updated_device_id: `'device-' || ${user}`,
      change_no: dialect.changeNo(batch),
    };
    await dialect.run(
      `INSERT INTO ${table} (${Object.keys(columns).join(", ")})
       SELECT ${Object.values(columns).join(", ")}
       FROM ${dialect.series(from, Math.min(count, from + 999))}`,
    );
  }
}

async function makeBoard(dialect: Dialect, size: number): Promise<void> {
  const technicians = techniciansOf(size);
  await dialect.run(
    `INSERT INTO users (id, username, username_key, displayname, password_hash, created_at,
       updated_at)
     SELECT i, 'ait-' || i, 'ait-' || i, 'AIT ' || i, 'none', 0, 0
     FROM ${dialect.series(1, technicians)}`,
  );
  for (const [table, share] of Object.entries(shares) as [Table, number][])
    await fill(dialect, table, Math.round(size * share), technicians);
}

/** Median of `runs` timings of each of the ways, taken in turn. */
async function medians(
  ways: Record<string, () => Promise<unknown>>,
): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {};
  for (let run = 0; run < runs; run += 1)
    for (const [name, way] of Object.entries(ways)) {
      const started = performance.now();
      await way();
      (times[name] ??= []).push(performance.now() - started);
    }
  return Object.fromEntries(
    Object.entries(times).map(([name, all]) => [
      name,
      all.sort((a, b) => a - b)[Math.floor(all.length / 2)],
    ]),
  );
}

/** The page and what remains after it, written by hand: the plainest way to the same answer. */
function handWritten(kind: ServerKind, owners: boolean) {
  const columns = kind.columns
    .filter((column) => column.name !== kind.link?.bySid)
    .map((column) => `t.${column.name}`);
  return {
    page: `SELECT t.sid, t.created_by, t.created_at, ${columns.join(", ")},
        ${owners ? "o.sid AS owner_sid, " : ""}t.change_no, t.id
      FROM ${kind.table} t
      ${owners ? "LEFT JOIN owners o ON o.id = t.owner_id AND o.user_id = t.user_id" : ""}
      WHERE t.user_id = $1 AND (t.change_no, t.id) > ($2, $3)
      ORDER BY t.change_no, t.id LIMIT ${pageSize}`,
    count: `SELECT count(*) FROM ${kind.table}
      WHERE user_id = $1 AND (change_no, id) > ($2, $3)`,
  };
}

interface Reader {
  rows(sql: string, params: unknown[]): Promise<unknown[][]>;
}

async function benchBoard(
  name: string,
  size: number,
  store: Store,
  reader: Reader,
  settings: { dataDir: string; databaseUrl?: string },
): Promise<void> {
  const token = randomBytes(32).toString("hex");
  await store.write([
    {
      sql: `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at)
        VALUES (?, ?, ?, ?, ?)`,
      params: [hashToken(token), technician, "bench-phone", 0, 9e15],
    },
  ]);
  const app = await buildServer({
    settings: { ...loadSettings({}), ...settings, logLevel: "warn" },
    store,
    logger: false,
  });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  try {
    for (const key of ["animal", "ai"] as const) {
      const kind = serverKinds[key];
      const first = await recordsPage(store, kind, technician, null, pageSize);
      const after = first.next as string;
      const [changeNo, id] = after.split(".").map(Number);
      const sql = handWritten(kind, key === "animal");
      const params = [technician, changeNo, id];
      const body = gzipSync(
        JSON.stringify({
          device_id: "bench-phone",
          user_id: technician,
          token,
          kind: kind.table,
          after,
        }),
      );
      let served: RecordsPage | undefined;
      const times = await medians({
        route: async () =>
          (served = await recordsPage(
            store,
            kind,
            technician,
            after,
            pageSize,
          )),
        handWritten: async () => {
          await reader.rows(sql.page, params);
          await reader.rows(sql.count, params);
        },
        http: async () => {
          const response = await fetch(`${url}/kelvApi/records.php`, {
            method: "POST",
            headers: {
              "content-type": "application/json",
              "content-encoding": "gzip",
              "accept-encoding": "gzip",
            },
            body,
          });
          if (!response.ok) throw new Error(`answered ${response.status}`);
          await response.arrayBuffer();
        },
      });
      const ratio = times.route / times.handWritten;
      console.log(
        `${name.padEnd(10)} ${size.toLocaleString("en").padStart(9)} records of ${techniciansOf(size)} technicians  ${kind.table.padEnd(24)} page of ${served?.records.length} (${served?.remaining.toLocaleString("en")} after it): ${times.route.toFixed(2)} ms, hand-written ${times.handWritten.toFixed(2)} ms = ${ratio.toFixed(2)}x (target ${target}x ${ratio <= target ? "met" : "MISSED"}); over HTTP with gzip ${times.http.toFixed(2)} ms`,
      );
    }
  } finally {
    await app.close();
  }
}

async function benchSqlite(size: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-records-"));
  try {
    const store = await openStore({ dataDir, databaseUrl: undefined }, []);
    const db = new Database(path.join(dataDir, sqliteFileName));
    db.pragma("synchronous = OFF");
    const started = performance.now();
    await makeBoard(
      {
        series: (from, to) =>
          `(WITH RECURSIVE s(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM s WHERE i < ${to}) SELECT i FROM s)`,
        changeNo: (batch) => String(batch),
        run: async (sql) => void db.exec(sql),
      },
      size,
    );
    db.exec("ANALYZE");
    console.log(
      `SQLite: ${size.toLocaleString("en")} records made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const reader: Reader = {
      rows: async (sql, params) =>
        db
          .prepare(sql.replace(/\$\d+/g, "?"))
          .raw(true)
          .all(...params) as unknown[][],
    };
    try {
      await benchBoard("SQLite", size, store, reader, { dataDir });
    } finally {
      db.close();
      await store.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchPostgres(size: number): Promise<void> {
  const cluster = await startPostgresCluster({ fast: false });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-records-"));
  try {
    const databaseUrl = cluster.url;
    const store = await openStore({ dataDir, databaseUrl }, []);
    const pool = new pg.Pool({ connectionString: databaseUrl, types: pgTypes });
    const started = performance.now();
    await makeBoard(
      {
        series: (from, to) =>
          `generate_series(CAST(${from} AS BIGINT), ${to}) AS s(i)`,
        changeNo: () => "pg_current_xact_id()::text::bigint",
        run: async (sql) => void (await pool.query(sql)),
      },
      size,
    );
    // What autovacuum does soon after a load: the visibility map lets counts read indexes only.
    await pool.query("VACUUM ANALYZE");
    console.log(
      `PostgreSQL: ${size.toLocaleString("en")} records made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const reader: Reader = {
      rows: async (sql, params) =>
        (
          await pool.query<unknown[]>({
            text: sql,
            values: params,
            rowMode: "array",
          })
        ).rows,
    };
    try {
      await benchBoard("PostgreSQL", size, store, reader, {
        dataDir,
        databaseUrl,
      });
    } finally {
      await pool.end();
      await store.close();
    }
  } finally {
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `Records back: the second page of ${pageSize} of one technician's ${recordsPerTechnician.toLocaleString("en")} records, median of ${runs}; load ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(" ")}`,
  );
  for (const size of sizes) {
    if (stores.includes("sqlite")) await benchSqlite(size);
    if (stores.includes("postgres")) await benchPostgres(size);
  }
}

await main();
