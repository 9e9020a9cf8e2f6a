/*
 * Drives the real record services and store against a local HTTP server and checks three things:
 * the requests sent, the rows afterwards and the actions dispatched. A test saves rows through
 * `recordServices`, scripts the server with `server.answer`, then calls a kind's `sync` or
 * dispatches `syncAllData`. It then reads `server.exchanges`, the rows' status and server id, and
 * the recorded actions. The database and the server are shared by the tests. Data and exchanges
 * are emptied before each one, but the last scripted answer stays, so a test that expects requests
 * must script its own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getDatabaseInstance } from "../../src/database/database";
import { getItem, setItem } from "../../src/platform/keyValueStore";
import {
  kindSince,
  kindsAtStep,
  recordKindList,
  recordKinds,
  sourceOf,
  type RecordKind,
} from "@orvel/kinds";
import { recordServices } from "../../src/services/recordService";
import type { SyncRequest } from "../../src/services/syncService";
import { loadLastSync } from "../../src/state/actions/syncActions";
import { userActions } from "../../src/state/actions/userActions";
import { json, type Exchange, type Reply } from "./support/answerServer";
import { expected } from "./support/expected";
import { emptyDatabase, newRecord, recordingStore } from "./support/fixtures";

// The API setting is read when the app's modules load, so the server starts before any import.
const server = await vi.hoisted(() =>
  import("./support/withServer").then((m) => m.serveApi()),
);
vi.spyOn(console, "debug").mockImplementation(() => {});

/**
 * The member order matters: the body check spreads this object into the expected text and compares
 * whole strings.
 */
const request: SyncRequest = { device_id: "dev-1", user_id: 42, token: "tok" };
const service = (kind: RecordKind) => recordServices[kind.key];
/**
 * A sync body carries one table under `records`, so its first key tells which kind was sent. The
 * result is a table name such as "calves", not a kind key such as "calf".
 */
const kindOf = (exchange: Exchange) =>
  Object.keys(JSON.parse(exchange.body).data.records)[0];
/** The kinds a server that announces no protocol step takes; the others' records wait. */
const wireKinds = kindsAtStep(0);
/**
 * The error a straw step ends with when movements are Pending but the server has not announced a
 * protocol step that includes them.
 */
const waits = "These records wait for a server that takes them.";
/**
 * Gives a pair per row, status then server id: [0, ""] is a new Pending row, [1, "owners-1"] one
 * the server has taken.
 */
const statuses = async (kind: RecordKind) =>
  (await service(kind).getAll()).map((r) => [r.deleted, r.sid]);

/** Answers every kind's sync with Success for each record sent, its sid "<table>-<id>". */
function acceptAll(exchange: Exchange): Reply {
  // The row ids come back unchanged, since a verdict is matched to its row by `id`. Owner 1 gets
  // sid "owners-1" and name "n1".
  const { records } = JSON.parse(exchange.body).data;
  const [[table, items]] = Object.entries(records) as [
    string,
    { id: number }[],
  ][];
  return json({
    data: items.map((item) => ({
      id: item.id,
      status: 1,
      sid: `${table}-${item.id}`,
      name: `n${item.id}`,
      message: "Saved",
    })),
  });
}

// Clearing is done before a test, not after, so a test that failed halfway cannot leave rows for
// the next one.
beforeEach(async () => {
  localStorage.clear();
  await emptyDatabase();
  // The server keeps pushing into this same array, so it is emptied in place; a new array would
  // not receive later requests.
  server.exchanges.length = 0;
});

/**
 * `newRecord` enters the date as "5 Mar 2021", which stands for local midnight (month 2 is March).
 * The ISO text depends on the time zone, so it is computed here rather than written out.
 */
const dob = new Date(2021, 2, 5).toISOString();
/**
 * The closing members in the order most kinds send them. AIs and straw movements send `created_by`
 * before `sid`, so they spell the three out. `created_at` is the record's `timestamps` as text:
 * 1_700_000_000_000 + 1 for record 1.
 */
