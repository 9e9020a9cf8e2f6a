/**
 * Bringing back a technician's records from the server onto a fresh phone, against a stand-in of
 * the records route on loopback (`support/recordsServer.ts`): the records come back as they were
 * synced (Success, their server ids, creation times and event dates, the animals linked to their
 * owners), the due work is that of the records, nothing is stored twice, a break loses nothing
 * and the next run goes on after the last page stored, and a server that announced no step 3 is
 * never asked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getDatabaseInstance } from "../../src/database/database";
import type { RecordRow } from "../../src/database/models";
import { defaultIntervals, dueWork } from "../../src/logic/breeding";
import { getItem, setItem } from "../../src/platform/keyValueStore";
import { pagesAhead, type HeldSids } from "../../src/services/bringBackService";
import { columnValueOf } from "../../src/services/itemRows";
import { recordServices } from "../../src/services/recordService";
import type { SyncRequest } from "../../src/services/syncService";
import { userService } from "../../src/services/userService";
import { bringBackActions } from "../../src/state/actions/bringBackActions";
import { userActions } from "../../src/state/actions/userActions";
import {
  date,
  integer,
  protocolStep,
  real,
  recordKindList,
  kindsAtStep,
  sourceOf,
  syncMembersAt,
  text,
  type ColumnSpec,
  type RecordKindKey,
} from "@orvel/kinds";
import { json, type Exchange } from "./support/answerServer";
import { dueWorkRead } from "./support/dueWork";
import { emptyDatabase, recordingStore } from "./support/fixtures";
import { RecordsServer, type Item } from "./support/recordsServer";

// The API setting is read when the app's modules load, so the server starts before any import.
const server = await vi.hoisted(() =>
  import("./support/withServer").then((m) => m.serveApi()),
);
// Silences debug output. This is a spy like the others, so a test that calls
// `vi.restoreAllMocks()` also undoes it and has to set it again.
vi.spyOn(console, "debug").mockImplementation(() => {});

/**
 * The same id signs the phone in, marks the records as created by this technician and goes out
 * with the sync, so the three agree.
 */
const user = 42;
const request: SyncRequest = {
  device_id: "dev-1",
  user_id: user,
  token: "tok",
};
/**
 * Months count from 0, so this is 30 June 2025 at 10:00 local time. A fixed day keeps the due work
 * the same whenever the tests run.
 */
const today = new Date(2025, 5, 30, 10, 0);
const day = 86_400_000;

/**
 * Replaced before each test. A test that wants another page limit makes a new one and must call
 * `server.answer` again, since the replier set before belongs to the old one.
 */
let records: RecordsServer;

/** A phone signed in as the technician, told step `step` by its server. */
async function signedInPhone(step = String(protocolStep)) {
  // Emptying the storage also drops the `bringBackAfter.*` cursors. `records` is left alone, so
  // calling this in the middle of a test gives a second, empty phone facing the same server.
  localStorage.clear();
  await emptyDatabase();
  await userService.replaceCurrentUser({
    _id: user,
    email: "meena",
    displayname: "Meena",
    token: "tok",
    status: 1,
  });
  // Set last, because the clearing above would wipe it. The value is a string, and an empty one
  // means that the server announced no step.
  await setItem("serverProtocolStep", step);
}

beforeEach(async () => {
  // The phone is emptied and signed in before the exchanges are cleared, so a test begins with an
  // empty list of requests and a server holding no records.
  await signedInPhone();
  server.exchanges.length = 0;
  records = new RecordsServer();
  server.answer(records.replier);
});

/**
 * Reads the exchanges at the moment of the call, so emptying `server.exchanges` starts a new
 * tally. The count is asked on the same path without a `kind`, and the last filter leaves it out.
 */
const pageAsks = () =>
  server.exchanges
    .filter((exchange) => exchange.path === "/records.php")
    .map((exchange) => JSON.parse(exchange.body) as Record<string, unknown>)
    .filter((body) => body.kind !== undefined);

/** The records of the kinds this phone's step brings back (a later kind's wait for its step). */
const broughtKinds = kindsAtStep(protocolStep);

async function allRows(): Promise<Record<RecordKindKey, RecordRow[]>> {
  // `Promise.all` gives the results in the order of `broughtKinds`, whichever read ends first. The
  // pairing by index `k` below relies on that.
  const rows = await Promise.all(
    broughtKinds.map((kind) => recordServices[kind.key].getAll()),
  );
  return Object.fromEntries(
    broughtKinds.map((kind, k) => [kind.key, rows[k]]),
  ) as Record<RecordKindKey, RecordRow[]>;
}

