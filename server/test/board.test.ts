/*
 * Checks what board staff may see and do: sign-in and roles, reports, record tables, searches, CSV
 * exports, the audit log and sign-in limits. Records go in by sync, as a technician sends them,
 * and are read back through boardCall with a staff cookie. Where a group starts its server in
 * beforeAll, its tests share the records and the clock, so their order matters. A record has two
 * times, created_at from its sender and the server's clock at arrival, and each report goes by one
 * or the other. Long clock moves end staff sessions, so cookies are taken after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { figuresOf } from "../src/board/figures";
import { loadSettings } from "../src/config";
import type { RecordKindKey } from "../src/records/kinds";
import {
  addStaffMember,
  boardCall,
  cookieOf,
  staffSession,
} from "./support/board";
import {
  makeItem,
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
 * Both in milliseconds, the unit in which the server's clock is read and advanced.
 */
const hour = 60 * 60 * 1000;
const day = 24 * hour;

/** Milliseconds of a time in India (the board's time zone), as decimal text. */
const madeAt = (localTime: string) =>
  String(Date.parse(`${localTime}:00+05:30`));

// The tests share one server, one technician and two staff sessions. The last test moves the clock
// by 34 hours in all, far beyond the idle limit of 12, so `viewer` and `manager` are signed out
// after it; a test that needs them belongs before it.
describe.each(storeNames)("board staff and access on %s", (storeName) => {
  let server: TestServer;
  let technician: TestUser;
  let viewer: string;
  let manager: string;

  beforeAll(async () => {
    server = await startTestServer(storeName);
    technician = await signUp(server);
    viewer = await staffSession(server, "viewer");
    manager = await staffSession(server, "manager");
  });
  afterAll(() => server.close());

  it("adds staff with a one-time password alone on the last line, which must be changed first", async () => {
    const { username, password, lines } = await addStaffMember(
      server,
      "viewer",
    );
    // Twelve letters and digits, with 0 and 1 left out. The next check shows that the lines before
    // the last do not give the password away.
    expect(password).toMatch(/^[2-9a-zA-Z]{12}$/);
    expect(lines.slice(0, -1).join("\n")).not.toContain(password);

    // The name is sent in capitals and comes back as it was created, so sign-in ignores its case.
    const login = await boardCall(server, "POST", "/login", {
      username: username.toUpperCase(),
      password,
    });
    expect(login.status).toBe(200);
    expect(login.body.data).toMatchObject({
      username,
      role: "viewer",
      mustChangePassword: true,
    });
    // The session's cookie, then the long-lived one of the browser that signed in.
    expect([login.headers["set-cookie"]].flat()).toEqual([
      expect.stringMatching(
        /^orvel_board=[\w-]{43}; Path=\/boardApi; HttpOnly; SameSite=Strict$/,
      ),
      expect.stringMatching(
        /^orvel_board_known=[\w-]{43}; Path=\/boardApi; HttpOnly; SameSite=Strict; Max-Age=34560000$/,
      ),
    ]);
    // The session cookie above has no Max-Age, so the browser drops it on closing, while the other
    // lasts 34560000 seconds, which is 400 days. Both patterns are anchored at the end, so neither
    // cookie may carry Secure over plain HTTP.
    const session = cookieOf(login);

    // The session itself is good, so the answer is 403 and not 401: it cannot read the overview
    // until the password is changed.
    const early = await boardCall(server, "GET", "/overview", undefined, {
      cookie: session,
    });
    expect(early.status).toBe(403);
    expect(early.body.message).toBe(
      "Please change your one-time password first.",
    );

    // A wrong current password answers 400 and leaves the session alive, as the next attempt goes
    // through with the same cookie.
    const wrong = await boardCall(
      server,
      "POST",
      "/password",
      { current_password: "not it at all", new_password: "staff password 2" },
      { cookie: session },
    );
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toBe("The current password is wrong.");

    const changed = await boardCall(
      server,
      "POST",
      "/password",
      { current_password: password, new_password: "staff password 2" },
      { cookie: session },
    );
    expect(changed.status).toBe(200);
    // The session that changed the password stays signed in and now reaches the page it was
    // refused above. The one-time password is spent by the change, which the sign-in below shows
    // with 401.
    expect(
      (
        await boardCall(server, "GET", "/overview", undefined, {
          cookie: session,
        })
      ).status,
    ).toBe(200);

    const again = await boardCall(server, "POST", "/login", {
      username,
      password,
    });
    expect(again.status).toBe(401);
    expect(again.body.message).toBe("The user name or password is wrong.");
  });

  it("marks the cookie Secure when the dashboard is served over HTTPS", async () => {
    const { username, password } = await addStaffMember(server, "viewer");
    const login = await boardCall(
      server,
      "POST",
      "/login",
      { username, password },
      { headers: { "x-forwarded-proto": "https" } },
    );
    // Without TRUST_PROXY the forwarded protocol is not believed.
    expect(login.status).toBe(200);
    // String() joins the cookies into one text, so the word is looked for in both of them.
    expect(String(login.headers["set-cookie"])).not.toContain("Secure");

    // A second server is needed because the proxy list is a setting given at its start. The list
    // names the address that the requests come from, so here the forwarded protocol counts.
    const behindProxy = await startTestServer(storeName, {
      // The test's requests come from 127.0.0.1, here the balancer.
      settings: { trustProxy: ["127.0.0.1"] },
    });
    try {
      const member = await addStaffMember(behindProxy, "viewer");
      const secure = await boardCall(
        behindProxy,
        "POST",
        "/login",
        { username: member.username, password: member.password },
        {
          origin: "https://board.example",
          headers: { "x-forwarded-proto": "https" },
        },
      );
      // Secure comes last in the session cookie but has Max-Age after it in the long-lived one, so
      // the pattern accepts either the end or another attribute.
      for (const cookie of [secure.headers["set-cookie"]].flat())
        expect(cookie).toMatch(/; HttpOnly; SameSite=Strict; Secure(; |$)/);
    } finally {
      await behindProxy.close();
    }
  });

  // who: the credentials the request carries; each row is one request and its answer.
  const cases: {
    name: string;
    method: "GET" | "POST";
    /**
     * This and `who` are functions because the table is built while tests are collected, before
     * beforeAll has given `technician`, `viewer` and `manager` their values. They are called only
     * when their row runs.
     */
    url: () => string;
    who: () => { cookie?: string; headers?: Record<string, string> };
    /**
     * null is for a request without the header. A row that leaves this out gets the Origin that
     * boardCall uses by itself.
     */
    origin?: string | null;
    status: number;
    message: string;
  }[] = [
    {
      name: "no session",
      method: "GET",
      url: () => "/overview",
      who: () => ({}),
      status: 401,
      message: "Please sign in.",
    },
    {
      name: "a technician's token as the cookie",
      method: "GET",
      url: () => "/technicians",
      // The token is a live session for the sync, yet in the board's cookie it counts as no
      // session at all. The next row shows the same for the Authorization header.
      who: () => ({ cookie: `orvel_board=${technician.token}` }),
      status: 401,
      message: "Please sign in.",
    },
    {
      name: "a technician's token as a bearer token",
      method: "GET",
      url: () => "/export/owners.csv",
      who: () => ({ headers: { authorization: `Bearer ${technician.token}` } }),
      status: 401,
      message: "Please sign in.",
    },
    {
      name: "a viewer on a manager's action",
      method: "POST",
      url: () => `/technicians/${technician.id}/reset`,
      // The session is good and only the role falls short, hence 403 where the rows above expect
      // 401.
      who: () => ({ cookie: viewer }),
      status: 403,
      message: "Only a manager may do this.",
    },
    {
      name: "a viewer listing reset requests",
      method: "GET",
      url: () => "/requests",
      who: () => ({ cookie: viewer }),
      status: 403,
      message: "Only a manager may do this.",
    },
    {
      name: "a manager from a foreign Origin",
      method: "POST",
      url: () => `/technicians/${technician.id}/end-sessions`,
      who: () => ({ cookie: manager }),
      origin: "https://evil.example",
      status: 403,
      message: "This request must come from the board's own pages.",
    },
    {
      name: "a manager's POST without an Origin",
      method: "POST",
      url: () => `/technicians/${technician.id}/end-sessions`,
      who: () => ({ cookie: manager }),
      origin: null,
      status: 403,
      message: "This request must come from the board's own pages.",
    },
    {
      name: "a sign-in from a foreign Origin",
      method: "POST",
      url: () => "/login",
      who: () => ({}),
      origin: "https://evil.example",
      status: 403,
      message: "This request must come from the board's own pages.",
    },
  ];

  it.each(cases)("refuses $name", async (row) => {
    // Every POST row sends the same made-up name and password. This matters for the sign-in row:
    // if the password were checked first, the answer would be 401, so the 403 shows that the
    // Origin is judged before the credentials.
    const reply = await boardCall(
      server,
      row.method,
      row.url(),
      row.method === "POST" ? { username: "x", password: "y" } : undefined,
      { ...row.who(), origin: row.origin },
    );
    expect(reply.status).toBe(row.status);
    expect(reply.body.message).toBe(row.message);
  });

  it("lets a manager end a technician's sessions and issue a temporary password", async () => {
    // A technician of the test's own, whose one session is that of signing up; this is why the
    // count of ended sessions is 1. The sync sent afterwards with the same token is refused.
    const user = await signUp(server);
    const ended = await boardCall(
      server,
      "POST",
      `/technicians/${user.id}/end-sessions`,
      {},
      { cookie: manager },
    );
    expect(ended.status).toBe(200);
    expect(ended.body.data).toEqual({ ended: 1 });
    const syncing = await server.post(
      "/kelvApi/sync.php",
      syncBody("owner", [makeItem("owner")], user),
    );
    expect(syncing.status).toBe(401);

    // The reset request takes the user name in the member called email. The list read next must
    // hold this request alone, so another reset request made earlier in the group would break the
    // comparison.
    await server.post("/kelvApi/user/forgot.php", { email: user.username });
    const requests = await boardCall(server, "GET", "/requests", undefined, {
      cookie: manager,
    });
    expect(requests.body.data).toEqual([
      expect.objectContaining({ username: user.username, userId: user.id }),
    ]);
    // Issuing the temporary password also settles the request: the list is empty when it is read
    // again at the end.
    const reset = await boardCall(
      server,
      "POST",
      `/technicians/${user.id}/reset`,
      {},
      { cookie: manager },
    );
    expect(reset.status).toBe(200);
    const { password } = reset.body.data as { password: string };
    const signIn = await server.post("/kelvApi/user/login.php", {
      username: user.username,
      pwd: password,
      device_id: "phone-2",
    });
    expect(signIn.status).toBe(200);
    const after = await boardCall(server, "GET", "/requests", undefined, {
      cookie: manager,
    });
    expect(after.body.data).toEqual([]);
  });

  it("keeps staff sessions out of the sync", async () => {
    // The cookie reads name=token, and a token has only letters, digits, _ and -, so the part
    // after the = is the whole of it. Though the staff session is live, the sync answers 401.
    const token = manager.split("=")[1];
    const reply = await server.post(
      "/kelvApi/sync.php",
      syncBody("owner", [makeItem("owner")], {
        id: 1,
        token,
        deviceId: "a browser",
      }),
    );
    expect(reply.status).toBe(401);
  });

  it("ends a session after 12 idle hours, and at sign-out", async () => {
    const cookie = await staffSession(server, "viewer");
    // Each request starts the 12 hours anew. At the second request below the session is 22 hours
    // old but only 11 hours idle, so it lives; a further 12 hours and one second without a request
    // end it.
    server.clock.advance(11 * hour);
    const used = await boardCall(server, "GET", "/me", undefined, { cookie });
    expect(used.status).toBe(200);
    server.clock.advance(11 * hour);
    // Used 11 hours ago: still alive; the idle time counts from the last request.
    expect(
      (await boardCall(server, "GET", "/me", undefined, { cookie })).status,
    ).toBe(200);
    server.clock.advance(12 * hour + 1000);
    expect(
      (await boardCall(server, "GET", "/me", undefined, { cookie })).status,
    ).toBe(401);

    const other = await staffSession(server, "viewer");
    const out = await boardCall(
      server,
      "POST",
      "/logout",
      {},
      { cookie: other },
    );
    // Max-Age=0 makes the browser drop the cookie. Sending the old cookie once more gives 401, so
    // the session is ended on the server as well and not just forgotten by the browser.
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0");
    expect(
      (await boardCall(server, "GET", "/me", undefined, { cookie: other }))
        .status,
    ).toBe(401);
  });
});

