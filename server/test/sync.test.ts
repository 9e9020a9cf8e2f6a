/*
 * Sends batches of records to the sync endpoint of an in-process server and checks two things: the
 * verdict the phone gets back for its records, and the rows left in the database, read past the
 * server. The first block runs once per store and shares one server and two users, so a test signs
 * in on a device of its own and finds its rows by that device id or by the sid from a verdict.
 * Verdict status 1 means stored, 2 a duplicate of a kept record, 3 refused. The second block
 * starts a server per test, because those tests change limits or move the clock.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordKindKey } from "@orvel/kinds";
import { serverKindList, serverKinds } from "../src/records/kinds";
import {
  makeItem,
  signInOn,
  signUp,
  startTestServer,
  storeNames,
  sync,
  syncBody,
  type Item,
  type TestServer,
  type TestUser,
} from "./support/testServer";

/**
 * Numbers devices and also the made-up Aadhar and tag values of the duplicate tests. It stands
 * outside the store blocks, so it keeps rising across them and a number is not handed out twice in
 * one run.
 */
let deviceCount = 0;

/** The kinds this server takes (those of the protocol steps it announces). */
const takenKinds = serverKindList.map((kind) => kind.key);

/** What a verdict names a record by, and an edit the server must store. */
const labelOf = (kind: RecordKindKey, item: Item) =>
  kind === "owner" ? item.name : kind === "straw" ? item.movement : item.tag_no;
/**
 * The edit is built from the item's own value, so it stays unique: a tag_no "tag_no 812-7" becomes
 * "tag_no 812-7-x". A fixed text would make the second edited animal a duplicate of the first
 * instead of an update.
 */
const editOf = (kind: RecordKindKey, item: Item): Item =>
  kind === "owner"
    ? { village: "another village" }
    : kind === "straw"
      ? { bull_no: `${String(item.bull_no)}-x` }
      : { tag_no: `${String(item.tag_no)}-x` };

