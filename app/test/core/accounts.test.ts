/*
 * Drives the sign-in, registration and password operations against a test server and checks the
 * request sent, the actions in their order, the state left and what is stored. An operation's test
 * first sets the reply with `server.answer`, then dispatches through a new store, then reads the
 * latest request from `server.exchanges`. The reducers are also called directly, without store or
 * server. The server and the spy on `console.debug` are shared by the whole run, while the
 * database and `localStorage` are emptied before each test. What the spy gathered is searched
 * once, after the last test.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getDatabaseInstance } from "../../src/database/database";
import { getItem, setItem } from "../../src/platform/keyValueStore";
import type { RegistrationRecord } from "../../src/services/userService";
import { alertActions } from "../../src/state/actions/alertActions";
import { userActions } from "../../src/state/actions/userActions";
import { makeStore } from "../../src/state/store";
import { authentication, registration } from "../../src/state/reducers/account";
import { json } from "./support/answerServer";
import { emptyDatabase, recordingStore } from "./support/fixtures";

// The API setting is read when the app's modules load, so the server starts before any import.
const server = await vi.hoisted(() =>
  import("./support/withServer").then((m) => m.serveApi()),
);

/**
 * Set up before the tests run, so it gathers the calls of the whole run; the empty implementation
 * keeps them out of the test output.
 */
const traces = vi.spyOn(console, "debug").mockImplementation(() => {});
afterAll(() => {
  // No trace line may carry a password or a session token.
  const written = traces.mock.calls.flat().map(String).join("\n");
  // These are the password typed, the token answered and the new password used in the tests below.
  // A test that brings in another secret has to add it here, or its traces are not searched for
  // it.
  for (const secret of ["pw-secret", "tok-123", "new-pw-9"])
    expect(written).not.toContain(secret);
});

/**
 * Reads the whole table rather than one row, so a row left over from an earlier sign-in makes a
 * comparison fail.
 */
const users = () => getDatabaseInstance().table("users").toArray();

// Tests compare the full content of `users` and the stored token, so a row or token left by the
// test before would change their result.
beforeEach(async () => {
  localStorage.clear();
  await emptyDatabase();
});

describe("account reducers", () => {
  // The same user stands before and after: a new request and a failure both keep whoever was
  // signed in, and Logout drops the user together with the error.
  const user = { id: 3, token: "t" };
  // Each case: the slice before, the action, the slice after (merge keeps, replace drops).
  it.each<[object, UnknownAction, object]>([
    [
      { loading: false, user, error: "old" },
      { type: "USERS_LOGIN_REQUEST" },
      { loading: true, user, error: undefined },
    ],
    [
      { loading: true },
      {
        type: "USERS_LOGIN_SUCCESS",
        payload: { user: { data: user, message: "hi" } },
      },
      { loading: false, error: undefined, user },
    ],
    [
      { loading: true, user },
      { type: "USERS_LOGIN_FAILURE", payload: { error: "no" } },
      { loading: false, user, error: "no" },
    ],
    [
      { loading: true, user, error: "no" },
      { type: "USERS_LOGOUT" },
      { loading: false },
    ],
  ])("authentication: %o with %o", (before, action, after) => {
    // `toEqual` takes a property that is undefined as absent, so `error: undefined` demands that
    // the old text is gone, not that the key exists.
    expect(authentication(before as never, action)).toEqual(after);
  });

  // One slice serves three operations. A successful registration merges, so the old error "x"
  // stays, while both password successes replace the slice, so `extra` is gone. The failure of a
  // password change carries its text directly in `error`, the other two in `payload.error`. The
  // last case shows that a sign-in action leaves this slice as it was.
  it.each<[object, UnknownAction, object]>([
    [
      { loading: false, error: "x" },
      { type: "USERS_REGISTER_REQUEST" },
      { loading: true, error: undefined },
    ],
    [
      { loading: true, error: "x" },
      { type: "USERS_REGISTER_SUCCESS" },
      { loading: false, error: "x" },
    ],
    [
      { loading: true },
      { type: "USERS_REGISTER_FAILURE", payload: { error: "taken" } },
      { loading: false, error: "taken" },
    ],
    [
      { loading: false, error: "x" },
      { type: "USERS_PASSWORD_REQUEST" },
      { loading: true, error: undefined },
    ],
    [
      { loading: true, extra: 1 },
      { type: "USERS_PASSWORD_SUCCESS" },
      { loading: false, error: undefined },
    ],
    [
      { loading: true },
      { type: "USERS_PASSWORD_FAILURE", payload: { error: "down" } },
      { loading: false, error: "down" },
    ],
    [
      { loading: false, error: "x" },
      { type: "USERS_UPDATE_PASSWORD_REQUEST" },
      { loading: true, error: undefined },
    ],
    [
      { loading: true, extra: 1 },
      { type: "USERS_UPDATE_PASSWORD_SUCCESS" },
      { loading: false, error: undefined },
    ],
    [
      { loading: true },
      { type: "USERS_UPDATE_PASSWORD_FAILURE", error: "weak" },
      { loading: false, error: "weak" },
    ],
    [{ loading: true }, { type: "USERS_LOGIN_REQUEST" }, { loading: true }],
  ])("registration: %o with %o", (before, action, after) => {
    // The cast lets through slices that are not of the declared shape, such as those with `extra`,
    // which is there to tell merging from replacing.
    expect(registration(before as never, action)).toEqual(after);
  });
});

