/*
 * Runs two server processes on one shared database and checks that together they act as a single
 * server. The setup starts both with the same settings, registers one user through the first
 * process and binds `signIn` to the second, so every session the tests use was opened away from
 * the process that took the registration. Each test then sends requests to both processes, in turn
 * or at the same moment, and compares the answers with the rows that ended up in the database. The
 * whole block runs once for each store in `storeNames`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestDatabase,
  makeItem,
  registration,
  storeNames,
  syncBody,
  type TestDatabase,
} from "./support/testServer";
import {
  startServerProcess,
  postJson,
  signInAt,
  type ServerProcess,
} from "./support/serverProcess";

interface Verdict {
  status: number;
  sid: string;
}

describe.each(storeNames)(
  "two server processes on one %s database",
  (storeName) => {
    let database: TestDatabase;
    let servers: ServerProcess[];
    let signIn: (deviceId: string) => ReturnType<typeof signInAt>;

    beforeAll(async () => {
      database = await createTestDatabase(storeName);
      // The reset limit of 4 is the one the rate limit test runs into. `startServerProcess`
      // spreads these values last, so they win over its own defaults.
      const env = {
        DATA_DIR: database.settings.dataDir,
        DATABASE_URL: database.settings.databaseUrl,
        RATE_LIMIT_RESET: "4",
      };
      // Both start at once, so both migrate the new database at once.
      servers = await Promise.all([
        startServerProcess(env),
        startServerProcess(env),
      ]);
      const username = `twice-${process.pid}@board.example`;
      // Checked here so that a failed registration shows up as such and not as a puzzling sign-in
      // error in a later test. `registration` and `signInAt` share the same default password,
      // which is why none is passed.
      expect(
        (
          await postJson(
            servers[0].url,
            "/user/register.php",
            registration(username),
          )
        ).status,
      ).toBe(201);
      // Signed in on one process, a session holds on the other.
      signIn = (deviceId) => signInAt(servers[1].url, username, deviceId);
    });
    afterAll(async () => {
      // `stop` resolves only when the process has exited, so neither server still holds the
      // database when it is dropped.
      await Promise.all(servers.map((server) => server.stop()));
      await database.drop();
    });

    // The table name has to be part of the SQL text because a placeholder can stand only for a
    // value. `Number` makes the count comparable whichever type the database driver returns.
    const count = async (table: string, deviceId: string) =>
      Number(
        (
          await database.query(
            `SELECT count(*) AS n FROM ${table} WHERE device_id = $1`,
            [deviceId],
          )
        )[0].n,
      );

    it("counts a rate limit across both processes", async () => {
      const statuses: number[] = [];
      // The requests go to the first, second, first, second and first process. No process gets
      // more than three of them, which is below the limit of 4, so the fifth is refused only if
      // the count is shared.
      for (const server of [...servers, ...servers, servers[0]]) {
        statuses.push(
          (
            await postJson(server.url, "/user/forgot.php", {
              email: "someone",
              device_id: "p",
            })
          ).status,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 200, 429]);
    });

    it("keeps one row per record and answers both with the same sids, round after round", async () => {
      const rounds = 20;
      const perRound = 30;
      const phone = await signIn("one-phone");
      for (let round = 0; round < rounds; round += 1) {
        // One body is built per round and sent to both processes, so both get the same device,
        // local ids and creation times. The next round has new items, as `makeItem` numbers them
        // onwards.
        const body = syncBody(
          "owner",
          Array.from({ length: perRound }, () => makeItem("owner")),
          phone,
        );
        // Both requests are started before either is awaited; sending them in turn would test only
        // a plain resend.
        const replies = await Promise.all(
          servers.map((server) => postJson(server.url, "/sync.php", body)),
        );
        expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
        const [first, second] = replies.map(
          (reply) => reply.body.data as Verdict[],
        );
        // Only the first reply is examined in detail, because the comparison below then holds the
        // second to the same verdicts and sids.
        expect(
          first.every((verdict) => verdict.status === 1 && verdict.sid !== ""),
        ).toBe(true);
        expect(second).toEqual(first);
      }
      // 20 rounds of 30 records make 600 rows. A record inserted by both processes would push the
      // count above that.
      expect(await count("owners", phone.deviceId)).toBe(rounds * perRound);
    });

    it("keeps the first of two animals with the same tag number sent to both at once from two phones", async () => {
      const rounds = 10;
      const perRound = 20;
      const phones = [await signIn("phone-a"), await signIn("phone-b")];
      for (let round = 0; round < rounds; round += 1) {
        // The round and the index make each tag number unique, so a clash can arise only between
        // the two bodies of one round.
        const tags = Array.from(
          { length: perRound },
          (_, index) => `tag-${process.pid}-${round}-${index}`,
        );
        // The two bodies share their tag numbers and the order of them, but `makeItem` gives every
        // item its own local id. They are therefore different animals and not one record sent
        // twice.
        const bodies = phones.map((phone) =>
          syncBody(
            "animal",
            tags.map((tag_no) => makeItem("animal", { tag_no })),
            phone,
          ),
        );
        const replies = await Promise.all(
          servers.map((server, index) =>
            postJson(server.url, "/sync.php", bodies[index]),
          ),
        );
        expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
        const [a, b] = replies.map((reply) => reply.body.data as Verdict[]);
        for (let index = 0; index < perRound; index += 1) {
          // Either phone may win a given tag, so the pair is sorted before it is compared: 1, 2
          // and 2, 1 both pass, while two stored or two refused animals fail.
          expect([a[index].status, b[index].status].sort()).toEqual([1, 2]);
        }
        // Builds one placeholder per tag, $1 to $20, in the order of `tags`. The SQLite side of
        // `query` depends on that order.
        const stored = await database.query(
          `SELECT count(*) AS n FROM animals WHERE tag_no IN (${tags.map((_, index) => `$${index + 1}`).join(", ")})`,
          tags,
        );
        expect(Number(stored[0].n)).toBe(perRound);
      }
    });
  },
);