/**
 * The fixture: two technicians and a dozen records, received at three times. The final clock
 * ("now") is 2025-02-24 13:30 in India; the first records arrived 40 days earlier, the next
 * three days earlier.
 *
 *   asha  owners O1 O2, animals A1 A2 (all made 2024-10-01), at now - 40 days
 *         AI T1 2024-10-01 #1 bull B1, AI T2 2024-10-05 #2 bull B1, AI T3 2025-01-11 00:30 #3 bull B2,
 *         check T1 2025-01-05 Pregnant, check T3 2025-01-12 Non Pregnant, at now - 40 days
 *         AI T1 2025-02-24 #2 bull B2, now
 *   bala  owner O3, AI T4 2025-02-20 #1 bull B2, check T2 2024-09-20 Pregnant (before T2's AI),
 *         calf of T4, at now - 3 days; a second calf, now
 */
describe.each(storeNames)("board reports on %s", (storeName) => {
  let server: TestServer;
  let asha: TestUser;
  let bala: TestUser;
  let cookie: string;

  // This helper and the two below set the members that the reports go by and leave the rest to
  // makeItem. madeAt fills created_at from a time in India: 2025-01-11T00:30 becomes 19:00 on the
  // 10th in UTC. The time of arrival is not set here; it is the clock's at the sync.
  const owner = (name: string, made: string, extra: Item = {}) =>
    makeItem("owner", { name, created_at: madeAt(made), ...extra });
  const ai = (tag: string, made: string, aiNo: number, bull: string) =>
    makeItem("ai", {
      tag_no: tag,
      created_at: madeAt(made),
      ai_no: aiNo,
      bull_no: bull,
    });
  const check = (tag: string, made: string, result: string) =>
    makeItem("pregnancy", {
      tag_no: tag,
      created_at: madeAt(made),
      diagnosis_result: result,
    });

  // The order of syncs and clock moves is part of the data, because a record's arrival is read
  // from the clock. The first syncs arrive on 2025-01-15, those after 37 days on 2025-02-21 and
  // those after 3 more on 2025-02-24, at 13:30 in India each time. Moving a sync across an advance
  // changes the counts in several tests.
  beforeAll(async () => {
    server = await startTestServer(storeName);
    asha = await signUp(server, "asha");
    bala = await signUp(server, "bala");
    await sync(
      server,
      "owner",
      [owner("O1", "2024-10-01T09:00"), owner("O2", "2024-10-01T09:10")],
      asha,
    );
    await sync(
      server,
      "animal",
      ["A1", "A2"].map((tag) =>
        makeItem("animal", {
          tag_no: tag,
          created_at: madeAt("2024-10-01T09:20"),
        }),
      ),
      asha,
    );
    await sync(
      server,
      "ai",
      [
        ai("T1", "2024-10-01T10:00", 1, "B1"),
        ai("T2", "2024-10-05T10:00", 2, "B1"),
        ai("T3", "2025-01-11T00:30", 3, "B2"),
      ],
      asha,
    );
    await sync(
      server,
      "pregnancy",
      [
        check("T1", "2025-01-05T10:00", "Pregnant"),
        check("T3", "2025-01-12T10:00", "Non Pregnant"),
      ],
      asha,
    );
    server.clock.advance(37 * day);
    await sync(server, "owner", [owner("O3", "2025-02-20T09:00")], bala);
    await sync(server, "ai", [ai("T4", "2025-02-20T10:00", 1, "B2")], bala);
    await sync(
      server,
      "pregnancy",
      [check("T2", "2024-09-20T10:00", "Pregnant")],
      bala,
    );
    await sync(
      server,
      "calf",
      [
        makeItem("calf", {
          female_tag_no: "T4",
          created_at: madeAt("2025-02-21T10:00"),
        }),
      ],
      bala,
    );
    server.clock.advance(3 * day);
    await sync(server, "ai", [ai("T1", "2025-02-24T11:00", 2, "B2")], asha);
    await sync(
      server,
      "calf",
      [makeItem("calf", { created_at: madeAt("2025-02-24T11:30") })],
      bala,
    );
    await server.post("/kelvApi/user/forgot.php", { email: bala.username });
    // Signed in only once the clock has reached its last position; a session opened before the
    // moves would have been idle for days.
    cookie = await staffSession(server, "viewer");
  });
  afterAll(() => server.close());

  const get = async (url: string) => {
    const reply = await boardCall(server, "GET", url, undefined, { cookie });
    // The server's message is handed to expect, so a failure shows why the board refused and not
    // just the status.
    expect(reply.status, reply.body.message).toBe(200);
    return reply.body.data as Record<string, unknown>;
  };

  it("counts records received today, in 7 and 30 days and in all, AIs per day, active technicians, open requests", async () => {
    const data = await get("/overview");
    // Counted by arrival. Two owners came 40 days ago and one 3 days ago, which gives 0, 1, 1 and
    // 3. Three AIs came 40 days ago, one 3 days ago and one today, which gives 1, 2, 2 and 5. A
    // kind without records keeps its row, filled with zeros.
    expect(data.received).toEqual([
      { table: "owners", today: 0, last7Days: 1, last30Days: 1, all: 3 },
      { table: "animals", today: 0, last7Days: 0, last30Days: 0, all: 2 },
      {
        table: "artificial_inseminations",
        today: 1,
        last7Days: 2,
        last30Days: 2,
        all: 5,
      },
      { table: "pregnancies", today: 0, last7Days: 1, last30Days: 1, all: 3 },
      { table: "calves", today: 1, last7Days: 2, last30Days: 2, all: 2 },
      {
        table: "straw_movements",
        today: 0,
        last7Days: 0,
        last30Days: 0,
        all: 0,
      },
    ]);
    const perDay = data.aisPerDay as { day: string; ais: number }[];
    // This series goes by the day an AI was done, not by its arrival. Today is included: 4 days of
    // November, 31, 31 and 24 make 90. The AIs of T1 and T2 in October fall before the first day,
    // so only three of the five AIs appear, and the other days are present with 0.
    expect(perDay).toHaveLength(90);
    expect(perDay[0]).toEqual({ day: "2024-11-27", ais: 0 });
    expect(perDay[89]).toEqual({ day: "2025-02-24", ais: 1 });
    // 00:30 in India on the 11th is still the 10th in UTC.
    expect(perDay.filter((entry) => entry.ais > 0)).toEqual([
      { day: "2025-01-11", ais: 1 },
      { day: "2025-02-20", ais: 1 },
      { day: "2025-02-24", ais: 1 },
    ]);
    expect(data.activeTechnicians).toBe(2);
    expect(data.openResetRequests).toBe(1);
  });

  it("gives each technician's figures over the last 365 days, and the last sync", async () => {
    const data = await get("/technicians");
    const now = server.clock.now();
    // Both ends belong to the period. With 29 February 2024 inside it, the span is 365 days.
    expect(data.period).toEqual({ from: "2024-02-26", to: "2025-02-24" });
    // Three of Asha's AIs have a number above 1, which makes them the repeats. A rate over so few
    // cases has a null value but still tells its number of cases. Coverage counts AIs older than
    // 90 days: the October AIs of T1 and T2 are, T3 at 44 days and today's T1 are not. Bala's last
    // sync is now because of the second calf.
    expect(data.technicians).toEqual([
      expect.objectContaining({
        id: asha.id,
        username: asha.username,
        centreCode: "C-12",
        lastSync: now,
        ais: 4,
        firstAis: 1,
        repeatAis: 3,
        checks: 2,
        calvings: 0,
        // T1 found Pregnant, T3 not; T2's only check came before its AI.
        conceptionRate: { value: null, cases: 2 },
        checkCoverage: { value: null, cases: 2 },
      }),
      expect.objectContaining({
        id: bala.id,
        lastSync: now,
        ais: 1,
        firstAis: 1,
        repeatAis: 0,
        checks: 1,
        calvings: 2,
        conceptionRate: { value: null, cases: 0 },
      }),
    ]);
  });

  it("gives one technician's figures by month of the records' own dates", async () => {
    const data = await get(`/technicians/${asha.id}`);
    const months = (data.months as Record<string, unknown>[]).map((month) => ({
      month: month.month,
      owners: month.owners,
      animals: month.animals,
      ais: month.ais,
      firstAis: month.firstAis,
      secondAis: month.secondAis,
      laterAis: month.laterAis,
      checks: month.checks,
    }));
    // The records of October arrived in January, so their row shows that created_at decides the
    // month. November and December have no records and so no row. T3 is numbered 3 and counts as
    // January's later AI; T1's AI numbered 2 is February's second.
    expect(months).toEqual([
      {
        month: "2024-10",
        owners: 2,
        animals: 2,
        ais: 2,
        firstAis: 1,
        secondAis: 1,
        laterAis: 0,
        checks: 0,
      },
      {
        month: "2025-01",
        owners: 0,
        animals: 0,
        ais: 1,
        firstAis: 0,
        secondAis: 0,
        laterAis: 1,
        checks: 2,
      },
      {
        month: "2025-02",
        owners: 0,
        animals: 0,
        ais: 1,
        firstAis: 0,
        secondAis: 1,
        laterAis: 0,
        checks: 0,
      },
    ]);
    // An id of no technician is a 404, not a row of empty figures.
    expect(
      (
        await boardCall(server, "GET", "/technicians/999999", undefined, {
          cookie,
        })
      ).status,
    ).toBe(404);
  });

  it("pages a kind's records with filters and a search, and opens one with all the server holds", async () => {
    const all = await get("/records/artificial_inseminations");
    expect(all.total).toBe(5);
    // Within one request the later item comes first, so T1, T2 and T3, sent together, appear in
    // reverse. Tag T1 has two AIs: the first row is today's, the last is October's.
    const tags = (page: Record<string, unknown>) =>
      (page.rows as Record<string, unknown>[]).map((row) => row.tag_no);
    // Latest received first.
    expect(tags(all)).toEqual(["T1", "T4", "T3", "T2", "T1"]);
    expect(
      tags(
        await get(
          `/records/artificial_inseminations?technician=${encodeURIComponent(bala.username)}`,
        ),
      ),
    ).toEqual(["T4"]);
    // By the day done: October's two AIs, though they arrived in January; by arrival, the
    // one that came on 21 Feb, made the day before.
    expect(
      tags(
        await get(
          "/records/artificial_inseminations?from=2024-10-01&to=2024-10-31",
        ),
      ),
    ).toEqual(["T2", "T1"]);
    // T4's AI was done on the 20th and arrived on the 21st. A range with the same day at both ends
    // takes in that whole day, here for the day done and in the next request for the day of
    // arrival.
    expect(
      tags(
        await get(
          "/records/artificial_inseminations?from=2025-02-20&to=2025-02-20",
        ),
      ),
    ).toEqual(["T4"]);
    expect(
      tags(
        await get(
          "/records/artificial_inseminations?received_from=2025-02-21&received_to=2025-02-21",
        ),
      ),
    ).toEqual(["T4"]);
    // Filters on both dates narrow together: T4 and the later T1 were done from the 20th on, but
    // only T1 arrived on the 22nd or after.
    expect(
      tags(
        await get(
          "/records/artificial_inseminations?from=2025-02-20&received_from=2025-02-22",
        ),
      ),
    ).toEqual(["T1"]);
    expect(tags(await get("/records/artificial_inseminations?q=T1"))).toEqual([
      "T1",
      "T1",
    ]);
    const owners = await get("/records/owners?q=o3");
    expect(
      (owners.rows as Record<string, unknown>[]).map((row) => row.name),
    ).toEqual(["O3"]);

    // The text has the right form, but February has no 30th; it is refused rather than carried
    // over into March.
    const bad = await boardCall(
      server,
      "GET",
      "/records/owners?from=2025-02-30",
      undefined,
      { cookie },
    );
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe(`"from" must be a date as YYYY-MM-DD.`);

    // The second row is T4's in the order checked above. A record is opened by its sid, since a
    // tag can belong to several AIs, as T1 does. It was never edited, so received_at and
    // updated_at are both 3 days ago.
    const first = (all.rows as Record<string, unknown>[])[1];
    const record = await get(
      `/records/artificial_inseminations/${String(first.sid)}`,
    );
    expect(record).toMatchObject({
      tag_no: "T4",
      bull_no: "B2",
      ai_no: 1,
      technician: bala.username,
      technician_name: `AIT ${bala.username}`,
      device_id: bala.deviceId,
      updated_device_id: bala.deviceId,
      updated_by: bala.username,
      received_at: server.clock.now() - 3 * day,
      updated_at: server.clock.now() - 3 * day,
    });
  });
});