describe("login", () => {
  // The id and the status come as text, "42" and "1". The state keeps them as sent, while the
  // stored row holds the numbers 42 and 1.
  const answer = {
    data: { id: "42", displayname: "Ravi", token: "tok-123", status: "1" },
    message: "Welcome",
  };

  it("signs in: success, alert cleared, one users row; the password is not stored", async () => {
    server.answer(() => json(answer));
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.login("ravi@board", "pw-secret", "dev-1"));
    // The body is compared as text, so the order of its members counts too, and the password must
    // travel under the name `pwd`.
    expect(server.exchanges.at(-1)).toMatchObject({
      path: "/user/login.php",
      body: '{"username":"ravi@board","pwd":"pw-secret","device_id":"dev-1"}',
    });
    // The whole list is compared: an extra action or another order fails. The alert is cleared
    // after the success, so a text from an earlier attempt does not stay on the screen.
    expect(actions).toEqual([
      { type: "USERS_LOGIN_REQUEST" },
      { type: "USERS_LOGIN_SUCCESS", payload: { user: answer } },
      { type: "ALERT_CLEAR" },
    ]);
    expect(store.getState().authentication).toEqual({
      loading: false,
      error: undefined,
      user: answer.data,
    });
    // The e-mail is the name typed, as the answer has none. An extra member would fail the
    // comparison, which is how the password is shown not to be stored.
    expect(await users()).toEqual([
      {
        _id: 42,
        email: "ravi@board",
        displayname: "Ravi",
        token: "tok-123",
        status: 1,
      },
    ]);
  });

  // An alert is expected just where the flag is true and there is a text to show: a true flag
  // without a message gives none, and neither does a message with a false flag.
  it.each([
    [true, "Change it now.", [{ type: "red", message: "Change it now." }]],
    [false, "Signed in.", []],
    [true, undefined, []],
  ])(
    "must_change_password %s, message %s: the alert the first screen shows",
    async (mustChange, message, shown) => {
      server.answer(() =>
        json({
          data: { ...answer.data, must_change_password: mustChange },
          message,
        }),
      );
      const store = makeStore();
      await store.dispatch(userActions.login("ravi", "pw-secret", "dev-1"));
      // The first screen clears the line as it opens.
      store.dispatch(alertActions.clearOnEntry());
      // A slice without a message counts as no alert. The one expected in the first case has no
      // `keep`, so the mark that spares a notice must be gone after this first clear.
      const { alert } = store.getState();
      expect(alert.message ? [alert] : []).toEqual(shown);
    },
  );

  // Missing and empty members have to end the same way. The status 0 must be stored as 0, not
  // taken for a missing value.
  it.each([
    ["no display name and no token", { id: 5, status: 0 }],
    [
      "an empty display name and an empty token",
      { id: 5, status: 0, displayname: "", token: "" },
    ],
  ])("stores Guest and the empty token for %s", async (_, data) => {
    server.answer(() => json({ data }));
    const { store } = recordingStore();
    await store.dispatch(userActions.login("u", "pw-secret", "d"));
    expect(await users()).toEqual([
      { _id: 5, email: "u", displayname: "Guest", token: "", status: 0 },
    ]);
  });

  // The ids differ, so writing the second row by its key alone would leave both 1 and 2; the
  // earlier row has to be removed.
  it("keeps only the row of the last of two sign-ins", async () => {
    const { store } = recordingStore();
    server.answer(() =>
      json({ data: { id: 1, displayname: "A", token: "a", status: 1 } }),
    );
    await store.dispatch(userActions.login("a", "pw-secret", "d"));
    server.answer(() =>
      json({ data: { id: 2, displayname: "B", token: "b", status: 1 } }),
    );
    await store.dispatch(userActions.login("b", "pw-secret", "d"));
    expect((await users()).map((u) => u._id)).toEqual([2]);
  });

  // A sign-in needs `data` to succeed, so a reply with just a message is a refusal. For the reply
  // that is not JSON, the text is checked merely for the word "JSON", which is why the comparisons
  // below use `stringContaining`.
  it.each([
    [
      "refused without data",
      json({ message: "Wrong password" }),
      "Wrong password",
    ],
    [
      "refused with a status",
      json({ message: "Too many attempts" }, 429),
      "Too many attempts",
    ],
    [
      "refused without a message",
      json({}),
      "The server refused the request without saying why.",
    ],
    ["answered with no JSON", { status: 200, body: "<html>" }, "JSON"],
  ] as const)(
    "%s: failure and red alert, nothing stored",
    async (_, reply, text) => {
      // The row and the token of an earlier sign-in are put in place first: the failed attempt
      // must leave both as they are, which an empty table could not show.
      await getDatabaseInstance().table("users").put({
        _id: 9,
        email: "old",
        displayname: "Old",
        token: "o",
        status: 1,
      });
      await setItem("userToken", "o");
      server.answer(() => reply);
      const { store, actions } = recordingStore();
      await store.dispatch(userActions.login("u", "pw-secret", "d"));
      expect(actions.map((a) => a.type)).toEqual([
        "USERS_LOGIN_REQUEST",
        "USERS_LOGIN_FAILURE",
        "ALERT_ERROR",
      ]);
      expect(actions[1].payload).toEqual({
        error: expect.stringContaining(text),
      });
      expect(store.getState().alert).toEqual({
        type: "red",
        message: expect.stringContaining(text),
      });
      expect(store.getState().authentication.user).toBeUndefined();
      expect((await users()).map((u) => u._id)).toEqual([9]);
      expect(await getItem("userToken")).toBe("o");
    },
  );

  // A failed sign-in keeps the user already in the state, as the reducer cases above show. Without
  // the Logout between the two attempts, user 1 would still be there at the end.
  it("after Logout a refused sign-in finds no user", async () => {
    const { store } = recordingStore();
    server.answer(() => json({ data: { id: 1, token: "a", status: 1 } }));
    await store.dispatch(userActions.login("a", "pw-secret", "d"));
    store.dispatch({ type: "USERS_LOGOUT" });
    server.answer(() => json({ message: "Wrong password" }));
    await store.dispatch(userActions.login("a", "bad", "d"));
    expect(store.getState().authentication.user).toBeUndefined();
  });

  // The answer has `data`, so it is accepted and the success is dispatched, but without an id the
  // row has no key. The failure therefore follows a success that has already been announced.
  it("shows in red that the users row could not be written, and completes with no user", async () => {
    server.answer(() => json({ data: { displayname: "No id" } }));
    const { store, types } = recordingStore();
    const signedIn = await store.dispatch(
      userActions.login("u", "pw-secret", "d"),
    );
    // A caller that goes on only when it is given a user stays where it is, although the success
    // action was dispatched.
    expect(signedIn).toBeUndefined();
    expect(types()).toEqual([
      "USERS_LOGIN_REQUEST",
      "USERS_LOGIN_SUCCESS",
      "ALERT_CLEAR",
      "USERS_LOGIN_FAILURE",
      "ALERT_ERROR",
    ]);
    // The pattern fixes the opening words and requires the name of the column and the table,
    // leaving the wording between them free.
    expect(store.getState().alert).toEqual({
      type: "red",
      message: expect.stringMatching(
        /^The sign-in could not be kept on this phone: .*"_id" of table "users"/,
      ),
    });
    expect(await users()).toEqual([]);
  });

  // The first attempt leaves its user in the state, since the success sets it and the failure that
  // follows keeps it. The second must complete with its own result, undefined, and not with that
  // leftover user.
  it.each([
    ["refused", json({ message: "Wrong password" }), "Wrong password"],
    [
      "without a connection",
      "drop" as const,
      "No connection to the server. Check your signal and try again.",
    ],
  ])(
    "completes with no user when %s after an attempt whose row could not be written",
    async (_, reply, text) => {
      const { store } = recordingStore();
      server.answer(() => json({ data: { displayname: "No id" } }));
      await store.dispatch(userActions.login("u", "pw-secret", "d"));
      server.answer(() => reply);
      const signedIn = await store.dispatch(userActions.login("u", "bad", "d"));
      expect(signedIn).toBeUndefined();
      expect(store.getState().alert).toEqual({ type: "red", message: text });
    },
  );

  // What comes back is the server's `data` as sent, with the id still the text "42", not the row
  // written to the table.
  it("completes with the user of a sign-in that went through", async () => {
    server.answer(() => json(answer));
    const { store } = recordingStore();
    expect(
      await store.dispatch(userActions.login("ravi@board", "pw-secret", "d")),
    ).toEqual(answer.data);
  });
});

