/*
 * Runs the account endpoints over HTTP against a test server, once for each store, and checks
 * replies, stored rows and log output together. The first suite shares one server per store and a
 * log buffer that its last test searches, so that test also covers the requests made before it.
 * Sessions are probed from outside: a small sync answers 200 while a session lives and 401 once it
 * has ended. The admin commands are called in process on the same store, with their printed lines
 * caught in an array. The two limit suites start servers with small limits of their own and move
 * the server's clock forward instead of waiting.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/adminCommands";
import { listResetRequests } from "../src/accounts/queries";
import { hashToken } from "../src/accounts/tokens";
import { loggerOptions } from "../src/server";
import {
  makeItem,
  registration,
  signInOn,
  signUp,
  startTestServer,
  storeNames,
  syncBody,
  type TestServer,
  type TestUser,
} from "./support/testServer";

const api = "/kelvApi";
let nameCount = 0;
const newName = (prefix = "user") =>
  `${prefix}-${process.pid}-${++nameCount}@board.example`;

describe.each(storeNames)("accounts on %s", (storeName) => {
  let server: TestServer;
  // Filled by the log stream below and read by the last test of this suite; it is not emptied
  // between tests.
  let lines: string[];

  beforeAll(async () => {
    lines = [];
    const logLines = new Writable({
      // Without the call to done the stream would hold back all later chunks, and the log test
      // would search an almost empty text.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString("utf8"));
        done();
      },
    });
    // Every log line of these tests is kept, to show that none holds a secret.
    server = await startTestServer(storeName, {
      logger: { ...loggerOptions("trace"), stream: logLines },
    });
  });
  afterAll(() => server.close());

  // Signs in as the fixed device "phone-1". A session belongs to its device, so a test that goes
  // on to use the returned token must send that same device id.
  const signIn = (username: string, pwd: string) =>
    server.post(`${api}/user/login.php`, {
      username,
      pwd,
      device_id: "phone-1",
    });
  // The confirmation defaults to the password, so only the tests of unequal or empty entries need
  // to pass it. The user's token and device id travel in the body, which lets a test change either
  // by handing in an altered copy of the user.
  const changePassword = (
    user: TestUser,
    password: string,
    confirmation = password,
  ) =>
    server.post(`${api}/user/changePwd.php`, {
      user_id: user.id,
      new_password: password,
      password_confirmation: confirmation,
      token: user.token,
      device_id: user.deviceId,
    });
  // A probe for whether a session still lives. It sends one real owner item, because the session
  // is judged in the course of an ordinary sync.
  const syncStatus = async (user: TestUser) =>
    (
      await server.post(
        `${api}/sync.php`,
        syncBody("owner", [makeItem("owner")], user),
      )
    ).status;

  describe("registration", () => {
    it("registers a user with the whole form and answers 201 with a message", async () => {
      const username = newName();
      const reply = await server.post(
        `${api}/user/register.php`,
        registration(username),
      );
      expect(reply.status).toBe(201);
      expect(reply.body.message).toBe(
        "Registration successful. You can now sign in.",
      );
      // This query helper takes numbered parameters such as $1 on both stores, unlike the store's
      // own statements, which use a question mark.
      const [row] = await server.database.query(
        "SELECT * FROM users WHERE username = $1",
        [username],
      );
      expect(row).toMatchObject({
        displayname: `AIT ${username}`,
        centre_code: "C-12",
        mobile: "9800000000",
      });
      // Pins the start of the stored hash, so a change of the hashing settings shows up here. The
      // next check searches the whole row as JSON and so finds the plain password in whichever
      // column it might land.
      expect(String(row.password_hash)).toMatch(/^scrypt\$32768\$8\$3\$/);
      expect(JSON.stringify(row)).not.toContain("correct horse 1");
    });

    // Each row holds a label, the members to change in a valid form, the status and a part of the
    // message. Where the password itself is under test, both password members change together;
    // otherwise the check for unequal passwords could answer first. The lengths sit just past the
    // limits: "seven77" has 7 characters where 8 are needed, and the long name has 201 where 200
    // are allowed.
    const refusals: [string, Record<string, unknown>, number, string][] = [
      ["a missing name", { name: "" }, 400, "Please enter your name."],
      ["a name of blanks", { name: "   " }, 400, "Please enter your name."],
      ["a null name", { name: null }, 400, "Please enter your name."],
      [
        "a missing user name",
        { email: "" },
        400,
        "Please enter a user name or e-mail address.",
      ],
      [
        "a missing password",
        { password: "", password_confirmation: "" },
        400,
        "Please enter a password.",
      ],
      [
        "unequal passwords",
        { password_confirmation: "correct horse 2" },
        400,
        "The two passwords do not match.",
      ],
      [
        "a password under 8 characters",
        { password: "seven77", password_confirmation: "seven77" },
        400,
        "The password must have at least 8 characters.",
      ],
      [
        "a name that is a number",
        { name: 5 },
        400,
        `"name" must be text or null`,
      ],
      [
        "an over-long name",
        { name: "n".repeat(201) },
        400,
        `"name" is longer than 200 characters`,
      ],
      ["an unknown member", { role: "admin" }, 400, `"role" is not expected`],
      [
        "a NUL character",
        { village: "a\u0000" },
        400,
        `"village" holds a character that cannot be stored.`,
      ],
    ];

    // The change is spread after the valid form, so it overrides just the members it names. The
    // query at the end makes sure that a refusal left no user row behind.
    it.each(refusals)("refuses %s", async (_case, change, status, message) => {
      const username = newName();
      const reply = await server.post(`${api}/user/register.php`, {
        ...registration(username),
        ...change,
      });
      expect(reply.status).toBe(status);
      expect(reply.body.message).toContain(message);
      expect(
        await server.database.query(
          "SELECT id FROM users WHERE username = $1",
          [username],
        ),
      ).toEqual([]);
    });

    it.each([
      ["the same user name", (name: string) => name],
      [
        "the same user name in other letter case and with blanks",
        (name: string) => ` ${name.toUpperCase()} `,
      ],
    ])("refuses %s, saying it is taken", async (_case, variant) => {
      const username = newName();
      expect(
        (await server.post(`${api}/user/register.php`, registration(username)))
          .status,
      ).toBe(201);
      const reply = await server.post(
        `${api}/user/register.php`,
        registration(variant(username)),
      );
      expect(reply.status).toBe(409);
      expect(reply.body.message).toMatch(
        /is already taken\. Please choose another\.$/,
      );
    });

    // Both requests are under way together, so a lookup before the insert is not enough: both
    // could find the name free. Either one may win, which is why the statuses are sorted before
    // they are compared.
    it("keeps one account when the same user name registers twice at once", async () => {
      const username = newName();
      const replies = await Promise.all(
        [1, 2].map(() =>
          server.post(`${api}/user/register.php`, registration(username)),
        ),
      );
      expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409]);
    });
  });

  describe("sign-in", () => {
    let user: TestUser;
    // One user serves all the sign-in tests. That works as long as none of them changes the
    // password or ends the sessions.
    beforeAll(async () => {
      user = await signUp(server);
    });

    it("answers data with id, displayname, a token and status", async () => {
      const reply = await signIn(user.username, user.password);
      expect(reply.status).toBe(200);
      // The comparison is exact, so a member added to the reply, such as a hash, would fail here.
      expect(reply.body.data).toEqual({
        id: user.id,
        displayname: `AIT ${user.username}`,
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        status: 1,
        must_change_password: false,
      });
    });

    it("gives a new token at every sign-in and keeps only its SHA-256", async () => {
      const first = (await signIn(user.username, user.password)).body.data as {
        token: string;
      };
      const second = (await signIn(user.username, user.password)).body.data as {
        token: string;
      };
      expect(first.token).not.toBe(second.token);
      // Read after the second sign-in, so finding the first token's hash also shows that a new
      // sign-in leaves the earlier session in place.
      const hashes = (
        await server.database.query("SELECT token_hash FROM sessions")
      ).map((row) => row.token_hash);
      expect(hashes).toContain(hashToken(first.token));
      expect(hashes).not.toContain(first.token);
    });

    it("signs in with the user name in other letter case and blanks around it", async () => {
      expect(
        (await signIn(` ${user.username.toUpperCase()}`, user.password)).status,
      ).toBe(200);
    });

    // The credentials are functions because this table is built while the tests are being
    // collected, before beforeAll has set the user. Empty text counts as wrong credentials and
    // gets the common 401, while a missing or non-text member gets 400 in the next table.
    it.each([
      ["an unknown user", () => [newName("nobody"), "correct horse 1"]],
      ["a wrong password", () => [user.username, "correct horse 2"]],
      [
        "the password in other letter case",
        () => [user.username, "CORRECT HORSE 1"],
      ],
      ["an empty user name", () => ["", "correct horse 1"]],
      ["an empty password", () => [user.username, ""]],
    ])(
      "answers %s with the same 401 and message",
      async (_case, credentials) => {
        const [username, pwd] = credentials();
        const reply = await signIn(username, pwd);
        expect(reply.status).toBe(401);
        expect(reply.body).toEqual({
          message: "The user name or password is wrong.",
        });
      },
    );

    it.each([
      ["a missing password", { username: "x" }, `"pwd" is missing`],
      [
        "a null user name",
        { username: null, pwd: "x" },
        `"username" must be text`,
      ],
      [
        "a number as password",
        { username: "x", pwd: 12345678 },
        `"pwd" must be text`,
      ],
    ])("refuses %s with 400", async (_case, body, message) => {
      const reply = await server.post(`${api}/user/login.php`, body);
      expect(reply.status).toBe(400);
      expect(reply.body.message).toContain(message);
    });
  });

  describe("password change", () => {
    it("changes the password, keeps this session and ends the user's other sessions", async () => {
      const user = await signUp(server);
      const otherPhone = {
        ...user,
        token: (
          (await signIn(user.username, user.password)).body.data as {
            token: string;
          }
        ).token,
      };
      // The request carries this user's own token, which makes it the session that survives the
      // change.
      const reply = await changePassword(user, "a new password");

      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({
        data: { id: user.id },
        message: "Your password has been changed.",
      });
      expect(await syncStatus(user)).toBe(200);
      expect(await syncStatus(otherPhone)).toBe(401);
      expect((await signIn(user.username, user.password)).status).toBe(401);
      expect((await signIn(user.username, "a new password")).status).toBe(200);
    });

    // That nothing changed is shown by signing in with the old password afterwards.
    it.each([
      ["an empty new password", "", "", "Please enter a password."],
      [
        "unequal passwords",
        "a new password",
        "another password",
        "The two passwords do not match.",
      ],
      [
        "a short password",
        "short",
        "short",
        "The password must have at least 8 characters.",
      ],
    ])(
      "refuses %s with 400 and changes nothing",
      async (_case, password, confirmation, message) => {
        const user = await signUp(server);
        const reply = await changePassword(user, password, confirmation);
        expect(reply.status).toBe(400);
        expect(reply.body.message).toBe(message);
        expect((await signIn(user.username, user.password)).status).toBe(200);
      },
    );

    // The token and the user id must belong together: a valid token does not help with someone
    // else's id, nor the other way round. The functions receive the two users later, since they do
    // not exist yet when the table is built.
    it.each([
      [
        "another user's token",
        (user: TestUser, other: TestUser) => ({
          user_id: user.id,
          token: other.token,
        }),
      ],
      [
        "another user's id",
        (user: TestUser, other: TestUser) => ({
          user_id: other.id,
          token: user.token,
        }),
      ],
      ["no token", (user: TestUser) => ({ user_id: user.id, token: "" })],
      [
        "an empty user id, as before the user is loaded",
        (user: TestUser) => ({ user_id: "", token: user.token }),
      ],
    ])("answers 401 for %s and changes nothing", async (_case, auth) => {
      const [user, other] = [await signUp(server), await signUp(server)];
      const reply = await server.post(`${api}/user/changePwd.php`, {
        new_password: "a new password",
        password_confirmation: "a new password",
        device_id: "phone",
        ...auth(user, other),
      });
      expect(reply.status).toBe(401);
      expect(reply.body.message).toBe(
        "Your session has ended. Please sign in again.",
      );
      // Both accounts are tried, because a mixed-up pair of id and token could have changed the
      // password of either one.
      expect((await signIn(user.username, user.password)).status).toBe(200);
      expect((await signIn(other.username, other.password)).status).toBe(200);
    });
  });

  describe("a session belongs to the device it signed in on", () => {
    it("refuses a password change and a sync from another device with 401 and a message", async () => {
      const user = await signUp(server);
      // The token stays valid and only the device id differs, so the refusals below can come from
      // nothing but the device check.
      const elsewhere = { ...user, deviceId: "another-phone" };
      const changed = await changePassword(elsewhere, "a new password");
      const synced = await server.post(
        `${api}/sync.php`,
        syncBody("owner", [makeItem("owner")], elsewhere),
      );

      for (const reply of [changed, synced]) {
        expect(reply.status).toBe(401);
        expect(reply.body.message).toBe(
          "This session was started on another device. Please sign in again.",
        );
      }
      // The refused requests must not harm the real owner: the password is unchanged and the
      // session still syncs from its own device.
      expect((await signIn(user.username, user.password)).status).toBe(200);
      expect(await syncStatus(user)).toBe(200);
    });
  });

  describe("forgotten password", () => {
    // The reply must not reveal whether an account exists, so both cases expect the same status
    // and body. The difference appears only in the stored request, whose user id is null for an
    // unknown name.
    it.each([
      ["a known user", true],
      ["an unknown user", false],
    ])(
      "answers %s alike, without a password, and records the request",
      async (_case, known) => {
        const username = known
          ? (await signUp(server)).username
          : newName("nobody");
        const reply = await server.post(`${api}/user/forgot.php`, {
          email: username,
          device_id: "phone-9",
        });
        expect(reply.status).toBe(200);
        expect(reply.body).toEqual({
          message:
            "If the account exists, the board will send you a new password.",
        });
        const requests = await listResetRequests(server.store, true);
        const request = requests.find((entry) => entry.username === username);
        expect(request).toMatchObject({ deviceId: "phone-9" });
        expect(request?.userId === null).toBe(!known);
      },
    );

    // Follows the whole path in order: the user asks, the board lists the request and resets the
    // password, the user signs in once with the temporary one and then sets a new one. Each step
    // relies on the one before.
    it("lets the board issue a temporary password that works for one sign-in only", async () => {
      const user = await signUp(server);
      await server.post(`${api}/user/forgot.php`, {
        email: user.username,
        device_id: "phone",
      });
      const out: string[] = [];
      const listed = await runAdmin(
        ["requests"],
        server.store,
        (line) => out.push(line),
        3_600_000,
      );
      expect(listed).toBe(0);
      expect(out.join("\n")).toContain(user.username);

      // Empties the array in place, so that out[0] below is the first line of the reset command
      // and not one left over from the listing.
      out.length = 0;
      expect(
        await runAdmin(
          ["reset", user.username],
          server.store,
          (line) => out.push(line),
          3_600_000,
          server.clock.now(),
        ),
      ).toBe(0);
      // Takes the unbroken run of characters after a colon and a blank at the end of the line. If
      // the line has another form the result is empty text, and the length check fails at once.
      const temporary = /: (\S+)$/.exec(out[0])?.[1] ?? "";
      expect(temporary).toHaveLength(12);

      // The reset itself ends the open session and voids the old password, before the temporary
      // one has been used.
      expect(await syncStatus(user)).toBe(401);
      expect((await signIn(user.username, user.password)).status).toBe(401);
      const first = await signIn(user.username, temporary);
      expect(first.status).toBe(200);
      expect(first.body.data).toMatchObject({ must_change_password: true });
      expect((await signIn(user.username, temporary)).status).toBe(401);
      expect(
        (await listResetRequests(server.store, true)).some(
          (request) => request.userId === user.id,
        ),
      ).toBe(false);

      // The sign-in helper used "phone-1", so the new session belongs to that device. With the
      // user's former device id the password change could be refused as coming from another phone.
      const signedIn = {
        ...user,
        token: (first.body.data as { token: string }).token,
        deviceId: "phone-1",
      };
      expect((await changePassword(signedIn, "my own password")).status).toBe(
        200,
      );
      const own = await signIn(user.username, "my own password");
      expect(own.status).toBe(200);
      expect(own.body.data).toMatchObject({ must_change_password: false });
    });

    it("lets a temporary password run out unused", async () => {
      const user = await signUp(server);
      const out: string[] = [];
      // The command gets the server's clock, so the password's 60,000 ms run on the same time that
      // the test moves forward. Advancing by exactly that amount must already be enough to end it.
      await runAdmin(
        ["reset", user.username],
        server.store,
        (line) => out.push(line),
        60_000,
        server.clock.now(),
      );
      const temporary = /: (\S+)$/.exec(out[0])?.[1] ?? "";
      server.clock.advance(60_000);
      expect((await signIn(user.username, temporary)).status).toBe(401);
    });

    it("answers an unknown user name in the admin command with an error", async () => {
      const out: string[] = [];
      expect(
        await runAdmin(
          ["reset", "nobody-at-all"],
          server.store,
          (line) => out.push(line),
          60_000,
        ),
      ).toBe(1);
      expect(out).toEqual(['No user "nobody-at-all".']);
    });
  });

  // Signing up already leaves the user with one session, and the second phone adds another, hence
  // the 2 in the message. The colleague's sync shows that other users are untouched, and the new
  // sign-in shows that the account itself is not locked.
  it("ends every session of a technician with the admin command, and that phone's next sync gets 401", async () => {
    const user = await signUp(server);
    const otherPhone = await signInOn(server, user, "second-phone");
    const colleague = await signUp(server);
    const out: string[] = [];
    const code = await runAdmin(
      ["sessions", "end", user.username],
      server.store,
      (line) => out.push(line),
      60_000,
      server.clock.now(),
    );

    expect(code).toBe(0);
    expect(out).toEqual([
      `Ended 2 sessions of ${user.username} (AIT ${user.username}); each of the user's phones must sign in again.`,
    ]);
    expect(await syncStatus(user)).toBe(401);
    expect(await syncStatus(otherPhone)).toBe(401);
    expect(await syncStatus(colleague)).toBe(200);
    const again = await signInOn(server, user, user.deviceId);
    expect(await syncStatus(again)).toBe(200);

    out.length = 0;
    expect(
      await runAdmin(
        ["sessions", "end", "nobody-at-all"],
        server.store,
        (line) => out.push(line),
        60_000,
      ),
    ).toBe(1);
    expect(out).toEqual(['No user "nobody-at-all".']);
  });

  it("never writes a password or a token into the log", async () => {
    const user = await signUp(server);
    await changePassword(user, "a secret password");
    await server.post(`${api}/user/forgot.php`, {
      email: user.username,
      device_id: "phone",
    });
    await server.post(
      `${api}/sync.php`,
      syncBody("owner", [makeItem("owner")], user),
    );
    // Chunks are joined without a separator, so a secret split over two of them would still be
    // found.
    const log = lines.join("");
    // Proves that the log was captured at all; on an empty text the checks below would pass
    // without meaning anything.
    expect(log).toContain("incoming request");
    for (const secret of [
      user.password,
      user.token,
      "a secret password",
      hashToken(user.token),
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe.each(storeNames)("rate limits on %s", (storeName) => {
  it.each([
    [
      "sign-in",
      "/user/login.php",
      { username: "someone", pwd: "wrong one", device_id: "p" },
      401,
    ],
    ["registration", "/user/register.php", { name: "", email: "x" }, 400],
    [
      "password reset",
      "/user/forgot.php",
      { email: "someone", device_id: "p" },
      200,
    ],
  ])(
    "answers %s over its limit with 429 and a message, until the window has passed",
    async (_case, url, body, usual) => {
      // Each case gets a fresh server, so attempts from one case do not use up another's limit.
      // The address and user name limits are both 2 here, and when both are reached the reply
      // names the connection.
      const server = await startTestServer(storeName, {
        settings: {
          rateLimit: {
            windowMs: 60_000,
            login: 2,
            loginUser: 2,
            register: 2,
            reset: 2,
          },
        },
      });
      try {
        const statuses = [];
        // The attempts go one after another, so the order of the statuses is certain: two usual
        // answers, then 429. The registration body is invalid on purpose, which shows that refused
        // forms count too.
        for (let attempt = 0; attempt < 3; attempt += 1)
          statuses.push((await server.post(`${api}${url}`, body)).status);
        expect(statuses).toEqual([usual, usual, 429]);
        const refused = await server.post(`${api}${url}`, body);
        expect(refused.body.message).toMatch(
          /^Too many attempts from this connection\. Please wait 1 minute/,
        );
        // The header is in seconds: the window of 60,000 ms has not moved on the server's clock,
        // so all 60 remain.
        expect(refused.headers["retry-after"]).toBe("60");
        server.clock.advance(60_000);
        expect((await server.post(`${api}${url}`, body)).status).toBe(usual);
      } finally {
        await server.close();
      }
    },
  );
});

describe.each(storeNames)("sign-in limits on %s", (storeName) => {
  let server: TestServer;
  beforeAll(async () => {
    // An address may fail 6 times and a user name 3 times, so each test can reach one limit while
    // staying under the other. The limits of 1000 keep the many sign-ups here from being refused.
    server = await startTestServer(storeName, {
      settings: {
        rateLimit: {
          windowMs: 60_000,
          login: 6,
          loginUser: 3,
          register: 1000,
          reset: 1000,
        },
      },
    });
  });
  afterAll(() => server.close());

  const signIn = (username: string, pwd: string, from: string) =>
    server.post(
      `${api}/user/login.php`,
      { username, pwd, device_id: "phone" },
      {},
      from,
    );
  let addressCount = 0;
  // The tests share one server, so a new address for each purpose keeps the failures of one test
  // from counting against the next.
  const newAddress = () => `198.51.100.${++addressCount}`;
  // Waits for each reply before sending the next attempt, since the expected statuses depend on
  // the order of failures and successes.
  const statuses = async (
    attempts: (readonly [username: string, pwd: string, from: string])[],
  ) => {
    const result = [];
    for (const attempt of attempts)
      result.push((await signIn(...attempt)).status);
    return result;
  };

  it("refuses a user name after its failures, even from other addresses and with the right password, until the window ends", async () => {
    const user = await signUp(server);
    // Every wrong attempt comes from a new address, so no address has more than 1 of its 6
    // failures and only the user name's count reaches 3.
    const wrong = () =>
      [user.username, "wrong password", newAddress()] as const;
    expect(await statuses([wrong(), wrong(), wrong()])).toEqual([
      401, 401, 401,
    ]);

    const refused = await signIn(user.username, user.password, newAddress());
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe(
      "Too many attempts for this user name. Please wait 1 minute and try again.",
    );
    expect(refused.headers["retry-after"]).toBe("60");
    server.clock.advance(60_000);
    expect(
      (await signIn(user.username, user.password, newAddress())).status,
    ).toBe(200);
  });

  // Eight successes exceed both limits and would be refused if they counted. After them come two
  // failures, a success and two more failures: without the clearing, the user name would reach 3
  // at the third failure and the fourth would get 429. The address has only 4 failures in all,
  // under its 6.
  it("never counts a success, and a success clears its user name's failures", async () => {
    const user = await signUp(server);
    const from = newAddress();
    const right = [user.username, user.password, from] as const;
    const wrong = [user.username, "wrong password", from] as const;
    expect(
      await statuses([
        ...Array.from({ length: 8 }, () => right),
        wrong,
        wrong,
        right,
        wrong,
        wrong,
        right,
      ]),
    ).toEqual([
      200, 200, 200, 200, 200, 200, 200, 200, 401, 401, 200, 401, 401, 200,
    ]);
  });

  // Seven users fail once each from one address, so each name stands at 1 of 3 while the address
  // reaches 6 and the seventh attempt gets 429. The first user is then refused there even with the
  // right password, yet signs in from another address.
  it("counts failures per address at a higher number, and leaves other addresses alone", async () => {
    const carrier = newAddress();
    const users = [];
    for (let count = 0; count < 7; count += 1) users.push(await signUp(server));
    const failures = users.map(
      (user) => [user.username, "wrong password", carrier] as const,
    );
    expect(await statuses(failures)).toEqual([
      401, 401, 401, 401, 401, 401, 429,
    ]);
    const refused = await signIn(users[0].username, users[0].password, carrier);
    expect(refused.body.message).toBe(
      "Too many attempts from this connection. Please wait 1 minute and try again.",
    );
    expect(
      (await signIn(users[0].username, users[0].password, newAddress())).status,
    ).toBe(200);
  });

  // Ten guesses run side by side from ten addresses, so only the limit of 3 for the user name
  // applies. An attempt has to be counted before its password check is finished; counting
  // afterwards would let all ten through. Sorting removes the chance order of the replies.
  it("lets no more guesses through than the limit when they come at once", async () => {
    const user = await signUp(server);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        signIn(user.username, "wrong password", newAddress()),
      ),
    );
    const counted = replies.map((reply) => reply.status).sort();
    expect(counted).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });
});
