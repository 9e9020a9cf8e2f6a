/*
 * Runs the same sync chain twice per case against a local server, once with plainSync and once
 * with syncAhead, and requires both to leave the same rows, steps, pending state and requests. A
 * case fills the database first, then plays the server, and may change rows while it holds an
 * answer. A second copy of the app's modules over the same database acts as another tab. The
 * database and the server's list of exchanges are shared, so the chains must run one after
 * another, each starting from a wipe.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getDatabaseInstance } from "../../src/database/database";
import type { RecordRow } from "../../src/database/models";
import { recordKindList, recordKinds } from "@orvel/kinds";
import {
  recordServices,
  type RecordService,
} from "../../src/services/recordService";
import { syncAhead } from "../../src/services/syncAhead";
import {
  readSyncBatch,
  type SyncRequest,
} from "../../src/services/syncService";
import { plainSync, type SyncWay } from "../../src/services/syncWay";
import { userActions } from "../../src/state/actions/userActions";
import { json, type Exchange, type Reply } from "./support/answerServer";
import { emptyDatabase, newRecord, recordingStore } from "./support/fixtures";

// The API setting is read when the app's modules load, so the server starts before any import.
const server = await vi.hoisted(() =>
  import("./support/withServer").then((m) => m.serveApi()),
);
vi.spyOn(console, "debug").mockImplementation(() => {});

const request: SyncRequest = { device_id: "dev-1", user_id: 42, token: "tok" };
const owners = recordServices.owner;

/** The records of an exchange's body, with the kind's table. */
function recordsOf(exchange: Exchange) {
  // Takes the first table only, as a request carries one kind. The ids keep the order in which
  // they were sent.
  const [[table, items]] = Object.entries(
    JSON.parse(exchange.body).data.records,
  ) as [string, { id: number }[]][];
  return { table, ids: items.map((item) => item.id) };
}

/** Success for each record sent, its sid "<table>-<id>". */
function acceptAll(exchange: Exchange): Reply {
  const { table, ids } = recordsOf(exchange);
  return json({
    data: ids.map((id) => ({ id, status: 1, sid: `${table}-${id}` })),
  });
}

/**
 * The same app in another tab: its own copies of the app's modules (its own write log and
 * channels) over the same IndexedDB.
 */
async function anotherTab(): Promise<Record<string, RecordService>> {
  // After the reset the imports below load new module instances, while the static imports above
  // keep theirs. The database has to be opened before the services are used, and syncAhead is
  // imported only for what loading it does.
  vi.resetModules();
  const database = await import("../../src/database/database");
  await database.openDatabase();
  await import("../../src/services/syncAhead");
  return (await import("../../src/services/recordService")).recordServices;
}
/**
 * Loaded once, before the tests, and shared by all cases and both ways.
 */
const otherTab = await anotherTab();

/** Resolves when the next word about a write on `table` reaches this tab. */
function nextWord(table: string): Promise<void> {
  // Channels do not replay messages, so call this before the write it waits for. It closes after
  // the first message, so that no listener stays open into later cases.
  const listening = new BroadcastChannel(`orvel-writes-${table}`);
  return new Promise<void>((resolve) => {
    listening.onmessage = () => {
      listening.close();
      resolve();
    };
  });
}

/**
 * Saved one after another into an emptied table, so the owners get the ids 1 to count that the
 * cases name.
 */
const savedOwners = async (count: number) => {
  for (let n = 1; n <= count; n += 1)
    await owners.save(newRecord(recordKinds.owner, n));
};

/**
 * A case runs once for each way, so its functions may keep no state of their own between runs.
 * count is 1 for the first request of a chain and starts over in the next.
 */
interface Case {
  name: string;
  /** The rows before the press. */
  before(): Promise<void>;
  /** How the server answers; it may change the phone's rows while it holds an answer. */
  answer(exchange: Exchange, count: number): Reply | Promise<Reply>;
  /** `_id`, status and sid of every owner after the chain, and of every animal. */
  owners: [number, number, string][];
  /**
   * Left out, it means that no animal row may exist after the chain.
   */
  animals?: [number, number, string][];
}

