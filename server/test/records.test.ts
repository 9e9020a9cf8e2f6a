/**
 * Records that come back: a technician's own records read kind by kind in pages after a cursor,
 * in the shape the phone sends; the counts per kind; the session checked as the sync checks it;
 * another technician's records never sent, whatever is asked; a record written again coming
 * again after the cursor; the animals' link to their owner by server id; compressed bodies
 * both ways; and, on PostgreSQL, pages that lose nothing to a sync that commits late.
 */
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  kindsAtStep,
  protocolStep,
  recordKinds,
  syncMembersAt,
  type RecordKindKey,
} from "@orvel/kinds";
import { serverKinds } from "../src/records/kinds";
import {
  makeItem,
  signInOn,
  signUp,
  startTestServer,
  storeNames,
  sync,
  type Item,
  type Reply,
  type TestServer,
  type TestUser,
} from "./support/testServer";
import { holdSyncs, type SyncHold } from "./support/heldSync";

const route = "/kelvApi/records.php";

/** The kinds on the wire at this server's step. */
const wireKinds = kindsAtStep(protocolStep).map((kind) => kind.key);

/**
 * The answer when a kind is asked; without a kind the server sends counts instead. `kind` is the
 * table's name, "owners", and not the key "owner".
 */
interface Page {
  kind: string;
  records: Item[];
  /**
   * The cursor to send as the next `after`. An empty page repeats the cursor it was asked with, so
   * it is null when nothing has been served from the start.
   */
  next: string | null;
  /**
   * False means nothing more can be served now. Records may still follow later, from new syncs or,
   * on PostgreSQL, from transactions not yet finished.
   */
  more: boolean;
  /**
   * What is left after this page: five records in pages of two give 3, 1 and 0.
   */
  remaining: number;
}

let deviceCount = 0;

/**
 * Turns the test user's fields into the names the wire uses. A test spreads it first and adds its
 * own members after it, so that they can override it.
 */
const envelope = (user: Pick<TestUser, "id" | "token" | "deviceId">) => ({
  device_id: user.deviceId,
  user_id: user.id,
  token: user.token,
});

/**
 * The route names kinds by their table, so this serves for the request as well as for the SQL the
 * tests run themselves.
 */
const tableOf = (kind: RecordKindKey) => serverKinds[kind].table;

/** Every page of a kind from `after` on, until the server has no more to serve. */
async function pagesFrom(
  server: TestServer,
  user: TestUser,
  kind: RecordKindKey,
  after: string | null,
  limit?: number,
): Promise<Page[]> {
  const pages: Page[] = [];
  // `page` is undefined at first, so at least one request goes out and the result is never empty.
  // `after` serves for that request only; each later one continues from the page before it.
  for (let page: Page | undefined; !page || page.more;) {
    // The limit is left out when none is given, so the server uses its own page size. Sending null
    // would not do the same: a null limit is refused.
    const reply = await server.post(route, {
      ...envelope(user),
      kind: tableOf(kind),
      after: page ? page.next : after,
      ...(limit === undefined ? {} : { limit }),
    });
    // Without this check a refusal would look like a last page, because its body has no `more`,
    // and the loop would end quietly.
    expect(reply.status, reply.body.message).toBe(200);
    page = reply.body as unknown as Page;
    pages.push(page);
  }
  return pages;
}

/**
 * Every record of a kind from `after` on, once `expected` of them are there. On PostgreSQL a
 * page waits behind any writing transaction of the cluster that is older than its records, so a
 * run may end before all are served; the next run goes on from its last cursor.
 */
async function recordsFrom(
  server: TestServer,
  user: TestUser,
  kind: RecordKindKey,
  after: string | null,
  expected: number,
): Promise<{ records: Item[]; next: string | null }> {
  const records: Item[] = [];
  let next = after;
  // Asks again without a pause until enough records are there; if they never come, the test's time
  // limit ends it. It may return more than `expected`, since whole pages are added, and with 0 it
  // asks nothing.
  while (records.length < expected) {
    const pages = await pagesFrom(server, user, kind, next);
    for (const page of pages) records.push(...page.records);
    // `pagesFrom` gives at least one page, so the last one exists. Going on from its cursor keeps
    // a record of an earlier run from being added twice.
    next = pages[pages.length - 1].next;
  }
  return { records, next };
}

const sidsOf = (records: readonly Item[]) => records.map((item) => item.sid);