/**
 * Works the due work out from complete rows. The tests hold it against `dueWorkRead`, which reads
 * the phone's own summary, so a page that was stored but not counted in the summary shows up as a
 * difference.
 */
const dueWorkOf = (rows: Record<RecordKindKey, RecordRow[]>) =>
  dueWork(
    {
      owners: rows.owner,
      animals: rows.animal,
      ais: rows.ai,
      pregnancies: rows.pregnancy,
      calves: rows.calf,
    },
    today,
    defaultIntervals,
  );

/**
 * A technician's herd as the forms save it: owners, their animals (one that left, one of no
 * owner), AIs from 45 to 120 days back with the straws they used, checks, a calving, a
 * position.
 */
async function saveHerd(): Promise<void> {
  // Turns a number of days before the fixed `today` into milliseconds. The creation times add `n`
  // milliseconds to 400 days back, so records of one kind in this herd have distinct creation
  // times.
  const at = (daysBack: number) => today.getTime() - daysBack * day;
  const common = (n: number) => ({ created_by: user, timestamps: at(400) + n });
  // The owners differ on purpose: the first has a position, and the third has a null `aadhar_no`,
  // so absent values make the round trip too.
  for (let o = 1; o <= 3; o++)
    await recordServices.owner.save({
      name: `Owner ${o}`,
      aadhar_no: o === 3 ? null : `23456789012${o}`,
      village: "Rampur",
      ...(o === 1 && { lat: 26.45, lon: 74.64, accuracy_m: 12 }),
      ...common(o),
    });
  for (let a = 1; a <= 7; a++) {
    // Two animals go to each owner: 1 and 2 to owner 1, 3 and 4 to owner 2, 5 and 6 to owner 3.
    // For animal 4, 3 >> 1 is 1, plus 1 gives 2. Animal 7 has no owner.
    const ownerId = a === 7 ? null : 1 + ((a - 1) >> 1);
    await recordServices.animal.save({
      owner_id: ownerId,
      owner_name: ownerId === null ? null : `Owner ${ownerId}`,
      tag_no: `T-${a}`,
      species: a === 5 ? "Buffalo" : "Cow",
      sex: "F",
      dob: "5 Mar 2021",
      ...(a === 4 && { left_reason: "Sold", left_at: "3 Jun 2025" }),
      ...common(a),
    });
    // The AI dates run from 57 days back for T-1 (45 + 12) to 129 days back for T-7 (45 + 84).
    // `ai_no` goes round 2, 3, 1. No straw is saved here: saving the AI makes its straw, which the
    // counts below include.
    await recordServices.ai.save({
      tag_no: `T-${a}`,
      bull_tag_no: "HF-77",
      ai_no: String(1 + (a % 3)),
      lactation_no: "2",
      done_at: new Date(at(45 + 12 * a)),
      ...common(a),
    });
    // Odd animals get a check, which makes four: T-1, T-5 and T-7 are pregnant and T-3 is not, so
    // both results take part in the due work.
    if (a % 2 === 1)
      await recordServices.pregnancy.save({
        tag_no: `T-${a}`,
        diagnosis_result: a === 3 ? "Non Pregnant" : "Pregnant",
        months_pregnant: a === 3 ? null : 2,
        done_at: new Date(at(10)),
        ...common(a),
      });
  }
  // The one calving is of T-6, an even animal, so it has an AI and a calf but no check.
  await recordServices.calf.save({
    female_tag_no: "T-6",
    tag_no: "C-1",
    sex: "F",
    status: "Live",
    dob: "5 Jan 2025",
    time_calf: "07:05 PM",
    weight: "31.5",
    ...common(9),
  });
}

/** The herd saved and synced from one phone; its rows as that phone holds them. */
async function herdSyncedFromAnotherPhone() {
  // The order matters. The rows are read after the sync, when they carry their server ids, and
  // before the second sign-in empties the database. Clearing the exchanges then leaves just the
  // requests of the bringing back for `pageAsks` to see.
  await saveHerd();
  await recordingStore().store.dispatch(userActions.syncAllData(request));
  const synced = await allRows();
  await signedInPhone();
  server.exchanges.length = 0;
  return synced;
}

// A herd synced and brought back takes a second or so; a busy machine may make it many.
const herdTime = { timeout: 60_000 };