describe("register", () => {
  // The order of the members matters here, because the test below compares it with the order in
  // the body sent. `mobile` is empty on purpose: an empty field must be sent too.
  const record: RegistrationRecord = {
    name: "Ravi",
    email: "ravi@board",
    password: "pw-secret",
    password_confirmation: "pw-secret",
    father_name: "Mohan",
    centre_code: "C7",
    mobile: "",
    address: "1 Road",
    village: "Pali",
    tehsil: "T",
    block: "B",
    district: "D",
    device_id: "dev-1",
  };

  it("sends the whole form in order and shows the server's message in green, with or without data", async () => {
    server.answer(() => json({ message: "Registered, wait for approval" }));
    const { store, actions } = recordingStore();
    // Passes a copy, so the record shared with the next test stays as written here whatever the
    // operation does with its argument.
    await store.dispatch(userActions.register({ ...record }));
    const sent = server.exchanges.at(-1)!;
    expect(sent.path).toBe("/user/register.php");
    // Compares the names in their order, so a field dropped, added or moved fails; the values are
    // not compared.
    expect(Object.keys(JSON.parse(sent.body))).toEqual(Object.keys(record));
    // The answer has no `data` and is still a success, unlike at sign-in: here the message is
    // enough.
    expect(actions).toEqual([
      { type: "USERS_REGISTER_REQUEST" },
      { type: "ALERT_CLEAR" },
      { type: "USERS_REGISTER_SUCCESS" },
      { type: "ALERT_SUCCESS", message: "Registered, wait for approval" },
    ]);
  });

  it("shows a refusal in red", async () => {
    // As a message alone means success for this operation, the refusal is told by the status, here
    // 409.
    server.answer(() => json({ message: "E-mail taken" }, 409));
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.register(record));
    // Skips the first two actions, the request and the clearing of the alert, which the test above
    // covers.
    expect(actions.slice(2)).toEqual([
      { type: "USERS_REGISTER_FAILURE", payload: { error: "E-mail taken" } },
      { type: "ALERT_ERROR", message: "E-mail taken" },
    ]);
    expect(store.getState().registration).toEqual({
      loading: false,
      error: "E-mail taken",
    });
  });
});

