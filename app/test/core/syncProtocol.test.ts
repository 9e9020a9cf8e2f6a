/**
 * The sync items beyond the plain wire: exactly the plain members to a server that announces no
 * protocol step, the added members after them once a server has announced step 2, the same rows
 * again with them when the first word comes in an answer, and the plain form again when a server
 * refuses what a step added.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getItem } from "../../src/platform/keyValueStore";
import {
  kindsAtStep,
  recordKinds,
  syncMembersAt,
  type RecordKind,
} from "@orvel/kinds";
import { recordServices } from "../../src/services/recordService";
import type { SyncRequest } from "../../src/services/syncService";
import { userActions } from "../../src/state/actions/userActions";
import { json, type Exchange, type Reply } from "./support/answerServer";
import { emptyDatabase, newRecord, recordingStore } from "./support/fixtures";

// The API setting is read when the app's modules load, so the server starts before any import.
const server = await vi.hoisted(() =>
  import("./support/withServer").then((m) => m.serveApi()),
);
vi.spyOn(console, "debug").mockImplementation(() => {});

/** The kinds a server at step 2 or below takes; the straw movements wait for step 4. */
const wireKinds = kindsAtStep(2);

/**
 * Its three members open the expected body heads below, so a body adds only data, and from step 2
 * sent_at.
 */
const request: SyncRequest = { device_id: "dev-1", user_id: 42, token: "tok" };

/**
 * The index signature leaves head members such as sent_at typed as unknown, so a test must convert
 * one, as with String(body.sent_at), before parsing it.
 */
interface Body {
  data: { records: Record<string, Record<string, unknown>[]> };
  [member: string]: unknown;
}
const bodyOf = (exchange: Exchange) => JSON.parse(exchange.body) as Body;
/**
 * Reads the first table of the body only, as does tableOf: both rest on a request carrying one
 * kind's records, and a second table in the same body would go unseen.
 */
const itemsOf = (exchange: Exchange) =>
  Object.values(bodyOf(exchange).data.records)[0];
const tableOf = (exchange: Exchange) =>
  Object.keys(bodyOf(exchange).data.records)[0];

/** Success for each record sent, with the protocol header when `step` is given. */
function acceptAll(exchange: Exchange, step?: string): Reply {
  // The spread of a false condition adds nothing, so without a step the reply gets no protocol
  // header from here. The sid is built from table and id, so owner 1 gets "owners-1", which later
  // assertions rely on.
  return {
    ...(json({
      data: itemsOf(exchange).map((item) => ({
        id: item.id,
        status: 1,
        sid: `${tableOf(exchange)}-${String(item.id)}`,
        name: "",
        message: "Synced",
      })),
    }) as object),
    ...(step !== undefined && { headers: { "Orvel-Protocol": step } }),
  };
}

async function saveOneOfEach(): Promise<void> {
  for (const kind of wireKinds)
    await recordServices[kind.key].save(newRecord(kind, 1));
}

/**
 * Awaiting the dispatch matters: the tests read server.exchanges and the rows straight after, and
 * take the whole chain to be finished by then.
 */
async function syncAll(): Promise<void> {
  await recordingStore().store.dispatch(userActions.syncAllData(request));
}

/**
 * The deleted column holds a row's sync status: 0 while it waits to be sent, 1 after a verdict of
 * success.
 */
const statuses = async (kind: RecordKind) =>
  (await recordServices[kind.key].getAll()).map((row) => row.deleted);

/**
 * Object.keys keeps the order of the parsed JSON and toEqual compares arrays by position, so these
 * two lists pin the order of the members too. sent_at has to stand before data.
 */
const plainHead = ["device_id", "user_id", "token", "data"];
const stepTwoHead = ["device_id", "user_id", "token", "sent_at", "data"];

beforeEach(async () => {
  localStorage.clear();
  await emptyDatabase();
  // The array is emptied in place because the server goes on adding to this same array. The answer
  // is not reset here, so a test has to set its own before it syncs.
  server.exchanges.length = 0;
});