describe("bringing back", herdTime, () => {
  it("gives a fresh phone the records as they were synced, and their due work", async () => {
    // After the sync `deleted` holds 1, the status of a record the server has taken. Checking it
    // first proves that the rows compared below were synced at all.
    const synced = await herdSyncedFromAnotherPhone();
    expect(synced.owner.map((row) => row.deleted)).toEqual([1, 1, 1]);
    // The summary was built on the empty phone: each page keeps it.
    await dueWorkRead(today, defaultIntervals);
    // A new store knows nothing of the sync before it, so the count has to come from the server
    // and the phone's tables.
    const { store } = recordingStore();
    await store.dispatch(bringBackActions.countMissing());
    // 3 owners, 7 animals, 7 AIs, 4 checks, 1 calving and the AIs' 7 straws.
    expect(store.getState().bringBack.missing).toBe(29);

    await store.dispatch(bringBackActions.bringBack());

    // `toEqual` passes over undefined members, so this asks that no failure or progress is left
    // with a value once the run has ended.
    expect(store.getState().bringBack).toEqual({ missing: 0 });
    const brought = await allRows();
    // Whole rows are compared, local `_id` and `owner_id` included. The records must therefore be
    // stored in an order that gives them the same local ids as on the first phone.
    expect(brought).toEqual(synced);
    // Each AI's straw names that AI again by its new local id.
    expect(brought.straw.map((row) => row.ai_id)).toEqual(
      brought.ai.map((row) => row._id),
    );
    const work = dueWorkOf(brought);
    // Guards the comparison below: two empty lists of due work would be equal and prove nothing.
    expect(
      work.filter((section) => section.entries.length > 0).length,
    ).toBeGreaterThan(1);
    expect(await dueWorkRead(today, defaultIntervals)).toEqual(work);
  });

  it("keeps the due work page by page when a tag's records come in several pages, written several ways", async () => {
    // With two records to a page, one tag's AIs and checks are spread over several pages, and each
    // page has to update the summary that earlier pages left.
    records = new RecordsServer({ pageLimit: 2 });
    server.answer(records.replier);
    await saveHerd();
    // More records of some tags, some written otherwise, so that a later page finds the tag's
    // records of its kind in the pages before it, and some tags have none of a kind.
    const at = (daysBack: number) => today.getTime() - daysBack * day;
    // The five tags are T-1 twice, T-2 and T-3 with other case or spaces, and T-8, which has no
    // animal. Their AIs lie 20, 23, 26, 29 and 32 days back, later than those of the herd, so they
    // change which AI is a tag's latest.
    for (const [n, tag] of ["T-1", "t-2 ", "T-1", " T-3", "T-8"].entries()) {
      const common = { created_by: user, timestamps: at(300) + n };
      await recordServices.ai.save({
        tag_no: tag,
        bull_tag_no: "HF-77",
        ai_no: "2",
        done_at: new Date(at(20 + 3 * n)),
        ...common,
      });
      // The tag is lowercased here, so a check and the AI it belongs with can be written
      // differently ("t-1" and "T-1") and must still meet under one tag.
      await recordServices.pregnancy.save({
        tag_no: tag.toLowerCase(),
        diagnosis_result: n % 2 ? "Pregnant" : "Non Pregnant",
        months_pregnant: 3,
        done_at: new Date(at(5 + n)),
        ...common,
      });
    }
    // T-1 has no calving in the herd, so this one, written "t-1", joins a tag that so far has AIs
    // and checks alone.
    await recordServices.calf.save({
      female_tag_no: "t-1",
      tag_no: "C-2",
      sex: "M",
      status: "Live",
      dob: "5 Jun 2025",
      created_by: user,
      timestamps: at(200),
    });
    await recordingStore().store.dispatch(userActions.syncAllData(request));
    const synced = await allRows();
    await signedInPhone();
    // Reading the due work while the phone is empty builds the summary now, so the pages that
    // follow have to keep it up to date.
    await dueWorkRead(today, defaultIntervals);

    await recordingStore().store.dispatch(bringBackActions.bringBack());
    const brought = await allRows();
    expect(brought).toEqual(synced);
    // A second set of intervals checks that the summary does not depend on the ones it was first
    // read with: the same stored records must give the right work for shorter waits too.
    const sooner = {
      ...defaultIntervals,
      cattle: { ...defaultIntervals.cattle, checkDue: 30, heatWatchTo: 40 },
    };
    for (const intervals of [defaultIntervals, sooner])
      expect(await dueWorkRead(today, intervals)).toEqual(
        dueWork(
          {
            owners: brought.owner,
            animals: brought.animal,
            ais: brought.ai,
            pregnancies: brought.pregnancy,
            calves: brought.calf,
          },
          today,
          intervals,
        ),
      );
  });

  it("asks for each kind's pages after its cursor until it has no more, and stores them in chain order", async () => {
    // The phone asks for 1000 records at a time, but this server gives two at most. The phone must
    // go by the server's answer and not by the limit it asked for.
    records = new RecordsServer({ pageLimit: 2 });
    server.answer(records.replier);
    await herdSyncedFromAnotherPhone();
    const { store, actions } = recordingStore();
    await store.dispatch(bringBackActions.bringBack());
    const asksOf = (table: string) =>
      pageAsks()
        .filter((ask) => ask.kind === table)
        .map((ask) => [ask.after, ask.limit]);
    // The server numbers records across the kinds in the order they were synced: owners 1-3,
    // animals 4-10, AIs 11-17, checks 18-21, the calving 22, straws 23-29. The animals' first page
    // is 4 and 5, so the next ask is after "5". The checks' second page (20, 21) is full, yet no
    // third is asked: a full page alone does not mean that more follow.
    expect(
      Object.fromEntries(
        broughtKinds.map((kind) => [kind.table, asksOf(kind.table)]),
      ),
    ).toEqual({
      owners: [
        [null, 1000],
        ["2", 1000],
      ],
      animals: [
        [null, 1000],
        ["5", 1000],
        ["7", 1000],
        ["9", 1000],
      ],
      artificial_inseminations: [
        [null, 1000],
        ["12", 1000],
        ["14", 1000],
        ["16", 1000],
      ],
      pregnancies: [
        [null, 1000],
        ["19", 1000],
      ],
      calves: [[null, 1000]],
      straw_movements: [
        [null, 1000],
        ["24", 1000],
        ["26", 1000],
        ["28", 1000],
      ],
    });
    // A `Set` keeps the order in which values first came, so this is the order in which the kinds
    // were first stored. Owners must come before animals, and AIs before straws, for the links to
    // find their records.
    const storedKinds = actions
      .filter((action) => action.type === "BRING_BACK_PROGRESS")
      .map((action) => (action.progress as { kind: string }).kind);
    expect([...new Set(storedKinds)]).toEqual(
      broughtKinds.map((kind) => kind.key),
    );
    // When a run has ended, a kind's cursor stands at the last number the server gave in that
    // kind, so the next run starts behind it.
    for (const kind of broughtKinds)
      expect(await getItem(`bringBackAfter.${kind.table}`)).toBe(
        String(records.lastSeq(kind.table)),
      );
  });

  it("has the next pages on their way while a page is stored, a few of each kind at most", async () => {
    // One record to a page makes the number of pages equal to the number of records, which the
    // count of stores below relies on.
    records = new RecordsServer({ pageLimit: 1 });
    server.answer(records.replier);
    // Pages must be read ahead across the kinds for this to end. If calves were asked for only
    // after the owners had been stored, the promise would not resolve and the test would run into
    // its timeout.
    await herdSyncedFromAnotherPhone();
    // The first owner is stored only once the last kind's first page has been asked for.
    let calvesAsked!: () => void;
    const calvesAskedFor = new Promise<void>(
      (resolve) => (calvesAsked = resolve),
    );
    server.answer((exchange) => {
      if (pageAsks().some((ask) => ask.kind === "calves")) calvesAsked();
      return records.replier(exchange);
    });
    const asksAtStores: { kind: string; stored: number; asked: number }[] = [];
    for (const kind of broughtKinds) {
      const service = recordServices[kind.key];
      // Bound before the spy takes its place, so `store` is the real method. Calling
      // `service.addFromServer` inside the mock would call the mock again.
      const store = service.addFromServer.bind(service);
      let stored = 0;
      // Notes, at the start of a store, how many pages of the kind were stored before and how many
      // have been asked for so far. `stored++` hands over the old value, so a kind's first page is
      // noted as 0.
      vi.spyOn(service, "addFromServer").mockImplementation(async (...args) => {
        if (kind.key === "owner" && stored === 0) await calvesAskedFor;
        asksAtStores.push({
          kind: kind.table,
          stored: stored++,
          asked: pageAsks().filter((ask) => ask.kind === kind.table).length,
        });
        return store(...args);
      });
    }
    await recordingStore().store.dispatch(bringBackActions.bringBack());
    vi.restoreAllMocks();
    // Restoring the mocks also brought back the real `console.debug`, so it is silenced again for
    // the tests that follow.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Each record came in a page of its own, so there must be as many stores as the server has
    // records. Fewer would mean a lost page, more a page stored twice.
    expect(asksAtStores.length).toBe(
      broughtKinds.reduce(
        (sum, kind) => sum + records.tables.get(kind.table)!.length,
        0,
      ),
    );
    // No kind's reader runs more than its few pages ahead of the page being stored.
    for (const { stored, asked } of asksAtStores)
      expect(asked).toBeLessThanOrEqual(stored + 1 + pagesAhead);
  });

  it("copies no record whose server id the phone holds, on any run", async () => {
    const synced = await herdSyncedFromAnotherPhone();
    const { store } = recordingStore();
    await store.dispatch(bringBackActions.bringBack());
    // Once more from the cursors: nothing comes.
    server.exchanges.length = 0;
    await store.dispatch(bringBackActions.bringBack());
    // An `after` of null would mean reading a kind from its start, so the second run must go by
    // the cursors the first one kept.
    expect(pageAsks().every((ask) => ask.after !== null)).toBe(true);
    // Once more from the start, as after a Logout: everything comes, nothing is stored.
    for (const kind of recordKindList)
      localStorage.removeItem(`CapacitorStorage.bringBackAfter.${kind.table}`);
    // The cursors are gone but the rows are still there, so the server sends everything again.
    // Only the check of server ids keeps the phone from storing it a second time.
    await store.dispatch(bringBackActions.bringBack());
    expect(await allRows()).toEqual(synced);
    expect(store.getState().bringBack.missing).toBe(0);
  });

  it("stores a page the server gives twice, or a record twice in a page, once", async () => {
    const item = {
      id: null,
      name: "Ravi",
      sid: "owners-1",
      created_by: user,
      created_at: "1700000000000",
    };
    // The record is written to the server as well, so that a count, which the replier below still
    // answers, agrees with the page given.
    records.write("owners", [item]);
    // Any ask that names a kind gets this page, whatever its `after`. The second run therefore
    // receives the same record again although its cursor already stands at "1".
    server.answer((exchange) =>
      exchange.path === "/records.php" && JSON.parse(exchange.body).kind
        ? json({
            kind: "owners",
            records: [item, item],
            next: "1",
            more: false,
            remaining: 0,
          })
        : records.replier(exchange),
    );
    const { store } = recordingStore();
    await store.dispatch(bringBackActions.bringBack());
    await store.dispatch(bringBackActions.bringBack());
    expect((await recordServices.owner.getAll()).map((row) => row.sid)).toEqual(
      ["owners-1"],
    );
  });

  describe("between two pages of a run, the server ids the phone holds", () => {
    const owner = (n: number) => ({
      id: null,
      name: `Owner ${n}`,
      sid: `owners-${n}`,
      created_by: user,
      created_at: String(1_700_000_000_000 + n),
    });
    // What may happen to the owners' table between two pages: each a write the run did not make.
    const between: [string, () => Promise<unknown>][] = [
      ["nothing", async () => undefined],
      [
        "a sync's verdict gives a record of the phone the next page's id",
        async () => {
          const row = await recordServices.owner.save({
            name: "Ravi",
            created_by: user,
            timestamps: 5,
          });
          // The phone's own record now holds `owners-3`, an id that `held` has not been told of.
          // The next page brings `owners-3` too, and trusting `held` alone would store it twice.
          await recordServices.owner.updateStatus([
            { id: row._id, status: 1, sid: "owners-3" },
          ]);
        },
      ],
      [
        "a record is saved",
        () =>
          recordServices.owner.save({
            name: "Sita",
            created_by: user,
            timestamps: 6,
          }),
      ],
    ];
    /** Stores pages of owners (by number) as one run does, keeping what it knows in `held`. */
    const store = async (held: HeldSids, ...pages: number[][]) => {
      // The pages go in one after another with the same `held` object, so what one page learns is
      // there for the next.
      for (const page of pages)
        await recordServices.owner.addFromServer(page.map(owner), user, held);
    };
    // A record that was saved but not synced has no server id and is left out, so "a record is
    // saved" expects the same four ids as the other cases. Sorting makes the order of storing
    // irrelevant.
    const heldSids = async () =>
      (await recordServices.owner.getAll())
        .flatMap((row) => (row.sid ? [row.sid] : []))
        .sort();

    it.each(between)(
      "are each stored once, whatever came between: %s",
      async (_, write) => {
        // An empty `held` stands for the start of a run, before anything has been looked up.
        const held: HeldSids = {};
        await store(held, [1, 2]);
        await write();
        // The last page as the server may give one twice.
        await store(held, [2, 3, 4, 4], [1, 4]);
        expect(await heldSids()).toEqual([
          "owners-1",
          "owners-2",
          "owners-3",
          "owners-4",
        ]);
      },
    );

    it("are looked up when the phone held some before the run", async () => {
      await recordServices.owner.addFromServer([owner(1)], user);
      // An empty `held` must not be taken to mean that the phone holds nothing: `owners-1` was
      // stored before this run, so it has to be found in the table.
      await store({}, [1, 2], [2, 1]);
      expect(await heldSids()).toEqual(["owners-1", "owners-2"]);
    });
  });

  it("links an animal to the owner holding its owner's server id, or to none", async () => {
    records.write("owners", [
      {
        id: null,
        name: "Sita Devi",
        sid: "owners-7",
        created_by: user,
        created_at: "1",
      },
    ]);
    records.write("animals", [
      {
        id: null,
        tag_no: "T-1",
        owner_sid: "owners-7",
        sid: "a-1",
        created_at: "2",
      },
      {
        id: null,
        tag_no: "T-2",
        owner_sid: "owners-9",
        sid: "a-2",
        created_at: "3",
      },
      { id: null, tag_no: "T-3", owner_sid: null, sid: "a-3", created_at: "4" },
    ]);
    // An owner the phone made itself and has synced.
    await recordServices.owner.save({
      name: "Ravi",
      created_by: user,
      timestamps: 5,
    });
    // This owner is the first row of an emptied table, hence id 1. The verdict gives it
    // `owners-9`, the id that T-2 names as its owner and that the server's own list of owners does
    // not contain.
    await recordServices.owner.updateStatus([
      { id: 1, status: 1, sid: "owners-9" },
    ]);
    await recordingStore().store.dispatch(bringBackActions.bringBack());
    // Sita Devi is stored second and gets local id 2, so T-1 (`owners-7`) links to 2. T-2
    // (`owners-9`) links to 1 and takes its name from the phone's row. T-3 names no owner and gets
    // null for both.
    expect(
      (await recordServices.animal.getAll()).map((row) => [
        row.tag_no,
        row.owner_id,
        row.owner_name,
      ]),
    ).toEqual([
      ["T-1", 2, "Sita Devi"],
      ["T-2", 1, "Ravi"],
      ["T-3", null, null],
    ]);
  });

  it("keeps a brought-back AI's one straw in step with an edit of the AI", async () => {
    await herdSyncedFromAnotherPhone();
    await recordingStore().store.dispatch(bringBackActions.bringBack());
    const [ai] = await recordServices.ai.getAll();
    const [straw] = await recordServices.straw.getAll();
    // The spread keeps the AI's `_id`, so this is an edit and not a new AI. The straw is found by
    // its `ai_id`, which must therefore name the new local id.
    await recordServices.ai.save({ ...ai, bull_tag_no: "HF-78" });
    const straws = await recordServices.straw.getAll();
    // Still seven: an eighth would mean that the edit made a second straw beside the one brought
    // back. The first keeps its `_id` and server id, takes the new bull, and goes back to status 0
    // to be sent again.
    expect(straws).toHaveLength(7);
    expect(straws[0]).toMatchObject({
      _id: straw._id,
      sid: straw.sid,
      ai_id: ai._id,
      bull_no: "HF-78",
      deleted: 0,
    });
  });

  it("sends a later edit of a record brought back with its server id: the server updates it", async () => {
    await herdSyncedFromAnotherPhone();
    await recordingStore().store.dispatch(bringBackActions.bringBack());
    const [first] = await recordServices.owner.getAll();
    // The spread carries the `_id` and the server id along. Without the server id the sync would
    // send the edit as a new owner.
    await recordServices.owner.save({ ...first, name: "Owner One" });
    await recordingStore().store.dispatch(userActions.syncAllData(request));
    const owners = records.tables.get("owners")!.map((row) => row.item);
    // There are still three owners, and the edited one now stands last: an update puts a record
    // behind the others in the server's order, where a phone reading from an older cursor will
    // meet it.
    expect(owners.map((item) => [item.sid, item.name])).toEqual([
      ["owners-2", "Owner 2"],
      ["owners-3", "Owner 3"],
      ["owners-1", "Owner One"],
    ]);
    expect((await recordServices.owner.getAll())[0]).toMatchObject({
      sid: "owners-1",
      deleted: 1,
    });
  });
});

