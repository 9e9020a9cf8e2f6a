/*
 * Checks what clients see of the server over HTTP: two built front ends, caching, content
 * encoding, response headers, cross-origin rules, body limits, and which client address counts
 * behind a load balancer. Many requests go through inject, without a socket, against one
 * SQLite-backed server shared by the first block; cases that need other settings start their own.
 * Order matters in that block, since the 503 for a missing build is checked before a nested setup
 * writes the builds. The last block listens on a real port, because it needs request bodies that
 * stay half sent while others arrive.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listResetRequests } from "../src/accounts/queries";
import { loadSettings } from "../src/config";
import { startServerProcess } from "./support/serverProcess";
import {
  createTestDatabase,
  makeItem,
  signUp,
  startTestServer,
  syncBody,
  type TestServer,
} from "./support/testServer";

// The HTTP surface does not depend on the store; SQLite serves it here.

/** A small build of the dashboard: its page and one script. */
function writeBoardBuild(boardDir: string): void {
  fs.mkdirSync(path.join(boardDir, "assets"), { recursive: true });
  fs.writeFileSync(
    path.join(boardDir, "index.html"),
    "<!doctype html><title>Norvath board</title>",
  );
  fs.writeFileSync(
    path.join(boardDir, "assets", "index-b0a4d.js"),
    "console.log('board');",
  );
}

/** A small build of the app, as Vite lays it out. */
function writeAppBuild(appDir: string): void {
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>Orvel</title>",
    "sw.js": "self.addEventListener('install', () => {});",
    "registerSW.js": "navigator.serviceWorker.register('/sw.js');",
    "manifest.webmanifest": '{"name":"ORVEL"}',
    "icon.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
    "assets/index-abc123.js": "console.log('app');",
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), content);
  }
  // The build's compressed copies, beside the files they stand for.
  for (const name of ["index.html", "sw.js", "assets/index-abc123.js"]) {
    // Three files get .br and .gz copies; the manifest has none, which the encoding tests below
    // use as the case where the plain file must be served.
    const content = fs.readFileSync(path.join(appDir, name));
    fs.writeFileSync(
      path.join(appDir, `${name}.br`),
      zlib.brotliCompressSync(content),
    );
    fs.writeFileSync(path.join(appDir, `${name}.gz`), zlib.gzipSync(content));
  }
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

/** The answer's body as the browser reads it, after undoing its content encoding. */
function decoded(reply: {
  rawPayload: Buffer;
  headers: Record<string, unknown>;
}): string {
  const encoding = reply.headers["content-encoding"];
  // Works from the raw bytes, since turning a compressed payload into text first would corrupt it.
  if (encoding === undefined) return reply.rawPayload.toString("utf8");
  return decoders[String(encoding)](reply.rawPayload).toString("utf8");
}