describe.each(storeNames)("board owner search on %s", (storeName) => {
  let server: TestServer;
  let cookie: string;
  // Held in a constant because it is sent twice: the second sync carries the same item under
  // another name and so edits the stored owner. A fresh item would add a second one, and the
  // searches for kumar would find both.
  const kumar = makeItem("owner", {
    name: "Ramesh KUMAR",
    aadhar_no: "123456789012",
  });

  beforeAll(async () => {
    server = await startTestServer(storeName);
    const user = await signUp(server);
    await sync(
      server,
      "owner",
      [
        kumar,
        ...[
          "Kumari Devi",
          "रमेश कुमार",
          "सीता देवी",
          "O'Brien 100%_x",
          'Rani "Bai" Patel',
          "Sita Devi",
        ].map((name) => makeItem("owner", { name })),
      ],
      user,
    );
    // A corrected name is found by its new words only.
    await sync(
      server,
      "owner",
      [{ ...kumar, name: "Ramesh Kumar Yadav" }],
      user,
    );
    cookie = await staffSession(server, "viewer");
  });
  afterAll(() => server.close());

  // The text is matched in one piece and in its own order: "श कु" begins inside a word and is
  // found, while "devi sita" finds nothing although Sita Devi is stored. Upper and lower case are
  // the same. % and _ stand for themselves; as a wildcard, % alone would find all seven owners. An
  // Aadhar number sent without its first digit finds nothing.
  it.each([
    ["kumar", ["Kumari Devi", "Ramesh Kumar Yadav"]],
    ["KuMaR yAdAv", ["Ramesh Kumar Yadav"]],
    ["ku", ["Kumari Devi", "Ramesh Kumar Yadav"]],
    ["KUMAR", ["Kumari Devi", "Ramesh Kumar Yadav"]],
    ["कुमार", ["रमेश कुमार"]],
    ["श कु", ["रमेश कुमार"]],
    ["देवी", ["सीता देवी"]],
    ["devi", ["Kumari Devi", "Sita Devi"]],
    ["devi sita", []],
    ["ramesh kumar", ["Ramesh Kumar Yadav"]],
    ["ramesh KUMAR", ["Ramesh Kumar Yadav"]],
    ["100%", ["O'Brien 100%_x"]],
    ["%", ["O'Brien 100%_x"]],
    ["_x", ["O'Brien 100%_x"]],
    ["o'b", ["O'Brien 100%_x"]],
    ['"bai"', ['Rani "Bai" Patel']],
    ["123456789012", ["Ramesh Kumar Yadav"]],
    ["23456789012", []],
  ])("a search for %j finds %j", async (text, names) => {
    // The encoding is needed because the texts hold %, spaces and quotes, which would change or
    // break the query string.
    const reply = await boardCall(
      server,
      "GET",
      `/records/owners?q=${encodeURIComponent(text)}`,
      undefined,
      { cookie },
    );
    expect(reply.status).toBe(200);
    const { rows } = reply.body.data as { rows: { name: string }[] };
    // Sorted here so that the board's own order plays no part. Each expected list must therefore
    // be written in the order that sort() gives, by code unit.
    expect(rows.map((row) => row.name).sort()).toEqual(names);
  });
});