describe("a break while bringing back", herdTime, () => {
  // Runs after the outer `beforeEach` and replaces its server with one that gives two records to a
  // page. The herd must be synced afterwards, as `records` is new.
  beforeEach(() => {
    records = new RecordsServer({ pageLimit: 2 });
    server.answer(records.replier);
  });

  it("loses nothing: the next run goes on after the last page stored, each record once", async () => {
    const synced = await herdSyncedFromAnotherPhone();
    // Pages: owners 1-2, owners 3, animals 1-2, animals 3-4 (cut), ...
    records.dropPages.add("animals 2");
    const { store, actions } = recordingStore();
    await store.dispatch(bringBackActions.bringBack());
    expect(store.getState().bringBack.failure).toBe(
      "No connection to the server. Your records are safe on this phone.",
    );
    // The first page, animals 1 and 2 with the server's numbers 4 and 5, was stored before the
    // cut, so two rows and a cursor of "5" belong together.
    expect((await allRows()).animal.length).toBe(2);
    expect(await getItem("bringBackAfter.animals")).toBe("5");

    // Both arrays are emptied in place, because the server and the store go on adding to these
    // same arrays.
    server.exchanges.length = 0;
    actions.length = 0;
    await store.dispatch(bringBackActions.bringBack());
    expect(pageAsks().find((ask) => ask.kind === "animals")).toMatchObject({
      after: "5",
    });
    expect(await allRows()).toEqual(synced);
    expect(store.getState().bringBack).toEqual({ missing: 0 });
    // The animals' progress goes on from the records stored before.
    expect(
      actions
        .filter((action) => action.type === "BRING_BACK_PROGRESS")
        .map((action) => action.progress)
        .filter((progress) => (progress as { kind: string }).kind === "animal"),
    ).toEqual([
      { kind: "animal", done: 4, total: 7 },
      { kind: "animal", done: 6, total: 7 },
      { kind: "animal", done: 7, total: 7 },
    ]);
  });

  it("keeps a page's cursor only once the page is stored", async () => {
    // The first store of animals fails once. The owners came before it, so their cursor stands at
    // "3", while the animals' is still unset. A cursor written before its page was stored would
    // make the next run skip that page for good.
    const synced = await herdSyncedFromAnotherPhone();
    const store = vi
      .spyOn(recordServices.animal, "addFromServer")
      .mockRejectedValueOnce(new Error("QuotaExceededError"));
    const { store: app } = recordingStore();
    await app.dispatch(bringBackActions.bringBack());
    expect(app.getState().bringBack.failure).toBe("QuotaExceededError");
    expect(await getItem("bringBackAfter.animals")).toBeNull();
    expect(await getItem("bringBackAfter.owners")).toBe("3");
    // Puts the real method back before the second run.
    store.mockRestore();

    server.exchanges.length = 0;
    await app.dispatch(bringBackActions.bringBack());
    // (The failed run's next page may still have been on its way: its answer was dropped.)
    expect(
      pageAsks()
        .filter((ask) => ask.kind === "animals")
        .map((ask) => ask.after),
    ).toContain(null);
    expect(await allRows()).toEqual(synced);
  });

  it("ends at a Logout, before its next write, and leaves no cursor", async () => {
    await herdSyncedFromAnotherPhone();
    const { store } = recordingStore();
    server.answer((exchange) => {
      // Logs out while the second page is still on its way. The logout is not awaited, so the
      // answer goes out and the run has to notice the change by itself before it writes.
      if (pageAsks().length === 2) void store.dispatch(userActions.logout());
      return records.replier(exchange);
    });
    await store.dispatch(bringBackActions.bringBack());
    expect(store.getState().bringBack).toEqual({});
    // At most the first page, owners 1 and 2, may have been stored before the logout. The page
    // under way at that moment must be dropped.
    expect((await recordServices.owner.getAll()).length).toBeLessThanOrEqual(2);
    // A cursor left behind would make the next sign-in skip the records before it, though the
    // phone may no longer hold them.
    for (const kind of recordKindList)
      expect(await getItem(`bringBackAfter.${kind.table}`)).toBeNull();
  });
});