describe("the server over HTTP", () => {
  let server: TestServer;
  let appDir: string;
  let boardDir: string;

  // The build folders are named here but not created, so the server starts without any build and
  // the first test sees that state.
  beforeAll(async () => {
    const database = await createTestDatabase("sqlite");
    appDir = path.join(database.settings.dataDir, "app");
    boardDir = path.join(database.settings.dataDir, "board");
    server = await startTestServer("sqlite", {
      database,
      settings: { appDir, boardDir },
    });
  });
  afterAll(async () => {
    await server.close();
    await server.database.drop();
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: "GET", url, headers });

  describe("the built app", () => {
    it("answers 503 with a plain message while there is no build, and the API still works", async () => {
      const page = await get("/");
      expect(page.statusCode).toBe(503);
      expect(page.headers["content-type"]).toMatch(/^text\/plain/);
      expect(page.body).toMatch(/not been built/);
      expect((await get("/health")).statusCode).toBe(200);
      expect(
        (
          await server.post("/kelvApi/user/login.php", {
            username: "x",
            pwd: "y",
          })
        ).status,
      ).toBe(401);
    });

    describe("once built (files are looked up at request time)", () => {
      // Runs after the 503 test above and writes the files while the server is already up; moving
      // it to the outer beforeAll would remove the state that test needs.
      beforeAll(() => {
        writeAppBuild(appDir);
        writeBoardBuild(boardDir);
      });

      // Rows are URL, expected body and Cache-Control. Paths that name no file, such as
      // /owners/edit?x=1 or /board/technicians/12, get the index page of the app or dashboard, and
      // pages and service worker files are revalidated. Scripts under assets carry a hash in their
      // name, so they may be cached for 31,536,000 seconds, which is 365 days.
      it.each([
        ["/", "<!doctype html><title>Orvel</title>", "no-cache"],
        ["/owners", "<!doctype html><title>Orvel</title>", "no-cache"],
        ["/owners/edit?x=1", "<!doctype html><title>Orvel</title>", "no-cache"],
        ["/index.html", "<!doctype html><title>Orvel</title>", "no-cache"],
        ["/sw.js", "self.addEventListener('install', () => {});", "no-cache"],
        [
          "/registerSW.js",
          "navigator.serviceWorker.register('/sw.js');",
          "no-cache",
        ],
        ["/manifest.webmanifest", '{"name":"ORVEL"}', "no-cache"],
        [
          "/assets/index-abc123.js",
          "console.log('app');",
          "public, max-age=31536000, immutable",
        ],
        [
          "/icon.svg",
          "<svg xmlns='http://www.w3.org/2000/svg'/>",
          "public, max-age=0",
        ],
        ["/board", "<!doctype html><title>Norvath board</title>", "no-cache"],
        ["/board/", "<!doctype html><title>Norvath board</title>", "no-cache"],
        [
          "/board/technicians/12",
          "<!doctype html><title>Norvath board</title>",
          "no-cache",
        ],
        [
          "/board/assets/index-b0a4d.js",
          "console.log('board');",
          "public, max-age=31536000, immutable",
        ],
      ])("serves %s with its caching", async (url, body, cacheControl) => {
        const reply = await get(url);
        expect(reply.statusCode).toBe(200);
        expect(reply.body).toBe(body);
        expect(reply.headers["cache-control"]).toBe(cacheControl);
      });

      // Rows are the Accept-Encoding sent, the URL, the expected Content-Encoding and a part of
      // the content type. Undefined means the plain file: once because the client takes identity,
      // once because the manifest has no compressed copy. The type must remain that of the
      // original file, not that of a .br or .gz archive.
      it.each([
        ["br, gzip", "/assets/index-abc123.js", "br", "javascript"],
        ["gzip, deflate", "/sw.js", "gzip", "javascript"],
        ["gzip", "/owners", "gzip", "text/html"],
        ["br", "/", "br", "text/html"],
        ["identity", "/assets/index-abc123.js", undefined, "javascript"],
        ["br, gzip", "/manifest.webmanifest", undefined, "application/"],
      ])(
        "answers Accept-Encoding %s for %s with the copy in %s",
        async (accepted, url, encoding, type) => {
          const reply = await get(url, { "accept-encoding": accepted });
          expect(reply.statusCode).toBe(200);
          expect(reply.headers["content-encoding"]).toBe(encoding);
          expect(reply.headers["content-type"]).toContain(type);
          // Vary is expected on plain answers too; without it a shared cache could hand a brotli
          // copy to a client that cannot decode it.
          expect(reply.headers.vary).toMatch(/accept-encoding/i);
          const plain = await get(url);
          expect(plain.headers["content-encoding"]).toBeUndefined();
          expect(decoded(reply)).toBe(plain.body);
          // A compressed copy is cached as the file it stands for.
          expect(reply.headers["cache-control"]).toBe(
            plain.headers["cache-control"],
          );
        },
      );

      // These paths must not fall back to the index page: a browser asking for a script or an API
      // answer would otherwise receive HTML with status 200. The last two rows try to climb out of
      // the build folder, plainly and percent-encoded.
      it.each([
        ["a missing script", "/workbox-missing.js"],
        ["a missing asset", "/assets/gone-123.css"],
        ["an unknown API path", "/kelvApi/user/nothing"],
        ["the API folder itself", "/kelvApi"],
        ["an unknown dashboard API path", "/boardApi/nothing"],
        ["a missing dashboard asset", "/board/assets/gone-1.js"],
        ["the app's script under the dashboard", "/board/sw.js"],
        ["a path out of the build", "/../package.json"],
        ["an encoded path out of the build", "/%2e%2e/%2e%2e/package.json"],
      ])("answers %s with 404, never the page", async (_case, url) => {
        const reply = await get(url);
        expect(reply.statusCode).toBe(404);
        expect(reply.body).not.toContain("<title>Orvel</title>");
      });

      it("answers a POST to a page path with 404", async () => {
        expect(
          (
            await server.app.inject({
              method: "POST",
              url: "/owners",
              payload: {},
            })
          ).statusCode,
        ).toBe(404);
      });
    });
  });

  describe("security headers", () => {
    // The requests are wrapped in functions because the table is built while tests are collected,
    // before beforeAll has assigned `server`.
    it.each([
      ["a page", () => get("/")],
      ["the health check", () => get("/health")],
      [
        "an API answer",
        () =>
          server.app.inject({
            method: "POST",
            url: "/kelvApi/user/login.php",
            payload: {},
          }),
      ],
      ["a 404", () => get("/kelvApi/none")],
    ])("are on %s", async (_case, request) => {
      const reply = await request();
      const policy = String(reply.headers["content-security-policy"]);
      // Directives are matched as fragments, so others may be added to the policy. The semicolon
      // after script-src is part of the match and rules out a further script source at its end.
      for (const directive of [
        // Scripts only from the app's own files; WebAssembly (the barcode reader) compiled too.
        "script-src 'self' 'wasm-unsafe-eval';",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "worker-src 'self'",
        "manifest-src 'self'",
        "connect-src 'self' https://nominatim.openstreetmap.org",
        "frame-ancestors 'none'",
      ]) {
        expect(policy).toContain(directive);
      }
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["x-frame-options"]).toBe("DENY");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
      expect(reply.headers["permissions-policy"]).toBe(
        "geolocation=(self), camera=(self), microphone=(), payment=()",
      );
    });

    it("keep API answers out of caches", async () => {
      const reply = await server.app.inject({
        method: "POST",
        url: "/kelvApi/user/login.php",
        payload: {},
      });
      expect(reply.headers["cache-control"]).toBe("no-store");
    });
  });

  describe("CORS", () => {
    // Content-Encoding is among the requested headers because a client that compresses its sync
    // body cross-origin needs the server to allow it.
    const preflight = (origin: string) =>
      server.app.inject({
        method: "OPTIONS",
        url: "/kelvApi/sync.php",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type,content-encoding",
        },
      });

    it.each(["https://localhost", "capacitor://localhost"])(
      "answers a preflight from %s",
      async (origin) => {
        const reply = await preflight(origin);
        expect(reply.statusCode).toBe(204);
        expect(reply.headers["access-control-allow-origin"]).toBe(origin);
        expect(String(reply.headers["access-control-allow-methods"])).toContain(
          "POST",
        );
        const allowed = String(
          reply.headers["access-control-allow-headers"],
        ).toLowerCase();
        expect(allowed).toContain("content-type");
        expect(allowed).toContain("content-encoding");
        // The wrapped app learns from a sync answer that it may compress.
        const post = await server.app.inject({
          method: "POST",
          url: "/kelvApi/sync.php",
          headers: { origin, "content-type": "application/json" },
          payload: {},
        });
        // Scripts from another origin can read a header like this one when
        // Access-Control-Expose-Headers lists it, so Accept-Encoding has to appear there. The
        // status of this empty sync does not matter and is not checked.
        expect(
          String(post.headers["access-control-expose-headers"]).toLowerCase(),
        ).toContain("accept-encoding");
      },
    );

    // The localhost row differs from an allowed origin in its scheme alone, and null is what
    // browsers send for opaque origins such as sandboxed frames.
    it.each(["https://evil.example", "http://localhost", "null"])(
      "allows no other origin (%s)",
      async (origin) => {
        const reply = await preflight(origin);
        expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
        const post = await server.app.inject({
          method: "POST",
          url: "/kelvApi/user/login.php",
          headers: { origin, "content-type": "application/json" },
          payload: { username: "x", pwd: "y" },
        });
        expect(post.headers["access-control-allow-origin"]).toBeUndefined();
      },
    );

    it("allows the origins of the setting", async () => {
      const other = await startTestServer("sqlite", {
        settings: { corsOrigins: ["https://board.example"] },
      });
      try {
        const reply = await other.app.inject({
          method: "OPTIONS",
          url: "/kelvApi/sync.php",
          headers: {
            origin: "https://board.example",
            "access-control-request-method": "POST",
          },
        });
        expect(reply.headers["access-control-allow-origin"]).toBe(
          "https://board.example",
        );
      } finally {
        await other.close();
      }
    });
  });

  describe("compressed API answers", () => {
    const postAccepting = (
      url: string,
      payload: object,
      acceptEncoding?: string,
    ) =>
      server.app.inject({
        method: "POST",
        url,
        headers: {
          "content-type": "application/json",
          ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
        },
        payload,
      });

    it.each([
      ["br, gzip", "br"],
      ["gzip", "gzip"],
      [undefined, undefined],
    ])(
      "answers a large sync with Accept-Encoding %s in %s",
      async (accepted, encoding) => {
        const user = await signUp(server);
        const items = Array.from({ length: 200 }, () => makeItem("owner"));
        const reply = await postAccepting(
          "/kelvApi/sync.php",
          syncBody("owner", items, user),
          accepted,
        );
        expect(reply.statusCode).toBe(200);
        expect(reply.headers["content-encoding"]).toBe(encoding);
        // Compares the bytes sent with the decoded text: 200 similar records must shrink to under
        // a third, so 60,000 characters would have to fit in fewer than 20,000 bytes.
        if (encoding)
          expect(reply.rawPayload.length).toBeLessThan(
            decoded(reply).length / 3,
          );
        const answer = JSON.parse(decoded(reply)) as { data: unknown[] };
        expect(answer.data).toHaveLength(200);
      },
    );

    it("leaves a small answer as it is", async () => {
      const reply = await postAccepting(
        "/kelvApi/user/login.php",
        { username: "nobody@board.example", pwd: "wrong one" },
        "br, gzip",
      );
      expect(reply.statusCode).toBe(401);
      expect(reply.headers["content-encoding"]).toBeUndefined();
      expect(reply.json()).toHaveProperty("message");
    });
  });

  describe("bounded input", () => {
    it("refuses an account request over its body limit with 413", async () => {
      const reply = await server.post("/kelvApi/user/login.php", {
        username: "x".repeat(20_000),
        pwd: "y",
      });
      expect(reply.status).toBe(413);
      expect(reply.body.message).toBe("The request is too large.");
    });

    it("takes a sync of 10,000 records within its body limit", async () => {
      const user = await signUp(server);
      // The addresses alone come to 10,000 x 300 = 3,000,000 characters, so syncs need a far
      // larger limit than the login endpoint, which refuses 20,000 above.
      const items = Array.from({ length: 10_000 }, () =>
        makeItem("owner", { address: "a".repeat(300) }),
      );
      const reply = await server.post(
        "/kelvApi/sync.php",
        syncBody("owner", items, user),
      );
      expect(reply.status).toBe(200);
      expect(reply.body.data).toHaveLength(10_000);
    });

    it("answers a failure of the server with 500 and a message that tells nothing inside", async () => {
      const broken = await startTestServer("sqlite");
      try {
        const user = await signUp(broken);
        // Closing the store under the running server makes its next query fail, giving an internal
        // fault on demand.
        await broken.store.close();
        const reply = await broken.post(
          "/kelvApi/sync.php",
          syncBody("owner", [makeItem("owner")], user),
        );
        expect(reply.status).toBe(500);
        expect(reply.body).toEqual({
          message:
            "The server could not handle the request. Please try again later.",
        });
        expect(
          (await broken.app.inject({ method: "GET", url: "/health" }))
            .statusCode,
        ).toBe(503);
      } finally {
        // The store is closed already, so the app and the database are put away one by one instead
        // of through close().
        await broken.app.close();
        await broken.database.drop();
      }
    });
  });
});

