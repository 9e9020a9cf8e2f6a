/*
 * Sends real requests through postJson to a test server and checks how each kind of reply becomes
 * a result or an error, and whether the stored session token survives it. A test first sets the
 * server's answer, then makes the request, then looks at the outcome and at what the server
 * received. The token lives in the shared key-value store, so it is written anew before each test.
 * The small helpers for the authorization header and for answers with data are checked directly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getItem, setItem } from "../../src/platform/keyValueStore";
import { apiUrl } from "../../src/services/config";
import {
  authHeader,
  hasData,
  postJson,
  RequestError,
} from "../../src/services/http";
import { json, type Reply } from "./support/answerServer";

// The API setting is read when the app's modules load, so the server starts before any import.
const server = await vi.hoisted(() =>
  import("./support/withServer").then((m) => m.serveApi()),
);

/**
 * Only the time limit differs between tests. The text is distinctive, so an error carrying it can
 * only have come from this option.
 */
const limits = (timeoutMs: number) => ({
  timeoutMs,
  noConnectionText: () => "No answer at all.",
});

// The case of a 401 with a JSON message removes the token, so each test needs its own copy.
beforeEach(async () => {
  localStorage.clear();
  await setItem("userToken", "live-token");
});

// Each case: what the server answers; what the request completes with or fails with; whether
// the stored session token is still there afterwards.
const cases: [
  string,
  Reply,
  { answer: unknown } | { error: string },
  boolean,
][] = [
  ["200 with an empty body", { status: 200, body: "" }, { answer: "" }, true],
  [
    "200 JSON with data",
    json({ data: { id: 1 }, message: "ok" }),
    { answer: { data: { id: 1 }, message: "ok" } },
    true,
  ],
  [
    "200 JSON without data",
    json({ message: "no such user" }),
    { answer: { message: "no such user" } },
    true,
  ],
  [
    "401 JSON with a message",
    json({ message: "Session expired" }, 401),
    { error: "Session expired" },
    false,
  ],
  [
    "401 that is not JSON",
    { status: 401, body: "<html>denied</html>" },
    { error: "is not valid JSON" },
    true,
  ],
  [
    "500 with an empty body",
    { status: 500, body: "" },
    { error: "Internal Server Error" },
    true,
  ],
  [
    "500 JSON with an empty message",
    json({ message: "" }, 500),
    { error: "Internal Server Error" },
    true,
  ],
  [
    "503 with its own status text",
    { status: 503, statusText: "Down for upkeep", body: "" },
    { error: "Down for upkeep" },
    true,
  ],
  [
    "200 that is not JSON",
    { status: 200, body: "OK" },
    { error: "JSON" },
    true,
  ],
];

describe("the common answer handling", () => {
  it.each(cases)("%s", async (_, reply, outcome, tokenKept) => {
    server.answer(() => reply);
    // The request is sent here but not awaited, so that the same promise can be checked for
    // success or failure below.
    const request = postJson("/user/login.php", {}, limits(5_000));
    // A text given to toThrow needs only to be part of the message, which is why "JSON" is enough
    // for the unparsable 200.
    if ("answer" in outcome)
      await expect(request).resolves.toEqual(outcome.answer);
    else await expect(request).rejects.toThrow(outcome.error);
    // logout() does not wait for the removal; the next read of the store comes after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Of these replies only the 401 with a JSON body ends the session. A 401 page in HTML fails
    // while it is being parsed, and the token stays.
    expect(await getItem("userToken")).toBe(tokenKept ? "live-token" : null);
  });

  it("fails with the no-connection text, not the client's words, when the connection is cut", async () => {
    server.answer(() => "drop");
    await expect(
      postJson("/user/login.php", {}, limits(5_000)),
    ).rejects.toThrow(new RequestError("No answer at all."));
    // A lost connection says nothing about the session, so the user stays logged in.
    expect(await getItem("userToken")).toBe("live-token");
  });

  it("ends a request that never answers with a clear text", async () => {
    server.answer(() => "hang");
    // The limit is given in milliseconds and reported in seconds: 300 becomes 0.3.
    await expect(postJson("/sync.php", {}, limits(300))).rejects.toThrow(
      new RequestError("The server did not answer within 0.3 seconds."),
    );
  });
});

describe("the request form", () => {
  it("POSTs to apiUrl + path one JSON object, members in order, texts as typed, one Content-Type", async () => {
    server.answer(() => json({}));
    await postJson(
      "/user/forgot.php",
      { email: " Ravi@Example ", device_id: "d-1" },
      limits(5_000),
    );
    // The newest exchange is the one just made, whatever earlier tests have sent.
    const exchange = server.exchanges.at(-1)!;
    // Holds only if the server was started before the config module read its setting.
    expect(apiUrl + "/user/forgot.php").toBe(`${server.url}/user/forgot.php`);
    expect(exchange.method).toBe("POST");
    expect(exchange.path).toBe("/user/forgot.php");
    // Compared as text, not as parsed JSON, so a changed member order or a trimmed space would
    // show.
    expect(exchange.body).toBe('{"email":" Ravi@Example ","device_id":"d-1"}');
    expect(exchange.headers["content-type"]).toBe("application/json");
    // A token is in the store at this point, yet postJson does not add it by itself.
    expect(exchange.headers.authorization).toBeUndefined();
  });
});

describe("helpers", () => {
  it.each([
    ["a token", "abc", { Authorization: "Bearer abc" }],
    ["an empty token", "", {}],
    ["no token", undefined, {}],
  ])("authHeader with %s", (_, token, header) => {
    // An empty token gives no header at all, rather than "Bearer " with nothing after it.
    expect(authHeader(token)).toEqual(header);
  });

  it.each([
    [{ data: { id: 1 } }, true],
    [{ data: {} }, true],
    [{ data: [] }, true],
    [{ data: null }, false],
    [{ data: false }, false],
    [{ data: 0 }, false],
    [{ data: "" }, false],
    [{ message: "x" }, false],
    ["", false],
  ])("hasData(%o) is %s", (answer, expected) => {
    // An empty object or list still counts as data, while null, false, 0 and "" do not. The last
    // case is the answer an empty 200 body gives.
    expect(hasData(answer)).toBe(expected);
  });
});
