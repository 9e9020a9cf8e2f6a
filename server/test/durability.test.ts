/*
 * Kills a server process partway through a sync, restarts it on the same database and counts the
 * rows that survived. For each store and kill point, 200 records are committed first, then a sync
 * of 2000 is cut off. The acknowledged 200 must remain, and the interrupted batch must be stored
 * whole or not at all.
 */
import http from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import {
  makeItem,
  registration,
  storeNames,
  syncBody,
  createTestDatabase,
  type TestDatabase,
} from "./support/testServer";
import {
  startServerProcess,
  postJson,
  signInAt,
  type ServerProcess,
} from "./support/serverProcess";

type KillPoint =
  "half the body sent" | "the whole body sent" | "the answer begun";

/** Sends a sync and kills the server at the given point of the exchange. */
function syncAndKill(
  server: ServerProcess,
  body: string,
  point: KillPoint,
): Promise<void> {
  return new Promise((resolve) => {
    const request = http.request(`${server.url}/kelvApi/sync.php`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "content-length": Buffer.byteLength(body),
      },
    });
    const killNow = () => void server.kill().then(resolve);
    // The kill can break the connection, and an error event without a listener would throw in the
    // test process.
    request.on("error", () => undefined);
    request.on("response", (response) => {
      response.on("error", () => undefined);
      response.resume();
      if (point === "the answer begun") killNow();
    });
    if (point === "half the body sent") {
      // The request is never ended here, so the server is still short of content-length bytes when
      // it dies.
      request.write(body.slice(0, body.length / 2), killNow);
    } else {
      request.end(body, () => {
        if (point === "the whole body sent") killNow();
      });
    }
  });
}

describe.each(storeNames)("a server killed mid-request on %s", (storeName) => {
  let database: TestDatabase | undefined;
  let server: ServerProcess | undefined;
  afterEach(async () => {
    await server?.stop();
    await database?.drop();
  });

  // Once the whole body has left the client, the commit may or may not have happened, so 0 and
  // 2000 both pass, while 700 would mean a torn batch. An answer that has begun must follow the
  // commit, so only 2000 passes.
  it.each<[KillPoint, (count: number) => boolean]>([
    ["half the body sent", (count) => count === 0],
    ["the whole body sent", (count) => count === 0 || count === 2000],
    ["the answer begun", (count) => count === 2000],
  ])(
    "loses no committed record when killed with %s",
    async (point, expected) => {
      database = await createTestDatabase(storeName);
      const env = {
        DATA_DIR: database.settings.dataDir,
        DATABASE_URL: database.settings.databaseUrl,
      };
      server = await startServerProcess(env);

      // The point lengths are 18, 19 and 16, which keeps the usernames of the three cases apart
      // within one process.
      const username = `durable-${process.pid}-${point.length}@board.example`;
      expect(
        (
          await postJson(
            server.url,
            "/user/register.php",
            registration(username),
          )
        ).status,
      ).toBe(201);
      const committed = syncBody(
        "owner",
        Array.from({ length: 200 }, () => makeItem("owner")),
        await signInAt(server.url, username, "committed"),
      );
      const first = await postJson(server.url, "/sync.php", committed);
      expect(first.status).toBe(200);

      const inFlight = syncBody(
        "owner",
        Array.from({ length: 2000 }, () => makeItem("owner")),
        await signInAt(server.url, username, "in-flight"),
      );
      await syncAndKill(server, JSON.stringify(inFlight), point);

      server = await startServerProcess(env);
      const count = async (deviceId: string) =>
        Number(
          (
            await database!.query(
              "SELECT count(*) AS n FROM owners WHERE device_id = $1",
              [deviceId],
            )
          )[0].n,
        );
      expect(await count("committed")).toBe(200);
      expect(expected(await count("in-flight"))).toBe(true);
      // Resending the committed batch must repeat the first answer and add no rows, so a client
      // may retry after a lost reply.
      const again = await postJson(server.url, "/sync.php", committed);
      expect(again.body.data).toEqual(first.body.data);
      expect(await count("committed")).toBe(200);
      if (storeName === "sqlite") {
        expect(await database.query("PRAGMA integrity_check")).toEqual([
          { integrity_check: "ok" },
        ]);
      }
    },
  );
});