const common = { sid: "", created_by: 7, created_at: "1700000000001" };

// Each kind's record item for `newRecord(kind, 1)`, members in the order sent.
const expectedItems: Record<string, object> = {
  owners: {
    id: 1,
    name: "name 1",
    mobile: "mobile 1",
    aadhar_no: "aadhar_no 1",
    address: "address 1",
    village: "village 1",
    tehsil: "tehsil 1",
    block: "block 1",
    district: "district 1",
    ...common,
  },
  animals: {
    id: 1,
    owner_aadhar_no: "",
    tag_no: "tag_no 1",
    breed: "breed 1",
    species: "species 1",
    sex: "sex 1",
    dob,
    age: "age 1",
    ...common,
  },
  artificial_inseminations: {
    id: 1,
    tag_no: "tag_no 1",
    bull_no: "bull_tag_no 1",
    ai_no: 2,
    lactation_no: "lactation_no 1",
    special_observation: "special_observation 1",
    created_by: 7,
    sid: "",
    created_at: "1700000000001",
  },
  pregnancies: {
    id: 1,
    tag_no: "tag_no 1",
    diagnosis_result: "diagnosis_result 1",
    special_observation: "special_observation 1",
    ...common,
  },
  calves: {
    id: 1,
    female_tag_no: "female_tag_no 1",
    tag_no: "tag_no 1",
    status: "status 1",
    sex: "sex 1",
    dob,
    time_calf: "time_calf 1",
    weight: "weight 1",
    special_observation: "special_observation 1",
    ...common,
  },
  straw_movements: {
    id: 1,
    movement: "movement 1",
    bull_no: "bull_no 1",
    batch_no: "batch_no 1",
    count: 2,
    reason: "reason 1",
    level_cm: 2,
    moved_at: new Date(1_700_000_000_000 - 60_000).toISOString(),
    created_by: 7,
    sid: "",
    created_at: "1700000000001",
  },
};

// The tests below run once per kind, straws included: calling a kind's own `sync` sends its rows
// even though this server announces no protocol step.
describe.each(recordKindList)("$table: sync", (kind) => {
  const syncNamed = (req: SyncRequest) =>
    service(kind)
      .sync(req)
      .then((outcome) => outcome.answer);

  it("posts the Pending rows as record items in the body layout, and completes with the answer", async () => {
    await service(kind).save(newRecord(kind, 1));
    // An empty verdict list is a valid answer, so the sync completes although no row is marked.
    server.answer(() => json({ data: [] }));
    await expect(syncNamed(request)).resolves.toEqual({ data: [] });
    const [sent] = server.exchanges;
    expect(sent.path).toBe("/sync.php");
    expect(sent.headers["content-type"]).toBe("application/json");
    // Compared as text, not as parsed objects, so a changed member order fails as well as a
    // changed value.
    expect(sent.body).toBe(
      JSON.stringify({
        ...request,
        data: { records: { [kind.table]: [expectedItems[kind.table]] } },
      }),
    );
  });

  it("sends only rows with status 0, with null for empty optional columns and the stored sid", async () => {
    for (const n of [1, 2, 3]) await service(kind).save(newRecord(kind, n));
    // Row 2 leaves the Pending state with status 2, and row 3 is marked synced with a server id.
    // Row 1 stays as saved.
    await service(kind).updateStatus([
      { id: 2, status: 2 },
      { id: 3, status: 1, sid: "S-3" },
    ]);
    const [, , third] = await service(kind).getAll();
    // Saving the synced row again makes it Pending once more while it keeps "S-3", so the server
    // can tell a change from a new record.
    await service(kind).save(third);
    const bare = newRecord(kind, 4);
    // Only the columns a row cannot be without stay: an owner's name, a movement's kind.
    const kept = ["owner.name", "straw.movement"];
    // Deleting the members, rather than setting them to null, shows that a column the form never
    // filled still reaches the server as an explicit null.
    for (const column of kind.ownColumns)
      if (!kept.includes(`${kind.key}.${column}`)) delete bare[column];
    await service(kind).save(bare);
    server.answer(() => json({}));
    // With no user id or token in the request, neither member may appear in the body, not even as
    // null.
    await service(kind).sync({ device_id: "dev-1" });
    const body = JSON.parse(server.exchanges[0].body);
    expect(Object.keys(body)).toEqual(["device_id", "data"]);
    const items = body.data.records[kind.table];
    // Id 2 is missing because its status is not 0. Id 3 goes with its stored sid, the others with
    // empty text.
    expect(
      items.map((i: { id: number; sid: string }) => [i.id, i.sid]),
    ).toEqual([
      [1, ""],
      [3, "S-3"],
      [4, ""],
    ]);
    const emptyItem = items[2];
    // The skipped members can hold something other than null: ids and stamps, the two kept
    // columns, and values looked up in another row, which may be empty text.
    for (const member of kind.sync.members) {
      if (
        "lookup" in sourceOf(kind, member) ||
        [
          "id",
          "sid",
          "created_by",
          "created_at",
          "name",
          "status",
          "movement",
        ].includes(member)
      )
        continue;
      // The member name is part of the compared pair so that a failure says which column was
      // wrong.
      expect([member, emptyItem[member]]).toEqual([member, null]);
    }
  });

  it("fails with its nothing-to-sync text and makes no request when nothing is Pending", async () => {
    await service(kind).save(newRecord(kind));
    // Status 3 takes the only row out of the Pending state, so the table has a row but the sync
    // has nothing to send.
    await service(kind).updateStatus([{ id: 1, status: 3 }]);
    await expect(syncNamed(request)).rejects.toThrow(
      expected[kind.key].nothingToSync,
    );
    expect(server.exchanges).toEqual([]);
  });
});

