/*
 * Follows a new technician's account while the board has to approve it: registration, the answer
 * to wait, then approval or refusal on the board's pages or by the admin command. The settings are
 * tested through loadSettings, and one test starts the server process twice to compare its start
 * lines. The other tests run once per store, each on a server of its own that a finally block
 * closes. A waiting account and an approved one both answer sign-in with status 200, so the tests
 * tell them apart by the message or by the body's data member.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { runAdmin } from "../src/adminCommands";
import { loadSettings } from "../src/config";
import { boardCall, staffSession } from "./support/board";
import { postJson, startServerProcess } from "./support/serverProcess";
import {
  registration,
  startTestServer,
  storeNames,
  type TestServer,
} from "./support/testServer";

/**
 * The status is the same as that of a sign-in that went through, so a test has to compare the body
 * as well.
 */
const waiting = {
  status: 200,
  body: { message: "Your account is waiting for the board's approval." },
};

async function register(server: TestServer, username: string) {
  return server.post("/kelvApi/user/register.php", {
    ...registration(username),
    name: `AIT ${username}`,
    father_name: "Mohan Lal",
    village: "Rampur",
    district: "Varanasi",
  });
}

/**
 * Keeps just the status and the body, so that a test can compare the result whole with `waiting`.
 * The default password must be the one the account was registered with, or a sign-in that leaves
 * it out answers 401.
 */
const signIn = async (
  server: TestServer,
  username: string,
  pwd = "correct horse 1",
) => {
  const reply = await server.post("/kelvApi/user/login.php", {
    username,
    pwd,
    device_id: "phone",
  });
  return { status: reply.status, body: reply.body };
};

/**
 * Runs the command in this process on the server's own store and collects its output lines instead
 * of printing them. The time is taken from the server's clock, so that both agree on what now is.
 */
async function admin(server: TestServer, ...args: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(
    args,
    server.store,
    (line) => lines.push(line),
    server.settings.temporaryPasswordTtlMs,
    server.clock.now(),
  );
  return { code, lines };
}

