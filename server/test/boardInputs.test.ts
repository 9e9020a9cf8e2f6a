/*
 * Checks how the board's HTTP routes treat the text they are given, first by calling
 * parameterProblem directly and then through a running test server. The server suites repeat for
 * each entry of storeNames, so every store has to give the same answers. The search and rejection
 * cases share one server and one viewer session, and only read from it. The password test starts
 * its own server, because it needs tight limits and moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parameterProblem } from "../src/board/routes";
import { boardCall, staffSession } from "./support/board";
import {
  makeItem,
  signUp,
  startTestServer,
  storeNames,
  sync,
  type TestServer,
} from "./support/testServer";

describe("a board parameter's problem", () => {
  // Undefined means the parameters are acceptable. The length case uses 201 characters, one over
  // the limit. An unpaired surrogate is refused while a proper pair passes, so emoji stay
  // searchable. In a repeated parameter a good first value must not hide a bad later one.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["plain texts", { q: "Émile", page: "2" }, undefined],
    [
      "a NUL",
      { q: "a\u0000b" },
      `"q" holds a character that cannot be searched for.`,
    ],
    [
      "a lone surrogate",
      { village: "\uD800x" },
      `"village" holds a character that cannot be searched for.`,
    ],
    ["a pair of surrogates", { q: "\uD83D\uDC04" }, undefined],
    [
      "a text over 200 characters",
      { technician: "x".repeat(201) },
      `"technician" is longer than 200 characters.`,
    ],
    [
      "a repeated parameter",
      { q: ["ok", "\u0000"] },
      `"q" holds a character that cannot be searched for.`,
    ],
  ])("%s", (_case, parameters, problem) => {
    expect(parameterProblem(parameters)).toBe(problem);
  });
});

describe.each(storeNames)("board parameters on %s", (storeName) => {
  let server: TestServer;
  let cookie: string;
  const owners = [
    "Émile Dubois",
    "zoë müller",
    "ΟΔΥΣΣΕΑΣ Παπας",
    "रमेश कुमार",
    "İsmail Yılmaz",
    "Işık Kaya",
    "ismet inan",
  ];

  // The order matters: signing up needs the running server, and the sync needs the user that
  // signUp returns.
  beforeAll(async () => {
    server = await startTestServer(storeName);
    const user = await signUp(server);
    await sync(
      server,
      "owner",
      owners.map((name) => makeItem("owner", { name })),
      user,
    );
    cookie = await staffSession(server, "viewer");
  });
  afterAll(() => server.close());

  const get = (url: string) =>
    boardCall(server, "GET", url, undefined, { cookie });

  // Matching behaves like plain lower-casing of both sides followed by a substring test. "YILMAZ"
  // becomes "yilmaz", which is not in "yılmaz", so nothing is found. "İ" becomes "i" plus a
  // combining dot, and that dot keeps "ismail" from matching "İsmail". A capital "Σ" ending a word
  // has to match "ς".
  it.each([
    // Latin letters with accents, both ways, long and short (the short ones read every name).
    ["ÉMILE", ["Émile Dubois"]],
    ["émile", ["Émile Dubois"]],
    ["éM", ["Émile Dubois"]],
    ["ZOË MÜLLER", ["zoë müller"]],
    ["Ü", ["zoë müller"]],
    ["οδυσσεας", ["ΟΔΥΣΣΕΑΣ Παπας"]],
    ["ΠΑΠΑΣ", ["ΟΔΥΣΣΕΑΣ Παπας"]],
    // Devanagari has no case: a part of the name finds it.
    ["कुमार", ["रमेश कुमार"]],
    ["रमेश", ["रमेश कुमार"]],
    // Turkish: dotted and dotless i are told apart, with no language's own rules. "I" is "i",
    // so "I" finds "ismet" and "Işık"; "İ" is "i" with a dot, found by itself only; "ı" is
    // itself.
    ["İSMAİL", []],
    ["İsmail", ["İsmail Yılmaz"]],
    ["ismail", []],
    ["YILMAZ", []],
    ["yılmaz", ["İsmail Yılmaz"]],
    ["IŞIK", []],
    ["ışık", []],
    ["işık", ["Işık Kaya"]],
    ["ISMET", ["ismet inan"]],
  ])("a search for %j finds %j", async (text, names) => {
    const reply = await get(`/records/owners?q=${encodeURIComponent(text)}`);
    expect(reply.status).toBe(200);
    const { rows } = reply.body.data as { rows: { name: string }[] };
    // Sorting makes the check independent of the order in which the store returns rows. An
    // expected list with several names would have to be sorted the same way.
    expect(rows.map((row) => row.name).sort()).toEqual(names);
  });

  it.each([
    [
      "/records/owners?q=%00",
      `"q" holds a character that cannot be searched for.`,
    ],
    [
      "/records/owners?village=a%00",
      `"village" holds a character that cannot be searched for.`,
    ],
    [
      "/records/owners?technician=%00",
      `"technician" holds a character that cannot be searched for.`,
    ],
    [
      "/export/owners.csv?q=%00",
      `"q" holds a character that cannot be searched for.`,
    ],
    [
      "/export/owners.csv?q=" + "x".repeat(201),
      `"q" is longer than 200 characters.`,
    ],
    [
      "/records/owners/%00",
      `"sid" holds a character that cannot be searched for.`,
    ],
    [
      "/records/owners?page=" + "1".repeat(201),
      `"page" is longer than 200 characters.`,
    ],
    ["/technicians/%00", `"id" holds a character that cannot be searched for.`],
  ])(
    "answers %s with 400 and a message, before any query",
    async (url, message) => {
      // This request carries a valid viewer session, so the 400 can only come from the parameter
      // itself.
      const reply = await get(url);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ message });
      // Asked without a session, the same: the parameters are read before it is looked up.
      const unsigned = await boardCall(server, "GET", url);
      expect(unsigned.status).toBe(400);
    },
  );
});

describe.each(storeNames)("changing a staff password on %s", (storeName) => {
  it("counts a wrong current password as a failed sign-in of the name, and refuses guesses over the limit with 429", async () => {
    // Only loginUser is low, so the limit per user name is the one that trips; the others, at
    // 1000, stay out of the way.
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
      const cookie = await staffSession(server, "manager");
      const change = async (current: string, next = "another staff password") =>
        boardCall(
          server,
          "POST",
          "/password",
          { current_password: current, new_password: next },
          { cookie },
        );
      // The awaits run one after another, which the count depends on: it goes 1, back to 0, 1,
      // then 2. Without the reset in the second step, the fourth call would already exceed the
      // limit of 2.
      const statuses = [
        (await change("wrong guess 1")).status,
        // The right one, with a new password too short: no guess, and the count starts again.
        (await change("a new staff password", "short")).status,
        (await change("wrong guess 2")).status,
        (await change("wrong guess 3")).status,
      ];
      expect(statuses).toEqual([400, 400, 400, 400]);
      // Even the correct current password is refused once the two failures are used up, so a 429
      // does not reveal whether a guess was right.
      const refused = await change("a new staff password");
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe(
        "Too many attempts for this user name. Please wait 1 minute and try again.",
      );
      // Advancing the test clock by the full 60,000 ms window clears the failures without a real
      // wait. The 200 also shows that neither the too-short attempt nor the refused one changed
      // the password.
      server.clock.advance(60_000);
      expect((await change("a new staff password")).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