// Batches are of two records in these tests.
const cases: Case[] = [
  {
    name: "every verdict kind, a missing one and one for no row",
    before: () => savedOwners(6),
    answer: (exchange) => {
      const { ids } = recordsOf(exchange);
      // Keyed by the first id of a batch: 1 and 2, 3 and 4, 5 and 6. Owner 2's status comes as
      // text and must be stored as a number, owner 4 gets no verdict and stays at 0, 99 matches no
      // row and is passed over, and a null or empty sid leaves the sid empty.
      const verdicts: Record<number, object[]> = {
        1: [
          { id: 1, status: 1, sid: "S-1" },
          { id: 2, status: "2", sid: "S-2" },
        ],
        3: [
          { id: 3, status: 3 },
          { id: 99, status: 1, sid: "S-99" },
        ],
        5: [
          { id: 5, status: 1, sid: null },
          { id: 6, status: 1, sid: "" },
        ],
      };
      return json({ data: verdicts[ids[0]] });
    },
    owners: [
      [1, 1, "S-1"],
      [2, 2, "S-2"],
      [3, 3, ""],
      [4, 0, ""],
      [5, 1, ""],
      [6, 1, ""],
    ],
  },
  {
    name: "an owner saved again while its batch is at the server",
    before: () => savedOwners(3),
    answer: async (exchange, count) => {
      // Only while the first batch, owners 1 and 2, is out. Owner 1 must take its sid from the
      // verdict but stay at 0, or the edit would count as sent when the server has not seen it.
      if (count === 1) {
        const [first] = await owners.getAll();
        await owners.save({ ...first, name: "edited" });
      }
      return acceptAll(exchange);
    },
    owners: [
      [1, 0, "owners-1"],
      [2, 1, "owners-2"],
      [3, 1, "owners-3"],
    ],
  },
  {
    name: "an owner removed and a new one saved in its id while its batch is at the server",
    before: () => savedOwners(2),
    answer: async (exchange, count) => {
      if (count === 1) {
        // The new row takes the freed id 2. The verdict for 2 speaks of the removed owner, so the
        // new one must get neither its status nor its sid.
        await owners.delete(2);
        await owners.save(newRecord(recordKinds.owner, 30));
      }
      return acceptAll(exchange);
    },
    owners: [
      [1, 1, "owners-1"],
      [2, 0, ""],
    ],
  },
  {
    name: "an owner saved by the app in another tab while its batch is at the server",
    before: () => savedOwners(2),
    answer: async (exchange, count) => {
      if (count === 1) {
        // Listening begins before the save and the answer waits for the word, so this tab has been
        // told of the write when the verdict arrives. Otherwise the verdict could come first and
        // the outcome would hang on timing.
        const word = nextWord("owners");
        const [first] = await otherTab.owner.getAll();
        await otherTab.owner.save({ ...first, name: "edited elsewhere" });
        await word;
      }
      return acceptAll(exchange);
    },
    owners: [
      [1, 0, "owners-1"],
      [2, 1, "owners-2"],
    ],
  },
  {
    name: "a verdict without sid after another read's verdict gave one",
    before: () => savedOwners(2),
    answer: async (exchange, count) => {
      if (count === 1) {
        // A read of its own settles owner 1 with S-1 before the chain's answer is given. The later
        // verdict has status 2 and no sid: it must replace the status and leave S-1 standing.
        const { sent } = await readSyncBatch(recordKinds.owner, request, [1]);
        await owners.updateStatus([{ id: 1, status: 1, sid: "S-1" }], sent);
      }
      return json({
        data: recordsOf(exchange).ids.map((id) => ({ id, status: 2 })),
      });
    },
    owners: [
      [1, 2, "S-1"],
      [2, 2, ""],
    ],
  },
  {
    name: "the server killed after the first batch",
    before: async () => {
      // Five owners make batches of 1 and 2, 3 and 4, and 5. The second request is dropped, so
      // owners 3 to 5 stay at 0, and the animal shows that the chain does not go on to the next
      // kind.
      await savedOwners(5);
      await recordServices.animal.save(newRecord(recordKinds.animal, 1));
    },
    answer: (exchange, count) => (count === 1 ? acceptAll(exchange) : "drop"),
    owners: [
      [1, 1, "owners-1"],
      [2, 1, "owners-2"],
      [3, 0, ""],
      [4, 0, ""],
      [5, 0, ""],
    ],
    animals: [[1, 0, ""]],
  },
];

/**
 * The order counts: the plain outcome comes first and is what the other is measured against.
 */
const ways: [string, (request: SyncRequest) => SyncWay][] = [
  ["plain", plainSync],
  ["ahead", syncAhead],
];

/** Everything a chain leaves: every row, each kind's step, and the records each request sent. */
async function chainOutcome(
  test: Case,
  way: (request: SyncRequest) => SyncWay,
) {
  localStorage.clear();
  await emptyDatabase();
  server.exchanges.length = 0;
  await test.before();
  let count = 0;
  // The assignment yields the raised number, so the first request sees 1.
  server.answer((exchange) => test.answer(exchange, (count += 1)));
  const { store } = recordingStore();
  // The way is made only after the rows and the answer are in place, so whatever it does early
  // already meets this case's data.
  await store.dispatch(userActions.syncAllData(request, way(request)));
  const rows: Record<string, RecordRow[]> = {};
  // Whole rows of all kinds are read from the tables themselves, so a difference in a column
  // outside the three listed per case is caught too.
  for (const kind of recordKindList)
    rows[kind.table] = await getDatabaseInstance().table(kind.table).toArray();
  return {
    rows,
    steps: store.getState().sync.steps,
    pending: store.getState().sync.pending,
    sent: server.exchanges.map(recordsOf),
  };
}

const statusesOf = (rows: RecordRow[]) =>
  rows.map((row) => [row._id, row.deleted, row.sid]);

beforeEach(() => {
  server.answer(acceptAll);
});

describe("the sync chain, each step done when asked and done ahead", () => {
  it.each(cases)("$name", async (test) => {
    const outcomes: Awaited<ReturnType<typeof chainOutcome>>[] = [];
    for (const [name, way] of ways) {
      const outcome = await chainOutcome(test, way);
      // The way's name is part of the compared value, so a failure tells which of the two broke.
      expect([name, statusesOf(outcome.rows.owners)]).toEqual([
        name,
        test.owners,
      ]);
      expect([name, statusesOf(outcome.rows.animals)]).toEqual([
        name,
        test.animals ?? [],
      ]);
      outcomes.push(outcome);
    }
    // Goes beyond the lists in the case: the two ways must also agree on the batches sent and
    // their order.
    expect(outcomes[1]).toEqual(outcomes[0]);
  });
});
