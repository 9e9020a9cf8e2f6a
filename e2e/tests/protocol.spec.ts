/**
 * The sync wire beyond the plain one, each test on a server of its own behind a loopback proxy:
 * a server that announces no protocol step gets exactly the plain members, in order; Orvel's
 * server gets the added ones after them and stores them; a server of step 3 gets the five kinds
 * at that step and no straw movement; a phone that sends the plain form (as an older one does)
 * still syncs; tags are one tag on the server however they are spelt.
 */
import fs from "node:fs";
import type { Page } from "@playwright/test";
import {
  kindsAtStep,
  protocolStep,
  recordKindList,
  recordKinds,
  syncMembersAt,
  type RecordKindKey,
} from "@orvel/kinds";
import { test as base, expect } from "../support/fixtures";
import { idb, type StoredRow } from "../support/idb";
import { envKeys, requiredEnv } from "../support/paths";
import { RecordListPage } from "../support/pages/RecordPages";
import { SyncPage } from "../support/pages/SyncPage";
import { startProxy, type Proxy } from "../support/proxy";
import { pendingRows } from "../support/rows";
import { serverRows } from "../support/serverDb";
import { startServer, type RunningServer } from "../support/server";
import { specPeer } from "../support/specPeer";

interface Rig {
  server: RunningServer;
  proxy: Proxy;
  rows(table: string): Record<string, unknown>[];
}

const test = base.extend<{ rig: Rig }>({
  // eslint-disable-next-line no-empty-pattern
  rig: async ({}, use) => {
    const server = await startServer({ appDir: requiredEnv(envKeys.appDir) });
    const proxy = await startProxy(server.baseUrl);
    await use({
      server,
      proxy,
      rows: (table) => serverRows(server.dbFile, table as never),
    });
    await proxy.close();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ rig }, use) => use(rig.proxy.baseUrl),
});

const doneAt = new Date("2026-12-03T02:10:00.000Z");
const locatedAt = new Date("2026-12-03T02:11:30.000Z");

/** What the app's forms of today add to each record, beside the plain columns. */
const added: Record<RecordKindKey, StoredRow> = {
  owner: {},
  animal: { left_reason: "Sold", left_at: new Date(2026, 11, 3) },
  ai: { done_at: doneAt, straw_batch: "24-117" },
  pregnancy: { done_at: doneAt, months_pregnant: 3 },
  calf: {},
  straw: { moved_at: doneAt },
};
const position = {
  lat: 26.4499,
  lon: 74.6399,
  accuracy_m: 12,
  located_at: locatedAt,
  mock_location: 0,
};

/** One Pending record of each kind with every added column filled. */
async function seedFilled(page: Page, createdBy: number, tag: string) {
  for (const kind of recordKindList) {
    const [row] = pendingRows(kind.key, 1, { createdBy, tag });
    await idb.put(page, kind.table, [
      { ...row, ...added[kind.key], ...position },
    ]);
  }
}

/** The kinds of the plain wire, and those that wait for a server of a later step. */
const plainKinds = kindsAtStep(0);
const laterKinds = recordKindList.filter((kind) => !plainKinds.includes(kind));
/** The kinds this suite's server takes. */
const wireKinds = kindsAtStep(protocolStep);

const plainHead = ["device_id", "user_id", "token", "data"];
const stepTwoHead = ["device_id", "user_id", "token", "sent_at", "data"];

interface SyncBody {
  data: { records: Record<string, Record<string, unknown>[]> };
}
const tableOf = (body: SyncBody) => Object.keys(body.data.records)[0];
const itemOf = (body: SyncBody) => Object.values(body.data.records)[0][0];
const kindOf = (table: string) =>
  recordKindList.find((kind) => kind.table === table)!;

async function phoneStatuses(page: Page, table: string): Promise<number[]> {
  return (await idb.all(page, table))
    .sort((a, b) => Number(a._id) - Number(b._id))
    .map((row) => Number(row.deleted));
}

/** Two syncs: what waited for the server's first word in the first one goes in the second. */
async function syncTwice(page: Page): Promise<void> {
  const sync = new SyncPage(page);
  for (let run = 0; run < 2; run++) {
    await sync.open();
    await sync.syncAll();
  }
}

test("a server that announces no step gets exactly the plain members, in order", async ({
  page,
  rig,
  liveSession,
  unique,
}) => {
  const peer = specPeer();
  rig.proxy.intercept = (request) => peer.intercept(request);
  await seedFilled(page, liveSession.id, unique());
  await syncTwice(page);

  const bodies = peer.bodies as unknown as SyncBody[];
  expect(bodies.map(tableOf)).toEqual(plainKinds.map((kind) => kind.table));
  for (const body of bodies) {
    expect(Object.keys(body)).toEqual(plainHead);
    expect(Object.keys(itemOf(body))).toEqual(
      kindOf(tableOf(body)).sync.members,
    );
  }
  for (const kind of plainKinds)
    expect(await phoneStatuses(page, kind.table)).toEqual([1]);
  // No movement went: they wait, Pending, for a server that takes them.
  expect(laterKinds.length).toBeGreaterThan(0);
  for (const kind of laterKinds)
    expect(await phoneStatuses(page, kind.table)).toEqual([0]);
});