describe.each(storeNames)("board check marks on %s", (storeName) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(storeName);
  });
  afterAll(() => server.close());

  it("marks an AI checked when a later check of its tag arrives before or after it, and follows edits of either tag", async () => {
    const user = await signUp(server);
    // Reads the stored flags from the table itself, by id, which is the order in which the AIs
    // arrived. Number() turns the column's value into a plain number, so that one expectation
    // serves each store.
    const marks = async () =>
      (
        await server.database.query(
          "SELECT tag_no, checked FROM artificial_inseminations ORDER BY id",
        )
      ).map((row) => [row.tag_no, Number(row.checked)]);
    const check = makeItem("pregnancy", {
      tag_no: "X",
      created_at: madeAt("2024-03-10T10:00"),
    });
    // No AI is stored yet, so the marks expected below can only be set as the AIs come in. The
    // check is of 10 March: the AI of 1 March gets 1 and that of 20 March gets 0.
    await sync(server, "pregnancy", [check], user);
    const early = makeItem("ai", {
      tag_no: "X",
      created_at: madeAt("2024-03-01T10:00"),
    });
    const late = makeItem("ai", {
      tag_no: "X",
      created_at: madeAt("2024-03-20T10:00"),
    });
    const other = makeItem("ai", {
      tag_no: "Z",
      created_at: madeAt("2024-03-01T10:00"),
    });
    await sync(server, "ai", [early, late, other], user);
    // The check came first: only the AI made before it is checked.
    expect(await marks()).toEqual([
      ["X", 1],
      ["X", 0],
      ["Z", 0],
    ]);

    // The check's tag is corrected to Z: X's AI loses its mark, Z's gains one.
    await sync(server, "pregnancy", [{ ...check, tag_no: "Z" }], user);
    expect(await marks()).toEqual([
      ["X", 0],
      ["X", 0],
      ["Z", 1],
    ]);

    // An AI's tag corrected to Z takes Z's check.
    await sync(server, "ai", [{ ...early, tag_no: "Z" }], user);
    // The edited AI is of 1 March and Z's check of 10 March, so it has its mark again. The other
    // AI still has tag X, which no check names any more, and stays at 0.
    expect(await marks()).toEqual([
      ["Z", 1],
      ["X", 0],
      ["Z", 1],
    ]);
  });
});