describe("the count of records to bring back", () => {
  const item = (table: string, n: number): Item => ({
    id: null,
    sid: `${table}-${n}`,
    created_at: String(n),
  });

  it("is the server's records of each kind less those whose id the phone holds, never below 0", async () => {
    records.write(
      "owners",
      [1, 2, 3, 4, 5].map((n) => item("owners", n)),
    );
    records.write(
      "animals",
      [1, 2, 3].map((n) => item("animals", n)),
    );
    // Written straight into the table, so these rows count as synced without a sync having run.
    // Their ids match two of the server's five owners.
    await getDatabaseInstance()
      .table("owners")
      .bulkPut(
        [1, 2].map((n) => ({
          name: "",
          sid: `owners-${n}`,
          _id: n,
          created_by: user,
          deleted: 1,
          timestamps: String(n),
        })),
      );
    // Calves of someone who used this phone before: more than the server holds of the kind.
    await getDatabaseInstance()
      .table("calves")
      .bulkPut(
        [1, 2, 3].map((n) => ({
          sid: `old-${n}`,
          _id: n,
          created_by: 9,
          deleted: 1,
          timestamps: String(n),
        })),
      );
    const { store } = recordingStore();
    await store.dispatch(bringBackActions.countMissing());
    // Owners give 5 - 2 = 3 and animals 3 - 0 = 3. Calves would give 0 - 3, which counts as 0.
    // Taken over the kinds together, the sum would wrongly be 3.
    expect(store.getState().bringBack.missing).toBe(3 + 3);
  });

  it.each(["", "2"])(
    "is never asked of a server that announced no step 3 (step %j), nor are its records",
    async (step) => {
      // Signs in again over the `beforeEach`, which had announced the current step.
      await signedInPhone(step);
      records.write("owners", [item("owners", 1)]);
      const { store } = recordingStore();
      await store.dispatch(bringBackActions.countMissing());
      await store.dispatch(bringBackActions.bringBack());
      // Not even the count may go out: a server of an earlier step has not said that it knows the
      // route. `missing` stays undefined, which is not the same as 0, nothing to bring back.
      expect(server.exchanges).toEqual([]);
      expect(store.getState().bringBack.missing).toBeUndefined();
    },
  );

  it.each([
    ["3", 1],
    ["2", 0],
    ["", 0],
  ])(
    "is asked after a sign-in that announced step %j: %i requests",
    async (step, asked) => {
      // Starts with no step, so that the header of the sign-in's answer is the only thing that can
      // announce one.
      await signedInPhone("");
      records.write("owners", [item("owners", 1)]);
      server.answer((exchange: Exchange) =>
        exchange.path === "/user/login.php"
          ? {
              ...(json({
                data: { id: user, token: "tok", displayname: "M", status: 1 },
              }) as object),
              headers: step ? { "Orvel-Protocol": step } : {},
            }
          : records.replier(exchange),
      );
      const { store } = recordingStore();
      await store.dispatch(userActions.login("meena", "pw", "dev-1"));
      await store.dispatch(bringBackActions.countMissing());
      expect(
        server.exchanges.filter((e) => e.path === "/records.php").length,
      ).toBe(asked);
      // One owner on the server and none on the phone gives 1. Where nothing was asked, the count
      // stays undefined.
      expect(store.getState().bringBack.missing).toBe(asked ? 1 : undefined);
    },
  );
});

