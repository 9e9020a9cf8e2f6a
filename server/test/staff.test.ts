/*
 * Runs the staff account commands against a real test server twice over: through the admin
 * command, and through the board's own API. Both paths follow one account through adding, reset,
 * role change, ending of sessions and removal, and use its session cookie as the probe: `me`
 * answers 200 while the session lives and 401 once it has ended. The steps build on each other,
 * since every reset or ended session makes the cookie before it useless and a new sign-in is
 * needed to go on. Each path closes by comparing the audit log with the steps in the order they
 * were made.
 */
import { describe, expect, it } from "vitest";
import { runAdmin } from "../src/adminCommands";
import {
  addStaffMember,
  boardCall,
  cookieOf,
  staffSession,
} from "./support/board";
import {
  startTestServer,
  storeNames,
  type TestServer,
} from "./support/testServer";

/**
 * Calls the command in this process, on the same store the server uses, so its effects show at
 * once in the server's replies. It passes the server's clock, not the system's. Printed lines are
 * collected, and tests read the exit code and the output together.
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

/** Signs in with the one-time password and sets a new one: the session's cookie. */
async function firstSignIn(
  server: TestServer,
  username: string,
  password: string,
) {
  const login = await boardCall(server, "POST", "/login", {
    username,
    password,
  });
  // A refused login ends here with its own status, so the caller's check on `status` shows the
  // login's answer and the password change is not tried.
  if (login.status !== 200) return { status: login.status, cookie: "" };
  const cookie = cookieOf(login);
  const changed = await boardCall(
    server,
    "POST",
    "/password",
    { current_password: password, new_password: "a new staff password" },
    { cookie },
  );
  // The login's cookie is handed back after the password change: the session stays the same one
  // across it.
  return { status: changed.status, cookie };
}

const me = async (server: TestServer, cookie: string) => {
  const reply = await boardCall(server, "GET", "/me", undefined, { cookie });
  return { status: reply.status, data: reply.body.data };
};

