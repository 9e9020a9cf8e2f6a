/**
 * Sync benchmark: one "/sync.php" request of 10,000 owners and one of 10,000 animals, each sent
 * twice (new, then the same again), against the real server in its own process over loopback,
 * on SQLite and on a throwaway PostgreSQL cluster (with its usual durability settings). Prints
 * records a second for each request and each server's peak memory (VmHWM). Then, on
 * PostgreSQL, two phones' owners at once: to one server process, and to two processes. Then
 * the phone's way on both: each kind in gzip-compressed requests of 1,000 records, with the
 * median time of a request.
 *
 *   npm run bench -w server
 *   SYNC_BENCH=batches tsx bench/sync.bench.ts   # the requests of 1,000 only
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import { recordKindKeys, type RecordKindKey } from "@orvel/kinds";
import { serverKinds } from "../src/records/kinds";
import { startPostgresCluster } from "../test/support/postgresCluster";
import {
  postJson,
  startServerProcess,
  type ServerProcess,
} from "../test/support/serverProcess";

const recordCount = 10_000;

interface Auth {
  id: number;
  token: string;
  deviceId: string;
}

const password = "bench password";

async function signUp(server: ServerProcess, username: string): Promise<void> {
  await postJson(
    server.url,
    "/user/register.php",
    JSON.stringify({
      name: "Bench",
      email: username,
      password,
      password_confirmation: password,
    }),
  );
}

/** A session on one device: the server takes a sync only from the device it signed in on. */
async function signIn(
  server: ServerProcess,
  username: string,
  deviceId: string,
): Promise<Auth> {
  const login = await postJson(
    server.url,
    "/user/login.php",
    JSON.stringify({ username, pwd: password, device_id: deviceId }),
  );
  return { ...(login.body.data as Omit<Auth, "deviceId">), deviceId };
}

/**
 * Field data as a phone sends it: ids from `first`, creation times a minute apart; `device` is
 * digits. The n-th animal belongs to the n-th owner, and the n-th AI, check and calving are of
 * the n-th animal.
 */
function items(
  kind: RecordKindKey,
  device: string,
  count = recordCount,
  first = 0,
): object[] {
  // Checks and calvings come weeks after the AIs, so that each check finds its AI.
  const later = kind === "pregnancy" || kind === "calf" ? 60 * 86_400_000 : 0;
  const start = 1_735_700_000_000 + later;
  return Array.from({ length: count }, (_, offset) => {
    const index = first + offset;
    const common = {
      sid: "",
      created_by: 7,
      created_at: String(start + index * 60_000),
    };
    const aadhar = `${device}${String(index).padStart(8, "0")}`;
    const tag = `TAG-${device}-${index}`;
    const own: Record<RecordKindKey, object> = {
      owner: {
        name: `Ramesh Kumar ${index}`,
        mobile: `98${String(index).padStart(8, "0")}`,
        aadhar_no: aadhar,
        address: "Ward 4, near the temple",
        village: "Rampur",
        tehsil: "Sadar",
        block: "Block 2",
        district: "Varanasi",
      },
      animal: {
        owner_aadhar_no: aadhar,
        tag_no: tag,
        breed: "HF x Sahiwal",
        species: "Cow",
        sex: "F",
        dob: "2021-06-14T18:30:00.000Z",
        age: null,
      },
      ai: {
        tag_no: tag,
        bull_no: `B-${index % 50}`,
        ai_no: 1 + (index % 4),
        lactation_no: "2",
        special_observation: "in heat since morning",
      },
      pregnancy: {
        tag_no: tag,
        diagnosis_result: index % 2 ? "Pregnant" : "Non Pregnant",
        special_observation: "",
      },
      calf: {
        female_tag_no: tag,
        tag_no: `CALF-${device}-${index}`,
        status: "Live",
        sex: index % 2 ? "M" : "F",
        dob: "2024-01-14T18:30:00.000Z",
        time_calf: "07:05 PM",
        weight: "31.5",
        special_observation: "",
      },
      straw: {
        movement: "Received",
        bull_no: `B-${index % 50}`,
        batch_no: "24-117",
        count: 20,
        reason: null,
        level_cm: null,
        moved_at: "2024-01-14T18:30:00.000Z",
      },
    };
    return { id: index + 1, ...own[kind], ...common };
  });
}

function body(kind: RecordKindKey, records: object[], auth: Auth): string {
  return JSON.stringify({
    device_id: auth.deviceId,
    user_id: auth.id,
    token: auth.token,
    data: { records: { [serverKinds[kind].table]: records } },
  });
}