describe("a record's values as the server gives them back", () => {
  // Each row is a column, the value the server gives, and what the phone stores. A value that does
  // not fit becomes null, or "" in a required text, and is not bent to fit: 2.5 is not rounded, an
  // empty string is not 0 as `Number("")` would make it, and `true` is not a date although `new
  // Date(true)` is one.
  const cases: [ColumnSpec, unknown, unknown][] = [
    [text(), "Rampur", "Rampur"],
    [text(), 31.5, "31.5"],
    [text(), null, null],
    [text(), { a: 1 }, null],
    [text({ required: true }), null, ""],
    [integer(), 2, 2],
    [integer(), "3", 3],
    [integer(), 2.5, null],
    [integer(), "two", null],
    [real(), 26.45, 26.45],
    [real(), "74.64", 74.64],
    [real(), "", null],
    [date(), "2021-03-04T18:30:00.000Z", new Date("2021-03-04T18:30:00.000Z")],
    [date(), 1_700_000_000_000, new Date(1_700_000_000_000)],
    [date(), "not a date", null],
    [date(), true, null],
    [date(), undefined, null],
  ];
  it.each(cases)("a %o column takes %o as %o", (spec, value, stored) => {
    expect(columnValueOf(spec, value)).toEqual(stored);
  });
});