describe.each(storeNames)("managing staff accounts on %s", (storeName) => {
  it("resets, changes the role of, signs out and removes an account with the admin command, each in the audit log", async () => {
    const server = await startTestServer(storeName);
    try {
      const { username, password } = await addStaffMember(server, "viewer");
      const { cookie } = await firstSignIn(server, username, password);
      // Shows that the cookie works before the reset, so that the 401 below can only come from the
      // reset.
      expect((await me(server, cookie)).status).toBe(200);

      const reset = await admin(server, "staff", "reset", username);
      expect(reset.code).toBe(0);
      // The one-time password is the last line the command prints. The pattern wants exactly 12
      // characters without white space.
      const newPassword = reset.lines[reset.lines.length - 1];
      expect(newPassword).toMatch(/^\S{12}$/);
      // A reset also ends the sessions already open, not just the old password.
      expect((await me(server, cookie)).status).toBe(401);
      const again = await firstSignIn(server, username, newPassword);
      expect(again.status).toBe(200);

      expect(await admin(server, "staff", "role", username, "manager")).toEqual(
        {
          code: 0,
          lines: [`${username} is now a manager (was a viewer).`],
        },
      );
      // The cookie dates from before the role change: an open session takes on the new role
      // without another sign-in.
      expect((await me(server, again.cookie)).data).toMatchObject({
        role: "manager",
      });

      // The count is 1 although the account signed in twice, because the reset had already ended
      // the first session.
      expect(await admin(server, "staff", "sessions", "end", username)).toEqual(
        {
          code: 0,
          lines: [
            `Ended 1 session of ${username}; each of its browsers must sign in again.`,
          ],
        },
      );
      expect((await me(server, again.cookie)).status).toBe(401);

      expect((await admin(server, "staff", "remove", username)).code).toBe(0);
      // This is the password `firstSignIn` set last, so the refusal comes from the removal and not
      // from a wrong password.
      const removed = await boardCall(server, "POST", "/login", {
        username,
        password: "a new staff password",
      });
      expect(removed.status).toBe(401);
      // Has to run before `staffSession` below adds a manager: until then the removed account was
      // the only one on this fresh server.
      expect((await admin(server, "staff", "list")).lines).toEqual([]);

      // Reading the audit log takes a signed-in staff member. The entry for adding this manager is
      // dropped by the filter on `username`.
      const manager = await staffSession(server, "manager");
      const audit = await boardCall(server, "GET", "/audit", undefined, {
        cookie: manager,
      });
      // The log comes newest first, so it is reversed to compare with the order of the commands.
      // Entries are picked by searching the JSON text of their details for the username.
      const acts = (
        (audit.body.data as { entries: unknown }).entries as {
          actor: string;
          act: string;
          details: object;
        }[]
      )
        .filter((entry) => JSON.stringify(entry.details).includes(username))
        .map(({ actor, act }) => `${actor}: ${act}`)
        .reverse();
      expect(acts).toEqual([
        "admin command: staff added",
        "admin command: staff reset",
        "admin command: staff role changed",
        "admin command: staff sessions ended",
        "admin command: staff removed",
      ]);
    } finally {
      await server.close();
    }
  });

  // The first element names the case and fills `%s`; the second is spread into the command's
  // arguments.
  it.each<[string, string[]]>([
    ["an unknown name", ["staff", "reset", "nobody"]],
    ["a role that is none", ["staff", "role", "someone", "owner"]],
    ["sessions without end", ["staff", "sessions", "someone"]],
    ["no name", ["staff", "remove"]],
  ])("refuses %s with exit code 1", async (_case, args) => {
    const server = await startTestServer(storeName);
    try {
      expect((await admin(server, ...args)).code).toBe(1);
    } finally {
      await server.close();
    }
  });

  it("lets a manager do the same for other staff on the board, never to their own account, and a viewer none of it", async () => {
    const server = await startTestServer(storeName);
    try {
      const manager = await staffSession(server, "manager");
      const viewer = await staffSession(server, "viewer");
      // Calls go out as the manager unless another cookie is given, with an empty object as the
      // body when the action needs none.
      const call = (url: string, body: unknown = {}, cookie = manager) =>
        boardCall(server, "POST", url, body, { cookie });
      const list = async () =>
        (
          await boardCall(server, "GET", "/staff", undefined, {
            cookie: manager,
          })
        ).body.data as { id: number; username: string; role: string }[];

      const added = await call("/staff", { username: "Asha", role: "viewer" });
      expect(added.status).toBe(200);
      const { password } = added.body.data as { password: string };
      // Usernames are compared without regard to case: "asha" collides with "Asha" and gives 409.
      expect(
        (await call("/staff", { username: "asha", role: "viewer" })).status,
      ).toBe(409);
      // The actions address a member by id, which is looked up here from the list.
      const asha = (await list()).find((member) => member.username === "Asha");
      const first = await firstSignIn(server, "Asha", password);
      expect(first.status).toBe(200);

      const reset = await call(`/staff/${asha?.id}/reset`);
      expect(reset.status).toBe(200);
      expect((await me(server, first.cookie)).status).toBe(401);
      const second = await firstSignIn(
        server,
        "Asha",
        (reset.body.data as { password: string }).password,
      );
      expect(second.status).toBe(200);

      expect(
        (await call(`/staff/${asha?.id}/role`, { role: "manager" })).status,
      ).toBe(200);
      expect((await me(server, second.cookie)).data).toMatchObject({
        role: "manager",
      });
      expect(
        (await call(`/staff/${asha?.id}/role`, { role: "owner" })).status,
      ).toBe(400);
      // One session again: the reset ended the first, and only `second` was still open.
      expect((await call(`/staff/${asha?.id}/end-sessions`)).body).toEqual({
        data: { ended: 1 },
        message: "Asha's sessions have ended.",
      });
      expect((await me(server, second.cookie)).status).toBe(401);

      // Never on one's own account; never by a viewer.
      const self = (await me(server, manager)).data as { id: number };
      // 403 although the caller is a manager, since the id in the path is the caller's own.
      for (const action of ["reset", "remove", "end-sessions"])
        expect((await call(`/staff/${self.id}/${action}`)).status).toBe(403);
      // The account is still there after this refusal, as the manager's removal further down
      // answers 200.
      expect((await call(`/staff/${asha?.id}/remove`, {}, viewer)).status).toBe(
        403,
      );
      expect(
        (
          await boardCall(server, "GET", "/staff", undefined, {
            cookie: viewer,
          })
        ).status,
      ).toBe(403);

      expect((await call(`/staff/${asha?.id}/remove`)).status).toBe(200);
      // Removing twice is not silently accepted: the id is no longer found.
      expect((await call(`/staff/${asha?.id}/remove`)).status).toBe(404);
      expect((await list()).map((member) => member.username)).not.toContain(
        "Asha",
      );

      const audit = await boardCall(server, "GET", "/audit", undefined, {
        cookie: manager,
      });
      // `staffSession` returns only a cookie, so the manager's username, expected as the actor
      // below, is asked of the server.
      const managerName = (await me(server, manager)).data as {
        username: string;
      };
      // Exactly five entries name Asha: the refused role "owner", the viewer's attempt and the
      // second removal add none. The actor is the manager's username here, where the admin command
      // logs "admin command".
      expect(
        (
          (audit.body.data as { entries: unknown }).entries as {
            actor: string;
            act: string;
            details: { member?: string };
          }[]
        )
          .filter((entry) => entry.details.member === "Asha")
          .map(({ actor, act }) => [actor, act])
          .reverse(),
      ).toEqual(
        [
          "staff added",
          "staff reset",
          "staff role changed",
          "staff sessions ended",
          "staff removed",
        ].map((act) => [managerName.username, act]),
      );
    } finally {
      await server.close();
    }
  });
});