describe("sync items and protocol steps", () => {
  it("sends exactly the plain members, in order, to a server that announces no step", async () => {
    await saveOneOfEach();
    server.answer((exchange) => acceptAll(exchange));
    await syncAll();
    // All rows were accepted by the first sync, so this one must send nothing. The assertion below
    // allows one request per kind, and a repeated row would add another.
    await syncAll();
    expect(server.exchanges.map(tableOf)).toEqual(
      wireKinds.map((kind) => kind.table),
    );
    // Pairing by index is sound only because the order of the tables was asserted just before.
    for (const [k, exchange] of server.exchanges.entries()) {
      expect(Object.keys(bodyOf(exchange))).toEqual(plainHead);
      expect(Object.keys(itemsOf(exchange)[0])).toEqual(
        wireKinds[k].sync.members,
      );
    }
  });

  it("sends the added members after the plain ones once told step 2, the first batch again at once", async () => {
    await saveOneOfEach();
    const before = Date.now();
    server.answer((exchange) => acceptAll(exchange, "2"));
    await syncAll();
    // The first answer is the server's first word: the owners go again with what step 2 adds.
    expect(server.exchanges.map(tableOf)).toEqual([
      "owners",
      ...wireKinds.map((kind) => kind.table),
    ]);
    // The first request went out before any step was known. With it taken off, the rest line up
    // with wireKinds index by index, the repeated owners being index 0.
    const [plain, ...stepTwo] = server.exchanges;
    expect(Object.keys(itemsOf(plain)[0])).toEqual(
      recordKinds.owner.sync.members,
    );
    for (const [k, exchange] of stepTwo.entries()) {
      const kind = wireKinds[k];
      const body = bodyOf(exchange);
      expect(Object.keys(body)).toEqual(stepTwoHead);
      // The second of slack lets a sent_at cut to whole seconds pass, as that can read up to 999
      // ms before the moment noted.
      expect(Date.parse(String(body.sent_at))).toBeGreaterThanOrEqual(
        before - 1000,
      );
      const members = Object.keys(itemsOf(exchange)[0]);
      expect(members.slice(0, kind.sync.members.length)).toEqual(
        kind.sync.members,
      );
      expect(members).toEqual(syncMembersAt(kind, 2));
      // Guards the comparison above: if step 2 added nothing to a kind, syncMembersAt would equal
      // the plain list and the test would prove nothing.
      expect(members.length).toBeGreaterThan(kind.sync.members.length);
    }
    // Picked by its place in wireKinds, so a change in the order of the kinds moves this to
    // another kind. The expected times are 60 seconds before the fixed instant,
    // 2023-11-14T22:12:20.000Z.
    const check = itemsOf(stepTwo[3])[0];
    expect(check).toMatchObject({
      done_at: new Date(1_700_000_000_000 - 60_000).toISOString(),
      months_pregnant: 2,
      lat: 1.25,
      lon: 1.25,
      accuracy_m: 1.25,
      located_at: new Date(1_700_000_000_000 - 60_000).toISOString(),
      mock_location: 1,
    });
    // Months count from zero, so this is 5 March 2021 at local midnight. Its ISO text depends on
    // the time zone of the machine, which is why it is computed here and not written out.
    expect(itemsOf(stepTwo[1])[0]).toMatchObject({
      left_at: new Date(2021, 2, 5).toISOString(),
    });
    // The owners went out twice, yet there is still one row with status 1, so the repeat neither
    // doubles a row nor undoes its verdict.
    for (const kind of wireKinds) expect(await statuses(kind)).toEqual([1]);
    // The step is kept across restarts: the next sync sends step 2 from its first request.
    expect(await getItem("serverProtocolStep")).toBe("2");
    await recordServices.owner.save(newRecord(recordKinds.owner, 2));
    server.exchanges.length = 0;
    await syncAll();
    // One request means the kept step was used at once: a plain first try followed by a repeat
    // would make two.
    expect(server.exchanges).toHaveLength(1);
    expect(Object.keys(bodyOf(server.exchanges[0]))).toEqual(stepTwoHead);
  });

  it("sends no batch again after the first word when its rows hold nothing the step adds", async () => {
    // These are the members step 2 would add to an owner. With all of them null, a second sending
    // would tell the server nothing new.
    const unplaced = {
      lat: null,
      lon: null,
      accuracy_m: null,
      located_at: null,
      mock_location: null,
    };
    await recordServices.owner.save({
      ...newRecord(recordKinds.owner, 1),
      ...unplaced,
    });
    // The calf shows that the step was learned all the same: the owners are not repeated, but the
    // next kind already goes with the step 2 head.
    await recordServices.calf.save({
      ...newRecord(recordKinds.calf, 1),
      ...unplaced,
    });
    server.answer((exchange) => acceptAll(exchange, "2"));
    await syncAll();
    expect(
      server.exchanges.map((exchange) => [
        tableOf(exchange),
        Object.keys(bodyOf(exchange)),
      ]),
    ).toEqual([
      ["owners", plainHead],
      ["calves", stepTwoHead],
    ]);
  });

  it.each([
    ["3", { owner_sid: "owners-1" }],
    ["2", {}],
  ])(
    "sends a server at step %s an animal's owner's server id only from step 3",
    async (step, expected) => {
      // The owner syncs before the animal in the same chain, so by the time the animal is sent its
      // owner has the server id "owners-1" to name.
      await recordServices.owner.save(newRecord(recordKinds.owner, 1));
      await recordServices.animal.save(newRecord(recordKinds.animal, 1));
      server.answer((exchange) => acceptAll(exchange, step));
      await syncAll();
      const animals = server.exchanges.filter(
        (exchange) => tableOf(exchange) === "animals",
      );
      // The owners' answer has already given the step, so the animal goes out once, in its final
      // form.
      expect(animals).toHaveLength(1);
      const [item] = itemsOf(animals[0]);
      expect(Object.keys(item)).toEqual(
        syncMembersAt(recordKinds.animal, Number(step)),
      );
      // Taking owner_sid out and putting it back only when defined lets one assertion cover both
      // cases. An empty string at step 2 would still count as sent and fail.
      const { owner_sid, ...rest } = item;
      expect({ ...(owner_sid !== undefined && { owner_sid }) }).toEqual(
        expected,
      );
      expect(rest.owner_aadhar_no).toBe("aadhar_no 1");
    },
  );

  it.each(["2", "3", "4"])(
    "sends a server at step %s the straw movements, and an AI's straw batch, only from step 4",
    async (step) => {
      const stepFour = step === "4";
      // With a null ai_id the movement belongs to no AI, which is why its ai_sid is expected to be
      // empty further down.
      await recordServices.straw.save({
        ...newRecord(recordKinds.straw, 1),
        movement: "Received",
        ai_id: null,
      });
      // The AI writes its own "Used for AI" movement, naming the AI by its local id.
      await recordServices.ai.save(newRecord(recordKinds.ai, 1));
      server.answer((exchange) => acceptAll(exchange, step));
      await syncAll();
      const tables = server.exchanges.map(tableOf);
      expect(tables.includes("straw_movements")).toBe(stepFour);
      // The AI is the first kind sent here, so its first request is plain and the announced step
      // brings a second one. The last request is the one that shows the step's members.
      const [ai] = itemsOf(
        server.exchanges.findLast(
          (exchange) => tableOf(exchange) === "artificial_inseminations",
        )!,
      );
      expect(Object.keys(ai)).toEqual(
        syncMembersAt(recordKinds.ai, Number(step)),
      );
      expect(ai.straw_batch).toBe(stepFour ? "straw_batch 1" : undefined);
      // Two rows, the received one and the one the AI wrote. Below step 4 they are held back and
      // must stay at 0, so that they can still go once the server moves up.
      expect(await statuses(recordKinds.straw)).toEqual(
        stepFour ? [1, 1] : [0, 0],
      );
      if (!stepFour) return;
      // The movements go after the AIs' verdicts: the AI's straw names it by its server id.
      const straws = server.exchanges.filter(
        (exchange) => tableOf(exchange) === "straw_movements",
      );
      expect(tables.indexOf("straw_movements")).toBeGreaterThan(
        tables.lastIndexOf("artificial_inseminations"),
      );
      // Flattened because the movements may be spread over more than one request.
      const items = straws.flatMap(itemsOf);
      for (const item of items)
        expect(Object.keys(item)).toEqual(syncMembersAt(recordKinds.straw, 4));
      expect(
        items.map(({ movement, ai_sid, count }) => ({
          movement,
          ai_sid,
          count,
        })),
      ).toEqual([
        { movement: "Received", ai_sid: "", count: 2 },
        {
          movement: "Used for AI",
          ai_sid: "artificial_inseminations-1",
          count: 1,
        },
      ]);
    },
  );

  it("forgets the step and sends the batch again plain when a 400 names what the step added", async () => {
    await saveOneOfEach();
    server.answer((exchange) => acceptAll(exchange, "2"));
    await syncAll();
    // The first rows are already accepted, so these second ones give each kind exactly one row to
    // send while step 2 is still kept.
    for (const kind of wireKinds)
      await recordServices[kind.key].save(newRecord(kind, 2));
    server.exchanges.length = 0;
    // A server gone back to the plain wire: it refuses the head's added member.
    server.answer((exchange) =>
      "sent_at" in bodyOf(exchange)
        ? json(
            { message: `The request is not valid: "sent_at" is not expected.` },
            400,
          )
        : acceptAll(exchange),
    );
    // The owners go with sent_at and get the 400, then go again without it. That answer carries no
    // header, so the kinds after them go plain from the start and meet no refusal of their own.
    await syncAll();
    expect(
      server.exchanges.map((exchange) => [
        tableOf(exchange),
        "sent_at" in bodyOf(exchange),
      ]),
    ).toEqual([
      ["owners", true],
      ["owners", false],
      ...wireKinds.slice(1).map((kind) => [kind.table, false]),
    ]);
    for (const exchange of server.exchanges.slice(1)) {
      const table = tableOf(exchange);
      const kind = wireKinds.find((each) => each.table === table)!;
      expect(Object.keys(itemsOf(exchange)[0])).toEqual(kind.sync.members);
    }
    // The refused owners must end at 1 like the rest: the 400 may not leave them marked as failed
    // or unsent.
    for (const kind of wireKinds) expect(await statuses(kind)).toEqual([1, 1]);
    expect(await getItem("serverProtocolStep")).toBeNull();
  });

  it("keeps the step on a 400 that names nothing a step added, and fails the kind as before", async () => {
    await recordServices.owner.save(newRecord(recordKinds.owner, 1));
    server.answer((exchange) => acceptAll(exchange, "2"));
    await syncAll();
    await recordServices.owner.save(newRecord(recordKinds.owner, 2));
    server.exchanges.length = 0;
    // The step adds lat, and "latitude" merely begins with it. Matching by substring would take
    // this as a refusal of the step and send the batch again, so the test also holds names to
    // being matched whole.
    server.answer(() => ({
      ...(json(
        { message: "The request is not valid: latitude." },
        400,
      ) as object),
      headers: { "Orvel-Protocol": "2" },
    }));
    await syncAll();
    expect(server.exchanges.map(tableOf)).toEqual(["owners"]);
    // The refused owner stays at 0 and so remains waiting, while the one accepted earlier keeps
    // its 1.
    expect(await statuses(recordKinds.owner)).toEqual([1, 0]);
    expect(await getItem("serverProtocolStep")).toBe("2");
  });

  it("uses no more than the step it speaks, and reads no step from a header that is no number", async () => {
    await recordServices.owner.save(newRecord(recordKinds.owner, 1));
    await recordServices.animal.save(newRecord(recordKinds.animal, 1));
    // The owners' answer announces a step above the highest in use, and the animal's answer a word
    // in place of a number.
    server.answer((exchange) =>
      acceptAll(exchange, tableOf(exchange) === "owners" ? "7" : "two"),
    );
    await syncAll();
    // The owners go plain, then again after "7", and the animal follows with the same head. The
    // unreadable "two" on the last answer then clears the kept step.
    expect(
      server.exchanges.map((exchange) => Object.keys(bodyOf(exchange))),
    ).toEqual([plainHead, stepTwoHead, stepTwoHead]);
    expect(await getItem("serverProtocolStep")).toBeNull();
  });
});
