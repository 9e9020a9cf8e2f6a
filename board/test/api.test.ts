/**
 * The dashboard's API client against a real HTTP server on loopback: what it sends, and how an
 * answer becomes its data or an ApiError with the server's words.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import {
  afterAll,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
} from "vitest";
import { ApiError, api, filterQuery } from "../src/api";

interface Seen {
  method: string;
  url: string;
  type?: string;
  body: string;
}

let answer: (response: http.ServerResponse) => void;
const seen: Seen[] = [];
/**
 * The request is recorded before it is answered, so once a client call has settled, its entry is
 * already in `seen`. Each test must set `answer` before it calls the client.
 */
const server = http.createServer((request, response) => {
  let body = "";
  request.on("data", (chunk: Buffer) => (body += chunk.toString()));
  request.on("end", () => {
    seen.push({
      method: request.method!,
      url: request.url!,
      type: request.headers["content-type"],
      body,
    });
    answer(response);
  });
});

/**
 * Curried so that the tables below can hold a prepared answer before any request exists; the
 * server supplies the response later.
 */
const json =
  (status: number, body: unknown) => (response: http.ServerResponse) =>
    response
      .writeHead(status, { "content-type": "application/json" })
      .end(JSON.stringify(body));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The page calls its own origin; here that origin is the loopback server.
  const fetchOnLoopback = globalThis.fetch;
  // Node's fetch rejects a bare path such as "/boardApi/login", so it is resolved against the
  // loopback origin. The real fetch is captured first; looked up inside the stub, it would call
  // itself.
  vi.stubGlobal("fetch", (path: string, init?: RequestInit) =>
    fetchOnLoopback(new URL(path, origin), init),
  );
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise((done) => server.close(done));
});
beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array.
  seen.length = 0;
});

describe("the API client", () => {
  it("answers the data of a 200 and sends a POST's body as JSON", async () => {
    const member = {
      id: 1,
      username: "meera",
      role: "viewer",
      mustChangePassword: false,
    };
    answer = json(200, { data: member, message: "Signed in." });
    await expect(api.login("meera", "secret words")).resolves.toEqual(member);
    expect(seen).toEqual([
      {
        method: "POST",
        url: "/boardApi/login",
        type: "application/json",
        body: '{"username":"meera","password":"secret words"}',
      },
    ]);
  });

  // The last two rows carry no message to show, so the expected words are the standard reason
  // phrases that Node sends with 403 and 502.
  it.each([
    [
      "a refusal with a message",
      json(401, { message: "Please sign in." }),
      401,
      "Please sign in.",
    ],
    ["a refusal without one", json(403, {}), 403, "Forbidden"],
    [
      "a body that is not JSON",
      (response: http.ServerResponse) =>
        response.writeHead(502).end("<html>bad gateway</html>"),
      502,
      "Bad Gateway",
    ],
  ])(
    "turns %s into an ApiError with the status and the words to show",
    async (_, given, status, message) => {
      answer = given;
      // The rejection is caught as a value to check both its class and its fields. Should the call
      // succeed, its data lands here and the instance check fails.
      const failure = await api.overview().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ status, message });
    },
  );

  it("asks for a record by its escaped server id", async () => {
    answer = json(200, { data: {} });
    await api.record("owners", "S/1 2");
    // The slash must arrive as %2F, or the id would split into two path segments.
    expect(seen.map(({ method, url }) => [method, url])).toEqual([
      ["GET", "/boardApi/records/owners/S%2F1%202"],
    ]);
  });

  // Page 1 and an undefined page are left out, as are empty filters: village "Ramsar" with an
  // empty q on page 1 gives only "?village=Ramsar". An "&" inside a value becomes %26, so it
  // cannot start another parameter.
  it.each([
    [{}, undefined, ""],
    [{}, 1, ""],
    [{ village: "Ramsar", q: "" }, 1, "?village=Ramsar"],
    [
      { from: "2025-01-01", technician: "7" },
      3,
      "?from=2025-01-01&technician=7&page=3",
    ],
    [{ q: "a&b" }, 2, "?q=a%26b&page=2"],
  ])("writes the filters %o on page %s as %s", (filters, page, query) => {
    expect(filterQuery(filters, page)).toBe(query);
  });
});
