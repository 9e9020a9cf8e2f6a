import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staffSession } from "./support/board";
import {
  signUp,
  startTestServer,
  storeNames,
  type TestServer,
} from "./support/testServer";

/**
 * Owners made by SQL, of long addresses: an export of them (60 MB) stays under way while its
 * client reads none of it, whatever the sockets' buffers hold.
 */
async function addOwners(server: TestServer, userId: number, count: number) {
  await server.store.write([
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
            INSERT INTO owners (sid, user_id, device_id, local_id, created_at, created_by, name,
              mobile, aadhar_no, address, village, tehsil, block, district, received_at,
              updated_at, updated_by, updated_device_id)
            SELECT 'sid-' || i, ?, 'phone', i, '1735700000000', 1, 'Owner ' || i, '9800000000',
              '', ?, 'Rampur', 'Sadar', 'Block 2', 'Varanasi',
              1735700000000, 1735700000000, ?, 'phone'
            FROM n`,
      params: [count, userId, "Ward 4, near the temple. ".repeat(24), userId],
    },
  ]);
}

interface Export {
  status: number;
  headers: http.IncomingHttpHeaders;
  response: http.IncomingMessage;
  request: http.ClientRequest;
}

/** Asks for the owners' export; its answer's head, its body left unread. */
function askExport(base: URL, cookie: string): Promise<Export> {
  return new Promise((resolve, reject) => {
    const request = http.get(new URL("/boardApi/export/owners.csv", base), {
      agent: false,
      headers: { cookie },
    });
    request.on("error", reject);
    request.on("response", (response) => {
      response.pause();
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        response,
        request,
      });
    });
  });
}

async function readAll(exported: Export): Promise<string> {
  exported.response.setEncoding("utf8");
  let text = "";
  for await (const chunk of exported.response) text += chunk as string;
  return text;
}

/** Reads an export to its end: how many lines it held. */
async function countLines(exported: Export): Promise<number> {
  let lines = 0;
  for await (const chunk of exported.response as AsyncIterable<Buffer>) {
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1))
      lines += 1;
  }
  return lines;
}

describe.each(storeNames)("exports at once on %s", (storeName) => {
  let server: TestServer;
  let base: URL;
  let cookie: string;
  const owners = 100_000;

  beforeAll(async () => {
    server = await startTestServer(storeName, {
      settings: { exportConcurrent: 2 },
    });
    const user = await signUp(server);
    await addOwners(server, user.id, owners);
    cookie = await staffSession(server, "viewer");
    base = new URL(await server.app.listen({ port: 0, host: "127.0.0.1" }));
  });
  afterAll(() => server.close());

  it("streams two at once, answers the third 503 with Retry-After, and takes another once one ends", async () => {
    const first = await askExport(base, cookie);
    const second = await askExport(base, cookie);
    expect([first.status, second.status]).toEqual([200, 200]);

    const third = await askExport(base, cookie);
    expect(third.status).toBe(503);
    expect(third.headers["retry-after"]).toBe("30");
    expect(JSON.parse(await readAll(third))).toEqual({
      message:
        "The server is busy with other exports. Please try again in a minute.",
    });

    // One read to its end, one broken off: both places are free again.
    expect(await countLines(first)).toBe(owners + 1);
    const closed = new Promise((resolve) =>
      second.response.once("close", resolve),
    );
    second.request.destroy();
    await closed;

    const next = [await askExport(base, cookie), await askExport(base, cookie)];
    expect(next.map((exported) => exported.status)).toEqual([200, 200]);
    expect(await Promise.all(next.map(countLines))).toEqual([
      owners + 1,
      owners + 1,
    ]);
  });
});