// Compares what the server keeps with what can be worked out anew from the records. The `checked`
// flags and the technician_work counts are stored values, so a kind of sync that missed updating
// them would leave them apart from the records. Comparing after every step shows which step did
// it.
describe.each(storeNames)(
  "board marks and counts after a series of syncs on %s",
  (storeName) => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startTestServer(storeName);
    });
    afterAll(() => server.close());

    /** Every AI's mark, and what a reading of the checks says it must be. */
    const marks = async () =>
      (
        await server.database.query(
          `SELECT a.checked,
             CASE WHEN a.tag_no <> '' AND EXISTS (
               SELECT 1 FROM pregnancies p
               WHERE p.tag_no = a.tag_no AND p.made_at > a.made_at
             ) THEN 1 ELSE 0 END AS due
           FROM artificial_inseminations a ORDER BY a.id`,
        )
      ).map((row) => [Number(row.checked), Number(row.due)]);

    /** SQLite's kept counts of each technician, and the same counted from the records. */
    const counts = async () => {
      // For another store both lists are empty and so equal, which lets the loop below make the
      // same comparison without asking which store it runs on.
      if (storeName !== "sqlite") return [[], []];
      // The condition on last_sync leaves out technicians who have a row but have sent nothing.
      // The recount leaves them out by asking for at least one record, so both lists hold the same
      // technicians, in the same order of id.
      const kept = await server.database.query(
        `SELECT user_id, owners, animals, ais, first_ais, second_ais, later_ais, checked_ais,
           checks, pregnant, calvings, last_sync
         FROM technician_work WHERE last_sync > 0 ORDER BY user_id`,
      );
      // Each figure is counted straight from its table, and ai_no 1, 2 and 3 or more share out the
      // AIs. max with several arguments is SQLite's largest value of a row, here the latest
      // updated_at of five tables. coalesce is needed because that max is NULL as soon as one
      // argument is, as it would be for a technician with an empty table.
      const recounted = await server.database.query(
        `SELECT u.id AS user_id,
           (SELECT count(*) FROM owners WHERE user_id = u.id) AS owners,
           (SELECT count(*) FROM animals WHERE user_id = u.id) AS animals,
           (SELECT count(*) FROM artificial_inseminations WHERE user_id = u.id) AS ais,
           (SELECT count(*) FROM artificial_inseminations WHERE user_id = u.id AND ai_no = 1) AS first_ais,
           (SELECT count(*) FROM artificial_inseminations WHERE user_id = u.id AND ai_no = 2) AS second_ais,
           (SELECT count(*) FROM artificial_inseminations WHERE user_id = u.id AND ai_no >= 3) AS later_ais,
           (SELECT coalesce(sum(checked), 0) FROM artificial_inseminations WHERE user_id = u.id) AS checked_ais,
           (SELECT count(*) FROM pregnancies WHERE user_id = u.id) AS checks,
           (SELECT count(*) FROM pregnancies WHERE user_id = u.id AND diagnosis_result = 'Pregnant') AS pregnant,
           (SELECT count(*) FROM calves WHERE user_id = u.id) AS calvings,
           max(
             (SELECT coalesce(max(updated_at), 0) FROM artificial_inseminations WHERE user_id = u.id),
             (SELECT coalesce(max(updated_at), 0) FROM pregnancies WHERE user_id = u.id),
             (SELECT coalesce(max(updated_at), 0) FROM owners WHERE user_id = u.id),
             (SELECT coalesce(max(updated_at), 0) FROM animals WHERE user_id = u.id),
             (SELECT coalesce(max(updated_at), 0) FROM calves WHERE user_id = u.id)
           ) AS last_sync
         FROM users u
         WHERE EXISTS (SELECT 1 FROM artificial_inseminations WHERE user_id = u.id)
           OR EXISTS (SELECT 1 FROM pregnancies WHERE user_id = u.id)
           OR EXISTS (SELECT 1 FROM owners WHERE user_id = u.id)
           OR EXISTS (SELECT 1 FROM animals WHERE user_id = u.id)
           OR EXISTS (SELECT 1 FROM calves WHERE user_id = u.id)
         ORDER BY u.id`,
      );
      return [kept, recounted];
    };

    it("keeps every AI's mark, and each technician's counts, as the records say, through records of two technicians, AIs and checks sent in either order, and edits", async () => {
      const asha = await signUp(server, "asha");
      const bala = await signUp(server, "bala");
      const ai = (tag: string, made: string, aiNo = 1) =>
        makeItem("ai", { tag_no: tag, ai_no: aiNo, created_at: madeAt(made) });
      const check = (tag: string, made: string, result = "Pregnant") =>
        makeItem("pregnancy", {
          tag_no: tag,
          created_at: madeAt(made),
          diagnosis_result: result,
        });
      // These records stay in constants so that later steps can send them again with changed
      // members, which the server takes as edits. A copy starts from the first form, so it must
      // repeat what an earlier step changed: the check whose result changes names tag Y again, and
      // the unchanged `late` names Y and number 3.
      const early = ai("X", "2024-03-01T10:00");
      const late = ai("X", "2024-03-20T10:00", 2);
      const other = ai("Y", "2024-03-01T10:00");
      const baland = check("X", "2024-03-10T10:00");
      const owner = makeItem("owner");
      const calf = makeItem("calf");
      // Each step is one request, and it builds on those before it. For example, moving `baland`,
      // of 10 March, to Y marks `other`, of 1 March. `late`, of 20 March, moves to Y without a
      // mark, as Y's checks are then of 1 February and 10 March, and gains one when the April
      // checks arrive.
      const steps: [RecordKindKey, TestUser, Item[]][] = [
        ["owner", asha, [owner, makeItem("owner")]],
        ["animal", bala, [makeItem("animal")]],
        ["calf", asha, [calf]],
        // The same owner and calf again, with other members.
        ["owner", asha, [{ ...owner, village: "Rampur" }]],
        ["calf", asha, [{ ...calf, weight: "30" }]],
        ["ai", asha, [early, late, other]],
        // Another technician's check marks Asha's AI made before it.
        ["pregnancy", bala, [baland]],
        // A check made before every AI of its tag marks none.
        ["pregnancy", asha, [check("Y", "2024-02-01T10:00", "Non Pregnant")]],
        // The check moves to tag Y: X's AI loses its mark, Y's takes one.
        ["pregnancy", bala, [{ ...baland, tag_no: "Y" }]],
        // An AI moves to tag Y after Y's checks, and becomes a third AI.
        ["ai", asha, [{ ...late, tag_no: "Y", ai_no: 3 }]],
        // Two checks of one tag in one request, and a check of no tag.
        [
          "pregnancy",
          bala,
          [
            check("Y", "2024-04-01T10:00"),
            check("Y", "2024-04-02T10:00"),
            check("", "2024-04-02T10:00"),
          ],
        ],
        // A check's result changes.
        [
          "pregnancy",
          bala,
          [{ ...baland, tag_no: "Y", diagnosis_result: "Non Pregnant" }],
        ],
        // A checked AI moves to a tag of no check.
        ["ai", asha, [{ ...other, tag_no: "Z" }]],
        // The same AIs again, unchanged, and a new one of a checked tag made before its checks.
        [
          "ai",
          asha,
          [
            early,
            { ...late, tag_no: "Y", ai_no: 3 },
            { ...other, tag_no: "Z" },
            ai("Y", "2024-03-25T10:00"),
          ],
        ],
      ];
      for (const [kind, user, items] of steps) {
        // Time passes between requests so that a last_sync left at an older step would differ from
        // the recount.
        server.clock.advance(hour);
        await sync(server, kind, items, user);
        // Each pair is the stored flag and the value that the checks give: 1 when a check of the
        // same tag was made strictly later than the AI, and 0 otherwise or when the tag is empty.
        // The two must agree for every AI.
        const now = await marks();
        expect(now.map(([checked]) => checked)).toEqual(
          now.map(([, due]) => due),
        );
        const [kept, recounted] = await counts();
        expect(kept).toEqual(recounted);
      }
      // A fixed answer guards against both values being wrong together. In order of arrival:
      // `early` is on X, which has no check left; `late` is on Y, before the April checks; `other`
      // is on Z, which has none; and the new AI of 25 March on Y also comes before the April
      // checks.
      expect((await marks()).map(([checked]) => checked)).toEqual([0, 1, 0, 1]);
    });
  },
);