describe("the registration setting", () => {
  it.each([
    [{}, "approval"],
    [{ REGISTRATION: "open" }, "open"],
    [{ REGISTRATION: "approval" }, "approval"],
  ])("%j is %s", (env, value) => {
    expect(loadSettings(env).registration).toBe(value);
  });

  it("refuses another value", () => {
    expect(() => loadSettings({ REGISTRATION: "closed" })).toThrow(
      'REGISTRATION must be "approval" or "open", not "closed"',
    );
  });

  it("prints at the start on a fresh data folder how to approve, and only then", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-approval-"));
    const env = { REGISTRATION: "approval", DATA_DIR: dataDir };
    try {
      const fresh = await startServerProcess(env);
      // Leaves an account in the folder, so that the second start meets a store with data in it
      // and must not print the message again.
      await postJson(fresh.url, "/user/register.php", registration("first"));
      await fresh.stop();
      const again = await startServerProcess(env);
      await again.stop();
      expect(fresh.startLines).toContain(howToApprove);
      expect(again.startLines).not.toContain(howToApprove);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const howToApprove =
  "New technicians wait for the board's approval: a manager approves them on the New technicians page of /board, or run npm run admin -- users approve <user name> (REGISTRATION=open lets them sign in at once).";

describe.each(storeNames)("new technicians' approval on %s", (storeName) => {
  it("keeps a new account waiting until a manager approves it on the board, and removes one refused", async () => {
    const server = await startTestServer(storeName, {
      settings: { registration: "approval" },
    });
    try {
      const registered = await register(server, "meena");
      expect(registered.status).toBe(201);
      expect(registered.body.message).toBe(
        "Registration successful. You can sign in once the board has approved your account.",
      );
      expect((await register(server, "ravi")).status).toBe(201);

      expect(await signIn(server, "meena")).toEqual(waiting);
      // Only the right password hears it.
      expect((await signIn(server, "meena", "wrong password")).status).toBe(
        401,
      );

      const manager = await staffSession(server, "manager");
      const viewer = await staffSession(server, "viewer");
      const list = await boardCall(
        server,
        "GET",
        "/new-technicians",
        undefined,
        {
          cookie: manager,
        },
      );
      expect(list.body.data).toEqual([
        expect.objectContaining({
          username: "meena",
          name: "AIT meena",
          fatherName: "Mohan Lal",
          centreCode: "C-12",
          village: "Rampur",
          district: "Varanasi",
          mobile: "9800000000",
          registeredAt: server.clock.now(),
        }),
        expect.objectContaining({ username: "ravi" }),
      ]);
      // Relies on the list being in the order of registration: the first id is approved below and
      // the second refused.
      const [meena, ravi] = list.body.data as { id: number }[];
      expect(
        (
          await boardCall(server, "GET", "/new-technicians", undefined, {
            cookie: viewer,
          })
        ).status,
      ).toBe(403);

      const approved = await boardCall(
        server,
        "POST",
        `/new-technicians/${meena.id}/approve`,
        {},
        { cookie: manager },
      );
      expect(approved.body.message).toBe(
        "AIT meena (meena) approved: the technician can sign in now.",
      );
      const signedIn = await signIn(server, "meena");
      expect(signedIn.status).toBe(200);
      expect(signedIn.body.data).toMatchObject({ displayname: "AIT meena" });

      expect(
        (
          await boardCall(
            server,
            "POST",
            `/new-technicians/${ravi.id}/refuse`,
            {},
            {
              cookie: manager,
            },
          )
        ).status,
      ).toBe(200);
      // A refused name answers as a wrong password does, not with the waiting message. This has to
      // be asked before the next step registers the name again, whose 201 shows that the refusal
      // freed it.
      expect((await signIn(server, "ravi")).status).toBe(401);
      expect((await register(server, "ravi")).status).toBe(201);
      // Approval finds waiting accounts only, so one already approved is a 404, and the attempt
      // leaves no entry in the audit log read below.
      expect(
        (
          await boardCall(
            server,
            "POST",
            `/new-technicians/${meena.id}/approve`,
            {},
            {
              cookie: manager,
            },
          )
        ).status,
      ).toBe(404);

      const audit = await boardCall(server, "GET", "/audit", undefined, {
        cookie: manager,
      });
      // Entries come newest first, so the refusal stands before the earlier approval. The filter
      // drops entries whose details name no technician.
      expect(
        (
          (audit.body.data as { entries: unknown }).entries as {
            act: string;
            details: { technician?: string };
          }[]
        )
          .filter((entry) => entry.details.technician !== undefined)
          .map((entry) => `${entry.act} ${entry.details.technician}`),
      ).toEqual(["technician refused ravi", "technician approved meena"]);
    } finally {
      await server.close();
    }
  });

  it("approves and refuses with the admin command", async () => {
    const server = await startTestServer(storeName, {
      settings: { registration: "approval" },
    });
    try {
      await register(server, "asha");
      await register(server, "gita");
      expect((await admin(server, "users")).lines.join("\n")).toMatch(
        /asha\tAIT asha\tcentre C-12\tmobile 9800000000\twaiting for approval/,
      );
      // The capital A still finds asha: the command ignores the case of a user name.
      expect(await admin(server, "users", "approve", "Asha")).toEqual({
        code: 0,
        lines: ["asha (AIT asha) approved: the technician can sign in now."],
      });
      expect((await signIn(server, "asha")).status).toBe(200);
      // A waiting account gets status 200 too; the data member is what proves the sign-in.
      expect((await signIn(server, "asha")).body.data).toBeDefined();
      expect(await admin(server, "users", "refuse", "gita")).toEqual({
        code: 0,
        lines: ["gita (AIT gita) refused: the account is removed."],
      });
      expect((await signIn(server, "gita")).status).toBe(401);
      // Exit code 1 covers both an account that no longer waits and, below, an action the command
      // does not know.
      expect((await admin(server, "users", "approve", "asha")).code).toBe(1);
      expect((await admin(server, "users", "admit", "asha")).code).toBe(1);
    } finally {
      await server.close();
    }
  });

  it("lets a new account sign in at once with REGISTRATION=open", async () => {
    const server = await startTestServer(storeName, {
      settings: { registration: "open" },
    });
    try {
      const registered = await register(server, "kiran");
      expect(registered.body.message).toBe(
        "Registration successful. You can now sign in.",
      );
      expect((await signIn(server, "kiran")).body.data).toBeDefined();
    } finally {
      await server.close();
    }
  });
});
