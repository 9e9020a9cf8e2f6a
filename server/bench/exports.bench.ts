/**
 * Exports benchmark, on SQLite (which reads in the server's own thread): a board of owners made
 * by SQL after the server's migrations, at two sizes, served by the real server in its own
 * process over loopback. /health is polled every 20 ms while CSV exports of all owners run:
 * none (the yardstick), one, and eight asked for at once (at most `EXPORT_CONCURRENT`, 2, are
 * streamed; the rest are answered 503), and eight streamed at once with the limit raised, which
 * shows what the slices alone do. Prints the slowest /health beside its target (under 200 ms).
 *
 *   npm run bench -w server
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { addStaff } from "../src/board/staff";
import { openStore } from "../src/store/open";
import {
  startServerProcess,
  type ServerProcess,
} from "../test/support/serverProcess";

const sizes = [60_000, 240_000];
const staffPassword = "bench staff password";

async function makeOwners(dataDir: string, count: number): Promise<string> {
  const store = await openStore({ dataDir }, []);
  try {
    const now = Date.now();
    await store.write([
      {
        sql: `INSERT INTO users (username, username_key, displayname, created_at, updated_at)
              VALUES ('bench', 'bench', 'Bench', ?, ?)`,
        params: [now, now],
      },
      {
        sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
              INSERT INTO owners (sid, user_id, device_id, local_id, created_at, created_by, name,
                mobile, aadhar_no, address, village, tehsil, block, district, received_at,
                updated_at, updated_by, updated_device_id)
              SELECT 'sid-' || i, 1, 'bench', i, '1735700000000', 1, 'Owner ' || i,
                '98' || (10000000 + i), CAST(100000000000 + i AS TEXT), 'Ward ' || (i % 12),
                'Village ' || (i % 400), 'Tehsil ' || (i % 40), 'Block ' || (i % 80),
                'District ' || (i % 20), ? - i * 1000, ? - i * 1000, 1, 'bench'
              FROM n`,
        params: [count, now, now],
      },
    ]);
    const added = await addStaff(store, "bench staff", "viewer", now);
    if (added === "taken") throw new Error("the bench staff exists");
    return added.password;
  } finally {
    await store.close();
  }
}

async function signInStaff(
  server: ServerProcess,
  password: string,
): Promise<string> {
  const post = (url: string, body: object, cookie = "") =>
    fetch(`${server.url}/boardApi${url}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        origin: server.url,
        cookie,
      },
      body: JSON.stringify(body),
    });
  const login = await post("/login", { username: "bench staff", password });
  if (!login.ok) throw new Error(`staff sign-in failed: ${login.status}`);
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  if (password === staffPassword) return cookie;
  // The one-time password from `addStaff`.
  const changed = await post(
    "/password",
    { current_password: password, new_password: staffPassword },
    cookie,
  );
  if (!changed.ok) throw new Error(`password change failed: ${changed.status}`);
  return cookie;
}

/** One export of all owners read to its end: its status and rows. */
async function exportOwners(server: ServerProcess, cookie: string) {
  const response = await fetch(`${server.url}/boardApi/export/owners.csv`, {
    headers: { cookie },
  });
  let lines = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1))
      lines += 1;
  }
  return { status: response.status, rows: Math.max(0, lines - 1) };
}

/** The slowest /health, polled every 20 ms, while `work` runs; and its outcome. */
async function healthWhile<T>(server: ServerProcess, work: () => Promise<T>) {
  let running = true;
  let slowest = 0;
  const polling = (async () => {
    while (running) {
      const started = performance.now();
      await fetch(`${server.url}/health`);
      slowest = Math.max(slowest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const started = performance.now();
  const outcome = await work();
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await polling;
  return { slowest, seconds, outcome };
}

function statuses(answers: { status: number }[]): string {
  const counts = new Map<number, number>();
  for (const { status } of answers)
    counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} x ${status}`).join(", ");
}

async function main(): Promise<void> {
  const load = () => os.loadavg()[0].toFixed(0);
  console.log(
    `machine: ${os.availableParallelism()} cores, load average ${load()}`,
  );
  for (const size of sizes) {
    const dataDir = fs.mkdtempSync(
      path.join(os.tmpdir(), "orvel-bench-exports-"),
    );
    try {
      let password = await makeOwners(dataDir, size);
      const rows = `${size.toLocaleString("en")} owners`;
      for (const [limit, asked] of [
        [undefined, 0],
        [undefined, 1],
        [undefined, 8],
        ["8", 8],
      ] as const) {
        const server = await startServerProcess({
          DATA_DIR: dataDir,
          ...(limit === undefined ? {} : { EXPORT_CONCURRENT: limit }),
        });
        try {
          const cookie = await signInStaff(server, password);
          password = staffPassword;
          const run = await healthWhile(server, () =>
            asked === 0
              ? new Promise<{ status: number; rows: number }[]>((resolve) =>
                  setTimeout(() => resolve([]), 2000),
                )
              : Promise.all(
                  Array.from({ length: asked }, () =>
                    exportOwners(server, cookie),
                  ),
                ),
          );
          const what =
            asked === 0
              ? "no export (yardstick)"
              : `${asked} export${asked === 1 ? "" : "s"} asked at once${limit === undefined ? "" : `, EXPORT_CONCURRENT=${limit}`}`;
          const done = run.outcome.filter((answer) => answer.rows === size);
          console.log(
            `SQLite ${rows}, ${what}: slowest /health ${Math.round(run.slowest)} ms (target under 200 ms)${asked === 0 ? "" : `; answers ${statuses(run.outcome)}, ${done.length} whole; ${run.seconds.toFixed(1)} s`} (load average ${load()})`,
          );
        } finally {
          await server.stop();
        }
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

await main();