describe("forgotPassword", () => {
  // The text is chosen by `new_password`: when it is filled, the password is shown and the message
  // "m" is not; when it is empty, or `data` is missing, the server's message is shown.
  it.each([
    [
      "a new password",
      json({ data: { new_password: "new-pw-9" }, message: "m" }),
      "Your new password is: new-pw-9",
    ],
    [
      "data without one",
      json({ data: { new_password: "" }, message: "Check your mail" }),
      "Check your mail",
    ],
    [
      "no data",
      json({
        message:
          "If the account exists, the board will send you a new password.",
      }),
      "If the account exists, the board will send you a new password.",
    ],
  ])("with %s: green alert", async (_, reply, text) => {
    server.answer(() => reply);
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.forgotPassword("ravi", "dev-1"));
    expect(server.exchanges.at(-1)).toMatchObject({
      path: "/user/forgot.php",
      body: '{"email":"ravi","device_id":"dev-1"}',
    });
    expect(actions).toEqual([
      { type: "USERS_PASSWORD_REQUEST" },
      { type: "ALERT_CLEAR" },
      { type: "USERS_PASSWORD_SUCCESS" },
      { type: "ALERT_SUCCESS", message: text },
    ]);
  });

  it("shows a failed request in red", async () => {
    // The empty body holds no message, so the text shown is the standard phrase of status 500.
    server.answer(() => ({ status: 500, body: "" }));
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.forgotPassword("", "dev-1"));
    expect(actions.slice(2)).toEqual([
      {
        type: "USERS_PASSWORD_FAILURE",
        payload: { error: "Internal Server Error" },
      },
      { type: "ALERT_ERROR", message: "Internal Server Error" },
    ]);
  });
});

