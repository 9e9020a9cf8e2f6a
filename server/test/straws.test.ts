/**
 * The board's Straws page and the export of movements, over real stores: one technician's
 * straws over October written out, movements before and after it, and AIs of a bull of which
 * no straw was received.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardCall, staffSession } from "./support/board";
import {
  makeItem,
  signUp,
  startTestServer,
  storeNames,
  sync,
  type TestServer,
  type TestUser,
} from "./support/testServer";

/** An instant in India (the board's time zone). */
const at = (localTime: string) => Date.parse(`${localTime}:00+05:30`);

// The tests share one server and only read from it; all data is put in by `beforeAll`, so their
// order does not matter.
describe.each(storeNames)("the Straws page on %s", (storeName) => {
  let server: TestServer;
  let meena: TestUser;
  let ravi: TestUser;
  let viewer: string;
  let local = 0;

  /** A movement as a sync would have stored it. */
  const moved = (
    user: TestUser,
    movement: string,
    bull: string | null,
    batch: string | null,
    count: number | null,
    when: string | null,
    more: { reason?: string; level_cm?: number } = {},
  ) => {
    // Counted up for each movement, which keeps `sid` and `local_id` unique and sets each
    // `created_at` one millisecond after the last.
    local += 1;
    // Returns a statement for `store.write` and runs nothing itself. The same instant is stored
    // twice, as ISO text in `moved_at` and as milliseconds in `event_at`; without `when` the first
    // is null and the second falls back to the creation time. `received_at` is the same for every
    // row, which the export test relies on.
    return {
      sql: `INSERT INTO straw_movements (sid, user_id, device_id, local_id, created_at,
          created_by, movement, bull_no, batch_no, count, reason, level_cm, moved_at,
          event_at, received_at, updated_at, updated_by, updated_device_id)
        VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        `straw-${storeName}-${local}`,
        user.id,
        user.deviceId,
        local,
        String(at("2026-09-01T08:00") + local),
        movement,
        bull,
        batch,
        count,
        more.reason ?? null,
        more.level_cm ?? null,
        when === null ? null : new Date(at(when)).toISOString(),
        when === null ? at("2026-09-01T08:00") + local : at(when),
        at("2026-11-02T10:00"),
        at("2026-11-02T10:00"),
        user.id,
        user.deviceId,
      ],
    };
  };

  // The users must exist before the rows are built, because `moved` reads their id and device id.
  beforeAll(async () => {
    server = await startTestServer(storeName);
    meena = await signUp(server, "meena");
    ravi = await signUp(server, "ravi");
    viewer = await staffSession(server, "viewer");
    // One use is written "b-104" and must still count for B-104. The last row, 00:10 on 1 November
    // in India, is 18:40 on 31 October in UTC, so a period cut at UTC midnight would wrongly take
    // its 10 straws into October.
    await server.store.write([
      moved(meena, "Received", "B-104", "24-117", 20, "2026-10-01T09:00"),
      moved(meena, "Used for AI", "B-104", "24-117", 1, "2026-10-03T07:40"),
      moved(meena, "Used for AI", "b-104", "24-117", 1, "2026-10-04T07:40"),
      moved(meena, "Used for AI", "B-104", "24-117", 1, "2026-10-05T07:40"),
      moved(meena, "Wasted", "B-104", "24-117", 1, "2026-10-06T10:00", {
        reason: "Thawed",
      }),
      // Before the period: on hand at its end, not received in it.
      moved(meena, "Received", "B-1", "7", 5, "2026-09-20T09:00"),
      moved(meena, "Handed back", "B-1", "7", 2, "2026-10-31T23:30"),
      moved(meena, "Nitrogen level", null, null, null, "2026-10-10T09:00", {
        level_cm: 14,
      }),
      // After the period: neither received in it nor on hand at its end.
      moved(meena, "Received", "B-104", "24-118", 10, "2026-11-01T00:10"),
    ]);
    // Meena's AIs, as her phone sent them: three with the straws of B-104, two of HF-9, of
    // which she received none, and one of HF-9 after the period.
    const ais = [
      ["B-104", "2026-10-03T07:40"],
      ["B-104", "2026-10-04T07:40"],
      ["B-104", "2026-10-05T07:40"],
      ["HF-9", "2026-10-07T08:00"],
      ["hf-9 ", "2026-10-08T08:00"],
      ["HF-9", "2026-11-03T08:00"],
    ].map(([bull, time]) =>
      makeItem("ai", { bull_no: bull, created_at: String(at(time)) }),
    );
    // The AIs go through a real sync as Meena, unlike the movements, which are inserted directly.
    // "hf-9 ", in lower case with a trailing space, has to be matched to HF-9.
    await sync(server, "ai", ais, meena);
  });
  afterAll(() => server.close());

  it("shows each technician's straws of the period, on hand at its end, and AIs beyond the straws", async () => {
    const reply = await boardCall(
      server,
      "GET",
      "/straws?from=2026-10-01&to=2026-10-31",
      undefined,
      { cookie: viewer },
    );
    expect(reply.status).toBe(200);
    // On hand is 19: 20 - 3 - 1 = 16 of B-104, and 5 - 2 = 3 of B-1, whose 5 came in September and
    // so are missing from `received`. The three AIs with B-104 are covered by its straws; the two
    // October ones with HF-9 are not, hence 2.
    expect(reply.body.data).toEqual({
      period: { from: "2026-10-01", to: "2026-10-31" },
      technicians: [
        {
          id: meena.id,
          username: meena.username,
          name: `AIT ${meena.username}`,
          received: 20,
          used: 3,
          wasted: 1,
          handedBack: 2,
          onHand: 19,
          aisBeyondStraws: 2,
        },
      ],
    });
    // Ravi has neither movements nor AIs and gets no row: the exact match above allows Meena's
    // alone.
    expect(ravi.id).not.toBe(meena.id);
  });

  // Taking November in adds the 10 straws of batch 24-118, so 20 becomes 30 received and 19
  // becomes 29 on hand, and the third HF-9 insemination raises 2 to 3. An expected value of
  // undefined stands for no row at all.
  it.each([
    ["a period before every movement", "2026-08-01", "2026-08-31", undefined],
    [
      "a period that takes the later straws in",
      "2026-10-01",
      "2026-11-30",
      { received: 30, onHand: 29, aisBeyondStraws: 3 },
    ],
  ])("counts %s", async (_, from, to, expected) => {
    const reply = await boardCall(
      server,
      "GET",
      `/straws?from=${from}&to=${to}`,
      undefined,
      { cookie: viewer },
    );
    const { technicians } = reply.body.data as {
      technicians: Record<string, unknown>[];
    };
    const [row] = technicians;
    // `toMatchObject` compares just the three figures given; the other fields of the row are left
    // open.
    if (expected === undefined) expect(row).toBeUndefined();
    else expect(row).toMatchObject(expected);
  });

  it("exports the period's movements, oldest first, in the board's time", async () => {
    const reply = await boardCall(
      server,
      "GET",
      "/straws.csv?from=2026-10-01&to=2026-10-31",
      undefined,
      { cookie: viewer },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toContain("text/csv");
    // A byte order mark, if there is one, is taken off so that the header compares cleanly.
    const lines = reply.text.replace(/^\uFEFF/, "").split("\r\n");
    expect(lines[0]).toBe(
      "technician,movement,bull_no,batch_no,count,reason,level_cm,moved_at,received_at",
    );
    // The header, the seven movements of October, and the empty string left after the last line
    // break. September's receipt and November's are both out.
    expect(lines).toHaveLength(1 + 7 + 1);
    // Stored in UTC, the times are written out with India's offset.
    expect(lines[1]).toBe(
      `${meena.username},Received,B-104,24-117,20,,,2026-10-01T09:00:00+05:30,2026-11-02T10:00:00+05:30`,
    );
    expect(lines[5]).toBe(
      `${meena.username},Wasted,B-104,24-117,1,Thawed,,2026-10-06T10:00:00+05:30,2026-11-02T10:00:00+05:30`,
    );
    // The nitrogen reading was inserted after the straws handed back on 31 October but comes
    // before them here: the order follows the time of the movement, not of the insert. Its null
    // bull, batch, count and reason become empty fields.
    expect(lines[6]).toBe(
      `${meena.username},Nitrogen level,,,,,14,2026-10-10T09:00:00+05:30,2026-11-02T10:00:00+05:30`,
    );
  });

  it("is for staff only", async () => {
    // Sent without a cookie, so the answer is 401, not the 403 a signed-in caller without the
    // right gets.
    const reply = await boardCall(server, "GET", "/straws");
    expect(reply.status).toBe(401);
  });
});
