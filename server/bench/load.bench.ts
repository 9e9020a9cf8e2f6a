/**
 * Load benchmark, against the real server in its own process over loopback (SQLite):
 * - sign-ins at once (50, then 200): the slowest answers, as p99, for the app's 30 s time-out;
 * - 200 sync bodies of about 36 MB at once from clients that never signed in, while /health is
 *   polled and a technician syncs: the server's peak memory, the slowest /health, and what each
 *   got;
 * - 200 bodies of 40 MB of empty objects (`[{},{},…]`) at once, plain and then gzipped, on SQLite
 *   and PostgreSQL, with the same figures beside their targets (peak under 1 GB, /health under
 *   1 s) and, as the yardstick, /health and memory of the same server at rest.
 * The machine's core count is printed beside the figures: both depend on it.
 *
 *   npm run bench -w server
 *   LOAD_BENCH=values tsx bench/load.bench.ts   # the bodies of empty objects only
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import { startPostgresCluster } from "../test/support/postgresCluster";
import {
  postJson,
  signInAt,
  startServerProcess,
  type ServerProcess,
} from "../test/support/serverProcess";

const password = "bench password";

async function register(server: ServerProcess, username: string) {
  const reply = await postJson(server.url, "/user/register.php", {
    name: "Bench",
    email: username,
    password,
    password_confirmation: password,
  });
  if (reply.status !== 201) throw new Error(`registration: ${reply.status}`);
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

async function signInBurst(
  server: ServerProcess,
  username: string,
  count: number,
) {
  const times = await Promise.all(
    Array.from({ length: count }, async () => {
      const started = performance.now();
      const reply = await postJson(server.url, "/user/login.php", {
        username,
        pwd: password,
        device_id: "bench",
      });
      if (reply.status !== 200) throw new Error(`sign-in: ${reply.status}`);
      return performance.now() - started;
    }),
  );
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/**
 * A sync body of 10,000 owners, as one Buffer sent to every client: a technician's, within the
 * members' lengths (about 19 MB), or a stranger's, with longer addresses (about 37 MB).
 */
function largeBody(
  auth: { id: number; token: string; deviceId: string },
  addressLength = 1000,
) {
  const owners = Array.from({ length: 10_000 }, (_, index) => ({
    id: index + 1,
    sid: "",
    created_by: auth.id,
    created_at: String(1_735_700_000_000 + index),
    name: `Ramesh Kumar ${index}`,
    mobile: "9800000000",
    aadhar_no: null,
    address: "Ward 4, near the temple. ".repeat(200).slice(0, addressLength),
    village: "Rampur ".repeat(28),
    tehsil: "Sadar ".repeat(33),
    block: "Block 2 ".repeat(25),
    district: "Varanasi ".repeat(22),
  }));
  return Buffer.from(
    JSON.stringify({
      device_id: auth.deviceId,
      user_id: auth.id,
      token: auth.token,
      data: { records: { owners } },
    }),
  );
}

/** POSTs `body` to the sync; the status, or 0 when the connection closed without an answer. */
function postBody(
  server: ServerProcess,
  body: Buffer,
  headers: http.OutgoingHttpHeaders = {},
): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(`${server.url}/kelvApi/sync.php`, {
      method: "POST",
      agent: false,
      headers: {
        "content-type": "application/json",
        "content-length": body.length,
        ...headers,
      },
      timeout: 120_000,
    });
    request.on("response", (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
      response.on("error", () => resolve(response.statusCode ?? 0));
    });
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(0));
    request.end(body);
  });
}

function memoryMb(server: ServerProcess, field: "VmRSS" | "VmHWM"): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, "utf8");
  return (
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024
  );
}