describe.each(storeNames)("sync on %s", (storeName) => {
  // Shared by the tests below, so rows pile up over the block. An assertion on a whole table would
  // see what other tests stored; filter by device, sid or user instead.
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;

  // The sessions opened here must outlive the many later sign-ins of the same users on other
  // devices: the envelope and authentication tests still send alice's and bob's first tokens.
  beforeAll(async () => {
    server = await startTestServer(storeName);
    alice = await signUp(server, "alice");
    bob = await signUp(server, "bob");
  });
  // Closing also drops the database, because startTestServer created it itself rather than being
  // handed one.
  afterAll(() => server.close());

  /** The user signed in on a device of its own, so that tests sharing a server do not meet. */
  const onNewDevice = (user: TestUser) =>
    signInOn(server, user, `phone-${++deviceCount}-${user.id}`);

  // Ordering by id returns rows in the order they were inserted, which the test on trading Aadhar
  // numbers relies on. The table name is spliced in because SQL cannot bind one as a parameter; it
  // comes from the kind definitions, never from a test's input.
  const rowsOf = (kind: RecordKindKey, deviceId: string) =>
    server.database.query(
      `SELECT * FROM ${serverKinds[kind].table} WHERE device_id = $1 ORDER BY id`,
      [deviceId],
    );
  // Searches the whole table whatever the device, so it also finds a record after another phone
  // has updated it. With no match the result is undefined, and reading a column from it makes the
  // test fail.
  const rowBySid = async (kind: RecordKindKey, sid: string) =>
    (
      await server.database.query(
        `SELECT * FROM ${serverKinds[kind].table} WHERE sid = $1`,
        [sid],
      )
    )[0];

  describe("each kind", () => {
    it.each(takenKinds)(
      "stores a new %s with who sent it and answers Success with a server id",
      async (kind) => {
        const user = await onNewDevice(alice);
        // With no step given, makeItem builds the members of step 0, and its sid is empty, which
        // marks the record as new to the server.
        const item = makeItem(kind);
        const [verdict] = await sync(server, kind, [item], user);

        expect(verdict).toMatchObject({
          id: item.id,
          status: 1,
          message: "Synced",
        });
        // Accepts 36 hex digits and hyphens, the length of a UUID, without checking where the
        // hyphens stand.
        expect(verdict.sid).toMatch(/^[0-9a-f-]{36}$/);
        const row = await rowBySid(kind, verdict.sid);
        // The plain item of an older phone: what a step adds is stored as not known.
        const stored = new Set(
          serverKinds[kind].stored.map((each) => each.name),
        );
        // Goes over the kind's columns but compares just those also listed as stored. A column the
        // item has no member for must be null in the row, which is what the fallback to null
        // stands for.
        for (const column of serverKinds[kind].columns)
          if (stored.has(column.name))
            expect(row[column.name]).toEqual(item[column.name] ?? null);
        // The phone's own id is kept as local_id, apart from the row's id, which the server gives.
        // Device, local id and creation time together are what a later resend without a sid is
        // recognised by.
        expect(row).toMatchObject({
          device_id: user.deviceId,
          local_id: item.id,
          created_at: item.created_at,
        });
        // The row belongs to the user who sent it. The item's created_by is no substitute:
        // makeItem sets it to 1 whoever is signed in.
        expect(Number(row.user_id)).toBe(alice.id);
        expect(verdict.name).toBe(labelOf(kind, item));
      },
    );

    it.each(takenKinds)(
      "updates a %s sent again, with or without its sid, never copying it",
      async (kind) => {
        const user = await onNewDevice(alice);
        const item = makeItem(kind);
        const [first] = await sync(server, kind, [item], user);
        const edit = editOf(kind, item);
        const edited = { ...item, ...edit };
        // The sid is still empty here, as on a phone that never received the first answer, so the
        // server has to find the row by device, local id and creation time.
        const [again] = await sync(server, kind, [edited], user);
        const [withSid] = await sync(
          server,
          kind,
          [{ ...edited, sid: first.sid }],
          user,
        );

        // Both ways of finding the record must lead to the same row. A miss in either would hand
        // out a fresh sid and leave a second row on this device, which the length check below
        // would show.
        expect([again.sid, withSid.sid]).toEqual([first.sid, first.sid]);
        expect([again.status, withSid.status]).toEqual([1, 1]);
        const rows = await rowsOf(kind, user.deviceId);
        expect(rows).toHaveLength(1);
        expect(rows[0]).toMatchObject(edit);
      },
    );
  });

  describe("the same record", () => {
    it("gives a resent body the same verdicts and sids and adds no rows", async () => {
      const user = await onNewDevice(alice);
      const aadhar = `aadhar-${user.deviceId}`;
      // One item for each outcome: stored, duplicate of the item before it, invalid, and stored
      // without an Aadhar number. They give 1, 2, 3 and 1, so two rows remain.
      const items = [
        makeItem("owner", { aadhar_no: aadhar }),
        makeItem("owner", { aadhar_no: aadhar }), // duplicate of the first
        makeItem("owner", { name: 42 }), // invalid
        makeItem("owner", { aadhar_no: null }),
      ];
      const first = await sync(server, "owner", items, user);
      const second = await sync(server, "owner", items, user);

      expect(first.map((verdict) => verdict.status)).toEqual([1, 2, 3, 1]);
      // Compares whole verdicts, messages and sids included. On the second send the first item
      // meets its own number in the table and must be seen as the same record, or its status would
      // turn from 1 into 2.
      expect(second).toEqual(first);
      expect(await rowsOf("owner", user.deviceId)).toHaveLength(2);
    });

    it("keeps one copy when the same records arrive in several requests at once", async () => {
      const user = await onNewDevice(alice);
      // The items are made once and shared by the four requests, so ids and creation times agree
      // between them. Each has its own tag number, which keeps the duplicate check from
      // interfering.
      const items = Array.from({ length: 50 }, () => makeItem("animal"));
      const body = syncBody("animal", items, user);
      // Starting all four before awaiting any lets them overlap. If one request could look for a
      // record while another was still inserting it, both would insert, and up to 200 rows could
      // result instead of 50.
      const replies = await Promise.all(
        Array.from({ length: 4 }, () => server.post("/kelvApi/sync.php", body)),
      );

      expect(replies.map((reply) => reply.status)).toEqual([
        200, 200, 200, 200,
      ]);
      const sids = replies.map((reply) =>
        (reply.body.data as { sid: string }[]).map((verdict) => verdict.sid),
      );
      // The lists are compared in order, so each request must get the same sid at the same
      // position, whichever of them did the insert.
      for (const answer of sids) expect(answer).toEqual(sids[0]);
      expect(await rowsOf("animal", user.deviceId)).toHaveLength(50);
    });

    it("updates a record by its sid from another device of the same user", async () => {
      const phone = await onNewDevice(alice);
      const item = makeItem("pregnancy");
      const [first] = await sync(server, "pregnancy", [item], phone);
      const otherPhone = await onNewDevice(alice);
      // The other phone has its own local id, 999, for the record, so neither device nor local id
      // matches the stored row; the sid alone has to lead to it.
      const [second] = await sync(
        server,
        "pregnancy",
        [{ ...item, id: 999, sid: first.sid, diagnosis_result: "Pregnant" }],
        otherPhone,
      );

      // The verdict repeats the id of this request, 999, not the stored local id, so the sending
      // phone can match the answer to its own record.
      expect(second).toMatchObject({ status: 1, sid: first.sid, id: 999 });
      expect((await rowBySid("pregnancy", first.sid)).diagnosis_result).toBe(
        "Pregnant",
      );
      // The update leaves the row's device as it was: the record still belongs to the first
      // phone's rows and none appears under the second.
      expect(await rowsOf("pregnancy", otherPhone.deviceId)).toHaveLength(0);
    });

    // Bob reaches for alice's record: from a phone of his own, or signed in on alice's phone
    // (device ids are no secret). Each attempt is refused, names nothing and changes nothing.
    const reaches: [string, boolean, (item: Item, sid: string) => Item][] = [
      [
        "its sid, from his own phone",
        false,
        (_item, sid) => makeItem("ai", { sid, special_observation: "bob's" }),
      ],
      [
        "its sid, signed in on alice's phone",
        true,
        (item, sid) => ({ ...item, sid, special_observation: "bob's" }),
      ],
      [
        "its local id and creation time without a sid, on alice's phone",
        true,
        (item) => ({ ...item, special_observation: "bob's" }),
      ],
      [
        "its local id and creation time with an unknown sid, on alice's phone",
        true,
        (item) => ({ ...item, sid: "bob-own", special_observation: "bob's" }),
      ],
    ];

    it.each(reaches)(
      "refuses (status 3) bob sending alice's record by %s",
      async (_case, onAlicePhone, reach) => {
        const alicePhone = await onNewDevice(alice);
        const item = makeItem("ai", { special_observation: "alice's" });
        const [first] = await sync(server, "ai", [item], alicePhone);
        // On alice's phone bob gets a session of his own for her device id, so the request passes
        // the check of token and device. What must refuse it is the comparison of the record's
        // user with the sender.
        const bobPhone = onAlicePhone
          ? await signInOn(server, bob, alicePhone.deviceId)
          : await onNewDevice(bob);
        const [verdict] = await sync(
          server,
          "ai",
          [reach(item, first.sid)],
          bobPhone,
        );

        // The sid stays empty even when bob sent the right one, so the verdict does not confirm
        // which record he hit.
        expect(verdict).toMatchObject({ status: 3, sid: "" });
        expect(verdict.message).toMatch(/another technician/);
        // Checks updated_by as well as the text, because a refused attempt must not leave bob as
        // the last one to have changed the row.
        expect(await rowBySid("ai", first.sid)).toMatchObject({
          special_observation: "alice's",
          updated_by: alice.id,
        });
        // Looks through the whole table for bob instead of one device, so a copy filed anywhere
        // would show. This holds as long as no other test in this block stores an ai record for
        // him.
        const bobRows = await server.database.query(
          `SELECT id FROM ${serverKinds.ai.table} WHERE user_id = $1`,
          [bob.id],
        );
        expect(bobRows).toEqual([]);
      },
    );

    it("takes the same local id and creation time from another device as another record", async () => {
      // A pregnancy is used because it may repeat a tag number. The same owner or animal sent
      // twice would be stopped by the duplicate check before showing that the device is part of a
      // record's identity.
      const item = makeItem("pregnancy");
      const [one] = await sync(
        server,
        "pregnancy",
        [item],
        await onNewDevice(alice),
      );
      const [two] = await sync(
        server,
        "pregnancy",
        [item],
        await onNewDevice(alice),
      );
      expect(one.sid).not.toBe(two.sid);
    });

    it("stores a record whose sid the server does not know as a new record", async () => {
      const user = await onNewDevice(alice);
      const [verdict] = await sync(
        server,
        "calf",
        [makeItem("calf", { sid: "lost-server-id" })],
        user,
      );
      expect(verdict.status).toBe(1);
      // The server issues a sid of its own and does not adopt the unknown one, so sids in the
      // table are those it gave out.
      expect(verdict.sid).not.toBe("lost-server-id");
      expect(await rowsOf("calf", user.deviceId)).toHaveLength(1);
    });
  });

  describe("duplicates by Aadhar and tag number", () => {
    const cases: { kind: RecordKindKey; member: string }[] = [
      { kind: "owner", member: "aadhar_no" },
      { kind: "animal", member: "tag_no" },
    ];

    // The kept record is named only to the technician who recorded it.
    const kept: [
      RecordKindKey,
      string,
      boolean,
      (label: string, value: string) => string,
    ][] = [
      [
        "owner",
        "aadhar_no",
        false,
        (label, value) =>
          `Duplicate: the server already has owner "${label}" with Aadhar No. ${value}.`,
      ],
      [
        "animal",
        "tag_no",
        false,
        (label, value) =>
          `Duplicate: the server already has animal "${label}" with tag No. ${value}.`,
      ],
      [
        "owner",
        "aadhar_no",
        true,
        () =>
          "Duplicate: another technician of the board has already recorded this Aadhar No.",
      ],
      [
        "animal",
        "tag_no",
        true,
        () =>
          "Duplicate: another technician of the board has already recorded this tag No.",
      ],
    ];

    it.each(kept)(
      "a new %s with a %s already recorded (by another technician: %s) is status 2 with its message",
      async (kind, member, byAnother, message) => {
        // Builds a value such as "tag_no-17-812" that no other test uses, so the one record it can
        // collide with is the one stored just below.
        const value = `${member}-${++deviceCount}-${process.pid}`;
        const first = makeItem(kind, { [member]: value });
        // Stores the record to collide with, as alice when the duplicate is to be another
        // technician's and otherwise as bob. Even bob's own copy comes from a different phone, so
        // the check has to reach across devices.
        const [stored] = await sync(
          server,
          kind,
          [first],
          await onNewDevice(byAnother ? alice : bob),
        );
        const user = await onNewDevice(bob);
        const [verdict] = await sync(
          server,
          kind,
          [makeItem(kind, { [member]: value })],
          user,
        );

        // The label comes from the stored record, not from the refused one. The two have different
        // names, so naming the wrong one would fail the exact comparison of the message.
        const label = String(kind === "owner" ? first.name : first.tag_no);
        // A duplicate gets no sid. Handing out the kept record's sid would let the phone send
        // later edits of its own record onto that one.
        expect(verdict).toMatchObject({ status: 2, sid: "" });
        expect(verdict.message).toBe(message(label, value));
        expect(await rowsOf(kind, user.deviceId)).toHaveLength(0);
        // Confirms the premise: the first record was really stored, so the refusal above came from
        // it.
        expect(stored.status).toBe(1);
      },
    );

    it.each(cases)(
      "within one request the first $kind with a $member is kept",
      async ({ kind, member }) => {
        const user = await onNewDevice(alice);
        const value = `${member}-${user.deviceId}`;
        const verdicts = await sync(
          server,
          kind,
          [
            makeItem(kind, { [member]: value }),
            makeItem(kind, { [member]: value }),
            makeItem(kind),
          ],
          user,
        );
        // The second item collides with the first although both arrive together, so items are
        // checked against those accepted earlier in the same request. The third has a number of
        // its own and goes through, showing that a duplicate does not stop the rest.
        expect(verdicts.map((verdict) => verdict.status)).toEqual([1, 2, 1]);
        expect(verdicts[1].sid).toBe("");
      },
    );

    // The constant assertion keeps "owner" and "animal" as literal types, which makeItem and sync
    // need for their kind; as plain strings they would not compile.
    it.each([
      ["owner", "aadhar_no", null],
      ["owner", "aadhar_no", ""],
      ["animal", "tag_no", null],
      ["animal", "tag_no", ""],
    ] as const)(
      "a %s with %s %j is never a duplicate",
      async (kind, member, value) => {
        const user = await onNewDevice(alice);
        const verdicts = await sync(
          server,
          kind,
          [
            makeItem(kind, { [member]: value }),
            makeItem(kind, { [member]: value }),
          ],
          user,
        );
        // Null and empty text both mean that no number is known. Treating them as values would let
        // each technician store just one owner or animal without a number.
        expect(verdicts.map((verdict) => verdict.status)).toEqual([1, 1]);
        expect(await rowsOf(kind, user.deviceId)).toHaveLength(2);
      },
    );

    it.each([
      [
        "the same technician's",
        false,
        /^Not saved: the server already has owner "/,
      ],
      [
        "another technician's",
        true,
        /^Not saved: another technician of the board has already recorded this Aadhar No\.$/,
      ],
    ])(
      "refuses (status 3) an edit that gives a stored owner %s Aadhar number",
      async (_case, byBob, message) => {
        const user = await onNewDevice(alice);
        const first = makeItem("owner", { aadhar_no: `a-${user.deviceId}` });
        const second = makeItem("owner", { aadhar_no: `b-${user.deviceId}` });
        // The number to collide with is stored first, by bob on his own phone or by alice on the
        // phone that sends the edit, which decides whether the message may name the record.
        await sync(
          server,
          "owner",
          [first],
          byBob ? await onNewDevice(bob) : user,
        );
        const [stored] = await sync(server, "owner", [second], user);
        const [verdict] = await sync(
          server,
          "owner",
          [{ ...second, aadhar_no: first.aadhar_no }],
          user,
        );

        // Unlike a new duplicate, which gets status 2 and no sid, the refused edit gets status 3
        // and the sid of the sender's own record, because that record exists and stays.
        expect(verdict).toMatchObject({ status: 3, sid: stored.sid });
        expect(verdict.message).toMatch(message);
        // The refused edit must leave the row untouched, so it still carries its "b-" number and
        // not the "a-" number it asked for.
        expect((await rowBySid("owner", stored.sid)).aadhar_no).toBe(
          second.aadhar_no,
        );
      },
    );

    it("lets two owners trade Aadhar numbers in one request", async () => {
      const user = await onNewDevice(alice);
      const first = makeItem("owner", { aadhar_no: `1-${user.deviceId}` });
      const second = makeItem("owner", { aadhar_no: `2-${user.deviceId}` });
      const third = makeItem("owner", { aadhar_no: `3-${user.deviceId}` });
      await sync(server, "owner", [first, second, third], user);
      // first takes 4, second takes first's old 1, first takes second's old 2.
      const verdicts = await sync(
        server,
        "owner",
        [
          { ...first, aadhar_no: `4-${user.deviceId}` },
          { ...second, aadhar_no: first.aadhar_no },
          { ...first, aadhar_no: second.aadhar_no },
        ],
        user,
      );
      // This works only when each item is checked against the state left by the items before it.
      // Measured against the numbers at the start of the request, the second and third items would
      // both ask for a number already taken.
      expect(verdicts.map((verdict) => verdict.status)).toEqual([1, 1, 1]);
      const rows = await rowsOf("owner", user.deviceId);
      // The first owner went from 1 to 4 to 2, the second from 2 to 1, and the third kept 3. The
      // rows come back in insertion order, so the expected numbers read 2, 1, 3.
      expect(rows.map((row) => row.aadhar_no)).toEqual([
        second.aadhar_no,
        first.aadhar_no,
        third.aadhar_no,
      ]);
    });

    it("lets an owner keep its own Aadhar number and frees the old one when it changes", async () => {
      const user = await onNewDevice(alice);
      const owner = makeItem("owner", { aadhar_no: `old-${user.deviceId}` });
      await sync(server, "owner", [owner], user);
      // The order of the two items matters: the stored owner gives up its old number first, and
      // the new owner, with a local id of its own, can then take it. The other way round the new
      // owner would be a duplicate.
      const verdicts = await sync(
        server,
        "owner",
        [
          { ...owner, aadhar_no: `new-${user.deviceId}` },
          makeItem("owner", { aadhar_no: owner.aadhar_no }),
        ],
        user,
      );
      expect(verdicts.map((verdict) => verdict.status)).toEqual([1, 1]);
    });
  });

  describe("invalid items", () => {
    // Each case is refused with status 3 and its reason, while the items around it go through.
    const cases: [string, RecordKindKey, (item: Item) => unknown, string][] = [
      [
        "a missing id",
        "owner",
        ({ id: _, ...rest }) => rest,
        `"id" is missing`,
      ],
      [
        "an id as text",
        "owner",
        (item) => ({ ...item, id: "5" }),
        `"id" must be a whole number`,
      ],
      [
        "a fractional id",
        "owner",
        (item) => ({ ...item, id: 1.5 }),
        `"id" must be a whole number`,
      ],
      [
        "a negative id",
        "owner",
        (item) => ({ ...item, id: -1 }),
        `"id" must be a whole number`,
      ],
      [
        "a missing created_at",
        "animal",
        ({ created_at: _, ...rest }) => rest,
        `"created_at" is missing`,
      ],
      [
        "created_at as a number",
        "animal",
        (item) => ({ ...item, created_at: 1 }),
        `"created_at" must be`,
      ],
      [
        "created_at that is not digits",
        "animal",
        (item) => ({ ...item, created_at: "soon" }),
        `"created_at" must be`,
      ],
      [
        "created_by as text",
        "ai",
        (item) => ({ ...item, created_by: "1" }),
        `"created_by" must be a whole number`,
      ],
      [
        "a missing created_by",
        "ai",
        ({ created_by: _, ...rest }) => rest,
        `"created_by" is missing`,
      ],
      [
        "a sid that is a number",
        "ai",
        (item) => ({ ...item, sid: 7 }),
        `"sid" must be text`,
      ],
      [
        "a name that is a number",
        "owner",
        (item) => ({ ...item, name: 42 }),
        `"name" must be text`,
      ],
      [
        "a missing owner name",
        "owner",
        ({ name: _, ...rest }) => rest,
        `"name" is missing`,
      ],
      [
        "an empty owner name",
        "owner",
        (item) => ({ ...item, name: "" }),
        `"name" is missing`,
      ],
      [
        "a null text that must be there",
        "owner",
        (item) => ({ ...item, name: null }),
        `"name" is missing`,
      ],
      [
        "an over-long mobile number",
        "owner",
        (item) => ({ ...item, mobile: "9".repeat(201) }),
        `"mobile" is longer than 200 characters`,
      ],
      [
        "an over-long remark",
        "pregnancy",
        (item) => ({ ...item, special_observation: "x".repeat(1001) }),
        `"special_observation" is longer than 1000 characters`,
      ],
      [
        "a huge text",
        "calf",
        (item) => ({ ...item, weight: "9".repeat(100_000) }),
        `"weight" is longer than 200 characters`,
      ],
      [
        "a dob in the app's display form",
        "animal",
        (item) => ({ ...item, dob: "1 Mar 2024" }),
        `"dob" is not a date`,
      ],
      [
        "a dob on a day that does not exist",
        "calf",
        (item) => ({ ...item, dob: "2023-02-29T00:00:00.000Z" }),
        `"dob" is not a date`,
      ],
      [
        "a dob as a number",
        "animal",
        (item) => ({ ...item, dob: 1709317800000 }),
        `"dob" must be a date as ISO text`,
      ],
      [
        "an ai_no as text",
        "ai",
        (item) => ({ ...item, ai_no: "2" }),
        `"ai_no" must be a whole number`,
      ],
      [
        "a fractional ai_no",
        "ai",
        (item) => ({ ...item, ai_no: 2.5 }),
        `"ai_no" must be a whole number`,
      ],
      [
        "an unknown member",
        "owner",
        (item) => ({ ...item, owner_id: 3 }),
        `"owner_id" is not a member of this record`,
      ],
      [
        "an object for a text",
        "pregnancy",
        (item) => ({ ...item, tag_no: { $ne: "" } }),
        `"tag_no" must be text`,
      ],
      [
        "a list for a text",
        "pregnancy",
        (item) => ({ ...item, tag_no: ["a"] }),
        `"tag_no" must be text`,
      ],
      [
        "a lone surrogate",
        "owner",
        (item) => ({ ...item, village: "ab\ud800" }),
        `"village" holds a character that cannot be stored`,
      ],
      [
        "a NUL character",
        "owner",
        (item) => ({ ...item, village: "a\u0000b" }),
        `"village" holds a character that cannot be stored`,
      ],
      [
        "null instead of a record",
        "owner",
        () => null,
        "the record is not an object",
      ],
      [
        "a list instead of a record",
        "owner",
        () => [],
        "the record is not an object",
      ],
      [
        "a text instead of a record",
        "owner",
        () => "owner",
        "the record is not an object",
      ],
    ];

    it.each(cases)("refuses %s (%s)", async (_case, kind, spoil, reason) => {
      const user = await onNewDevice(alice);
      // Starts from a complete valid item and changes one thing, so the refusal can come from that
      // alone. The cases that drop a member do it by destructuring, so the member is truly absent
      // and not null.
      const bad = spoil(makeItem(kind));
      const verdicts = await sync(
        server,
        kind,
        [makeItem(kind), bad, makeItem(kind)],
        user,
      );

      // The bad item sits between two good ones: a server that stopped at the first error, or
      // rolled back the whole request, would not answer 1, 3, 1.
      expect(verdicts.map((verdict) => verdict.status)).toEqual([1, 3, 1]);
      expect(verdicts[1].sid).toBe("");
      // Looks for the reason as part of the message, so a case may give just its beginning, such
      // as "created_at" must be, without repeating the whole sentence.
      expect(verdicts[1].message).toContain(`Not saved: ${reason}`);
      expect(await rowsOf(kind, user.deviceId)).toHaveLength(2);
    });

    it("names the refused item by the id it was sent with", async () => {
      // The number given as the name makes the item invalid while its id stays valid, so the
      // verdict can still point at the record on the phone.
      const [verdict] = await sync(
        server,
        "owner",
        [makeItem("owner", { id: 77, name: 1 })],
        await onNewDevice(alice),
      );
      expect(verdict.id).toBe(77);
    });

    // Dates are stored as UTC text. Midnight on 2 March at +05:30 is 18:30 on 1 March in UTC, and
    // a date alone is read as midnight UTC, whatever the machine's time zone.
    it.each([
      [
        "a dob with an offset",
        "2024-03-02T00:00:00+05:30",
        "2024-03-01T18:30:00.000Z",
      ],
      ["a dob as a date alone", "2024-03-01", "2024-03-01T00:00:00.000Z"],
      ["a null dob", null, null],
    ])("accepts %s", async (_case, dob, stored) => {
      const [verdict] = await sync(
        server,
        "animal",
        [makeItem("animal", { dob })],
        await onNewDevice(alice),
      );
      expect(verdict.status).toBe(1);
      // Reads the row itself, since the verdict does not carry the date. A null stays null and
      // does not become an empty text or a default date.
      expect((await rowBySid("animal", verdict.sid)).dob).toBe(stored);
    });
  });

  describe("texts", () => {
    it.each([
      ["Devanagari", "रमेश कुमार"],
      ["emoji and combining marks", "Ramesh 🐄 e\u0301"],
      ["right-to-left text", "مالك"],
      ["SQL", "'; DROP TABLE owners; --"],
      ["markup", '<script>alert("x")</script><img src=x onerror=alert(1)>'],
      ["quotes and backslashes", `"\\'\``],
      ["blanks around", "  Ramesh  "],
      ["line breaks", "line one\nline two\r\n"],
    ])("stores and returns %s verbatim", async (_case, text) => {
      // The text goes into two members because they are seen in different places: the name comes
      // back in the verdict as well as in the row, the village just in the row.
      const item = makeItem("owner", { name: text, village: text });
      const [verdict] = await sync(
        server,
        "owner",
        [item],
        await onNewDevice(alice),
      );
      expect(verdict).toMatchObject({ status: 1, name: text });
      const row = await rowBySid("owner", verdict.sid);
      // An exact comparison, so trimming the blanks, changing the line breaks, escaping markup or
      // joining the e with its combining accent into one character would each fail.
      expect([row.name, row.village]).toEqual([text, text]);
    });
  });

  describe("animals and their owners", () => {
    // The link from an animal to its owner is a column the server fills in by matching Aadhar
    // numbers; the phone sends owner_aadhar_no and no owner id.
    const ownerIdOf = async (sid: string) =>
      (await rowBySid("animal", sid)).owner_id;
    const idOfOwner = async (sid: string) =>
      Number((await rowBySid("owner", sid)).id);

    it("links an animal to the owner whose Aadhar number it carries", async () => {
      const user = await onNewDevice(alice);
      const owner = makeItem("owner", { aadhar_no: `link-${user.deviceId}` });
      const [ownerVerdict] = await sync(server, "owner", [owner], user);
      const [animal] = await sync(
        server,
        "animal",
        [makeItem("animal", { owner_aadhar_no: owner.aadhar_no })],
        user,
      );
      expect(Number(await ownerIdOf(animal.sid))).toBe(
        await idOfOwner(ownerVerdict.sid),
      );
    });

    it("links an animal that came first once its owner arrives", async () => {
      const user = await onNewDevice(alice);
      const aadhar = `later-${user.deviceId}`;
      const [animal] = await sync(
        server,
        "animal",
        [makeItem("animal", { owner_aadhar_no: aadhar })],
        user,
      );
      // Shows that the animal is accepted and stored unlinked while its owner is unknown. Storing
      // the owner must then also update the animals already waiting for that number.
      expect(await ownerIdOf(animal.sid)).toBeNull();
      const [owner] = await sync(
        server,
        "owner",
        [makeItem("owner", { aadhar_no: aadhar })],
        user,
      );
      expect(Number(await ownerIdOf(animal.sid))).toBe(
        await idOfOwner(owner.sid),
      );
    });

    // An owner with the same blank value is stored first, so there is something to match wrongly.
    // In SQL null does not equal null, but an empty text equals an empty text, so that case needs
    // a check of its own.
    it.each([null, ""])(
      "links no owner for an owner Aadhar number %j",
      async (aadhar) => {
        const user = await onNewDevice(alice);
        await sync(
          server,
          "owner",
          [makeItem("owner", { aadhar_no: aadhar })],
          user,
        );
        const [animal] = await sync(
          server,
          "animal",
          [makeItem("animal", { owner_aadhar_no: aadhar })],
          user,
        );
        expect(animal.status).toBe(1);
        expect(await ownerIdOf(animal.sid)).toBeNull();
      },
    );
  });

  describe("the request's envelope", () => {
    // A function, so each case spoils a fresh body. It carries alice's first session with its
    // matching device, so nothing but the change made by the case is wrong with it.
    const valid = () => syncBody("owner", [makeItem("owner")], alice);
    const cases: [
      string,
      (body: ReturnType<typeof valid>) => unknown,
      string,
    ][] = [
      ["a body that is a list", () => [], "the request body must be an object"],
      [
        "a missing device_id",
        ({ device_id: _, ...rest }) => rest,
        `"device_id" is missing`,
      ],
      [
        "a null device_id",
        (body) => ({ ...body, device_id: null }),
        `"device_id" must be text`,
      ],
      [
        "an empty device_id",
        (body) => ({ ...body, device_id: "" }),
        `"device_id" is empty`,
      ],
      [
        "a user_id that is true",
        (body) => ({ ...body, user_id: true }),
        `"user_id" must be`,
      ],
      ["a missing data", ({ data: _, ...rest }) => rest, `"data" is missing`],
      [
        "no records",
        (body) => ({ ...body, data: {} }),
        `"data.records" is missing`,
      ],
      [
        "no kind of records",
        (body) => ({ ...body, data: { records: {} } }),
        "exactly one kind",
      ],
      [
        "two kinds of records",
        (body) => ({ ...body, data: { records: { owners: [], animals: [] } } }),
        "exactly one kind",
      ],
      [
        "an unknown kind",
        (body) => ({ ...body, data: { records: { bulls: [] } } }),
        `"data.records.bulls" is not expected`,
      ],
      [
        "records that are not a list",
        (body) => ({ ...body, data: { records: { owners: {} } } }),
        `"data.records.owners" must be a list`,
      ],
      [
        "an unknown member",
        (body) => ({ ...body, extra: 1 }),
        `"extra" is not expected`,
      ],
      [
        "an over-long token",
        (body) => ({ ...body, token: "t".repeat(201) }),
        `"token" is longer than 200`,
      ],
    ];

    it.each(cases)(
      "answers 400 with a message for %s",
      async (_case, spoil, message) => {
        // These faults concern the request as a whole, so the answer is a 400 with one message.
        // Faults inside a single record are answered with 200 and a verdict of status 3 instead.
        const reply = await server.post("/kelvApi/sync.php", spoil(valid()));
        expect(reply.status).toBe(400);
        expect(reply.body.message).toContain(message);
      },
    );

    it.each([
      ["not JSON", "{owners:", 400, "not valid JSON"],
      ["empty", "", 400, "empty"],
      ["a prototype attack", '{"__proto__":{"x":1}}', 400, ""],
    ])(
      "answers a body that is %s with %i",
      async (_case, body, status, message) => {
        // The post helper sends a text as it is and serialises other values, so these bodies reach
        // the server's parser unchanged.
        const reply = await server.post("/kelvApi/sync.php", body);
        expect(reply.status).toBe(status);
        expect(reply.body.message).toContain(message);
      },
    );

    it("answers 415 for a body that is not declared JSON", async () => {
      // The payload is a valid sync body and just the declared type differs, so the 415 must come
      // from the header and not from the content.
      const reply = await server.app.inject({
        method: "POST",
        url: "/kelvApi/sync.php",
        headers: { "content-type": "text/plain" },
        payload: JSON.stringify(valid()),
      });
      expect(reply.statusCode).toBe(415);
      expect(reply.json().message).toMatch(/JSON/);
    });

    it("answers an empty list of records with an empty list of verdicts", async () => {
      // An empty list under a known kind is valid, unlike an empty set of records with no kind at
      // all, which the envelope cases expect to be refused with 400.
      const reply = await server.post(
        "/kelvApi/sync.php",
        syncBody("calf", [], alice),
      );
      expect(reply.status).toBe(200);
      expect(reply.body.data).toEqual([]);
    });
  });

  describe("compressed bodies", () => {
    // Sends the payload untouched, which a gzip buffer needs, since the post helper would turn it
    // into JSON. Without an encoding the spread adds nothing and the header is left out
    // altogether.
    const postRaw = (payload: Buffer | string, encoding?: string) =>
      server.app.inject({
        method: "POST",
        url: "/kelvApi/sync.php",
        headers: {
          "content-type": "application/json",
          ...(encoding && { "content-encoding": encoding }),
        },
        payload,
      });

    it("takes a gzip body as the same JSON, and a resent plain body gets the same verdicts", async () => {
      const user = await onNewDevice(alice);
      // Serialised once, so the compressed and the plain request carry the same records with the
      // same ids and creation times.
      const body = JSON.stringify(
        syncBody("owner", [makeItem("owner"), makeItem("owner")], user),
      );
      const compressed = await postRaw(gzipSync(body), "gzip");
      expect(compressed.statusCode).toBe(200);
      const verdicts = compressed.json().data as { status: number }[];
      expect(verdicts.map((v) => v.status)).toEqual([1, 1]);
      const plain = await postRaw(body);
      expect(plain.statusCode).toBe(200);
      // The plain body is a resend of the compressed one: equal verdicts, sids included, show that
      // both were read as the same records, and the row count below stays at two.
      expect(plain.json().data).toEqual(verdicts);
      expect(await rowsOf("owner", user.deviceId)).toHaveLength(2);
    });

    it.each([
      ["a plain body", undefined],
      ["a compressed body", "gzip"],
      ["a refused body", "br"],
    ])(
      "says on the answer to %s that it takes gzip",
      async (_case, encoding) => {
        const body = JSON.stringify(syncBody("owner", [], alice));
        // For "br" the plain JSON is sent under a coding it does not have. The server refuses by
        // the header, and the answer to that refusal has to carry the hint too.
        const reply = await postRaw(
          encoding === "gzip" ? gzipSync(body) : body,
          encoding,
        );
        // Here accept-encoding is a response header: it tells the phone which coding it may use
        // for its next request body.
        expect(reply.headers["accept-encoding"]).toBe("gzip");
      },
    );

    // The cut body keeps 20 bytes, past the ten-byte gzip header but without the end of the
    // stream, so the error appears while decompressing. It must be answered as the sender's
    // mistake with 400, not as a server failure.
    it.each([
      ["another coding", "br", "{}", 415, 'Content-Encoding "br"'],
      ["not gzip at all", "gzip", "{}", 400, "not valid gzip"],
      [
        "cut short",
        "gzip",
        gzipSync('{"device_id":"x","data":{"records":{"owners":[]}}}').subarray(
          0,
          20,
        ),
        400,
        "not valid gzip",
      ],
    ])(
      "refuses a body in %s with %i and a message",
      async (_case, encoding, payload, status, message) => {
        const reply = await postRaw(payload, encoding);
        expect(reply.statusCode).toBe(status);
        expect(reply.json().message).toContain(message);
      },
    );
  });

  describe("authentication", () => {
    const ended = "Your session has ended. Please sign in again.";
    // Given when the token does belong to the user named but was issued for another device. The
    // other failures share one text, which does not tell whether the token or the user id was
    // wrong.
    const otherDevice =
      "This session was started on another device. Please sign in again.";
    // Each case is a function because the table is built while the tests are being collected,
    // before beforeAll has set alice and bob. Reading their tokens here directly would fail on
    // undefined.
    const cases: [string, (phone: TestUser) => object, string][] = [
      ["no token", (phone) => ({ user_id: phone.id }), ended],
      ["an empty token", (phone) => ({ user_id: phone.id, token: "" }), ended],
      ["a null token", (phone) => ({ user_id: phone.id, token: null }), ended],
      [
        "an unknown token",
        (phone) => ({ user_id: phone.id, token: "x".repeat(43) }),
        ended,
      ],
      [
        "another user's token",
        (phone) => ({ user_id: phone.id, token: bob.token }),
        ended,
      ],
      [
        "the user id of another user",
        (phone) => ({ user_id: bob.id, token: phone.token }),
        ended,
      ],
      [
        "an empty user id",
        (phone) => ({ user_id: "", token: phone.token }),
        ended,
      ],
      ["no user id", (phone) => ({ token: phone.token }), ended],
      [
        "the user's own token from another device",
        (phone) => ({ user_id: phone.id, token: alice.token }),
        otherDevice,
      ],
    ];

    it.each(cases)(
      "answers 401 with a message for %s, and stores nothing",
      async (_case, auth, message) => {
        const phone = await onNewDevice(alice);
        // User id and token come from the case alone, so a case that leaves one out really sends a
        // body without it. The device id is always that of the new phone, which makes alice's
        // first token one from another device.
        const reply = await server.post("/kelvApi/sync.php", {
          device_id: phone.deviceId,
          ...auth(phone),
          data: { records: { owners: [makeItem("owner")] } },
        });
        expect(reply.status).toBe(401);
        expect(reply.body.message).toBe(message);
        // The phone is new and the record valid, so a row under its device id could come just from
        // this request: authentication has to finish before anything is stored.
        expect(await rowsOf("owner", phone.deviceId)).toHaveLength(0);
      },
    );

    it("accepts the user id as decimal text", async () => {
      // The text id is written after the spread and so replaces the number from syncBody. Decimal
      // text is fine here, while an empty text in the cases above counts as no session.
      const reply = await server.post("/kelvApi/sync.php", {
        ...syncBody("owner", [makeItem("owner")], await onNewDevice(alice)),
        user_id: String(alice.id),
      });
      expect(reply.status).toBe(200);
    });
  });
});