describe.each(storeNames)("board technician figures on %s", (storeName) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(storeName);
  });
  afterAll(() => server.close());

  it("follow edits of AIs and checks, and AIs growing older than 90 days", async () => {
    const user = await signUp(server);
    // Reassigned below, since the session does not outlive the move of 81 days. figures() reads
    // the variable at each call and so picks up the new cookie.
    let cookie = await staffSession(server, "viewer");
    // Counts back from the clock at the moment of the call. The items are built before the clock
    // moves and keep their times, so they grow older as it advances.
    const ago = (days: number) => String(server.clock.now() - days * day);
    // AIs, first and repeat AIs, checks, AIs with a known outcome, AIs past the overdue day.
    const figures = async () => {
      const reply = await boardCall(server, "GET", "/technicians", undefined, {
        cookie,
      });
      const { technicians } = reply.body.data as {
        technicians: Record<string, unknown>[];
      };
      const row = technicians.find((technician) => technician.id === user.id)!;
      // Only the number of cases is compared.
      const cases = (name: string) => (row[name] as { cases: number }).cases;
      return [
        row.ais,
        row.firstAis,
        row.repeatAis,
        row.checks,
        cases("conceptionRate"),
        cases("checkCoverage"),
      ];
    };
    const old = makeItem("ai", { tag_no: "X", ai_no: 1, created_at: ago(200) });
    const young = makeItem("ai", {
      tag_no: "Y",
      ai_no: 2,
      created_at: ago(10),
    });
    const check = makeItem("pregnancy", {
      tag_no: "X",
      diagnosis_result: "Non Pregnant",
      created_at: ago(150),
    });
    await sync(server, "ai", [old, young], user);
    await sync(server, "pregnancy", [check], user);
    // The AI of 200 days ago is the first one, the one with a later check and the one past 90
    // days. The AI of 10 days ago adds a repeat and nothing to the last two figures.
    expect(await figures()).toEqual([2, 1, 1, 1, 1, 1]);

    // The old AI becomes a third one of tag W, which has no check; the check becomes Pregnant.
    await sync(server, "ai", [{ ...old, ai_no: 3, tag_no: "W" }], user);
    await sync(
      server,
      "pregnancy",
      [{ ...check, diagnosis_result: "Pregnant" }],
      user,
    );
    // The older AI is now a repeat, and no check names its tag W, so no outcome is known. The
    // check on X still counts as a check, and coverage stays at 1 because the AI's age is
    // unchanged.
    expect(await figures()).toEqual([2, 0, 2, 1, 0, 1]);

    // Brings the younger AI from 10 to 91 days, one past the limit, so the last figure rises to 2
    // although nothing was sent. The older one is then 281 days old, still inside the 365 days
    // that the figures cover.
    server.clock.advance(81 * day);
    cookie = await staffSession(server, "viewer");
    expect(await figures()).toEqual([2, 0, 2, 1, 0, 2]);
  });
});

describe.each(storeNames)("board bulls on %s", (storeName) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(storeName);
  });
  afterAll(() => server.close());

  it("gives each bull's figures, a check after a repeat AI counting for the repeat", async () => {
    const user = await signUp(server);
    const cookie = await staffSession(server, "viewer");
    // One more than the 20 cases wanted for B7, since the outcome of X1 goes to its repeat AI by
    // B8.
    const tags = Array.from({ length: 21 }, (_, index) => `X${index + 1}`);
    // ai_no is left as makeItem gives it, and the figures expected below count each of these AIs
    // as a repeat. X22 is apart from `tags` so that the first round of checks passes it by.
    await sync(
      server,
      "ai",
      [
        ...tags.map((tag) =>
          makeItem("ai", {
            tag_no: tag,
            bull_no: "B7",
            created_at: madeAt("2024-06-01T10:00"),
          }),
        ),
        makeItem("ai", {
          tag_no: "X1",
          bull_no: "B8",
          created_at: madeAt("2024-06-21T10:00"),
        }),
        makeItem("ai", {
          tag_no: "X22",
          bull_no: "B7",
          created_at: madeAt("2024-06-01T10:00"),
        }),
      ],
      user,
    );
    await sync(
      server,
      "pregnancy",
      tags.map((tag, index) =>
        makeItem("pregnancy", {
          tag_no: tag,
          created_at: madeAt("2024-07-01T10:00"),
          // X1 to X12 pregnant; X1's check tells of its repeat AI (bull B8), so B7 has
          // 11 pregnant of 20 checked (X2 to X21).
          diagnosis_result: index < 12 ? "Pregnant" : "Non Pregnant",
        }),
      ),
      user,
    );
    // Neither tells of an AI: X13's second check comes after its first, and X22's check was
    // made at the very time of its AI.
    await sync(
      server,
      "pregnancy",
      [
        makeItem("pregnancy", {
          tag_no: "X13",
          created_at: madeAt("2024-07-15T10:00"),
          diagnosis_result: "Pregnant",
        }),
        makeItem("pregnancy", {
          tag_no: "X22",
          created_at: madeAt("2024-06-01T10:00"),
          diagnosis_result: "Pregnant",
        }),
      ],
      user,
    );
    const reply = await boardCall(server, "GET", "/bulls", undefined, {
      cookie,
    });
    // The figures of a bull without records serve as the base, so only the members that differ are
    // written out. The spread must come first for them to replace the base's.
    const none = figuresOf({}, []);
    // B7 has X1 to X22. Of X2 to X21, eleven are Pregnant, and 11 / 20 is 0.55; if X13's second
    // check counted, it would be 12 / 20. Twenty cases are enough for a rate to have a value,
    // while the eleven of servicesPerConception are not. Coverage is 20 of 22 because the check of
    // X1 went to B8 and that of X22 is not later than its AI.
    expect((reply.body.data as { bulls: unknown }).bulls).toEqual([
      {
        ...none,
        bullNo: "B7",
        ais: 22,
        repeatAis: 22,
        // X2 to X12 Pregnant of X2 to X21.
        conceptionRate: { value: 0.55, cases: 20 },
        servicesPerConception: { value: null, cases: 11 },
        checkCoverage: { value: 20 / 22, cases: 22 },
      },
      {
        ...none,
        bullNo: "B8",
        ais: 1,
        repeatAis: 1,
        conceptionRate: { value: null, cases: 1 },
        servicesPerConception: { value: null, cases: 1 },
        checkCoverage: { value: null, cases: 1 },
      },
    ]);
  });
});