describe("owner_aadhar_no of an animal", () => {
  it.each([
    ["the owner's Aadhar number", { aadhar_no: "1234 5678" }, "1234 5678"],
    ["null when the owner has none", { aadhar_no: undefined }, null],
    ["empty text when the owner row is gone", null, ""],
  ])("is %s", async (_, owner, expected) => {
    // The third case has no owner at all, so the animal's `owner_id` 1 below points at a row that
    // does not exist.
    if (owner)
      await recordServices.owner.save({
        ...newRecord(recordKinds.owner),
        ...owner,
      });
    // `owner_id` is set to 1 by hand to match the id of the owner saved above. The cleared `dob`
    // also checks that a missing date goes out as null.
    await recordServices.animal.save({
      ...newRecord(recordKinds.animal),
      owner_id: 1,
      dob: undefined,
    });
    server.answer(() => json({}));
    await recordServices.animal.sync(request);
    const [item] = JSON.parse(server.exchanges[0].body).data.records.animals;
    // A null and an empty text mean different things here: the owner was found without a number,
    // or was not found.
    expect(item.owner_aadhar_no).toBe(expected);
    expect(item.dob).toBeNull();
  });
});

describe("syncAllData", () => {
  // Saves in the list's order, one call per kind. Each table's row gets id 1, which is why the
  // sids expected later end in "-1".
  const saveOneOfEach = async () => {
    for (const kind of recordKindList)
      await service(kind).save(newRecord(kind));
  };
  // The steps' own actions, without the progress and counting ones between them.
  const stepActions = <A extends { type: string }>(actions: A[]) =>
    actions.filter((a) => !a.type.startsWith("SYNC_"));
  const typesOf = (actions: { type: string }[]) =>
    stepActions(actions).map((a) => a.type);
  // A kind of a later protocol step waits: its step fails with the text that says so.
  const pairs = (outcome: "SUCCESS" | "FAILURE") =>
    recordKindList.flatMap((k) => [
      `${k.prefix}SYNC_REQUEST`,
      `${k.prefix}SYNC_${kindSince(k) > 0 ? "FAILURE" : outcome}`,
    ]);

  it("syncs the five kinds in order, writing each kind's verdicts before its success and the next request; the straws wait", async () => {
    await saveOneOfEach();
    const ownersSeenByAnimals: unknown[] = [];
    server.answer(async (exchange) => {
      // Runs while the animals request is still waiting for its answer, so it records what the
      // owners table holds at that moment.
      if (kindOf(exchange) === "animals")
        ownersSeenByAnimals.push(...(await statuses(recordKinds.owner)));
      return acceptAll(exchange);
    });
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.syncAllData(request));
    // The straws are absent: their step fails on the phone without a request.
    expect(server.exchanges.map(kindOf)).toEqual(wireKinds.map((k) => k.table));
    expect(typesOf(actions)).toEqual(pairs("SUCCESS"));
    expect(stepActions(actions).at(-1)).toEqual({
      type: "STRAW_SYNC_FAILURE",
      error: waits,
    });
    // Index 0 is the owner's request action and index 1 its result. `messageOf` holds, for each
    // name, the position of its text in `messages`, so "n1" has message 0, "Saved".
    expect(stepActions(actions)[1]).toEqual({
      type: "OWNER_SYNC_SUCCESS",
      results: {
        counts: { success: 1 },
        names: ["n1"],
        messageOf: [0],
        messages: ["Saved"],
      },
    });
    // Already synced when the animals go out, so an animal can refer to an owner the server knows.
    expect(ownersSeenByAnimals).toEqual([[1, "owners-1"]]);
    for (const kind of wireKinds) {
      expect(await statuses(kind)).toEqual([[1, `${kind.table}-1`]]);
      expect(store.getState()[kind.slice].syncResults?.names).toEqual(["n1"]);
    }
    // The movement saved by hand and the AI's straw.
    expect(await statuses(recordKinds.straw)).toEqual([
      [0, ""],
      [0, ""],
    ]);
    expect(store.getState().sync).toMatchObject({
      running: false,
      steps: {
        ...Object.fromEntries(
          wireKinds.map((k) => [k.key, { outcome: "success" }]),
        ),
        straw: { outcome: "failure", error: waits },
      },
    });
  });

  it("with nothing Pending makes no request: five request/failure pairs with the kinds' texts", async () => {
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.syncAllData(request));
    expect(server.exchanges).toEqual([]);
    expect(typesOf(actions)).toEqual(pairs("FAILURE"));
    // The actions alternate between request and failure, so the odd positions are the failures.
    // With no movement stored, the straw step reports that nothing exists rather than that records
    // wait.
    expect(
      stepActions(actions)
        .filter((_, i) => i % 2 === 1)
        .map((a) => a.error),
    ).toEqual([
      "no owner exist to sync.",
      "no Animal exist in app",
      "no ai exist to sync.",
      "no pregnancy exist to sync.",
      "no calf exist to sync.",
      "no straw movement exist to sync.",
    ]);
    expect(store.getState().sync.steps.owner).toEqual({
      outcome: "failure",
      error: "no owner exist to sync.",
    });
  });

  it.each<[string, Reply, string]>([
    [
      "a 500 with an empty body",
      { status: 500, body: "" },
      "Internal Server Error",
    ],
    [
      "an answer that is not JSON",
      { status: 200, body: "<html>oops</html>" },
      "JSON",
    ],
    [
      "a refusal with a message",
      json({ message: "Bad envelope" }, 400),
      "Bad envelope",
    ],
    [
      "data that is no list",
      json({ data: { id: 1 } }),
      "The server's answer holds no list of verdicts.",
    ],
    [
      "a cut connection",
      "drop",
      "No connection to the server. Your records are safe on this phone.",
    ],
  ])(
    "goes on after the owner step fails with %s, leaving the owners Pending",
    async (_, reply, text) => {
      await saveOneOfEach();
      // The failure hits the owners alone; the other kinds are accepted, so their results show
      // whether the chain went on.
      server.answer((exchange) =>
        kindOf(exchange) === "owners" ? reply : acceptAll(exchange),
      );
      const { store, actions } = recordingStore();
      await store.dispatch(userActions.syncAllData(request));
      // `slice(2)` drops the owner's two entries from the expected list, as those are written out
      // above with a failure.
      expect(typesOf(actions)).toEqual([
        "OWNER_SYNC_REQUEST",
        "OWNER_SYNC_FAILURE",
        ...pairs("SUCCESS").slice(2),
      ]);
      // A part of the text is enough, because the wording of a JSON parse error depends on the
      // engine. For the empty 500 the text is the status's standard reason phrase, which Node
      // fills in.
      expect(stepActions(actions)[1].error).toContain(text);
      expect(await statuses(recordKinds.owner)).toEqual([[0, ""]]);
      expect(await statuses(recordKinds.calf)).toEqual([[1, "calves-1"]]);
      expect(store.getState().owners.syncResults).toBeUndefined();
    },
  );

  it("on 401 drops the session token and still runs every kind", async () => {
    await saveOneOfEach();
    await setItem("userToken", "tok");
    server.answer(() => json({ message: "Session expired" }, 401));
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.syncAllData(request));
    // Five requests for six kinds: the lost session does not stop the chain, and the waiting
    // straws make no request.
    expect(server.exchanges).toHaveLength(5);
    expect(typesOf(actions)).toEqual(pairs("FAILURE"));
    // The same text comes back from several steps, so a set is compared; `filter(Boolean)` removes
    // the actions that carry no error.
    expect(new Set(actions.map((a) => a.error).filter(Boolean))).toEqual(
      new Set(["Session expired", waits]),
    );
    expect(await getItem("userToken")).toBeNull();
  });

  it("on an answer without data changes no row and succeeds without items", async () => {
    await saveOneOfEach();
    server.answer(() => json({ message: "nothing done" }));
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.syncAllData(request));
    expect(stepActions(actions)[1]).toEqual({ type: "OWNER_SYNC_SUCCESS" });
    // Without verdicts the phone cannot know what was stored, so the rows stay Pending and go out
    // again with the next sync.
    for (const kind of wireKinds)
      expect(await statuses(kind)).toEqual([[0, ""]]);
  });

  it("still reports every verdict when writing one fails", async () => {
    await recordServices.owner.save(newRecord(recordKinds.owner, 1));
    await recordServices.owner.save(newRecord(recordKinds.owner, 2));
    // The second status, "?", is not one that can be written to a row. Neither verdict has a name
    // or message.
    const items = [
      { id: 1, status: 1, sid: "a" },
      { id: 2, status: "?", sid: "b" },
    ];
    server.answer(() => json({ data: items }));
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.syncAllData(request));
    // Both verdicts get a line with an empty name and share the one empty message, but just the
    // first is counted as a success.
    expect(stepActions(actions)[1]).toEqual({
      type: "OWNER_SYNC_SUCCESS",
      results: {
        counts: { success: 1 },
        names: ["", ""],
        messageOf: [0, 0],
        messages: [""],
      },
    });
    // The failed write leaves row 2 as it was, and does not undo row 1.
    expect(await statuses(recordKinds.owner)).toEqual([
      [1, "a"],
      [0, ""],
    ]);
  });

  it("keeps a record edited while its sync was under way Pending, with the server id", async () => {
    await recordServices.owner.save(newRecord(recordKinds.owner, 1));
    await recordServices.owner.save(newRecord(recordKinds.owner, 2));
    server.answer(async (exchange) => {
      // The edit happens after the owners were sent and before their answer, so the verdict that
      // follows is about older content than the row now holds.
      if (kindOf(exchange) === "owners") {
        const [first] = await recordServices.owner.getAll();
        await recordServices.owner.save({ ...first, name: "edited" });
      }
      return acceptAll(exchange);
    });
    const { store } = recordingStore();
    await store.dispatch(userActions.syncAllData(request));
    // Row 1 takes the server id but stays Pending. Marking it 1 would leave the edited name on the
    // phone without ever being sent.
    expect(await statuses(recordKinds.owner)).toEqual([
      [0, "owners-1"],
      [1, "owners-2"],
    ]);
    server.exchanges.length = 0;
    server.answer(acceptAll);
    await store.dispatch(userActions.syncAllData(request));
    // The second chain sends the edited row under the server id from the first, so the change is
    // not taken for a new owner.
    const [item] = JSON.parse(server.exchanges[0].body).data.records.owners;
    expect(item).toMatchObject({ id: 1, name: "edited", sid: "owners-1" });
    expect(await statuses(recordKinds.owner)).toEqual([
      [1, "owners-1"],
      [1, "owners-2"],
    ]);
  });

  it("marks the chain running from the owner request until the last step ends; a new chain clears the steps", async () => {
    await saveOneOfEach();
    const running: boolean[] = [];
    const { store } = recordingStore();
    // The state is read as each request arrives, while that step is still under way.
    server.answer((exchange) => {
      running.push(store.getState().sync.running);
      // Calves are the last kind to make a request, so a failure there also checks that the flag
      // is cleared when the chain does not end well.
      return kindOf(exchange) === "calves"
        ? { status: 500, body: "" }
        : acceptAll(exchange);
    });
    await store.dispatch(userActions.syncAllData(request));
    expect(running).toEqual([true, true, true, true, true]);
    expect(store.getState().sync).toMatchObject({
      running: false,
      steps: { calf: { outcome: "failure", error: "Internal Server Error" } },
    });
    // Deliberately not awaited: the flag must already be set when `dispatch` returns, before the
    // chain's first answer.
    const second = store.dispatch(userActions.syncAllData(request));
    expect(store.getState().sync).toMatchObject({ running: true, steps: {} });
    // Waits for the chain to end, or its remaining writes would run into the next test.
    await second;
  });

  describe("in batches (of two in these tests)", () => {
    // Saves one after another so that the ids run from 1 to `count` in order, which the batch
    // checks depend on.
    const saveOwners = async (count: number) => {
      for (let n = 1; n <= count; n += 1)
        await recordServices.owner.save(newRecord(recordKinds.owner, n));
    };
    // Reads the `owners` list, so it fits tests where owners are the one kind with Pending rows.
    const idsSent = (exchange: Exchange) =>
      (JSON.parse(exchange.body).data.records.owners as { id: number }[]).map(
        (item) => item.id,
      );

    it("sends a kind in order, each batch's verdicts written before the next goes, and reports progress", async () => {
      await saveOwners(5);
      const writtenBefore: number[] = [];
      server.answer(async (exchange) => {
        // Counts the rows already marked synced when a request arrives. Five owners in batches of
        // two give 0, 2 and 4.
        writtenBefore.push(
          (await statuses(recordKinds.owner)).filter(([s]) => s === 1).length,
        );
        return acceptAll(exchange);
      });
      const { store, actions } = recordingStore();
      await store.dispatch(userActions.syncAllData(request));
      expect(server.exchanges.map(idsSent)).toEqual([[1, 2], [3, 4], [5]]);
      expect(writtenBefore).toEqual([0, 2, 4]);
      const success = actions.find((a) => a.type === "OWNER_SYNC_SUCCESS");
      // The verdicts of the three batches are joined into one result, in the order the rows were
      // sent.
      expect(success?.results).toMatchObject({
        counts: { success: 5 },
        names: ["n1", "n2", "n3", "n4", "n5"],
      });
      const progress = actions
        .filter((a) => a.type === "SYNC_PROGRESS")
        .map((a) => a.progress as { kind?: string });
      // The report after the second batch: 4 of 5 sent. The chain's figures equal the owner's
      // because no other kind has Pending rows.
      expect(progress).toContainEqual({
        kind: "owner",
        sent: 4,
        total: 5,
        chainSent: 4,
        chainTotal: 5,
      });
      expect(progress.filter((p) => p.kind === "owner").at(-1)).toEqual({
        kind: "owner",
        sent: 5,
        total: 5,
        chainSent: 5,
        chainTotal: 5,
      });
      // The counts of Pending rows left once the chain has ended, by kind key.
      expect(store.getState().sync.pending).toEqual({
        owner: 0,
        animal: 0,
        ai: 0,
        pregnancy: 0,
        calf: 0,
        straw: 0,
      });
    });

    it("keeps a count per status and each verdict's line, its message text kept once", async () => {
      await saveOwners(5);
      // Row 2 has its status as text and row 4 has no name, so both forms are covered.
      const verdicts = [
        [
          { id: 1, status: 1, name: "A", message: "Saved" },
          { id: 2, status: "2", name: "B", message: "Duplicate of A" },
        ],
        [
          { id: 3, status: 1, name: "C", message: "Saved" },
          { id: 4, status: 3, message: "Not saved" },
        ],
        [{ id: 5, status: 1, name: "E", message: "Saved" }],
      ];
      // Each request takes the next list. Three batches use up the three lists, and the other
      // kinds send nothing.
      server.answer(() => json({ data: verdicts.shift() }));
      const { store } = recordingStore();
      await store.dispatch(userActions.syncAllData(request));
      // Statuses 1, 2 and 3 count as success, duplicate and error. "Saved" comes three times but
      // is stored once at position 0, "Duplicate of A" is 1 and "Not saved" is 2, giving [0, 1, 0,
      // 2, 0].
      expect(store.getState().owners.syncResults).toEqual({
        counts: { success: 3, duplicate: 1, error: 1 },
        names: ["A", "B", "C", "", "E"],
        messageOf: [0, 1, 0, 2, 0],
        messages: ["Saved", "Duplicate of A", "Not saved"],
      });
    });

    it("ends the kind's step at a failed batch, keeping the earlier batches' verdicts; the next press sends only the rest", async () => {
      await saveOwners(5);
      // The server records an exchange before it asks for the reply, so a length of 2 means the
      // second batch is being answered.
      server.answer((exchange) =>
        server.exchanges.length === 2 ? "drop" : acceptAll(exchange),
      );
      const { store, actions } = recordingStore();
      await store.dispatch(userActions.syncAllData(request));
      expect(typesOf(actions).slice(0, 2)).toEqual([
        "OWNER_SYNC_REQUEST",
        "OWNER_SYNC_FAILURE",
      ]);
      expect(store.getState().sync.steps.owner).toEqual({
        outcome: "failure",
        error:
          "No connection to the server. Your records are safe on this phone.",
      });
      // Rows 1 and 2 keep the verdicts of the first batch. Rows 3 and 4 were sent but got no
      // answer, so they stay Pending together with row 5.
      expect((await statuses(recordKinds.owner)).map(([s]) => s)).toEqual([
        1, 1, 0, 0, 0,
      ]);
      expect(store.getState().sync.pending.owner).toBe(3);
      server.exchanges.length = 0;
      server.answer(acceptAll);
      await store.dispatch(userActions.syncAllData(request));
      // The batches are formed again from the rows still Pending, so rows 1 and 2 are not sent
      // twice.
      expect(server.exchanges.map(idsSent)).toEqual([[3, 4], [5]]);
    });

    it("keeps the time of the last sync that reached the server, across restarts", async () => {
      await saveOwners(1);
      server.answer(() => "drop");
      const { store } = recordingStore();
      await store.dispatch(userActions.syncAllData(request));
      // A cut connection gives no answer, so that attempt must not count as a sync.
      expect(store.getState().sync.lastSyncAt).toBeUndefined();
      server.answer(acceptAll);
      const before = Date.now();
      // The owner is still Pending after the cut connection, so this chain has something to send.
      await store.dispatch(userActions.syncAllData(request));
      // Falling back to 0 makes a missing time fail the comparison below.
      const at = store.getState().sync.lastSyncAt ?? 0;
      expect(at).toBeGreaterThanOrEqual(before);
      // A new store starts without the first one's state, so the time it shows after
      // `loadLastSync` must have been kept outside the store.
      const restarted = recordingStore().store;
      await restarted.dispatch(loadLastSync());
      expect(restarted.getState().sync.lastSyncAt).toBe(at);
    });
  });

  describe("compressed bodies", () => {
    // Adds the header by which the server says it takes gzip. The replies "hang" and "drop" have
    // no headers, so they pass through unchanged.
    const saidGzip = (reply: Reply): Reply =>
      typeof reply === "string"
        ? reply
        : { ...reply, headers: { "Accept-Encoding": "gzip" } };

    it("go only after the server has said it takes gzip, with the same body and verdicts", async () => {
      for (let n = 1; n <= 4; n += 1)
        await recordServices.owner.save(newRecord(recordKinds.owner, n));
      server.answer((exchange) => saidGzip(acceptAll(exchange)));
      const { store } = recordingStore();
      await store.dispatch(userActions.syncAllData(request));
      // Four owners make two batches. The first goes before the server has said anything, the
      // second after its first answer.
      const [first, second] = server.exchanges;
      expect(first.headers["content-encoding"]).toBeUndefined();
      expect(second.headers["content-encoding"]).toBe("gzip");
      // The answer server has already unpacked the body, while the headers still show how it came.
      expect(JSON.parse(second.body)).toMatchObject({
        ...request,
        data: { records: { owners: [{ id: 3 }, { id: 4 }] } },
      });
      expect(await statuses(recordKinds.owner)).toEqual(
        [1, 2, 3, 4].map((n) => [1, `owners-${n}`]),
      );
    });

    it("stop when a server no longer says it, and a 415 is sent again plain", async () => {
      for (let n = 1; n <= 6; n += 1)
        await recordServices.owner.save(newRecord(recordKinds.owner, n));
      // Said gzip, then refuses a compressed body, then takes plain ones without a word.
      server.answer((exchange) => {
        // The exchange being answered is already in the list, so a length of 1 is the first batch.
        if (server.exchanges.length === 1) return saidGzip(acceptAll(exchange));
        if (exchange.headers["content-encoding"] === "gzip")
          return json({ message: "Unsupported" }, 415);
        return acceptAll(exchange);
      });
      const { store } = recordingStore();
      await store.dispatch(userActions.syncAllData(request));
      // Six owners make three batches but four requests: rows 1 and 2 plain, rows 3 and 4 as gzip
      // and refused, the same two again plain, then rows 5 and 6 plain.
      expect(
        server.exchanges.map((e) => e.headers["content-encoding"] ?? "plain"),
      ).toEqual(["plain", "gzip", "plain", "plain"]);
      // The refused batch is not lost: its rows are marked from the answer to the plain repeat.
      expect((await statuses(recordKinds.owner)).map(([s]) => s)).toEqual([
        1, 1, 1, 1, 1, 1,
      ]);
    });
  });

  it("leaves the rows as the database holds them: nothing lost, nothing doubled", async () => {
    await saveOneOfEach();
    server.answer(acceptAll);
    const { store } = recordingStore();
    // The second chain is started before the first has finished, as when the button is pressed
    // twice.
    await Promise.all([
      store.dispatch(userActions.syncAllData(request)),
      store.dispatch(userActions.syncAllData(request)),
    ]);
    for (const kind of wireKinds) {
      // Counts in the database itself, so an extra row would be seen whether or not the service
      // lists it.
      expect(await getDatabaseInstance().table(kind.table).count()).toBe(1);
      expect(await statuses(kind)).toEqual([[1, `${kind.table}-1`]]);
    }
  });
});