describe("updatePassword", () => {
  const request = {
    user_id: 42,
    new_password: "new-pw-9",
    password_confirmation: "new-pw-9",
    token: "tok-123",
    device_id: "dev-1",
  };

  it("changes the password: success and the server's message in green; no Authorization header", async () => {
    // The token is stored first, so the missing header checked below means that it was left out,
    // not that there was none to send. The token travels in the body instead.
    await setItem("userToken", "tok-123");
    // An empty `data` object is enough for success here; the first case of the next test has no
    // `data` at all and is a refusal.
    server.answer(() => json({ data: {}, message: "Password changed" }));
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.updatePassword(request));
    const sent = server.exchanges.at(-1)!;
    expect(sent.path).toBe("/user/changePwd.php");
    expect(sent.body).toBe(JSON.stringify(request));
    expect(sent.headers.authorization).toBeUndefined();
    // No `ALERT_CLEAR` comes in between, unlike in registration and the forgotten password.
    expect(actions).toEqual([
      { type: "USERS_UPDATE_PASSWORD_REQUEST" },
      { type: "USERS_UPDATE_PASSWORD_SUCCESS" },
      { type: "ALERT_SUCCESS", message: "Password changed" },
    ]);
  });

  // The last column is the token kept afterwards: a refusal without a status leaves the session
  // alone, while a 401 ends it, so the stored token must be gone (null).
  it.each([
    [
      "refused without data",
      json({ message: "Passwords differ" }),
      "Passwords differ",
      "tok-123",
    ],
    [
      "refused with 401",
      json({ message: "Session expired" }, 401),
      "Session expired",
      null,
    ],
  ])("%s: failure and red alert", async (_, reply, text, tokenAfter) => {
    await setItem("userToken", "tok-123");
    server.answer(() => reply);
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.updatePassword(request));
    expect(actions).toEqual([
      { type: "USERS_UPDATE_PASSWORD_REQUEST" },
      { type: "USERS_UPDATE_PASSWORD_FAILURE", error: text },
      { type: "ALERT_ERROR", message: text },
    ]);
    // The removal may finish after the operation has completed, so the check is repeated until it
    // holds or the wait times out. In the case that keeps the token it passes at once.
    await vi.waitFor(async () =>
      expect(await getItem("userToken")).toBe(tokenAfter),
    );
  });
});
