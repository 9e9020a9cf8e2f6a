/**
 * A real server on a temporary database, driven through Fastify's inject, for either store.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { inject } from "vitest";
import { loadSettings, type Settings } from "../../src/config";
import { recordKinds, syncMembersAt } from "@orvel/kinds";
import { serverKinds, type RecordKindKey } from "../../src/records/kinds";
import { buildServer } from "../../src/server";
import { openStore } from "../../src/store/open";
import { syncHooks } from "../../src/syncHooks";
import { pgTypes } from "../../src/store/postgres";
import { sqliteFileName } from "../../src/store/sqlite";
import type { Store } from "../../src/store/store";

/**
 * Gives `inject("postgresUrl")` its type. The value is provided by the global setup, which runs
 * before the test files.
 */
declare module "vitest" {
  export interface ProvidedContext {
    /** URL of a database to create test databases from, or null when PostgreSQL is missing. */
    postgresUrl: string | null;
  }
}

export type StoreName = "sqlite" | "postgres";
export type Row = Record<string, unknown>;

/** The stores the suite runs on: SQLite always, PostgreSQL when the test run could start one. */
export const storeNames: StoreName[] = inject("postgresUrl")
  ? ["sqlite", "postgres"]
  : ["sqlite"];

export interface TestDatabase {
  /**
   * The two settings that point a server at this database; `testSettings` spreads them over the
   * defaults.
   */
  settings: Pick<Settings, "dataDir" | "databaseUrl">;
  /** Reads rows straight from the database, beside the server. */
  query(sql: string, params?: unknown[]): Promise<Row[]>;
  /**
   * Removes the database and its data folder. Servers using it should be closed first.
   */
  drop(): Promise<void>;
}

let databaseCount = 0;