/** Posts one sync and checks that every verdict is Success; answers the seconds it took. */
async function postSync(
  server: ServerProcess,
  payload: string | Buffer,
  count: number,
): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${server.url}/kelvApi/sync.php`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(typeof payload === "string" ? {} : { "content-encoding": "gzip" }),
    },
    body: payload,
  });
  const reply = (await response.json()) as {
    data?: { status: number }[];
    message?: string;
  };
  const seconds = (performance.now() - started) / 1000;
  if (
    response.status !== 200 ||
    reply.data?.length !== count ||
    reply.data.some((v) => v.status !== 1)
  ) {
    throw new Error(`sync failed: ${response.status} ${reply.message ?? ""}`);
  }
  return seconds;
}

async function timedSync(
  server: ServerProcess,
  payload: string,
): Promise<number> {
  return recordCount / (await postSync(server, payload, recordCount));
}

function peakMemoryMb(server: ServerProcess): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, "utf8");
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

export interface Row {
  store: string;
  request: string;
  recordsPerSecond: number;
}

/** Owners then animals, each new and then resent, from one device on one server process. */
export async function oneProcess(
  store: string,
  env: Record<string, string | undefined>,
): Promise<{ rows: Row[]; peakMb: number }> {
  const server = await startServerProcess(env);
  try {
    const username = `bench-${store}@board.example`;
    await signUp(server, username);
    const auth = await signIn(server, username, "1001");
    const rows: Row[] = [];
    for (const kind of ["owner", "animal"] as const) {
      const payload = body(kind, items(kind, auth.deviceId), auth);
      rows.push({
        store,
        request: `${recordCount} new ${kind}s`,
        recordsPerSecond: await timedSync(server, payload),
      });
      rows.push({
        store,
        request: `${recordCount} ${kind}s resent`,
        recordsPerSecond: await timedSync(server, payload),
      });
    }
    return { rows, peakMb: peakMemoryMb(server) };
  } finally {
    await server.stop();
  }
}

const batchSize = 1_000;
const batchesPerKind = 10;

/**
 * The phone's way: each kind's records in requests of 1,000, gzip-compressed, one after the
 * other, kind after kind (10 requests of each kind, each kind's records of the ones before).
 * Answers each kind's median and slowest request, in milliseconds.
 */
export async function batches(
  store: string,
  env: Record<string, string | undefined>,
): Promise<string[]> {
  const server = await startServerProcess(env);
  try {
    const username = `batches-${store}@board.example`;
    await signUp(server, username);
    const auth = await signIn(server, username, "4001");
    const lines: string[] = [];
    for (const kind of recordKindKeys) {
      const times: number[] = [];
      for (let batch = 0; batch < batchesPerKind; batch += 1) {
        const records = items(
          kind,
          auth.deviceId,
          batchSize,
          batch * batchSize,
        );
        const payload = gzipSync(body(kind, records, auth));
        times.push(1000 * (await postSync(server, payload, batchSize)));
      }
      times.sort((a, b) => a - b);
      lines.push(
        `${store.padEnd(28)} ${`${batchesPerKind} x ${batchSize} ${serverKinds[kind].table}`.padEnd(34)} ${Math.round(
          times[Math.floor(times.length / 2)],
        )
          .toString()
          .padStart(
            6,
          )} ms a request (median; slowest ${Math.round(times[times.length - 1])} ms)`,
      );
    }
    return lines;
  } finally {
    await server.stop();
  }
}

export function print(rows: Row[]): void {
  for (const row of rows) {
    console.log(
      `${row.store.padEnd(28)} ${row.request.padEnd(26)} ${Math.round(row.recordsPerSecond).toLocaleString("en").padStart(9)} records/s`,
    );
  }
}

/**
 * Two phones' owners (10,000 each) sent at the same time, to one server process or to two
 * processes on the same database; records a second for both together.
 */
async function twoPhones(
  env: Record<string, string | undefined>,
  processes: 1 | 2,
  first: number,
): Promise<number> {
  const servers = await Promise.all(
    Array.from({ length: processes }, () => startServerProcess(env)),
  );
  try {
    const username = `bench-${processes}-${first}@board.example`;
    await signUp(servers[0], username);
    const payloads = await Promise.all(
      [first, first + 1].map(async (device) =>
        body(
          "owner",
          items("owner", String(device)),
          await signIn(servers[0], username, String(device)),
        ),
      ),
    );
    const started = performance.now();
    await Promise.all(
      payloads.map((payload, index) =>
        timedSync(servers[index % processes], payload),
      ),
    );
    return (2 * recordCount) / ((performance.now() - started) / 1000);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

async function bothBatches(dataDir: string, url: string): Promise<void> {
  const sqlite = await batches("SQLite", { DATA_DIR: dataDir });
  const postgres = await batches("PostgreSQL", {
    DATA_DIR: dataDir,
    DATABASE_URL: url,
  });
  for (const line of [...sqlite, ...postgres]) console.log(line);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-bench-"));
  const cluster = await startPostgresCluster({ fast: false });
  try {
    if (process.env.SYNC_BENCH === "batches") {
      await bothBatches(dataDir, cluster.url);
      return;
    }
    const sqlite = await oneProcess("SQLite", { DATA_DIR: dataDir });
    const postgres = await oneProcess("PostgreSQL", {
      DATA_DIR: dataDir,
      DATABASE_URL: cluster.url,
    });
    print([...sqlite.rows, ...postgres.rows]);
    await bothBatches(dataDir, cluster.url);
    console.log(
      `peak memory of the server: SQLite ${Math.round(sqlite.peakMb)} MB, PostgreSQL ${Math.round(postgres.peakMb)} MB`,
    );
    const env = { DATA_DIR: dataDir, DATABASE_URL: cluster.url };
    print([
      {
        store: "PostgreSQL, 1 process",
        request: "2 phones x 10000 owners",
        recordsPerSecond: await twoPhones(env, 1, 2001),
      },
      {
        store: "PostgreSQL, 2 processes",
        request: "2 phones x 10000 owners",
        recordsPerSecond: await twoPhones(env, 2, 3001),
      },
    ]);
  } finally {
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