/** Polls /health every 100 ms until `done` settles; the slowest answer, in ms. */
async function slowestHealthWhile(
  server: ServerProcess,
  done: Promise<unknown>,
): Promise<number> {
  let running = true;
  void done.finally(() => (running = false));
  let slowest = 0;
  while (running) {
    const started = performance.now();
    await fetch(`${server.url}/health`, {
      signal: AbortSignal.timeout(30_000),
    });
    slowest = Math.max(slowest, performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return slowest;
}

function countsOf(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses)
    counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} x ${status === 0 ? "closed" : status}`)
    .join(", ");
}

/** `[{},{},…]` of 40 MB: the smallest values, the most objects a parse would build. */
function emptyObjects(): Buffer {
  const size = 40 * 1000 * 1000;
  return Buffer.from(("[" + "{},".repeat(size / 3)).slice(0, size - 3) + "{}]");
}

/** 200 bodies of empty objects at once, plain then gzipped, against a server of its own. */
async function valueFlood(env: Record<string, string>, label: string) {
  const plain = emptyObjects();
  const bodies = [
    { name: "plain", body: plain, headers: {} },
    {
      name: "gzipped",
      body: gzipSync(plain),
      headers: { "content-encoding": "gzip" },
    },
  ];
  for (const { name, body, headers } of bodies) {
    const server = await startServerProcess(env);
    try {
      const idle = await slowestHealthWhile(
        server,
        new Promise((resolve) => setTimeout(resolve, 1000)),
      );
      const baseline = memoryMb(server, "VmRSS");
      const started = performance.now();
      const one = await postBody(server, body, headers);
      const oneMs = performance.now() - started;
      const flood = Promise.all(
        Array.from({ length: 200 }, () => postBody(server, body, headers)),
      );
      const slowest = await slowestHealthWhile(server, flood);
      console.log(
        `${label}, 200 bodies of 40 MB of empty objects at once, ${name} (${(body.length / 1024 / 1024).toFixed(2)} MB sent each): one alone answered ${one} in ${Math.round(oneMs)} ms (target under 1000 ms); server memory ${Math.round(baseline)} MB at rest, peak ${Math.round(memoryMb(server, "VmHWM"))} MB (target under 1024 MB); slowest /health ${Math.round(slowest)} ms (target under 1000 ms; at rest ${Math.round(idle)} ms); answers ${countsOf(await flood)} (load average ${os.loadavg()[0].toFixed(0)})`,
      );
    } finally {
      await server.stop();
    }
  }
}

async function valueFloods(env: Record<string, string>) {
  await valueFlood(env, "SQLite");
  const cluster = await startPostgresCluster({ fast: false });
  try {
    await valueFlood({ ...env, DATABASE_URL: cluster.url }, "PostgreSQL");
  } finally {
    await cluster.stop();
  }
}

async function bodyFlood(server: ServerProcess, clients: number) {
  const username = "flood@board.example";
  await register(server, username);
  const technician = await signInAt(
    server.url,
    username,
    "bench-phone",
    password,
  );
  const legitimate = largeBody(technician);
  const unauthenticated = largeBody(
    { ...technician, token: "x".repeat(43) },
    2800,
  );
  const baseline = memoryMb(server, "VmRSS");

  let flooding = true;
  let slowestHealth = 0;
  const health = (async () => {
    while (flooding) {
      const started = performance.now();
      await fetch(`${server.url}/health`, {
        signal: AbortSignal.timeout(30_000),
      });
      slowestHealth = Math.max(slowestHealth, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const flood = Promise.all(
    Array.from({ length: clients }, () => postBody(server, unauthenticated)),
  );
  await new Promise((resolve) => setTimeout(resolve, 200));
  const technicianStatus = await postBody(server, legitimate);
  const statuses = await flood;
  flooding = false;
  await health;

  const counts = new Map<number, number>();
  for (const status of statuses)
    counts.set(status, (counts.get(status) ?? 0) + 1);
  return {
    megabytes: unauthenticated.length / 1024 / 1024,
    baseline,
    peak: memoryMb(server, "VmHWM"),
    slowestHealth,
    technicianStatus,
    counts: [...counts].sort(([a], [b]) => a - b),
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-bench-load-"));
  const env = {
    DATA_DIR: dataDir,
    RATE_LIMIT_LOGIN: "100000",
    RATE_LIMIT_LOGIN_USER: "100000",
  };
  try {
    // Other work on the machine slows the hashes down: the load is printed with the figures.
    const load = () => os.loadavg()[0].toFixed(0);
    console.log(
      `machine: ${os.availableParallelism()} cores, load average ${load()}`,
    );
    if (process.env.LOAD_BENCH === "values") {
      await valueFloods(env);
      return;
    }
    const signIns = await startServerProcess(env);
    try {
      await register(signIns, "burst@board.example");
      for (const count of [50, 200]) {
        const { p50, p99 } = await signInBurst(
          signIns,
          "burst@board.example",
          count,
        );
        console.log(
          `${count} sign-ins at once: p50 ${(p50 / 1000).toFixed(1)} s, p99 ${(p99 / 1000).toFixed(1)} s (load average ${load()})`,
        );
      }
    } finally {
      await signIns.stop();
    }
    // A server of its own, so that its peak memory is the flood's.
    const syncs = await startServerProcess(env);
    try {
      const clients = 200;
      const flood = await bodyFlood(syncs, clients);
      console.log(
        `${clients} unauthenticated ${flood.megabytes.toFixed(1)} MB sync bodies at once: server memory ${Math.round(flood.baseline)} MB before, peak ${Math.round(flood.peak)} MB; slowest /health ${Math.round(flood.slowestHealth)} ms; answers ${flood.counts.map(([status, n]) => `${n} x ${status === 0 ? "closed" : status}`).join(", ")}; a technician's sync meanwhile: ${flood.technicianStatus}`,
      );
    } finally {
      await syncs.stop();
    }
    await valueFloods(env);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
