/**
 * What the server takes beyond the plain wire: the step it announces, the members step 2 adds
 * (stored, or not known when an older phone leaves them out), the phone's sending time, and
 * tags compared in their canonical form, in the sync, the AIs' checked marks and the migration
 * that fills the canonical column for the rows stored before it.
 */
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  canonicalTag,
  kindSince,
  protocolStep,
  recordKindKeys,
  recordKinds,
  syncMembersAt,
  type RecordKindKey,
} from "@orvel/kinds";
import { serverKinds } from "../src/records/kinds";
import { migrations, tagKeyFill } from "../src/store/schema";
import {
  createTestDatabase,
  makeItem,
  signInOn,
  signUp,
  startTestServer,
  storeNames,
  sync,
  syncBody,
  type TestServer,
  type TestUser,
} from "./support/testServer";

/**
 * Both describe blocks and both stores draw on this one counter. It only goes up, so a device name
 * or tag built from it is not used twice within a run of these tests.
 */
let deviceCount = 0;

// The whole block runs once per store name, each time with its own server, Alice and Bob. Tests
// inside one run share them, which is why they sign in on new devices and number their tags.
describe.each(storeNames)("protocol step 2 on %s", (storeName) => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    server = await startTestServer(storeName);
    alice = await signUp(server, "alice");
    bob = await signUp(server, "bob");
  });
  afterAll(() => server.close());

  // The counter is raised before it is used, so the first device is "phone-1-" followed by the
  // user's id. The user stays the same; only the device and its session are new.
  const onNewDevice = (user: TestUser) =>
    signInOn(server, user, `phone-${++deviceCount}-${user.id}`);
  // SQL takes no parameter for a table name, so that comes from `serverKinds`, while the sid is
  // bound. The result is undefined when no row has the sid.
  const rowBySid = async (kind: keyof typeof serverKinds, sid: string) =>
    (
      await server.database.query(
        `SELECT * FROM ${serverKinds[kind].table} WHERE sid = $1`,
        [sid],
      )
    )[0];

  it("announces its step on every answer of the API, and lets the app read it", async () => {
    const user = await onNewDevice(alice);
    // The awaits in the array run one after the other: an accepted sync, a sync without its
    // members, a wrong token, a failed login and an empty registration. Refusals must carry the
    // header as well as successes.
    const answers = [
      await server.post("/kelvApi/sync.php", syncBody("owner", [], user)),
      await server.post("/kelvApi/sync.php", { device_id: "x" }),
      await server.post(
        "/kelvApi/sync.php",
        syncBody("owner", [], { ...user, token: "wrong" }),
      ),
      await server.post("/kelvApi/user/login.php", {
        username: "nobody",
        pwd: "wrong password",
        device_id: "x",
      }),
      await server.post("/kelvApi/user/register.php", {}),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([
      200, 400, 401, 401, 400,
    ]);
    for (const answer of answers)
      expect(answer.headers["orvel-protocol"]).toBe(String(protocolStep));
    // A page of another origin can read a custom response header only when
    // Access-Control-Expose-Headers names it. The status is not looked at, so it does not matter
    // how this route answers a GET.
    const preflight = await server.app.inject({
      method: "GET",
      url: "/kelvApi/sync.php",
      headers: { origin: "https://localhost" },
    });
    expect(String(preflight.headers["access-control-expose-headers"])).toMatch(
      /Orvel-Protocol/,
    );
  });

  it("takes the kinds its steps bring and the members they add, stored as sent", async () => {
    const user = await onNewDevice(alice);
    // The AI goes first because the straw sent in the loop below needs the sid of an AI the server
    // has already stored.
    const [ai] = await sync(
      server,
      "ai",
      [makeItem("ai", {}, protocolStep)],
      user,
    );
    // The list is built from the kinds themselves: the AI with one member set by hand, then each
    // kind that came after step 0. A kind brought by a later step joins the test without an edit
    // here.
    const cases: [RecordKindKey, Record<string, unknown>][] = [
      ["ai", { straw_batch: "24-117" }],
      ...recordKindKeys
        .filter((key) => kindSince(recordKinds[key]) > 0)
        .map((key): [RecordKindKey, Record<string, unknown>] => [key, {}]),
    ];
    // Guards the filter above: if it matched nothing, the loop would still pass while testing the
    // AI alone.
    expect(cases.map(([kind]) => kind)).toContain("straw");
    for (const [kind, overrides] of cases) {
      const item = makeItem(kind, overrides, protocolStep);
      if (kind === "straw") item.ai_sid = ai.sid;
      const reply = await server.post("/kelvApi/sync.php", {
        ...syncBody(kind, [item], user),
        sent_at: "2025-01-15T07:59:58.250Z",
      });
      // The second argument is printed when the check fails, so the server's own reason shows up
      // instead of a bare status number.
      expect(reply.status, String(reply.body.message)).toBe(200);
      const [verdict] = reply.body.data as { status: number; sid: string }[];
      expect(verdict.status).toBe(1);
      const row = await rowBySid(kind, verdict.sid);
      // Columns the item does not send are skipped, since there is nothing to compare them with.
      // The column's name is passed along so that a failure tells which one differs.
      for (const { name } of serverKinds[kind].stored)
        if (name in item) expect(row[name], name).toEqual(item[name]);
    }
  });

  // Only kinds known since step 0 have plain members to which step 2 can add. Kinds brought by a
  // later step are covered by the test above.
  it.each(recordKindKeys.filter((key) => kindSince(recordKinds[key]) === 0))(
    "stores the members step 2 adds to a %s, and the phone's sending time beside its arrival",
    async (kind) => {
      const user = await onNewDevice(alice);
      const item = makeItem(kind, {}, 2);
      // The list at step 2 starts with the plain members, so cutting off as many as there are
      // plain ones leaves the added ones. With 10 plain members and 13 at step 2, say, the last
      // three remain.
      const added = syncMembersAt(recordKinds[kind], 2).slice(
        recordKinds[kind].sync.members.length,
      );
      // An empty list would make the loop over `added` below check nothing and pass.
      expect(added.length).toBeGreaterThan(0);
      // The added members come after the plain ones, in their step's order.
      expect(Object.keys(item)).toEqual(syncMembersAt(recordKinds[kind], 2));
      // The row must give back exactly this text, milliseconds included, so a store that rewrote
      // or rounded the time would fail.
      const sentAt = "2025-01-15T07:59:58.250Z";
      const reply = await server.post("/kelvApi/sync.php", {
        ...syncBody(kind, [item], user),
        sent_at: sentAt,
      });
      expect(reply.status).toBe(200);
      const [verdict] = reply.body.data as { status: number; sid: string }[];
      expect(verdict.status).toBe(1);
      const row = await rowBySid(kind, verdict.sid);
      for (const member of added) expect(row[member]).toEqual(item[member]);
      expect(row.sent_at).toBe(sentAt);
      // The arrival is the server's clock, not the phone's time. Exact equality needs a test clock
      // that stands still between the request and this line. `Number` evens out drivers that
      // return large integers as text.
      expect(Number(row.received_at)).toBe(server.clock.now());
    },
  );

  it("takes an item that leaves the added members out or sends them null, and a body without a sending time", async () => {
    const user = await onNewDevice(alice);
    // One item lacks the added members altogether and the other names them with null. Both must be
    // accepted and end up as the same NULL columns.
    const plain = makeItem("pregnancy");
    const unknown = makeItem("pregnancy", {
      done_at: null,
      months_pregnant: null,
      lat: null,
    });
    const verdicts = await sync(server, "pregnancy", [plain, unknown], user);
    expect(verdicts.map((verdict) => verdict.status)).toEqual([1, 1]);
    for (const verdict of verdicts) {
      const row = await rowBySid("pregnancy", verdict.sid);
      expect(row).toMatchObject({
        done_at: null,
        months_pregnant: null,
        lat: null,
        sent_at: null,
      });
    }
  });

  // Values are not converted: "26.9" stays a string and is refused although it reads as a number,
  // and 2.5 is a number but not a whole one.
  it.each([
    [{ lat: "26.9" }, `"lat" must be a number`],
    [{ done_at: "yesterday" }, `"done_at" is not a date`],
    [{ months_pregnant: 2.5 }, `"months_pregnant" must be a whole number`],
  ])("refuses an added member of the wrong type: %j", async (bad, reason) => {
    const user = await onNewDevice(alice);
    const [verdict] = await sync(
      server,
      "pregnancy",
      [makeItem("pregnancy", bad, 2)],
      user,
    );
    // A bad member costs only its own item: the request is answered with a verdict of status 3,
    // and the reason is in that verdict's message.
    expect(verdict).toMatchObject({ status: 3 });
    expect(verdict.message).toContain(reason);
  });

  // The sending time belongs to the body and not to one item, so here the whole request fails with
  // a 400 instead of a verdict per item.
  it("refuses a sending time that is not a date with a 400 that names it", async () => {
    const user = await onNewDevice(alice);
    const reply = await server.post("/kelvApi/sync.php", {
      ...syncBody("owner", [makeItem("owner")], user),
      sent_at: "soon",
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(`"sent_at"`);
  });

  describe("tags in canonical form", () => {
    // Outer blanks, upper case, mixed case and full-width characters: four different strings with
    // the one canonical form TAG-A-1.
    const spellings = [" tag-a-1 ", "TAG-A-1", "tag-A-1", "ＴＡＧ－Ａ－１"];

    it("takes every spelling of a stored tag for a duplicate, by the same technician or another", async () => {
      // The suffix lands behind the spelling, blanks included. With suffix 7 the first tag is "
      // tag-a-1 7" and the second "TAG-A-17"; both have the key TAG-A-17, so blanks inside a tag
      // must go too.
      const suffix = `${++deviceCount}`;
      const tag = (spelling: string) => `${spelling}${suffix}`;
      const user = await onNewDevice(alice);
      const [first, ...rest] = await sync(
        server,
        "animal",
        spellings.map((spelling) =>
          makeItem("animal", { tag_no: tag(spelling) }),
        ),
        user,
      );
      expect(first.status).toBe(1);
      // Within one request the first is kept.
      expect(rest.map((verdict) => verdict.status)).toEqual([2, 2, 2]);
      // The message quotes both tags as typed, first the stored one and then the one just refused,
      // so the technician can recognise each.
      expect(rest[0].message).toBe(
        `Duplicate: the server already has animal "${tag(spellings[0])}" with tag No. ${tag(spellings[1])}.`,
      );
      // The same technician on another device is still refused: the tag is unique on the server,
      // not per phone.
      const [again] = await sync(
        server,
        "animal",
        [makeItem("animal", { tag_no: tag("tag-a-1") })],
        await onNewDevice(alice),
      );
      expect(again.status).toBe(2);
      // Bob gets a different message, which says that the tag is taken but does not quote the
      // other technician's record.
      const [other] = await sync(
        server,
        "animal",
        [makeItem("animal", { tag_no: tag("TAG-A-1 ") })],
        await onNewDevice(bob),
      );
      expect(other).toMatchObject({
        status: 2,
        message:
          "Duplicate: another technician of the board has already recorded this tag No.",
      });
      // A single row proves that none of the refused spellings was stored. `tag_no` keeps what was
      // typed; only `tag_no_key` holds the canonical form.
      const stored = await server.database.query(
        "SELECT tag_no, tag_no_key FROM animals WHERE tag_no_key = $1",
        [canonicalTag(tag("TAG-A-1"))],
      );
      expect(stored).toEqual([
        { tag_no: tag(" tag-a-1 "), tag_no_key: `TAG-A-1${suffix}` },
      ]);
    });

    it("lets an animal's own tag be respelt, and another take the tag one gives up in the same request", async () => {
      const user = await onNewDevice(alice);
      // `onNewDevice` has just raised the counter, so its present value already makes these two
      // tags new.
      const a = makeItem("animal", { tag_no: `trade-a-${deviceCount}` });
      const b = makeItem("animal", { tag_no: `trade-b-${deviceCount}` });
      await sync(server, "animal", [a, b], user);
      // The animal's own stored tag must not count as a duplicate of itself, although the new
      // spelling has the same canonical form.
      const respelt = await sync(
        server,
        "animal",
        [{ ...a, tag_no: ` ${String(a.tag_no).toUpperCase()} ` }],
        user,
      );
      expect(respelt[0].status).toBe(1);
      // The order matters: with tags trade-a-9 and trade-b-9, the first item moves to
      // trade-a-9-moved, and only then can the second take " trade-a-9". The check must see the
      // change made earlier in the same request.
      const traded = await sync(
        server,
        "animal",
        [
          { ...a, tag_no: `${String(a.tag_no)}-moved` },
          { ...b, tag_no: ` ${String(a.tag_no)}` },
        ],
        user,
      );
      expect(traded.map((verdict) => verdict.status)).toEqual([1, 1]);
    });

    it("checks an AI by a later check of its tag spelt otherwise, whichever arrives first", async () => {
      const user = await onNewDevice(alice);
      const n = ++deviceCount;
      // Months count from 0 in `Date.UTC`, so this is a day of March 2024, as milliseconds in a
      // string.
      const at = (day: number) => String(Date.UTC(2024, 2, day));
      await sync(
        server,
        "ai",
        [makeItem("ai", { tag_no: `T-17-${n}`, created_at: at(1) })],
        user,
      );
      // The first check finds its AI already stored. The second, with a full-width 9, arrives
      // before its AI and has nothing to mark yet.
      await sync(
        server,
        "pregnancy",
        [
          makeItem("pregnancy", { tag_no: `t-17-${n} `, created_at: at(20) }),
          makeItem("pregnancy", { tag_no: `９-${n}`, created_at: at(20) }),
        ],
        user,
      );
      // This AI arrives after its check but is dated 2 March, before the check of 20 March. It
      // must be marked while being stored, or it would stay unchecked.
      await sync(
        server,
        "ai",
        [makeItem("ai", { tag_no: ` 9-${n}`, created_at: at(2) })],
        user,
      );
      const marks = await server.database.query(
        "SELECT tag_no, checked FROM artificial_inseminations WHERE tag_no_key IN ($1, $2) ORDER BY id",
        [`T-17-${n}`, `9-${n}`],
      );
      expect(marks.map((row) => [row.tag_no, Number(row.checked)])).toEqual([
        [`T-17-${n}`, 1],
        [` 9-${n}`, 1],
      ]);
    });
  });
});

/** The rows stored before the canonical column, as typed, and the keys the migration gives them. */
const storedAnimals: [tag: string | null, key: string | null][] = [
  [" tag-a-1 ", "TAG-A-1"],
  ["TAG-A-1", null], // the same animal stored twice: the first keeps the tag
  ["t-17 ", "T-17"],
  ["Ｔ－１７", null],
  ["९०००००००० १०१", "900000000101"],
  ["９０００００００ ０１０１", null],
  ["C1O2", "C1O2"],
  ["C102", "C102"],
  ["   ", null],
  ["", null],
  [null, null],
];
/**
 * Two AIs share the key T-17, unlike the animals above, because one animal may have several AIs.
 * The second tag holds a no-break space, a tab and a line break, which all go; the third mixes
 * Devanagari digits with a plain 0.
 */
const storedAis: [tag: string | null, key: string | null][] = [
  ["T-17", "T-17"],
  ["t\u00a0-\t17\n", "T-17"],
  ["९०0००", "90000"],
  ["", null],
];

describe.each(storeNames)(
  "the canonical tags' migration on %s",
  (storeName) => {
    let server: TestServer;

    beforeAll(async () => {
      const database = await createTestDatabase(storeName);
      // If `afterVersion` were 12, this would keep the first 11 migrations, and the version
      // written below would be 11. The server's start then finds the 12th and all later ones still
      // to run.
      const before = migrations(storeName).slice(
        0,
        tagKeyFill.afterVersion - 1,
      );
      const run = await openRaw(storeName, database.settings);
      // The order is fixed: tables before rows, and the user before the records. The rows name
      // user 1, which relies on this first user getting the id 1. The pregnancy check is dated 15
      // minutes after the AIs.
      await run(
        "CREATE TABLE schema_version (version INTEGER NOT NULL)",
        ...before,
        `INSERT INTO schema_version (version) VALUES (${before.length})`,
        `INSERT INTO users (username, username_key, displayname, created_at, updated_at)
       VALUES ('old', 'old', 'Old', 0, 0)`,
        ...storedAnimals.map(([tag], index) =>
          storedRow("animals", index, tag, String(1_700_000_000_000 + index)),
        ),
        // The AIs were made before the check, which is spelt otherwise.
        ...storedAis.map(([tag], index) =>
          storedRow("artificial_inseminations", index, tag, "1700000000000"),
        ),
        storedRow("pregnancies", 0, "t-17", "1700000900000"),
      );
      // Starting the server on the prepared database runs the remaining migrations and the fill;
      // the tests below only look at the result.
      server = await startTestServer(storeName, { database });
    });
    // The database was made by this block and handed to the server, so it is dropped here, after
    // the server has closed its connections.
    afterAll(async () => {
      await server.close();
      await server.database.drop();
    });

    it("fills the canonical column of the rows stored before with the sync's own function", async () => {
      const animals = await server.database.query(
        "SELECT tag_no, tag_no_key FROM animals ORDER BY id",
      );
      expect(animals.map((row) => [row.tag_no, row.tag_no_key])).toEqual(
        storedAnimals,
      );
      // Null keys are skipped because they do not tell what the function returns: the second
      // "TAG-A-1" has a canonical form, but its key is null since the first row holds it.
      for (const [tag, key] of [...storedAnimals, ...storedAis])
        if (key !== null) expect(canonicalTag(tag)).toBe(key);
      const ais = await server.database.query(
        "SELECT tag_no, tag_no_key, checked FROM artificial_inseminations ORDER BY id",
      );
      // Both T-17 rows keep their key. Repeated keys are allowed here, whereas among the animals a
      // repeat is set to null.
      expect(ais.map((row) => [row.tag_no, row.tag_no_key])).toEqual(storedAis);
      // The AIs of T-17 are checked by the later check of "t-17", however it was spelt.
      expect(ais.map((row) => Number(row.checked))).toEqual([1, 1, 0, 0]);
    });

    it("keeps the migrated tags unique for the sync", async () => {
      const user = await signUp(server, "after");
      const verdicts = await sync(
        server,
        "animal",
        [
          makeItem("animal", { tag_no: "tag-a-1" }),
          makeItem("animal", { tag_no: "९००००००००१०१" }),
          makeItem("animal", { tag_no: "c1o2 " }),
          makeItem("animal", { tag_no: "new-1" }),
        ],
        user,
      );
      // The first three match the stored keys TAG-A-1, 900000000101 and C1O2, though another
      // technician recorded them; new-1 is free. C1O2 and C102 stay two tags, as a letter O is not
      // turned into a zero.
      expect(verdicts.map((verdict) => verdict.status)).toEqual([2, 2, 2, 1]);
    });
  },
);

/**
 * Writes the INSERT as plain text, since the raw runner takes statements without parameters. The
 * canonical column is left out because the table does not have it yet at that version.
 */
function storedRow(
  table: string,
  index: number,
  tag: string | null,
  createdAt: string,
): string {
  // Null becomes the keyword NULL and an empty tag becomes '', so the two stay different cases for
  // the migration. A quote inside a tag is doubled, or it would end the SQL string early.
  const quoted = tag === null ? "NULL" : `'${tag.replace(/'/g, "''")}'`;
  // Index 2 of the animals gives the sid animals-2 and the local id 3, so neither repeats within a
  // table.
  return `INSERT INTO ${table} (sid, user_id, device_id, local_id, created_at, created_by,
      tag_no, received_at, updated_at, updated_by, updated_device_id)
    VALUES ('${table}-${index}', 1, 'old-phone', ${index + 1}, '${createdAt}', 1,
      ${quoted}, 0, 0, 1, 'old-phone')`;
}

/** Runs statements on the test database as it is, without the store. */
async function openRaw(
  storeName: string,
  settings: { dataDir: string; databaseUrl?: string },
): Promise<(...statements: string[]) => Promise<void>> {
  // Opens the store's file directly and closes it again, so the server later opens a database that
  // nobody else holds.
  if (storeName === "sqlite") {
    return async (...statements) => {
      const db = new Database(`${settings.dataDir}/orvel.sqlite`);
      for (const statement of statements) db.exec(statement);
      db.close();
    };
  }
  // Any name other than sqlite is taken for PostgreSQL. One client runs the statements in order,
  // with no transaction around them, and is then ended so that no connection outlives the set-up.
  return async (...statements) => {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    for (const statement of statements) await client.query(statement);
    await client.end();
  };
}
