/*
 * Checks how the server limits a sync body by the number and nesting of its JSON values, first on
 * the counter alone and then over real connections. ValueCounter is fed raw chunks and compared
 * with counts worked out by hand. For the server, bodies reach postUntilAnswered as pieces, and it
 * stops sending once an answer begins and reports how many bytes it had handed over. That number
 * shows whether a refusal came before the body's end. The tests on one store share a listening
 * server.
 */
import http from "node:http";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ValueCounter } from "../src/http/valueBudget";
import {
  makeItem,
  signUp,
  startTestServer,
  storeNames,
  syncBody,
  type TestServer,
} from "./support/testServer";

describe("counting a body's JSON values as it is read", () => {
  // The expected number of values equals the opening brackets plus the commas outside strings:
  // three empty objects in a list have 4 and 2, so 6. Commas and brackets within strings add
  // nothing, even after an escaped quote.
  it.each<[string, string[], number, number]>([
    ["a list of empty objects", ["[{},{},{}]"], 6, 2],
    ["an object's members", ['{"a":1,"b":[1,2],"c":{}}'], 6, 2],
    ["separators inside strings", ['["a,b{[", "\\",{"]'], 2, 1],
    ["a string and an escape split between chunks", ['["a\\', '",", 1]'], 2, 1],
    ["nesting", ["[[[[[]]]]]"], 5, 5],
  ])("%s", (_case, chunks, values, deepest) => {
    const counter = new ValueCounter();
    for (const chunk of chunks) counter.read(Buffer.from(chunk));
    expect({ values: counter.values, deepest: counter.deepest }).toEqual({
      values,
      deepest,
    });
  });
});

/** Posts a body over loopback a chunk at a time, and stops sending once the server answers. */
function postUntilAnswered(
  base: URL,
  chunks: Iterable<Buffer>,
  headers: http.OutgoingHttpHeaders,
): Promise<{ status: number; body: Record<string, unknown>; sent: number }> {
  return new Promise((resolve, reject) => {
    let answered = false;
    let sent = 0;
    const request = http.request(new URL("/kelvApi/sync.php", base), {
      method: "POST",
      agent: false,
      headers: { "content-type": "application/json", ...headers },
    });
    // Once an answer has begun, errors no longer matter: the connection may break while the rest
    // of the body is still being written.
    request.on("error", (error) => {
      if (!answered) reject(error);
    });
    request.on("response", (response) => {
      answered = true;
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => {
        request.destroy();
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(body) as Record<string, unknown>,
          sent,
        });
      });
    });
    const iterator = chunks[Symbol.iterator]();
    const writeMore = () => {
      while (!answered) {
        const next = iterator.next();
        if (next.done) {
          request.end();
          return;
        }
        sent += next.value.length;
        // A false return means the buffer is full. Waiting for drain keeps the whole body from
        // being queued at once, which would make the number of bytes sent meaningless; the shared
        // iterator then goes on where it stopped.
        if (!request.write(next.value)) {
          request.once("drain", writeMore);
          return;
        }
      }
    };
    writeMore();
  });
}

const megabyte = 1024 * 1024;

/** `[{},{},…]` of `size` bytes, a megabyte at a time. */
function* emptyObjects(size: number): Generator<Buffer> {
  const piece = Buffer.from("{},".repeat(megabyte / 3));
  yield Buffer.from("[");
  // Two bytes go to the brackets. For 40,000,000 bytes, 38 pieces of 1,048,575 leave 154,148,
  // filled by a last empty object and spaces. That object is needed because the pieces end in a
  // comma.
  let left = size - 2;
  while (left > piece.length) {
    yield piece;
    left -= piece.length;
  }
  yield Buffer.from("{}".padEnd(left, " ") + "]");
}

function* gzipped(chunks: Iterable<Buffer>): Generator<Buffer> {
  const whole = zlib.gzipSync(Buffer.concat([...chunks]));
  for (let at = 0; at < whole.length; at += 64 * 1024)
    yield whole.subarray(at, at + 64 * 1024);
}

describe.each(storeNames)("sync bodies of many values on %s", (storeName) => {
  let server: TestServer;
  let base: URL;
  beforeAll(async () => {
    server = await startTestServer(storeName);
    base = new URL(await server.app.listen({ port: 0, host: "127.0.0.1" }));
  });
  afterAll(() => server.close());

  const fortyMegabytes = 40 * 1000 * 1000;
  const refusal = {
    message:
      "The request holds more values than 10000 records can hold; please sync fewer at a time.",
  };

  it("refuses 40 MB of empty objects with 413 long before its end", async () => {
    const answer = await postUntilAnswered(base, emptyObjects(fortyMegabytes), {
      "content-length": fortyMegabytes,
    });
    expect(answer).toMatchObject({ status: 413, body: refusal });
    expect(answer.sent).toBeLessThan(fortyMegabytes / 2);
  });

  it("refuses the same body gzipped with 413", async () => {
    const answer = await postUntilAnswered(
      base,
      gzipped(emptyObjects(fortyMegabytes)),
      { "content-encoding": "gzip", "transfer-encoding": "chunked" },
    );
    expect(answer).toMatchObject({ status: 413, body: refusal });
  });

  it("refuses lists nested deeper than a record's members with 413", async () => {
    // 200,000 bytes without a single comma: small as a body, but 100,000 lists deep.
    const deep = Buffer.from("[".repeat(100_000) + "]".repeat(100_000));
    const answer = await postUntilAnswered(base, [deep], {
      "content-length": deep.length,
    });
    expect(answer).toMatchObject({ status: 413, body: refusal });
  });

  it("takes the most records a sync may carry, each with every member", async () => {
    const user = await signUp(server);
    const items = Array.from({ length: 10_000 }, () => makeItem("animal"));
    const body = Buffer.from(JSON.stringify(syncBody("animal", items, user)));
    const answer = await postUntilAnswered(base, [body], {
      "content-length": body.length,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe(
      "10000 of 10000 synced, 0 duplicate, 0 with errors.",
    );
  });
});