describe.each(storeNames)("sync limits and sessions on %s", (storeName) => {
  it("refuses more records than the limit in one request with 400", async () => {
    // This server has a database of its own, and closing it in the finally block drops that
    // database even when an assertion fails.
    const server = await startTestServer(storeName, {
      settings: { syncMaxRecords: 3 },
    });
    try {
      const user = await signUp(server);
      const items = Array.from({ length: 4 }, () => makeItem("owner"));
      const reply = await server.post(
        "/kelvApi/sync.php",
        syncBody("owner", items, user),
      );
      expect(reply.status).toBe(400);
      expect(reply.body.message).toContain("more than 3 records");
      // Without its first item the list holds three records, exactly the limit, which must still
      // be taken: the limit is the largest number allowed, not the first one refused.
      expect(
        (
          await server.post(
            "/kelvApi/sync.php",
            syncBody("owner", items.slice(1), user),
          )
        ).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("counts the body limit on the decompressed bytes", async () => {
    const server = await startTestServer(storeName, {
      settings: { syncMaxRecords: 1 },
    });
    try {
      const user = await signUp(server);
      // A few kilobytes that decompress to a megabyte of blanks.
      const body = JSON.stringify(syncBody("owner", [], user)).replace(
        "{",
        "{" + " ".repeat(1_000_000),
      );
      // Blanks after the opening brace are legal JSON and the list of records is empty, so size is
      // the one thing wrong. The compressed payload itself is small, so a limit on the received
      // bytes would let it through.
      const reply = await server.app.inject({
        method: "POST",
        url: "/kelvApi/sync.php",
        headers: {
          "content-type": "application/json",
          "content-encoding": "gzip",
        },
        payload: gzipSync(body),
      });
      expect(reply.statusCode).toBe(413);
    } finally {
      await server.close();
    }
  });

  it("refuses an expired session with 401 and takes a new sign-in", async () => {
    const server = await startTestServer(storeName, {
      settings: { sessionTtlMs: 60_000 },
    });
    try {
      const user = await signUp(server);
      // A function, so the second send carries a new record under the same token; the session's
      // age is then the one difference that matters between the two requests.
      const body = () => syncBody("owner", [makeItem("owner")], user);
      expect((await server.post("/kelvApi/sync.php", body())).status).toBe(200);
      // The server reads this clock, which stands still between calls, so no real waiting is
      // needed. The session began at the start time and is now exactly 60,000 ms old, equal to its
      // lifetime, and that already counts as expired.
      server.clock.advance(60_000);
      expect((await server.post("/kelvApi/sync.php", body())).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});