test("Orvel's server gets the added members after the plain ones, and stores them", async ({
  page,
  rig,
  liveSession,
  unique,
}) => {
  await seedFilled(page, liveSession.id, unique());
  const sync = new SyncPage(page);
  await sync.open();
  await sync.syncAll();

  const bodies = rig.proxy.seen
    .filter((request) => request.syncKind)
    .map((request) => JSON.parse(request.body.toString("utf8")) as SyncBody);
  // Each kind's last request holds its added members after the plain ones. The server's
  // first word comes in the owners' answer: the owners (and a batch made while they were
  // away) go again with what the server's steps add, which their rows hold.
  expect(Object.keys(bodies[0])).toEqual(plainHead);
  expect(Object.keys(itemOf(bodies[0]))).toEqual(
    recordKinds.owner.sync.members,
  );
  expect(
    bodies.map(tableOf).filter((table) => table === "owners"),
  ).toHaveLength(2);
  for (const kind of wireKinds) {
    const last = bodies.filter((body) => tableOf(body) === kind.table).pop()!;
    expect(Object.keys(last)).toEqual(stepTwoHead);
    expect(Object.keys(itemOf(last))).toEqual(
      syncMembersAt(kind, protocolStep),
    );
  }

  const wire = (row: StoredRow) =>
    Object.fromEntries(
      Object.entries(row).map(([name, value]) => [
        name,
        value instanceof Date ? value.toISOString() : value,
      ]),
    );
  for (const kind of wireKinds) {
    expect(await phoneStatuses(page, kind.table)).toEqual([1]);
    const [stored] = rig.rows(kind.table);
    expect(stored, kind.table).toMatchObject(
      wire({ ...added[kind.key], ...position }),
    );
    expect(String(stored.sent_at)).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  }
});

test("a server at step 3 gets no movement and no straw batch; the other kinds sync as before", async ({
  page,
  rig,
  liveSession,
  unique,
}) => {
  rig.proxy.intercept = () => ({ do: "forwardAtStep", step: 3 });
  await seedFilled(page, liveSession.id, unique());
  await syncTwice(page);

  const stepThree = kindsAtStep(3);
  const bodies = rig.proxy.seen
    .filter((request) => request.syncKind)
    .map((request) => JSON.parse(request.body.toString("utf8")) as SyncBody);
  expect([...new Set(bodies.map(tableOf))]).toEqual(
    stepThree.map((kind) => kind.table),
  );
  for (const kind of stepThree) {
    const last = bodies.filter((body) => tableOf(body) === kind.table).pop()!;
    expect(Object.keys(itemOf(last))).toEqual(syncMembersAt(kind, 3));
    expect(await phoneStatuses(page, kind.table)).toEqual([1]);
  }
  expect(rig.rows("artificial_inseminations")[0].straw_batch).toBeNull();
  for (const kind of laterKinds) {
    expect(await phoneStatuses(page, kind.table)).toEqual([0]);
    expect(rig.rows(kind.table)).toEqual([]);
  }
});

test("a phone that sends the plain form, as an older one does, still syncs", async ({
  page,
  rig,
  liveSession,
  unique,
}) => {
  rig.proxy.intercept = () => ({ do: "forwardUnannounced" });
  await seedFilled(page, liveSession.id, unique());
  const sync = new SyncPage(page);
  await sync.open();
  await sync.syncAll();
  for (const request of rig.proxy.seen.filter((seen) => seen.syncKind)) {
    const body = JSON.parse(request.body.toString("utf8")) as SyncBody;
    expect(Object.keys(itemOf(body))).toEqual(
      kindOf(tableOf(body)).sync.members,
    );
  }
  for (const kind of plainKinds) {
    expect(await phoneStatuses(page, kind.table)).toEqual([1]);
    const [stored] = rig.rows(kind.table);
    expect(stored, kind.table).toMatchObject({
      lat: null,
      located_at: null,
      sent_at: null,
    });
  }
});

test("spellings of a tag are one animal on the server, and an AI is checked by a check spelt otherwise", async ({
  page,
  rig,
  liveSession,
  unique,
}) => {
  const n = unique();
  const rows = (kind: RecordKindKey, tags: string[], column = "tag_no") =>
    pendingRows(kind, tags.length, {
      createdBy: liveSession.id,
      tag: n,
    }).map((row, i) => ({ ...row, [column]: tags[i] }));
  await idb.put(
    page,
    "animals",
    rows("animal", [` tag-a-${n} `, `TAG-A-${n}`]),
  );
  await idb.put(page, "artificial_inseminations", rows("ai", [`T-${n}`]));
  await idb.put(page, "pregnancies", [
    { ...rows("pregnancy", [`t-${n} `])[0], timestamps: "1700000900000" },
  ]);
  const sync = new SyncPage(page);
  await sync.open();
  await sync.syncAll();

  expect(await phoneStatuses(page, "animals")).toEqual([1, 2]);
  expect(rig.rows("animals").map((row) => row.tag_no)).toEqual([
    ` tag-a-${n} `,
  ]);
  expect(
    rig
      .rows("artificial_inseminations")
      .map((row) => [row.tag_no, row.checked]),
  ).toEqual([[`T-${n}`, 1]]);
});

test.describe("with the location allowed", () => {
  test.use({
    geolocation: { latitude: 26.9124, longitude: 75.7873, accuracy: 12 },
    permissions: ["geolocation"],
  });

  test("the server stores the position of a record made through its form", async ({
    page,
    rig,
    liveSession,
    unique,
  }) => {
    const name = `Gopal ${unique()}`;
    const owners = new RecordListPage(page, "owner");
    await owners.open();
    const form = await owners.add();
    await expect(
      form.shell.screen.getByText("Location ±12 m", { exact: true }),
    ).toBeVisible();
    await form.fill({ name });
    await form.save();
    await expect(owners.addButton).toBeVisible();
    const sync = new SyncPage(page);
    await sync.open();
    await sync.syncAll();

    expect(await phoneStatuses(page, "owners")).toEqual([1]);
    const [stored] = rig.rows("owners");
    expect(stored).toMatchObject({
      name,
      user_id: liveSession.id,
      lat: 26.9124,
      lon: 75.7873,
      accuracy_m: 12,
    });
    expect(String(stored.located_at)).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });
});
