/*
 * Signs in over HTTP calls to a test server and checks which failed tries count against whom.
 * Failures add up per user name and per address, while the phone or browser of the last successful
 * sign-in has a count of its own. Each test starts its own server with the small limits below,
 * fails until 401 turns into 429, and then tries the right password from several devices. The
 * calls are awaited one by one because their order decides the result: a success also changes
 * which device is the known one. The tests step the server's clock instead of waiting for a window
 * to pass.
 */
import { describe, expect, it } from "vitest";
import { addStaffMember, boardCall } from "./support/board";
import {
  signInOn,
  signUp,
  startTestServer,
  storeNames,
  type TestServer,
} from "./support/testServer";

/** Three failures per user name, five per address, in a window of a minute. */
const limits = {
  rateLimit: {
    windowMs: 60_000,
    login: 5,
    loginUser: 3,
    register: 1000,
    reset: 1000,
  },
};

/**
 * One guess from each of these leaves every address at a single failure, far below the five
 * allowed, so a 429 in such a run comes from the name's limit.
 */
const attackers = Array.from({ length: 20 }, (_, n) => `198.51.100.${n + 1}`);

describe.each(storeNames)(
  "sign-in limits no attacker can use, on %s",
  (storeName) => {
    it("lets the technician in on the phone of the last sign-in, whatever others failed on the name or from the address", async () => {
      const server = await startTestServer(storeName, { settings: limits });
      try {
        const user = await signInOn(server, await signUp(server), "phone-a");
        const signIn = async (pwd: string, device: string, from: string) =>
          (
            await server.post(
              "/kelvApi/user/login.php",
              { username: user.username, pwd, device_id: device },
              {},
              from,
            )
          ).status;

        // An attacker on many addresses, with devices of its own, locks the name for all others.
        const attacked = [];
        // Sequential on purpose: the first three guesses must be the ones that use up the name's
        // limit, which parallel calls would not ensure.
        for (const [n, address] of attackers.entries())
          attacked.push(await signIn(`guess ${n}`, `attacker-${n}`, address));
        expect(attacked.slice(0, 3)).toEqual([401, 401, 401]);
        expect(new Set(attacked.slice(3))).toEqual(new Set([429]));
        // The password is right and the address has no failures yet, so this 429 shows that the
        // lock is on the name.
        expect(await signIn(user.password, "phone-b", "203.0.113.9")).toBe(429);

        // The phone it last signed in on, from one of the attacker's addresses too.
        expect(await signIn(user.password, "phone-a", attackers[0])).toBe(200);
        expect(await signIn(user.password, "phone-a", "203.0.113.9")).toBe(200);

        // Another phone signed in last takes that place.
        server.clock.advance(60_000);
        expect(await signIn(user.password, "phone-b", "203.0.113.9")).toBe(200);
        // Three guesses fill the name's limit in the new window and the fourth goes beyond it.
        for (const [n, address] of attackers.slice(0, 4).entries())
          await signIn(`guess ${n}`, `attacker-${n}`, address);
        expect(await signIn(user.password, "phone-a", "203.0.113.9")).toBe(429);
        expect(await signIn(user.password, "phone-b", "203.0.113.9")).toBe(200);
      } finally {
        await server.close();
      }
    });

    it("still limits guesses from the phone of the last sign-in, and an address's failures across names", async () => {
      const server = await startTestServer(storeName, { settings: limits });
      try {
        const user = await signInOn(server, await signUp(server), "phone-a");
        const signIn = async (
          username: string,
          pwd: string,
          device: string,
          from = "203.0.113.9",
        ) =>
          (
            await server.post(
              "/kelvApi/user/login.php",
              { username, pwd, device_id: device },
              {},
              from,
            )
          ).status;

        const guesses = [];
        for (let n = 0; n < 4; n++)
          guesses.push(await signIn(user.username, `guess ${n}`, "phone-a"));
        // The known phone gets three failures too. They come from one address, which allows five,
        // so the fourth answer is not the address's limit.
        expect(guesses).toEqual([401, 401, 401, 429]);
        expect(await signIn(user.username, user.password, "phone-a")).toBe(429);

        // One address failing across many names is stopped there; the phone is not.
        const names = [];
        // Each name fails once, so no name gets near its limit of three; the sixth try is refused
        // for the address's five failures.
        for (let n = 0; n < 6; n++)
          names.push(
            await signIn(`someone${n}`, "guess", "attacker", attackers[0]),
          );
        expect(names).toEqual([401, 401, 401, 401, 401, 429]);
        // The phone was refused above even with the right password, so a full window has to pass
        // before it can sign in again.
        server.clock.advance(60_000);
        expect(
          await signIn(user.username, user.password, "phone-a", attackers[0]),
        ).toBe(200);
      } finally {
        await server.close();
      }
    });

    it("lets a staff member in from the browser of the last sign-in, by its long-lived cookie", async () => {
      const server: TestServer = await startTestServer(storeName, {
        settings: limits,
      });
      try {
        const { username, password } = await addStaffMember(server, "viewer");
        const signIn = (pwd: string, from: string, cookie?: string) =>
          boardCall(
            server,
            "POST",
            "/login",
            { username, password: pwd },
            {
              from,
              cookie,
            },
          );
        const first = await signIn(password, "203.0.113.9");
        expect(first.status).toBe(200);
        // The header may be one string or a list of them; wrapping and flattening gives a list
        // either way.
        const cookies = [first.headers["set-cookie"]].flat().map(String);
        // Keeps the name=value part before the first semicolon, which is what a browser sends
        // back.
        const known = cookies
          .find((cookie) => cookie.startsWith("orvel_board_known="))
          ?.split(";")[0];
        expect(cookies.find((c) => c.startsWith("orvel_board_known="))).toMatch(
          /; Path=\/boardApi; HttpOnly; SameSite=Strict; Max-Age=34560000$/,
        );

        for (const [n, address] of attackers.entries())
          await signIn(`guess ${n}`, address);
        expect((await signIn(password, "203.0.113.10")).status).toBe(429);
        expect((await signIn(password, attackers[0], known)).status).toBe(200);

        // A cookie of a browser that signed in before the last one is like none.
        const last = await signIn(password, attackers[0], known);
        expect(last.status).toBe(200);
        // These guesses carry no cookie. The address used next has failed only twice in this test,
        // so its 429 is again the name's.
        for (const [n, address] of attackers.slice(0, 4).entries())
          await signIn(`guess ${n}`, address);
        expect((await signIn(password, attackers[0], known)).status).toBe(429);
      } finally {
        await server.close();
      }
    });
  },
);