describe.each(storeNames)("records brought back on %s", (storeName) => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  /** Bob's records of every kind: none may ever reach Alice. */
  const bobsSids = new Set<unknown>();

  beforeAll(async () => {
    server = await startTestServer(storeName);
    alice = await signUp(server, "alice");
    bob = await signUp(server, "bob");
    // Bob gets two records of each kind before any test runs, so there is something to leak from
    // every table. Later tests give him more without adding them to this set.
    for (const kind of wireKinds) {
      const verdicts = await sync(
        server,
        kind,
        [makeItem(kind, {}, protocolStep), makeItem(kind, {}, protocolStep)],
        bob,
      );
      for (const verdict of verdicts) bobsSids.add(verdict.sid);
    }
  });
  afterAll(() => server.close());

  /** A technician of its own, so that tests sharing a server do not meet. */
  const newTechnician = () => signUp(server, "tech");
  // Gives the same technician another device and session, for tests that need several phones at
  // once or a session of their own.
  const onNewDevice = (user: TestUser) =>
    signInOn(server, user, `phone-${++deviceCount}-${user.id}`);

  describe("pages", () => {
    it.each(wireKinds)(
      "gives back a %s in the shape the phone sends, with the server's sid",
      async (kind) => {
        const user = await newTechnician();
        const items = [
          makeItem(kind, {}, protocolStep),
          makeItem(kind, {}, protocolStep),
        ];
        const verdicts = await sync(server, kind, items, user);
        const { records } = await recordsFrom(server, user, kind, null, 2);
        const members = syncMembersAt(recordKinds[kind], protocolStep);
        // Comparing the key lists also checks the order of the members, which a comparison of the
        // objects alone would not notice.
        expect(records.map((record) => Object.keys(record))).toEqual([
          members,
          members,
        ]);
        // Looks records up by sid, so that the comparison below does not depend on the order in
        // which they are served.
        const bySid = new Map(records.map((record) => [record.sid, record]));
        verdicts.forEach((verdict, index) => {
          const sent = items[index];
          // Takes the sent item's values for the wire members only. The phone's local `id` then
          // has to come back as null and the sid as the one from the verdict.
          const expected = Object.fromEntries(
            members.map((member) => [member, sent[member]]),
          );
          // Only some kinds have a member that names a linked record by its server id. For the
          // others this is undefined, and spreading it adds nothing.
          const bySidMember = serverKinds[kind].link?.bySid;
          expect(bySid.get(verdict.sid)).toEqual({
            ...expected,
            id: null,
            sid: verdict.sid,
            // No record of that server id (an animal is linked by Aadhar number, here none).
            ...(bySidMember && { [bySidMember]: null }),
          });
        });
      },
    );

    it("goes in pages of the size asked, each record once, with what remains after each", async () => {
      const user = await newTechnician();
      const verdicts = await sync(
        server,
        "owner",
        Array.from({ length: 5 }, () => makeItem("owner")),
        user,
      );
      // Waits until all five can be served. Otherwise, on PostgreSQL, a page could still hold some
      // back, and the exact counts below would change from run to run.
      await recordsFrom(server, user, "owner", null, 5);
      const pages = await pagesFrom(server, user, "owner", null, 2);
      expect(
        pages.map(({ records, more, remaining }) => [
          records.length,
          more,
          remaining,
        ]),
      ).toEqual([
        [2, true, 3],
        [2, true, 1],
        [1, false, 0],
      ]);
      // Pages follow the order of writing, which within one request is the order of the items and
      // of their verdicts.
      expect(pages.flatMap((page) => sidsOf(page.records))).toEqual(
        verdicts.map((verdict) => verdict.sid),
      );
      // After the last record: an empty page that keeps the cursor it was given.
      const last = pages[2].next;
      const [after] = await pagesFrom(server, user, "owner", last);
      expect(after).toEqual({
        kind: "owners",
        records: [],
        next: last,
        more: false,
        remaining: 0,
      });
    });

    it("counts each kind's records of the technician alone when no kind is asked", async () => {
      const user = await newTechnician();
      await sync(server, "owner", [makeItem("owner"), makeItem("owner")], user);
      await sync(server, "ai", [makeItem("ai")], user);
      await sync(server, "straw", [makeItem("straw", {}, protocolStep)], user);
      // The envelope alone, with no kind, asks for the counts. They are keyed by table, and kinds
      // the technician has no records of are present with 0.
      const reply = await server.post(route, envelope(user));
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({
        counts: {
          owners: 2,
          animals: 0,
          artificial_inseminations: 1,
          pregnancies: 0,
          calves: 0,
          straw_movements: 1,
        },
      });
    });

    it("gives a record written again by a later sync again after the cursor", async () => {
      const user = await newTechnician();
      const items = [makeItem("owner"), makeItem("owner"), makeItem("owner")];
      const verdicts = await sync(server, "owner", items, user);
      const first = await recordsFrom(server, user, "owner", null, 3);
      // The copy keeps the rest of the first item and adds the server's sid, so that the server
      // writes the stored record again and does not create a fourth one.
      const edited = { ...items[0], sid: verdicts[0].sid, name: "Edited" };
      await sync(server, "owner", [edited], user);
      const again = await recordsFrom(server, user, "owner", first.next, 1);
      expect(again.records).toEqual([
        expect.objectContaining({ sid: verdicts[0].sid, name: "Edited" }),
      ]);
      // From the start, each record once: the edited one in its new place, last.
      const whole = await recordsFrom(server, user, "owner", null, 3);
      // The place in the pages follows the last write, not the creation: records 0, 1, 2 become 1,
      // 2, 0 once record 0 is edited.
      expect(sidsOf(whole.records)).toEqual([
        verdicts[1].sid,
        verdicts[2].sid,
        verdicts[0].sid,
      ]);
    });

    it("gives an animal again once its owner arrives and links it", async () => {
      const user = await newTechnician();
      // No owner has this number yet. The user's id in it keeps the number apart from those of
      // other tests.
      const aadhar = `later-${user.id}`;
      const [animal] = await sync(
        server,
        "animal",
        [makeItem("animal", { owner_aadhar_no: aadhar }, protocolStep)],
        user,
      );
      const first = await recordsFrom(server, user, "animal", null, 1);
      expect(first.records[0]).toMatchObject({ owner_sid: null });
      // Only the owner is sent here. The server links the waiting animal by itself, and that has
      // to count as a change of the animal, or a phone whose cursor has passed it would never
      // learn of the link.
      const [owner] = await sync(
        server,
        "owner",
        [makeItem("owner", { aadhar_no: aadhar })],
        user,
      );
      const again = await recordsFrom(server, user, "animal", first.next, 1);
      expect(again.records).toEqual([
        expect.objectContaining({ sid: animal.sid, owner_sid: owner.sid }),
      ]);
    });
  });

  describe("while syncs go on", () => {
    it("serves every record once to a reader paging through syncs that run at once", async () => {
      const user = await newTechnician();
      const phones = await Promise.all(
        [1, 2, 3, 4].map(() => onNewDevice(user)),
      );
      const served: unknown[] = [];
      let after: string | null = null;
      let syncing = true;
      // Started but not awaited, so the reader below runs at the same time. Four phones send five
      // rounds of 20 owners each, 400 records in all.
      const syncs = Promise.all(
        phones.map(async (phone) => {
          const sids: string[] = [];
          for (let round = 0; round < 5; round += 1) {
            const items = Array.from({ length: 20 }, () => makeItem("owner"));
            for (const verdict of await sync(server, "owner", items, phone))
              sids.push(verdict.sid);
          }
          // `finally` clears the flag when a sync fails too, or the reading loop would go on
          // without end.
          return sids;
        }),
      ).finally(() => (syncing = false));
      // The reader goes on through empty pages as well, since an empty page repeats its cursor and
      // the next request tries again from there. Seven does not divide the rounds of 20, so pages
      // do not line up with requests.
      while (syncing) {
        const reply = await server.post(route, {
          ...envelope(user),
          kind: "owners",
          after,
          limit: 7,
        });
        const page = reply.body as unknown as Page;
        served.push(...sidsOf(page.records));
        after = page.next;
      }
      // Awaiting the syncs here also brings up an error from any of them, which `finally` passes
      // on.
      const written = (await syncs).flat();
      // Once a pass from the start serves them all, nothing older is still being written, and
      // the reader's own pass goes on to the end from its cursor.
      const whole = await recordsFrom(
        server,
        user,
        "owner",
        null,
        written.length,
      );
      expect(new Set(sidsOf(whole.records))).toEqual(new Set(written));
      const rest = await pagesFrom(server, user, "owner", after);
      served.push(...rest.flatMap((page) => sidsOf(page.records)));
      // The length is compared before the sets because a set would hide a record that was served
      // twice. The sets then show that none is missing or foreign.
      expect(served).toHaveLength(written.length);
      expect(new Set(served)).toEqual(new Set(written));
    });
  });

  describe("animals linked to their owner by server id", () => {
    // Each case names whose owner the sid points to, whose Aadhar number the animal carries, and
    // which owner must come back. In the first case the two disagree, and the sid wins.
    it.each([
      [
        "the technician's owner by sid, over the Aadhar number",
        "own",
        "other",
        "own",
      ],
      [
        "the Aadhar number's owner when the sid is another technician's",
        "bobs",
        "own",
        "own",
      ],
      [
        "the Aadhar number's owner when the sid is unknown",
        "unknown",
        "own",
        "own",
      ],
      [
        "the Aadhar number's owner when the sid is empty",
        "empty",
        "own",
        "own",
      ],
      [
        "the Aadhar number's owner for a phone below step 3",
        "absent",
        "own",
        "own",
      ],
      [
        "no owner's sid for another technician's owner by Aadhar",
        "absent",
        "bobs",
        null,
      ],
    ] as const)("links %s", async (_case, bySid, byAadhar, linked) => {
      const user = await newTechnician();
      // Two owners are stored but only the first sid is kept: the other one is reached through its
      // Aadhar number alone.
      const [own] = await sync(
        server,
        "owner",
        [
          makeItem("owner", { aadhar_no: `own-${user.id}` }),
          makeItem("owner", { aadhar_no: `other-${user.id}` }),
        ],
        user,
      );
      // Bob's owner carries the new technician's id in its number, so each case has its own and
      // cannot match an owner of an earlier one.
      const [bobs] = await sync(
        server,
        "owner",
        [makeItem("owner", { aadhar_no: `bobs-${user.id}` })],
        bob,
      );
      const sids = { own: own.sid, bobs: bobs.sid, unknown: "no-such-sid" };
      // At step 2 the item has no `owner_sid` at all, which is what an older phone sends. This
      // differs from the empty string tested as "empty".
      const item = makeItem(
        "animal",
        { owner_aadhar_no: `${byAadhar}-${user.id}` },
        bySid === "absent" ? 2 : protocolStep,
      );
      if (bySid !== "absent")
        item.owner_sid = bySid === "empty" ? "" : sids[bySid];
      const [animal] = await sync(server, "animal", [item], user);
      expect(animal.status).toBe(1);
      const { records } = await recordsFrom(server, user, "animal", null, 1);
      // A null `linked` stays null, and any other value is looked up: "own" becomes the sid of the
      // technician's first owner.
      expect(records[0].owner_sid).toBe(linked && sids[linked]);
    });
  });

  describe("an AI's straw linked to its AI by server id", () => {
    // A sid that does not name one of the technician's own AIs leaves the link empty. The straw
    // itself is still accepted, as the status check below shows.
    it.each([
      ["the technician's own AI", "own", "own"],
      ["no AI for another technician's AI", "bobs", null],
      ["no AI for a sid the server does not know", "unknown", null],
      ["no AI for an empty sid", "empty", null],
      ["no AI for a null sid", "null", null],
    ] as const)("gives back %s", async (_case, named, linked) => {
      const user = await newTechnician();
      const [own] = await sync(server, "ai", [makeItem("ai")], user);
      const [bobs] = await sync(server, "ai", [makeItem("ai")], bob);
      // The keys are the words used in the cases, so "empty" and "null" can be looked up like real
      // sids.
      const sids = {
        own: own.sid,
        bobs: bobs.sid,
        unknown: "no-such-sid",
        empty: "",
        null: null,
      };
      const [straw] = await sync(
        server,
        "straw",
        [makeItem("straw", { ai_sid: sids[named] }, protocolStep)],
        user,
      );
      expect(straw.status).toBe(1);
      const { records } = await recordsFrom(server, user, "straw", null, 1);
      expect(records[0].ai_sid).toBe(linked && sids[linked]);
      // Checks the link in the table as well as the sid served, because an answer could look right
      // while the row points elsewhere.
      const [row] = await server.database.query(
        "SELECT ai_id FROM straw_movements WHERE sid = $1",
        [straw.sid],
      );
      const [ai] = await server.database.query(
        "SELECT id FROM artificial_inseminations WHERE sid = $1",
        [own.sid],
      );
      // `linked` is either "own" or null, so the only AI to compare with is the technician's own.
      // `Number` evens out drivers that return ids as text.
      expect(row.ai_id === null ? null : Number(row.ai_id)).toBe(
        linked && Number(ai.id),
      );
    });

    // A null `ai_sid` says nothing about the link and must not clear it. The sid in the second
    // item makes it the same straw, whose other members are still written.
    it("keeps the link when the straw comes again without its AI's sid", async () => {
      const user = await newTechnician();
      const [ai] = await sync(server, "ai", [makeItem("ai")], user);
      const item = makeItem("straw", { ai_sid: ai.sid }, protocolStep);
      const [straw] = await sync(server, "straw", [item], user);
      await sync(
        server,
        "straw",
        [{ ...item, sid: straw.sid, ai_sid: null, count: 1 }],
        user,
      );
      const { records } = await recordsFrom(server, user, "straw", null, 1);
      expect(records[0]).toMatchObject({ count: 1, ai_sid: ai.sid });
    });
  });

  describe("another technician's records", () => {
    /** What the sync answers the same credentials. */
    const syncAnswer = async (credentials: Record<string, unknown>) => {
      // Sends only the credentials and an empty list of owners, so that even an accepted session
      // stores nothing.
      const { device_id, user_id, token } = credentials;
      return (
        await server.post("/kelvApi/sync.php", {
          device_id,
          user_id,
          token,
          data: { records: { owners: [] } },
        })
      ).body.message;
    };

    // Each case gives a change to an otherwise valid request and the status expected when a kind
    // is asked. "bob" as user id and "bobs" as cursor are placeholders, since the real values
    // exist only once the server runs. A cursor is a position and gives no rights, so Bob's is
    // accepted but still yields Alice's records alone.
    it.each([
      ["Alice's own session", {}, 200],
      ["Bob's user id with Alice's token", { user_id: "bob" }, 401],
      ["Alice's token on another device", { device_id: "other-phone" }, 401],
      ["no token", { token: undefined }, 401],
      ["an empty token", { token: "" }, 401],
      ["a wrong token", { token: "not-a-token" }, 401],
      ["a kind that is no record kind", { kind: "users" }, 400],
      ["the sessions table", { kind: "sessions" }, 400],
      ["a kind in other case", { kind: "Owners" }, 400],
      ["SQL as the kind", { kind: "owners WHERE 1=1 --" }, 400],
      ["an empty kind", { kind: "" }, 400],
      ["Bob's cursor", { after: "bobs" }, 200],
      ["a cursor before every record", { after: "-1.0" }, 200],
      ["a cursor past every record", { after: "999999999999.1" }, 200],
      ["SQL as the cursor", { after: "0.0) OR (1=1" }, 400],
      ["a cursor of no number", { after: "abc" }, 400],
      ["a cursor beyond safe integers", { after: "99999999999999999.1" }, 400],
      ["a cursor as a number", { after: 5 }, 400],
      ["a member naming a technician", { technician: "bob" }, 400],
    ] as const)(
      "sends none of them for %s",
      async (_case, change: Record<string, unknown>, status) => {
        const user = await onNewDevice(alice);
        await sync(server, "owner", [makeItem("owner")], user);
        // The change is spread last, so it replaces members of the valid request. A token of
        // undefined disappears when the body becomes JSON, which gives the case without a token.
        const body: Record<string, unknown> = {
          ...envelope(user),
          kind: "owners",
          ...change,
        };
        // Only the placeholder user id is replaced; the token stays Alice's, so the two do not
        // belong together.
        if (change.user_id === "bob") body.user_id = bob.id;
        // Bob has at least the two owners from the set-up, so waiting for two gives a real cursor
        // of his.
        if (change.after === "bobs")
          body.after = (await recordsFrom(server, bob, "owner", null, 2)).next;
        // The same attempt without a kind asks for the counts.
        const { kind: _kind, ...withoutKind } = body;
        // Both forms are sent, as the counts could give away another technician's data too. Only
        // the first has its status fixed by the case.
        const replies: Reply[] = [
          await server.post(route, body),
          await server.post(route, withoutKind),
        ];
        expect(replies[0].status, replies[0].body.message).toBe(status);
        // A refused session must get the same words as from the sync, with or without a kind, so
        // the two routes cannot drift apart in how they check it.
        if (status === 401) {
          const refusal = await syncAnswer(body);
          for (const reply of replies)
            expect([reply.status, reply.body.message]).toEqual([401, refusal]);
        }
        // Read from the database, because owners from earlier cases belong to Alice too and may
        // rightly be served.
        const alicesSids = new Set(
          (
            await server.database.query(
              "SELECT sid FROM owners WHERE user_id = $1",
              [alice.id],
            )
          ).map((row) => row.sid),
        );
        // Refusals and counts have no `records`, so the empty list stands in for them. Every
        // record that does come must be Alice's, which is stricter than merely not being one of
        // Bob's known ones.
        for (const reply of replies)
          for (const record of (reply.body.records ?? []) as Item[])
            expect(alicesSids).toContain(record.sid);
      },
    );

    it.each(wireKinds)(
      "gives Alice none of Bob's %s, and Bob none of hers",
      async (kind) => {
        const user = await onNewDevice(alice);
        const [own] = await sync(
          server,
          kind,
          [makeItem(kind, {}, protocolStep)],
          user,
        );
        // This need not wait for her newest record: whatever is served now must simply not be
        // Bob's.
        const mine = await pagesFrom(server, user, kind, null);
        for (const sid of mine.flatMap((page) => sidsOf(page.records)))
          expect(bobsSids).not.toContain(sid);
        // Bob's records are counted in the table and not taken from the set-up, since other tests
        // have synced owners and AIs for him since.
        const bobs = await server.database.query(
          `SELECT sid FROM ${tableOf(kind)} WHERE user_id = $1`,
          [bob.id],
        );
        const his = await recordsFrom(server, bob, kind, null, bobs.length);
        // Both sides are sorted, because this query has no fixed order while the pages follow the
        // order of writing.
        expect(sidsOf(his.records).sort()).toEqual(
          bobs.map((row) => row.sid).sort(),
        );
        expect(sidsOf(his.records)).not.toContain(own.sid);
      },
    );
  });

  describe("bodies", () => {
    it("takes a gzip body and answers gzip to a client that accepts it", async () => {
      const user = await newTechnician();
      await sync(
        server,
        "owner",
        Array.from({ length: 30 }, () => makeItem("owner")),
        user,
      );
      // Makes sure that all thirty can be served before the single request below, which does not
      // try again.
      await recordsFrom(server, user, "owner", null, 30);
      // Goes to the app directly because the payload must be raw gzip bytes. `content-encoding`
      // describes what is sent, and `accept-encoding` tells what may come back.
      const response = await server.app.inject({
        method: "POST",
        url: route,
        headers: {
          "content-type": "application/json",
          "content-encoding": "gzip",
          "accept-encoding": "gzip",
        },
        payload: gzipSync(
          JSON.stringify({ ...envelope(user), kind: "owners" }),
        ),
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe("gzip");
      // In a response this header tells the client which codings the server takes in request
      // bodies.
      expect(response.headers["accept-encoding"]).toBe("gzip");
      expect(response.headers["orvel-protocol"]).toBe(String(protocolStep));
      // `rawPayload` holds the bytes as sent; reading them as text first would damage the gzip
      // data.
      const page = JSON.parse(
        gunzipSync(response.rawPayload).toString(),
      ) as Page;
      expect(page.records).toHaveLength(30);
    });

    // The third case compresses 100,000 blanks to a small fraction of their size, so the limit has
    // to count the bytes after unpacking. Checking only the received length would let it through.
    it.each([
      ["a coding other than gzip", { "content-encoding": "br" }, "{}", 415],
      ["a body over its limit", {}, "x".repeat(5000), 413],
      [
        "a gzip body that grows over its limit",
        { "content-encoding": "gzip" },
        gzipSync(
          JSON.stringify({ device_id: "d", token: " ".repeat(100_000) }),
        ),
        413,
      ],
      ["a body that is not JSON", {}, "{", 400],
      ["no device", {}, JSON.stringify({ kind: "owners" }), 400],
    ] as const)("refuses %s", async (_case, headers, payload, status) => {
      const response = await server.app.inject({
        method: "POST",
        url: route,
        headers: { "content-type": "application/json", ...headers },
        payload,
      });
      expect(response.statusCode).toBe(status);
      // Refusals made before the route reads any member still have to be JSON with a message, so
      // the phone can handle them like any other.
      expect(JSON.parse(response.body).message).toEqual(expect.any(String));
    });

    // Just below and just above the range, a fraction, a number as text, and null, which is not
    // taken for "no limit given".
    it.each([0, 1001, 2.5, "10", null])(
      "refuses a page size of %j",
      async (limit) => {
        const reply = await server.post(route, {
          ...envelope(alice),
          kind: "owners",
          limit,
        });
        expect(reply.status).toBe(400);
        expect(reply.body.message).toMatch(/limit/);
      },
    );
  });
});

// Runs only when PostgreSQL is among the stores tested. It has a server of its own, so that held
// syncs do not delay the tests above.
describe.runIf(storeNames.includes("postgres"))(
  "records brought back on postgres while syncs commit late",
  () => {
    let server: TestServer;
    let hold: SyncHold;

    beforeAll(async () => {
      server = await startTestServer("postgres");
      // A sync of an animal tagged "held" commits late.
      hold = await holdSyncs(server.settings.databaseUrl, "animals", 7_311_026);
    });
    // The hold works on this server's database, so it ends before the server is closed.
    afterAll(async () => {
      await hold.end();
      await server.close();
    });

    it("never lets a cursor pass a change that commits later, and loses none", async () => {
      const user = await signUp(server, "late");
      // A second technician is needed because the later sync must finish while the first
      // technician's own is held.
      const linker = await signUp(server, "linker");
      // The first animal's owner is not known yet.
      const unlinked = "311026000001";
      const [first, second] = await sync(
        server,
        "animal",
        [makeItem("animal", { owner_aadhar_no: unlinked }), makeItem("animal")],
        user,
      );
      // Taken before the late sync starts, or that sync could commit without stopping.
      await hold.take();
      // Not awaited: it cannot finish before the release below, so awaiting it here would block
      // the test for good.
      const late = sync(
        server,
        "animal",
        [makeItem("animal", { tag_no: "held" })],
        user,
      );
      // Asks until the late sync is really waiting. Only then is it certain that its transaction
      // is open before the owner's sync begins, which is the order this test is about.
      while ((await hold.waiting()) === 0);
      // A sync that began later commits first: another technician's owner of that Aadhar
      // number, which changes the first animal (a technician's own syncs run one at a time).
      await sync(
        server,
        "owner",
        [makeItem("owner", { aadhar_no: unlinked })],
        linker,
      );

      // Of the two stored animals only the second is served. The first was changed by the owner's
      // sync, which began after the held one, so its new place lies behind a transaction still
      // open.
      const before = await recordsFrom(server, user, "animal", null, 1);
      expect(sidsOf(before.records)).toEqual([second.sid]);
      // The first animal's change waits behind the sync still running.
      const [waiting] = await pagesFrom(server, user, "animal", before.next);
      // `remaining` is 0 although a change is waiting: what cannot be served yet is not counted
      // either, so the reader does not keep asking for it.
      expect(waiting).toMatchObject({ records: [], more: false, remaining: 0 });

      await hold.release();
      const [held] = await late;
      // Goes on from the cursor taken while the sync was held. Had that cursor moved past the
      // waiting change, the held animal would now be lost.
      const after = await recordsFrom(server, user, "animal", before.next, 2);
      // Sorted on both sides, since the test makes no claim about which of the two comes first.
      expect(sidsOf(after.records).sort()).toEqual(
        [held.sid, first.sid].sort(),
      );
    });

    it("gives the same pages whichever server process answers", async () => {
      const user = await signUp(server, "two");
      const verdicts = await sync(
        server,
        "owner",
        Array.from({ length: 6 }, () => makeItem("owner")),
        user,
      );
      await recordsFrom(server, user, "owner", null, 6);
      // A second server on the same database, with nothing shared in memory between the two.
      const other = await startTestServer("postgres", {
        database: server.database,
      });
      try {
        const sids: unknown[] = [];
        let after: string | null = null;
        // Three pages of two cover the six owners. Each cursor goes to a different server than the
        // one that gave it, so it must mean the same to both.
        for (const answering of [server, other, server]) {
          const reply = await answering.post(route, {
            ...envelope(user),
            kind: "owners",
            after,
            limit: 2,
          });
          const page = reply.body as unknown as Page;
          sids.push(...sidsOf(page.records));
          after = page.next;
        }
        expect(sids).toEqual(verdicts.map((verdict) => verdict.sid));
      } finally {
        // Closes only the app and the store of the second server. The database belongs to the
        // first, which still needs it, and `finally` sees to this when a check fails too.
        await other.app.close();
        await other.store.close();
      }
    });
  },
);