describe("the client address behind a load balancer", () => {
  // A balancer appends the address it took the connection from; what came before is the client's.
  const cases: [string, string, string, string | undefined, string][] = [
    ["no proxy is trusted", "", "203.0.113.9", "10.9.0.1", "203.0.113.9"],
    [
      "the balancer passes a client-set header on",
      "10.0.0.5",
      "10.0.0.5",
      "10.9.0.1, 127.0.0.1, 198.51.100.7",
      "198.51.100.7",
    ],
    [
      "two balancers of a trusted network",
      "10.0.0.0/24",
      "10.0.0.6",
      "10.9.0.1, 198.51.100.7, 10.0.0.5",
      "198.51.100.7",
    ],
    [
      "a client that is not the balancer sends the header itself",
      "10.0.0.5",
      "203.0.113.9",
      "198.51.100.7",
      "203.0.113.9",
    ],
    [
      "IPv6 balancer and client",
      "fd00::5",
      "fd00::5",
      "2001:db8::7",
      "2001:db8::7",
    ],
  ];

  it.each(cases)(
    "is counted right when %s",
    async (_case, trusted, from, forwarded, expected) => {
      const server = await startTestServer("sqlite", {
        settings: { trustProxy: trusted === "" ? [] : trusted.split(",") },
      });
      try {
        const headers: Record<string, string> = forwarded
          ? { "x-forwarded-for": forwarded }
          : {};
        const body = { email: `someone-${from}`, device_id: "p" };
        // A reset request stores the client address, which makes it readable afterwards; the last
        // argument is the address the connection seems to come from.
        await server.post("/kelvApi/user/forgot.php", body, headers, from);
        const [request] = await listResetRequests(server.store, true);
        expect(request.address).toBe(expected);
      } finally {
        await server.close();
      }
    },
  );

  it("keeps a counter per client behind the balancer, whatever the clients set", async () => {
    const server = await startTestServer("sqlite", {
      settings: {
        trustProxy: ["10.0.0.5"],
        rateLimit: {
          ...loadSettings({}).rateLimit,
          windowMs: 60_000,
          reset: 3,
        },
      },
    });
    try {
      // `chosen` varies an entry that a client could set itself, while `client` is the last entry,
      // the one the trusted balancer adds.
      const forgot = (client: string, chosen: number) =>
        server.post(
          "/kelvApi/user/forgot.php",
          { email: "someone", device_id: "p" },
          { "x-forwarded-for": `10.9.0.${chosen}, 127.0.0.1, ${client}` },
          "10.0.0.5",
        );
      const statuses = [];
      for (let chosen = 1; chosen <= 5; chosen += 1)
        statuses.push((await forgot("198.51.100.7", chosen)).status);
      // Five different leading entries still share one counter: the first three requests pass and
      // the fourth and fifth are refused. The other client then passes with the same email and
      // device id, so this count belongs to the address.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect((await forgot("198.51.100.8", 9)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  // None of these names a balancer: a hop count, a switch, wildcards that cover every address, a
  // prefix longer than the 32 bits of IPv4, and a host name.
  it.each(["1", "true", "*", "0.0.0.0/0", "::/0", "10.0.0.0/33", "balancer"])(
    "refuses TRUST_PROXY=%s, saying what to set",
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(
        `TRUST_PROXY must list the addresses or networks of the load balancers in front of the server (for example 10.0.0.5 or 10.0.0.0/24), not "${value}"`,
      );
    },
  );

  it.each([
    "0.0.0.0/1,128.0.0.0/1",
    "203.0.113.0/24",
    "10.0.0.5, 172.0.0.0/8",
    "172.16.0.0/11",
    "169.254.0.0/15",
    "2001:db8::/32",
    "fc00::/6",
  ])(
    "refuses TRUST_PROXY=%s: a network wider than a private, loopback or link-local one",
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(
        /^TRUST_PROXY may list single addresses, or networks inside a private, loopback or link-local range \(10\.0\.0\.0\/8, 172\.16\.0\.0\/12, 192\.168\.0\.0\/16, 127\.0\.0\.0\/8, 169\.254\.0\.0\/16, fc00::\/7, ::1\/128, fe80::\/10\), not "/,
      );
    },
  );

  it("takes single addresses anywhere, and networks inside the internal ranges", () => {
    const value =
      "203.0.113.7 2001:db8::1 ::ffff:10.0.0.1 10.1.0.0/16 172.16.0.0/12 192.168.4.0/24 127.0.0.0/8 169.254.1.0/24 fd00::/8 fe80::/64 ::1";
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(
      value.split(" "),
    );
  });

  it("does not start with TRUST_PROXY=0.0.0.0/1,128.0.0.0/1, and says why", async () => {
    await expect(
      startServerProcess({ TRUST_PROXY: "0.0.0.0/1,128.0.0.0/1" }),
    ).rejects.toThrow(
      /The server cannot start: TRUST_PROXY may list single addresses, or networks inside a private/,
    );
  });

  it("takes a list of addresses and networks", () => {
    expect(
      loadSettings({ TRUST_PROXY: "10.0.0.5, 10.1.0.0/16 fd00::/8" })
        .trustProxy,
    ).toEqual(["10.0.0.5", "10.1.0.0/16", "fd00::/8"]);
  });

  it("does not start with TRUST_PROXY=1, and says why", async () => {
    await expect(startServerProcess({ TRUST_PROXY: "1" })).rejects.toThrow(
      /The server cannot start: TRUST_PROXY must list the addresses or networks/,
    );
  });
});

describe("large sync bodies from clients not yet known", () => {
  // One large body may be read at a time here; what passes 1 MiB, or may, is large.
  let server: TestServer;
  let base: URL;
  beforeAll(async () => {
    server = await startTestServer("sqlite", {
      settings: { syncConcurrentBodies: 1 },
    });
    // Port 0 lets the system choose a free port. A real socket is needed because inject hands over
    // a request with its body complete.
    base = new URL(await server.app.listen({ port: 0, host: "127.0.0.1" }));
  });
  afterAll(() => server.close());

  const megabytes = 2 * 1024 * 1024;

  // A request under way: `answer` resolves once the response has been read to its end, while
  // `request` stays open for writing the body or breaking it off. `answer` does not reject, so a
  // connection that fails without a response leaves it pending.
  interface Sent {
    answer: Promise<{
      status: number;
      headers: http.IncomingHttpHeaders;
      body: string;
    }>;
    request: http.ClientRequest;
  }

  /** Sends the headers of a sync; its body is written by the caller, if at all. */
  function begin(headers: http.OutgoingHttpHeaders): Sent {
    const request = http.request(new URL("/kelvApi/sync.php", base), {
      method: "POST",
      agent: false,
      headers: { "content-type": "application/json", ...headers },
    });
    // A server that answers before the body is complete may close the connection, and one test
    // destroys its request; without a listener the resulting error event would be thrown.
    request.on("error", () => undefined);
    const answer = new Promise<{
      status: number;
      headers: http.IncomingHttpHeaders;
      body: string;
    }>((resolve) => {
      request.on("response", (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
          }),
        );
      });
    });
    // Node otherwise holds the headers back until the first body data, and the 503 for a declared
    // length must come without any body.
    request.flushHeaders();
    return { answer, request };
  }

  /** A large body under way: the server has taken its headers and holds its place. */
  async function largeUnderWay(): Promise<Sent> {
    // Expect: 100-continue makes the server's interim answer visible as an event, which tells that
    // the headers have arrived without a fixed wait. 1,000 blanks follow, and finish relies on
    // exactly that number.
    const sent = begin({ "content-length": megabytes, expect: "100-continue" });
    await new Promise((resolve) => sent.request.once("continue", resolve));
    sent.request.write(" ".repeat(1000));
    return sent;
  }

  /** The rest of a large body: a sync of no one, padded with blanks to its declared length. */
  function finish(sent: Sent) {
    const json = JSON.stringify({
      device_id: "phone",
      token: "x".repeat(43),
      data: { records: { owners: [] } },
    });
    // Blanks around JSON are legal, so the padding leaves it valid. The total matches the declared
    // length: 1,000 blanks sent earlier, the JSON, and 2,097,152 - 1,000 - its length. One byte
    // less would leave the server waiting. The JSON is ASCII, so characters equal bytes.
    sent.request.end(json + " ".repeat(megabytes - 1000 - json.length));
  }

  it("answers a declared length over 1 MiB with 503 before reading it while another is read, and reads it once that is done", async () => {
    const holder = await largeUnderWay();
    // Sends headers and no body at all, so the refusal has to rest on the declared length.
    expectBusy(await begin({ "content-length": megabytes }).answer);

    finish(holder);
    // The token belongs to nobody, so 401 means that the body was read and parsed, where 503 would
    // mean it was turned away.
    expect((await holder.answer).status).toBe(401);
    const next = await largeUnderWay();
    finish(next);
    expect((await next.answer).status).toBe(401);
  });

  function expectBusy(answer: Awaited<Sent["answer"]>) {
    expect(answer.status).toBe(503);
    expect(answer.headers["retry-after"]).toBe("10");
    expect(JSON.parse(answer.body)).toEqual({
      message:
        "The server is busy receiving other syncs. Please sync again in a minute.",
    });
  }

  /** A sync of no one whose size is not known until it is read: blanks first, then the JSON. */
  function unknownSize(coding: "gzip" | "none") {
    const sent = begin(
      coding === "gzip"
        ? { "content-encoding": "gzip" }
        : { "transfer-encoding": "chunked" },
    );
    // Both kinds are written through `out`: the gzip stream, which feeds the request and ends it
    // too, or the request itself.
    const encoder = coding === "gzip" ? zlib.createGzip() : undefined;
    encoder?.pipe(sent.request);
    const out = encoder ?? sent.request;
    return {
      answer: sent.answer,
      /** Sends `bytes` blanks and waits until they are out. */
      blanks: (bytes: number) =>
        new Promise<void>((resolve) => {
          // Blanks compress to very little, so with gzip far fewer bytes than `bytes` cross the
          // network and the 1 MiB mark is passed in decoded size. Without the flush the encoder
          // could keep them in its buffer.
          out.write(" ".repeat(bytes));
          if (encoder) encoder.flush(() => resolve());
          else sent.request.write("", () => resolve());
        }),
      end: () =>
        out.end(
          JSON.stringify({
            device_id: "phone",
            token: "x".repeat(43),
            data: { records: { owners: [] } },
          }),
        ),
    };
  }

  describe.each<["gzip" | "none", string]>([
    ["gzip", "a compressed sync"],
    ["none", "a sync sent without a length"],
  ])("%s: %s is counted as it is read, decoded", (coding) => {
    it("is read while a large body is read, as long as it stays under 1 MiB", async () => {
      const holder = await largeUnderWay();
      const small = unknownSize(coding);
      // 100,000 decoded bytes lie under 1,048,576, so this body needs no place while the holder
      // has the single one.
      await small.blanks(100_000);
      small.end();
      expect((await small.answer).status).toBe(401);
      finish(holder);
      expect((await holder.answer).status).toBe(401);
    });

    it("gets 503 once it passes 1 MiB while another large body is read", async () => {
      const holder = await largeUnderWay();
      const large = unknownSize(coding);
      await large.blanks(megabytes);
      expectBusy(await large.answer);
      finish(holder);
      expect((await holder.answer).status).toBe(401);
    });

    it("takes the place once it passes 1 MiB: a large body meanwhile gets 503", async () => {
      const large = unknownSize(coding);
      // 1.5 MiB is 1,572,864 bytes, above the mark of 1,048,576, and the body stays open so that
      // it keeps the place it has taken.
      await large.blanks(1.5 * 1024 * 1024);
      // Time for the server to read what is out.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expectBusy(await begin({ "content-length": megabytes }).answer);
      large.end();
      expect((await large.answer).status).toBe(401);
      const next = await largeUnderWay();
      finish(next);
      expect((await next.answer).status).toBe(401);
    });
  });

  it("reads a small sync while a large body is read, and frees the place of an upload that broke off", async () => {
    const holder = await largeUnderWay();
    const user = await signUp(server);
    // The body is complete and small, so this sync is read beside the held one; its user exists,
    // hence 200 and not 401.
    const small = await fetch(new URL("/kelvApi/sync.php", base), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(syncBody("owner", [makeItem("owner")], user)),
    });
    expect(small.status).toBe(200);

    // Breaks the connection after 1,000 of 2,097,152 body bytes; the pause that follows gives the
    // server time to notice the close and free the place.
    holder.request.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const next = await largeUnderWay();
    finish(next);
    expect((await next.answer).status).toBe(401);
  });
});