describe.each(storeNames)("board exports on %s", (storeName) => {
  let server: TestServer;
  let cookie: string;
  let user: TestUser;

  beforeAll(async () => {
    server = await startTestServer(storeName);
    user = await signUp(server);
    cookie = await staffSession(server, "viewer");
    // The cells cover each treatment: quotes, a comma and line breaks need quoting, and a first =,
    // +, -, @, tab or carriage return is what a spreadsheet may take for the start of a formula. A
    // null mobile and an empty Aadhar number must both come out as empty cells.
    await sync(
      server,
      "owner",
      [
        makeItem("owner", {
          id: 1,
          name: 'Ram "Lal", Sr.',
          mobile: '=HYPERLINK("http://x")',
          aadhar_no: "123412341234",
          address: "Line one\r\nline two",
          village: "रामपुर",
          tehsil: "+91",
          block: "-2",
          district: "@home",
          created_by: 7,
          created_at: "1735700000000",
        }),
        makeItem("owner", {
          id: 2,
          name: "\tTabbed",
          mobile: null,
          aadhar_no: "",
          address: "\rReturn",
          village: "Rampur",
          tehsil: "Sadar",
          block: "B",
          district: "D",
          created_by: 7,
          created_at: "1735700060000",
        }),
      ],
      user,
    );
  });
  afterAll(() => server.close());

  it("streams a CSV with a byte-order mark, the app's members and the server's, RFC 4180 quoting, the formula prefix, instants at the board's offset and Aadhar numbers masked for a viewer", async () => {
    const reply = await boardCall(
      server,
      "GET",
      "/export/owners.csv",
      undefined,
      { cookie },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(reply.headers["content-disposition"]).toBe(
      'attachment; filename="owners.csv"',
    );
    // The UTF-8 bytes of U+FEFF, by which a spreadsheet program can tell the encoding. They are
    // checked on the raw body, since some decoders drop the mark.
    expect([...reply.rawBody.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The server gives each record its sid, so the test cannot know it beforehand and reads it
    // from the table. The order by id is also that of the exported lines.
    const [{ sid: sid1 }, { sid: sid2 }] = await server.database.query(
      "SELECT sid FROM owners ORDER BY id",
    );
    // The clock's 2025-01-15T08:00:00Z, in India.
    const received = "2025-01-15T13:30:00+05:30";
    // The apostrophe goes in before the quoting, so it stands inside the quotes of the HYPERLINK
    // cell; +91 holds nothing to quote and gets the apostrophe alone. created_at 1735700000000 is
    // 02:53:20 in UTC and so 08:23:20 at +05:30. The first Aadhar number keeps its last four
    // digits, and the empty one stays empty instead of being masked.
    expect(reply.text).toBe(
      "\uFEFF" +
        "id,name,mobile,aadhar_no,address,village,tehsil,block,district,sid,created_by,created_at,technician,received_at,updated_at\r\n" +
        `1,"Ram ""Lal"", Sr.","'=HYPERLINK(""http://x"")",XXXX XXXX 1234,"Line one\r\nline two",रामपुर,'+91,'-2,'@home,${String(sid1)},7,2025-01-01T08:23:20+05:30,${user.username},${received},${received}\r\n` +
        `2,'\tTabbed,,,"'\rReturn",Rampur,Sadar,B,D,${String(sid2)},7,2025-01-01T08:24:20+05:30,${user.username},${received},${received}\r\n`,
    );
  });

  it("takes the filters of the records tables, and refuses a bad one", async () => {
    // Rows name their technician; the header alone is one line.
    const rows = async (query: string) =>
      (
        await boardCall(
          server,
          "GET",
          `/export/owners.csv${query}`,
          undefined,
          { cookie },
        )
      ).text.split(`,${user.username},`).length - 1;
    expect(await rows(`?technician=${encodeURIComponent(user.username)}`)).toBe(
      2,
    );
    expect(await rows("?technician=nobody")).toBe(0);
    // Both owners arrived on 15 January in India, so a range that begins on the 16th is empty,
    // while one that begins and ends on the 15th holds both.
    expect(await rows("?received_from=2025-01-16")).toBe(0);
    expect(await rows("?received_from=2025-01-15&received_to=2025-01-15")).toBe(
      2,
    );
    // Made on 1 Jan 2025 in India.
    expect(await rows("?from=2025-01-01&to=2025-01-01")).toBe(2);
    expect(await rows("?to=2024-12-31")).toBe(0);
    const bad = await boardCall(
      server,
      "GET",
      "/export/owners.csv?to=15-01-2025",
      undefined,
      { cookie },
    );
    expect(bad.status).toBe(400);
    // users is a table of the store, yet it has no export and answers 404.
    expect(
      (
        await boardCall(server, "GET", "/export/users.csv", undefined, {
          cookie,
        })
      ).status,
    ).toBe(404);
  });

  it("reads a large export in batches, every row once, and counts a page's records up to 10,000", async () => {
    // Each record has its own id, from 1 to 12,000, so that the first column of the export can
    // show a row that is missing or doubled.
    const items = Array.from({ length: 12_000 }, (_, index) =>
      makeItem("pregnancy", {
        id: index + 1,
        created_at: String(1735700000000 + index),
      }),
    );
    await sync(server, "pregnancy", items.slice(0, 6_000), user);
    await sync(server, "pregnancy", items.slice(6_000), user);
    const reply = await boardCall(
      server,
      "GET",
      "/export/pregnancies.csv",
      undefined,
      { cookie },
    );
    // Drops the header line and the empty piece that follows the last line end.
    const rows = reply.text.split("\r\n").slice(1, -1);
    expect(rows).toHaveLength(12_000);
    // With 12,000 lines and as many different ids, no row was lost or repeated where one batch
    // ends and the next begins.
    expect(new Set(rows.map((row) => row.split(",")[0])).size).toBe(12_000);
    // A page counts the matching records up to 10,000.
    const page = await boardCall(
      server,
      "GET",
      "/records/pregnancies",
      undefined,
      { cookie },
    );
    // All 12,000 records match, but the total stops at 10,000 and moreThanTotal tells that there
    // are more. The search below for the tag of one record stays under the limit and gives its
    // exact number.
    expect(page.body.data).toMatchObject({
      total: 10_000,
      moreThanTotal: true,
    });
    const few = await boardCall(
      server,
      "GET",
      `/records/pregnancies?q=${String(items[5].tag_no)}`,
      undefined,
      { cookie },
    );
    expect(few.body.data).toMatchObject({ total: 1, moreThanTotal: false });
  });
});

describe("the board's time zone setting", () => {
  it("is Asia/Kolkata unless set, and must be a zone of one offset all year", () => {
    expect(loadSettings({}).boardTimeZone).toBe("Asia/Kolkata");
    expect(loadSettings({ BOARD_TIME_ZONE: "UTC" }).boardTimeZone).toBe("UTC");
    expect(() => loadSettings({ BOARD_TIME_ZONE: "Mars/Olympus" })).toThrow(
      'BOARD_TIME_ZONE must be a time zone such as Asia/Kolkata, not "Mars/Olympus"',
    );
    // Unlike the name above, this is a real time zone; it is refused because its offset changes in
    // summer.
    expect(() => loadSettings({ BOARD_TIME_ZONE: "Europe/Berlin" })).toThrow(
      "without summer time",
    );
    // The replaced setting stops the loading instead of being ignored, even with 330 minutes,
    // which is the same +05:30 as the default zone.
    expect(() => loadSettings({ BOARD_UTC_OFFSET_MINUTES: "330" })).toThrow(
      "BOARD_UTC_OFFSET_MINUTES is replaced by BOARD_TIME_ZONE",
    );
  });
});

describe.each(storeNames)(
  "board villages, dates, Aadhar numbers and the audit log on %s",
  (storeName) => {
    let server: TestServer;
    let asha: TestUser;
    let viewer: string;
    let manager: string;
    // The phone's midnight of 24 Oct 2026 in India, as it sends a date.
    const oct24 = "2026-10-23T18:30:00.000Z";

    // The village filter needs records that lead to one another: an AI or a calf names an animal
    // by its tag, the animal names its owner by Aadhar number, and the owner has the village. R1
    // thus leads to O1 in Rampur, and S1 to O2 in Sonpur.
    beforeAll(async () => {
      server = await startTestServer(storeName);
      asha = await signUp(server, "asha");
      // The technician lives in Rampur; one of the owners does not.
      await server.store.write([
        {
          sql: "UPDATE users SET village = ? WHERE id = ?",
          params: ["Rampur", asha.id],
        },
      ]);
      viewer = await staffSession(server, "viewer");
      manager = await staffSession(server, "manager");
      await sync(
        server,
        "owner",
        [
          makeItem("owner", {
            name: "O1",
            village: "Rampur",
            aadhar_no: "111122223333",
          }),
          makeItem("owner", {
            name: "O2",
            village: "Sonpur",
            aadhar_no: "444455556666",
          }),
        ],
        asha,
      );
      await sync(
        server,
        "animal",
        [
          makeItem("animal", {
            tag_no: "R1",
            owner_aadhar_no: "111122223333",
            dob: oct24,
          }),
          makeItem("animal", {
            tag_no: "S1",
            owner_aadhar_no: "444455556666",
            dob: null,
          }),
        ],
        asha,
      );
      await sync(
        server,
        "ai",
        [makeItem("ai", { tag_no: "R1" }), makeItem("ai", { tag_no: "S1" })],
        asha,
      );
      // The date of calving is midnight in India and so still the 23rd in UTC. A reading that left
      // out the board's time zone would be one day early, which the filter and export tests below
      // would show.
      await sync(
        server,
        "calf",
        [
          makeItem("calf", {
            female_tag_no: "S1",
            dob: oct24,
            time_calf: "07:40 AM",
            created_at: String(Date.parse("2026-10-24T07:45:00+05:30")),
          }),
        ],
        asha,
      );
    });
    afterAll(() => server.close());

    // The default for cookie is read at each call, by which time beforeAll has set `viewer`.
    const get = async (url: string, cookie = viewer) => {
      const reply = await boardCall(server, "GET", url, undefined, { cookie });
      expect(reply.status, reply.body.message).toBe(200);
      return reply.body.data as Record<string, unknown>;
    };
    const rows = async (url: string) =>
      (await get(url)).rows as Record<string, unknown>[];

    it("filters records by the village of their owner, or of their animal's owner", async () => {
      const names = (found: Record<string, unknown>[], member: string) =>
        found.map((row) => row[member]);
      expect(
        names(await rows("/records/owners?village=Rampur"), "name"),
      ).toEqual(["O1"]);
      expect(
        names(await rows("/records/animals?village=Rampur"), "tag_no"),
      ).toEqual(["R1"]);
      expect(
        names(
          await rows("/records/artificial_inseminations?village=Sonpur"),
          "tag_no",
        ),
      ).toEqual(["S1"]);
      expect(
        names(await rows("/records/calves?village=Sonpur"), "female_tag_no"),
      ).toEqual(["S1"]);
      // The calf's mother S1 belongs to an owner in Sonpur. The technician who sent the record
      // lives in Rampur, so the empty answer shows that the sender's village plays no part.
      expect(await rows("/records/calves?village=Rampur")).toEqual([]);
      // A calving is of its date of calving.
      expect(
        await rows("/records/calves?from=2026-10-24&to=2026-10-24"),
      ).toHaveLength(1);
      // The 23rd is the calving's day in UTC, so the calf would turn up here if days were not
      // taken in the board's time zone.
      expect(await rows("/records/calves?to=2026-10-23")).toEqual([]);
    });

    it("masks Aadhar numbers on every page, for a manager too", async () => {
      // Both roles get the same masked values here; the full number that a manager receives in an
      // export, tested below, does not appear on these pages.
      for (const cookie of [viewer, manager]) {
        const owners = (await get("/records/owners", cookie)).rows as Record<
          string,
          unknown
        >[];
        // The latest record comes first, so O2's number stands before O1's.
        expect(owners.map((row) => row.aadhar_no)).toEqual([
          "XXXX XXXX 6666",
          "XXXX XXXX 3333",
        ]);
        const animals = (await get("/records/animals", cookie)).rows as Record<
          string,
          unknown
        >[];
        expect(animals.map((row) => row.owner_aadhar_no)).toEqual([
          "XXXX XXXX 6666",
          "XXXX XXXX 3333",
        ]);
        const one = await get(
          `/records/owners/${String(owners[0].sid)}`,
          cookie,
        );
        expect(one.aadhar_no).toBe("XXXX XXXX 6666");
      }
      // A search by the number still finds its owner.
      expect(
        (await rows("/records/owners?q=111122223333")).map((row) => row.name),
      ).toEqual(["O1"]);
    });

    it("exports dates, times of day and instants in the board's forms, Aadhar numbers in full only for a manager, and logs every export", async () => {
      // Splits at each comma and line end, which holds only while no cell of these exports
      // contains a comma, a quote or a line break. slice(1) takes off the byte-order mark, which
      // would otherwise cling to the name of the first column.
      const csv = async (url: string, cookie: string) => {
        const reply = await boardCall(server, "GET", url, undefined, {
          cookie,
        });
        expect(reply.status).toBe(200);
        return reply.text
          .slice(1)
          .split("\r\n")
          .filter((line) => line !== "")
          .map((line) => line.split(","));
      };
      const [header, calf] = await csv("/export/calves.csv", viewer);
      // Finds a cell by the name of its column, so the order of the columns does not matter to the
      // checks.
      const cell = (name: string) => calf[header.indexOf(name)];
      expect(cell("dob")).toBe("2026-10-24");
      // Sent as 07:40 AM, with the AM left out in the export.
      expect(cell("time_calf")).toBe("07:40");
      expect(cell("created_at")).toBe("2026-10-24T07:45:00+05:30");
      // This is the server's clock at arrival, which has not moved since the start. It lies before
      // the calf's own dates, so it cannot have been taken from the record.
      expect(cell("received_at")).toBe("2025-01-15T13:30:00+05:30");

      const aadhar = async (cookie: string) => {
        const [head, ...lines] = await csv(
          "/export/owners.csv?village=Rampur",
          cookie,
        );
        return lines.map((line) => line[head.indexOf("aadhar_no")]);
      };
      expect(await aadhar(viewer)).toEqual(["XXXX XXXX 3333"]);
      // Same export and same filter as for the viewer: the role alone decides whether the number
      // is whole.
      expect(await aadhar(manager)).toEqual(["111122223333"]);
      const [animalHead, ...animals] = await csv("/export/animals.csv", viewer);
      // The export begins with the oldest record, R1 before S1, the reverse of the pages. S1 has
      // no date of birth, which gives an empty cell.
      expect(
        animals.map((line) => [
          line[animalHead.indexOf("owner_aadhar_no")],
          line[animalHead.indexOf("dob")],
        ]),
      ).toEqual([
        ["XXXX XXXX 3333", "2026-10-24"],
        ["XXXX XXXX 6666", ""],
      ]);

      // Newest first, so the list gives the exports of this test backwards: animals, owners for
      // the manager, owners for the viewer, calves. It must match entry for entry, so an export
      // added to an earlier test of the group would break it. The pages of records read before
      // have left no entry, and the times are equal because the clock stands still.
      const log = await get("/audit", manager);
      const viewerName = (await get("/me", viewer)).username;
      const managerName = (await get("/me", manager)).username;
      // The staff accounts made for the test are in the log too, before the exports.
      expect(
        (log.entries as Record<string, unknown>[])
          .filter(({ act }) => act !== "staff added")
          .map(({ actor, act, details, at }) => ({ actor, act, details, at })),
      ).toEqual([
        {
          actor: viewerName,
          act: "export",
          details: { table: "animals", aadhar: "masked" },
          at: server.clock.now(),
        },
        {
          actor: managerName,
          act: "export",
          details: { table: "owners", village: "Rampur", aadhar: "in full" },
          at: server.clock.now(),
        },
        {
          actor: viewerName,
          act: "export",
          details: { table: "owners", village: "Rampur", aadhar: "masked" },
          at: server.clock.now(),
        },
        {
          actor: viewerName,
          act: "export",
          details: { table: "calves", aadhar: "masked" },
          at: server.clock.now(),
        },
      ]);
      expect(log.more).toBe(false);
      const refused = await boardCall(server, "GET", "/audit", undefined, {
        cookie: viewer,
      });
      expect(refused.status).toBe(403);
    });

    it("tells the pages the board's time zone with the member signed in", async () => {
      expect(await get("/me")).toMatchObject({
        role: "viewer",
        timeZone: "Asia/Kolkata",
      });
    });
  },
);

describe.each(storeNames)("staff sign-in limits on %s", (storeName) => {
  it("counts failures per user name apart from the technicians', and never a success", async () => {
    // Only the limit per user name is low. The others are out of reach, so that a refusal can come
    // from that one alone.
    const server = await startTestServer(storeName, {
      settings: {
        rateLimit: {
          windowMs: 60_000,
          login: 1000,
          loginUser: 2,
          register: 1000,
          reset: 1000,
        },
      },
    });
    try {
      const { username, password } = await addStaffMember(server, "viewer");
      const staffLogin = async (pwd: string) =>
        (await boardCall(server, "POST", "/login", { username, password: pwd }))
          .status;
      // Sends the staff member's own user name to the technicians' sign-in, so that these failures
      // fall on the same name.
      const technicianLogin = async () =>
        (
          await server.post("/kelvApi/user/login.php", {
            username,
            pwd: "wrong password",
            device_id: "phone",
          })
        ).status;

      // The calls run one after another as written, and the order is the test. Three right
      // passwords exceed the limit of 2 and are still let in, so successes do not count. Two
      // failures at the technicians' sign-in leave the staff's open. The last two calls then use
      // up the limit.
      const statuses = [
        await staffLogin(password),
        await staffLogin(password),
        await staffLogin(password),
        await technicianLogin(),
        await technicianLogin(),
        await staffLogin(password),
        await staffLogin("wrong password"),
        await staffLogin("wrong password"),
      ];
      expect(statuses).toEqual([200, 200, 200, 401, 401, 200, 401, 401]);
      // Even the right password is now refused, so the limit is applied whether or not the
      // password is right. The wait of 1 minute is the whole window of 60,000 ms, as the clock has
      // not moved since the failures.
      const refused = await boardCall(server, "POST", "/login", {
        username,
        password,
      });
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe(
        "Too many attempts for this user name. Please wait 1 minute and try again.",
      );
    } finally {
      await server.close();
    }
  });
});