describe.each(recordKindList)("$table", (kind) => {
  // Dexie refuses a `where` on a column without an index, so a kind added without `sid` in its
  // schema would fail when its records are looked up.
  it("is indexed by the server's id, which bringing back reads by", () => {
    expect(
      getDatabaseInstance().table(kind.table).schema.idxByName.sid,
    ).toBeDefined();
  });
});

// A column the phone keeps but never sends would be lost to a phone that brings it back; a
// link to another record (an AI's straw's `ai_id`) comes back as that record's server id.
it.each(broughtKinds)(
  "$table: every own column but the owner picker's is sent, so it comes back",
  (kind) => {
    // The owner picker fills two columns, the name and the local id. Neither needs to be sent as
    // it is, since both are set again from the owner's server id.
    const picked = new Set(
      kind.form.flatMap((field) =>
        field.control === "owner" ? [field.key, field.idKey] : [],
      ),
    );
    // The highest possible step takes in members that are sent only from a later step on, so a
    // column waiting for its step is not reported as lost.
    const sent = new Set(
      syncMembersAt(kind, Number.MAX_SAFE_INTEGER).map((member) => {
        // A member read from a column counts for that column. One that looks up another record's
        // `sid` counts for the column holding the link, as with a straw's `ai_id`. Any other
        // lookup counts under the member's own name.
        const source = sourceOf(kind, member);
        if ("column" in source) return source.column;
        return source.lookup.read.column === "sid" ? source.lookup.by : member;
      }),
    );
    // Comparing the list with an empty one, and not just its length, makes a failure name the
    // columns that would be lost.
    expect(
      kind.ownColumns.filter(
        (column) => !picked.has(column) && !sent.has(column),
      ),
    ).toEqual([]);
  },
);