export async function createTestDatabase(
  name: StoreName,
): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-test-"));
  if (name === "sqlite") {
    const file = path.join(dataDir, sqliteFileName);
    return {
      settings: { dataDir, databaseUrl: undefined },
      async query(sql, params = []) {
        const db = new Database(file, { readonly: true });
        try {
          return db.prepare(sql.replace(/\$\d+/g, "?")).all(...params) as Row[];
        } finally {
          db.close();
        }
      },
      async drop() {
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const adminUrl = inject("postgresUrl");
  if (!adminUrl) throw new Error("PostgreSQL is not available");
  databaseCount += 1;
  const database = `orvel_test_${process.pid}_${databaseCount}_${Date.now() % 100000}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  const url = adminUrl.replace(/\/postgres$/, `/${database}`);
  // BIGINT columns read as numbers, as the server reads them.
  const pool = new pg.Pool({ connectionString: url, max: 2, types: pgTypes });
  // The pool's end lets its connections go before they have closed, and the drop below may end
  // one first: the pool then reports that connection's end, which is no fault of the test.
  pool.on("error", () => undefined);
  return {
    settings: { dataDir, databaseUrl: url },
    async query(sql, params = []) {
      return (await pool.query(sql, params)).rows as Row[];
    },
    async drop() {
      await pool.end();
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await client.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A clock the test moves by hand. */
export function testClock(start = Date.UTC(2025, 0, 15, 8, 0, 0)) {
  let time = start;
  return {
    // Reads the closure and not `this`, because `buildServer` is handed `clock.now` detached from
    // its object.
    now: () => time,
    advance(ms: number) {
      time += ms;
    },
  };
}

export interface Reply {
  status: number;
  body: Row & { message?: string; data?: unknown };
  headers: Record<string, string | string[] | number | undefined>;
}

export interface TestServer {
  app: FastifyInstance;
  /**
   * The same store object the app uses, so a helper can act on it directly, as `addStaffMember`
   * does.
   */
  store: Store;
  database: TestDatabase;
  settings: Settings;
  clock: ReturnType<typeof testClock>;
  /** POSTs `body` from the client address `from` (127.0.0.1 unless given). */
  post(
    url: string,
    body: unknown,
    headers?: Record<string, string>,
    from?: string,
  ): Promise<Reply>;
  close(): Promise<void>;
}

/** Settings for tests: limits high enough not to get in the way, unless a test lowers them. */
export function testSettings(
  database: TestDatabase,
  overrides: Partial<Settings> = {},
): Settings {
  const base = loadSettings({});
  return {
    ...base,
    ...database.settings,
    appDir: path.join(database.settings.dataDir, "no-app"),
    // Tests register technicians and sign them in at once; approval is tested on its own.
    registration: "open",
    rateLimit: {
      windowMs: 60_000,
      login: 1000,
      loginUser: 1000,
      register: 1000,
      reset: 1000,
    },
    ...overrides,
  };
}

export async function startTestServer(
  name: StoreName,
  options: {
    settings?: Partial<Settings>;
    logger?: object | boolean;
    database?: TestDatabase;
  } = {},
): Promise<TestServer> {
  const database = options.database ?? (await createTestDatabase(name));
  const settings = testSettings(database, options.settings);
  const store = await openStore(settings, syncHooks(settings));
  const clock = testClock();
  const app = await buildServer({
    settings,
    store,
    now: clock.now,
    logger: options.logger ?? false,
  });
  return {
    app,
    store,
    database,
    settings,
    clock,
    async post(url, body, headers = {}, from = "127.0.0.1") {
      const response = await app.inject({
        method: "POST",
        url,
        remoteAddress: from,
        headers: { "content-type": "application/json", ...headers },
        payload: typeof body === "string" ? body : JSON.stringify(body),
      });
      return {
        status: response.statusCode,
        body:
          response.body === ""
            ? {}
            : (JSON.parse(response.body) as Reply["body"]),
        headers: response.headers,
      };
    },
    async close() {
      await app.close();
      await store.close();
      if (!options.database) await database.drop();
    },
  };
}

export interface TestUser {
  id: number;
  username: string;
  password: string;
  token: string;
  deviceId: string;
}

let userCount = 0;

/**
 * The username doubles as the e-mail address. The device named here is not the one `signUp` signs
 * in on.
 */
export function registration(username: string, password = "correct horse 1") {
  return {
    name: `AIT ${username}`,
    email: username,
    password,
    password_confirmation: password,
    father_name: "",
    centre_code: "C-12",
    mobile: "9800000000",
    address: "",
    village: "",
    tehsil: "",
    block: "",
    district: "",
    device_id: "device-registration",
  };
}

/** Signs `user` in again on the device `deviceId`: a session belongs to the device it began on. */
export async function signInOn(
  server: TestServer,
  user: TestUser,
  deviceId: string,
): Promise<TestUser> {
  const signedIn = await server.post("/kelvApi/user/login.php", {
    username: user.username,
    pwd: user.password,
    device_id: deviceId,
  });
  if (signedIn.status !== 200)
    throw new Error(`sign-in failed: ${signedIn.body.message}`);
  // Returns a copy with the new token and device. The `user` passed in keeps its earlier session,
  // so one user can be held on several devices at once.
  return {
    ...user,
    token: (signedIn.body.data as { token: string }).token,
    deviceId,
  };
}

/** Registers a new user and signs it in. */
export async function signUp(
  server: TestServer,
  prefix = "ait",
): Promise<TestUser> {
  userCount += 1;
  const username = `${prefix}${userCount}-${process.pid}@board.example`;
  const password = "correct horse 1";
  const registered = await server.post(
    "/kelvApi/user/register.php",
    registration(username, password),
  );
  if (registered.status !== 201)
    throw new Error(`registration failed: ${registered.body.message}`);
  const deviceId = `device-${username}`;
  // The token comes from a sign-in of its own on a device named after the user, because a session
  // is tied to its device.
  const signedIn = await server.post("/kelvApi/user/login.php", {
    username,
    pwd: password,
    device_id: deviceId,
  });
  const data = signedIn.body.data as { id: number; token: string };
  return { id: data.id, username, password, token: data.token, deviceId };
}

let itemCount = 0;

export type Item = Record<string, unknown>;

/**
 * A sync item of a kind as the app sends it to a server at protocol `step` (the plain members
 * by default): members in the app's order, values of the right type.
 */
export function makeItem(
  kind: RecordKindKey,
  overrides: Item = {},
  step = 0,
): Item {
  itemCount += 1;
  const n = `${process.pid}-${itemCount}`;
  const columns = new Map(
    serverKinds[kind].columns.map((column) => [column.name, column]),
  );
  const item: Item = {};
  for (const member of syncMembersAt(recordKinds[kind], step)) {
    const column = columns.get(member);
    if (member === "id") item.id = itemCount;
    else if (member === "sid") item.sid = "";
    else if (member === "created_by") item.created_by = 1;
    else if (member === "created_at")
      item.created_at = String(1_700_000_000_000 + itemCount);
    else if (column?.type === "integer") item[member] = 2;
    else if (column?.type === "real") item[member] = 26.85 + itemCount / 1000;
    else if (column?.type === "date") item[member] = "2024-03-01T18:30:00.000Z";
    else item[member] = `${member} ${n}`;
  }
  return { ...item, ...overrides };
}

/**
 * Records travel under the table name of their kind, such as "owners" for "owner", and a body
 * built here holds exactly one kind.
 */
export function syncBody(
  kind: RecordKindKey,
  items: unknown[],
  user: Pick<TestUser, "id" | "token" | "deviceId">,
) {
  return {
    device_id: user.deviceId,
    user_id: user.id,
    token: user.token,
    data: { records: { [serverKinds[kind].table]: items } },
  };
}

/**
 * The answer for one item. In the tests status 1 means stored or updated, 2 a duplicate of a kept
 * record and 3 refused, with the reason in `message`.
 */
export interface VerdictItem {
  id: number | string | null;
  status: number;
  sid: string;
  name: string;
  message: string;
}

/**
 * Throws unless the request as a whole is accepted. Refused items still come back as verdicts, in
 * the order sent; tests of refused requests call `post` themselves.
 */
export async function sync(
  server: TestServer,
  kind: RecordKindKey,
  items: unknown[],
  user: Pick<TestUser, "id" | "token" | "deviceId">,
): Promise<VerdictItem[]> {
  const reply = await server.post(
    "/kelvApi/sync.php",
    syncBody(kind, items, user),
  );
  if (reply.status !== 200)
    throw new Error(`sync answered ${reply.status}: ${reply.body.message}`);
  return reply.body.data as VerdictItem[];
}
