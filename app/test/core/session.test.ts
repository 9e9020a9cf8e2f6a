/*
 * Exercises the app's session layer: the key-value store over localStorage, the assembled Redux
 * store, the alert, token and users reducers, and the async operations that dispatch to them.
 * Reducer cases are tables of slice before, action and slice after, while the operations run
 * against a recording store whose list of dispatched actions is compared in order. Storage and the
 * database are shared by all the tests, so both are emptied before each one and mocks are undone
 * after it. Several tests pin exact strings, key order or object identity, so a rename or
 * reordering in the source shows up here.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getDatabaseInstance } from "../../src/database/database";
import { getDeviceId } from "../../src/platform/device";
import {
  clear,
  getItem,
  removeItem,
  setItem,
} from "../../src/platform/keyValueStore";
import { userService } from "../../src/services/userService";
import { alertActions } from "../../src/state/actions/alertActions";
import {
  getUserToken,
  saveUserToken,
} from "../../src/state/actions/tokenActions";
import { userActions } from "../../src/state/actions/userActions";
import {
  alertConstants,
  recordConstants,
  tokenConstants,
  userConstants,
} from "../../src/state/constants";
import { alert, token, users } from "../../src/state/reducers/session";
import { makeStore } from "../../src/state/store";
import { emptyDatabase, recordingStore } from "./support/fixtures";

/**
 * Serves both as a plain value in the reducer cases and as a row put into the users table, so the
 * loaded result can be compared with it field by field.
 */
const user = {
  _id: 12,
  email: "ravi",
  displayname: "Ravi",
  token: "t0k3n",
  status: 1,
};

beforeEach(async () => {
  // Wipes every localStorage key, including the device id and unprefixed ones that the store's own
  // clear() leaves alone.
  localStorage.clear();
  await emptyDatabase();
});
// Some tests replace methods on Storage.prototype with ones that throw. Left in place, those would
// break each later test that reads or writes a key.
afterEach(() => vi.restoreAllMocks());

describe("the key-value store", () => {
  it("reads, writes and removes one key under the Preferences prefix", async () => {
    expect(await getItem("userToken")).toBeNull();
    await setItem("userToken", "abc");
    expect(await getItem("userToken")).toBe("abc");
    // Reads past the wrapper to pin the real key: "userToken" is held as
    // "CapacitorStorage.userToken". With a different prefix, values already stored under this one
    // would no longer be found.
    expect(localStorage.getItem("CapacitorStorage.userToken")).toBe("abc");
    await removeItem("userToken");
    expect(await getItem("userToken")).toBeNull();
  });

  // The device id has to exist before clear() runs, since a second getDeviceId() returning the
  // same value is what proves it was kept. The key "unrelated" is written without the prefix, so
  // it must be kept as well.
  it("clears its own keys only, so the device id survives", async () => {
    const deviceId = await getDeviceId();
    localStorage.setItem("unrelated", "kept");
    await setItem("userToken", "abc");
    await setItem("other", "x");
    await clear();
    expect(await getItem("userToken")).toBeNull();
    expect(await getItem("other")).toBeNull();
    expect(localStorage.getItem("unrelated")).toBe("kept");
    expect(await getDeviceId()).toBe(deviceId);
    expect(deviceId).not.toBe("");
  });

  // Both helpers return undefined rather than a promise, so a caller has nothing to await and
  // cannot tell when the keys are gone.
  it("lets Logout's helpers return at once and finish later", async () => {
    await setItem("userToken", "abc");
    await setItem("other", "x");
    expect(userService.logout()).toBeUndefined();
    expect(userService.clearStorage()).toBeUndefined();
    // Polls until "other" disappears, because the removal is still running at this point.
    // "userToken" is then read without a further wait, so it must be gone by the time "other" is.
    await vi.waitFor(async () => expect(await getItem("other")).toBeNull());
    expect(await getItem("userToken")).toBeNull();
  });
});

describe("the store", () => {
  it("starts with the ten slices in order, then sync, storage, breeding and bringBack, then the straws', all at their initial values", () => {
    const state = makeStore().getState();
    // Comparing the key array makes order matter as well as membership: adding, dropping or moving
    // a slice fails here.
    expect(Object.keys(state)).toEqual([
      "authentication",
      "registration",
      "users",
      "animals",
      "pregnancy",
      "calf",
      "ais",
      "token",
      "owners",
      "alert",
      "sync",
      "storage",
      "breeding",
      "bringBack",
      "straws",
    ]);
    // toMatchObject checks only the properties listed, so a slice may hold more than is shown.
    // Note that token starts with loading true, unlike authentication and registration.
    expect(state).toMatchObject({
      authentication: { loading: false },
      registration: { loading: false },
      users: {},
      token: { loading: true },
      alert: {},
      sync: { running: false, steps: {}, pending: {} },
      storage: {},
      breeding: {
        intervals: {
          cattle: { gestation: 283, aiAfterCalving: 60 },
          buffalo: { gestation: 310, aiAfterCalving: 90 },
        },
        intervalsLoaded: false,
        changes: 0,
      },
      bringBack: {},
    });
    for (const slice of [
      "animals",
      "pregnancy",
      "calf",
      "ais",
      "owners",
      "straws",
    ] as const) {
      // toEqual is stricter than the match above: these slices may hold no other defined property
      // besides loading.
      expect(state[slice]).toEqual({ loading: false });
    }
  });

  it("leaves every slice as it was on an action no reducer handles", () => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch({ type: "SOMETHING_ELSE" });
    store.dispatch({ type: userConstants.GET_USER_REQUEST });
    store.dispatch({ type: recordConstants.owner.CREATE_REQUEST });
    // toBe compares identity, not content. Redux's combined reducer hands back the same state
    // object only if every slice reducer returned its own input, so a reducer that copies its
    // state by default would fail. Two of the dispatched types are declared constants that still
    // change nothing.
    expect(store.getState()).toBe(before);
  });
});

describe("action type groups", () => {
  it("hold the exact type texts", () => {
    expect(alertConstants).toEqual({
      SUCCESS: "ALERT_SUCCESS",
      ERROR: "ALERT_ERROR",
      CLEAR: "ALERT_CLEAR",
      CLEAR_ON_ENTRY: "ALERT_CLEAR_ON_ENTRY",
    });
    expect(tokenConstants).toEqual({
      GET_TOKEN: "GET_TOKEN",
      SAVE_TOKEN: "SAVE_TOKEN",
      REMOVE_TOKEN: "REMOVE_TOKEN",
      LOADING: "TOKEN_LOADING",
      ERROR: "TOKEN_ERROR",
    });
    expect(userConstants.LOGOUT).toBe("USERS_LOGOUT");
    expect(userConstants.GETALL_SUCCESS).toBe("USERS_GETALL_SUCCESS");
    expect(userConstants.UPDATE_PASSWORD_FAILURE).toBe(
      "USERS_UPDATE_PASSWORD_FAILURE",
    );
    expect(Object.keys(userConstants)).toHaveLength(22);
  });

  it.each([
    ["owner", "OWNER_"],
    ["animal", "ANIMAL_"],
    ["ai", "AI_"],
    ["pregnancy", "PREGNANCY_"],
    ["calf", "CALF_"],
  ] as const)(
    "%s: fifteen keys, each its prefix %s and the key",
    (kind, prefix) => {
      // Each text must be the prefix plus its own key, so CREATE_REQUEST in the owner group has to
      // be "OWNER_CREATE_REQUEST". This keeps the groups from sharing a type and setting off each
      // other's reducers.
      const group = recordConstants[kind];
      expect(Object.keys(group)).toHaveLength(15);
      for (const [key, text] of Object.entries(group))
        expect(text).toBe(prefix + key);
    },
  );
});

// Each case: the slice before, the action, the slice after.
describe("session reducers", () => {
  // The first element only names the case. The keep flag lets a notice outlive one screen change:
  // the first clearOnEntry drops the flag but leaves the message, and a second one, finding no
  // flag, empties the slice. A plain clear or a new alert ignores the flag.
  it.each<[string, object, UnknownAction, object]>([
    [
      "success",
      {},
      alertActions.success("Saved"),
      { type: "green", message: "Saved" },
    ],
    ["error", {}, alertActions.error("Bad"), { type: "red", message: "Bad" }],
    [
      "red replaces green",
      { type: "green", message: "a" },
      alertActions.error("b"),
      { type: "red", message: "b" },
    ],
    ["clear", { type: "red", message: "b" }, alertActions.clear(), {}],
    ["clear when empty", {}, alertActions.clear(), {}],
    [
      "notice",
      { type: "green", message: "a" },
      alertActions.notice("Change it"),
      { type: "red", message: "Change it", keep: true },
    ],
    [
      "a screen's opening spares a notice once",
      { type: "red", message: "Change it", keep: true },
      alertActions.clearOnEntry(),
      { type: "red", message: "Change it" },
    ],
    [
      "a screen's opening clears any other alert",
      { type: "red", message: "Change it" },
      alertActions.clearOnEntry(),
      {},
    ],
    [
      "clear takes a notice too",
      { type: "red", message: "Change it", keep: true },
      alertActions.clear(),
      {},
    ],
    [
      "an alert replaces a notice",
      { type: "red", message: "Change it", keep: true },
      alertActions.success("Password changed"),
      { type: "green", message: "Password changed" },
    ],
  ])("alert: %s", (_, before, action, after) => {
    expect(alert(before, action)).toEqual(after);
  });

  // Each action touches its own field and carries the rest over: TOKEN_ERROR adds error but keeps
  // the token "abc", and only TOKEN_LOADING alters loading. toEqual treats an undefined property
  // as absent, so the second case proves that the old token is dropped, not that the key remains.
  it.each<[object, UnknownAction, object]>([
    [
      { loading: true },
      { type: "GET_TOKEN", token: "abc" },
      { loading: true, token: "abc" },
    ],
    [
      { loading: true, token: "abc" },
      { type: "GET_TOKEN", token: undefined },
      { loading: true, token: undefined },
    ],
    [
      { loading: true },
      { type: "SAVE_TOKEN", token: "token saved" },
      { loading: true, token: "token saved" },
    ],
    [
      { loading: true },
      { type: "TOKEN_LOADING", isLoading: false },
      { loading: false },
    ],
    [
      { loading: false, token: "abc" },
      { type: "TOKEN_ERROR", error: "ERROR" },
      { loading: false, token: "abc", error: "ERROR" },
    ],
  ])("token: %o with %o", (before, action, after) => {
    expect(token(before as never, action)).toEqual(after);
  });

  // The action's users value lands under items, here as a single user rather than a list. A
  // failure adds error beside the items already loaded, so a failed refresh does not lose the
  // user.
  it.each<[object, UnknownAction, object]>([
    [{}, { type: "USERS_GETALL_REQUEST" }, { loading: true }],
    [
      { loading: true },
      { type: "USERS_GETALL_SUCCESS", users: user },
      { loading: true, items: user },
    ],
    [
      { items: user },
      { type: "USERS_GETALL_FAILURE", error: "gone" },
      { items: user, error: "gone" },
    ],
  ])("users: %o with %o", (before, action, after) => {
    expect(users(before, action)).toEqual(after);
  });

  it("never change a slice in place", () => {
    // Module code runs in strict mode, where writing to a frozen object throws, so a reducer that
    // assigned to its input would fail the not.toThrow check.
    const before = Object.freeze({ loading: true });
    expect(() =>
      token(before, { type: "GET_TOKEN", token: "x" }),
    ).not.toThrow();
    expect(before).toEqual({ loading: true });
  });
});

describe("token operations", () => {
  it("getUserToken with the key absent: loading off, then no token", async () => {
    const { store, actions } = recordingStore();
    await store.dispatch(getUserToken());
    // The store reports an absent key as null, yet the action carries undefined. Loading is turned
    // off before the outcome is dispatched, so a subscriber briefly sees loading false with
    // neither a token nor an error.
    expect(actions).toEqual([
      { type: "TOKEN_LOADING", isLoading: false },
      { type: "GET_TOKEN", token: undefined },
    ]);
    expect(store.getState().token).toEqual({
      loading: false,
      token: undefined,
    });
  });

  it("getUserToken reads the stored text", async () => {
    await setItem("userToken", "abc");
    const { store } = recordingStore();
    await store.dispatch(getUserToken());
    expect(store.getState().token).toEqual({ loading: false, token: "abc" });
  });

  it("getUserToken that cannot read: loading off, then the failure's text", async () => {
    // The fault is placed on Storage.prototype, beneath the key-value wrapper, so the error has to
    // travel through the real read path before its message becomes the action's error.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("storage locked");
    });
    const { store, actions } = recordingStore();
    await store.dispatch(getUserToken());
    expect(actions).toEqual([
      { type: "TOKEN_LOADING", isLoading: false },
      { type: "TOKEN_ERROR", error: "storage locked" },
    ]);
    expect(store.getState().token.token).toBeUndefined();
  });

  // After a save the slice holds the fixed text "token saved", not the token itself. Code that
  // needs the real value has to dispatch getUserToken, which reads it back from storage.
  it("saveUserToken writes the token and tells the slice only that it was saved", async () => {
    const { store, actions } = recordingStore();
    await store.dispatch(saveUserToken("s3cr3t"));
    expect(await getItem("userToken")).toBe("s3cr3t");
    expect(actions).toEqual([
      { type: "TOKEN_LOADING", isLoading: false },
      { type: "SAVE_TOKEN", token: "token saved" },
    ]);
  });

  // All three falsy inputs are turned away before the write. The null check matters for the empty
  // string: had it been stored, getItem would return "" instead. Only the action types are
  // compared, so the wording of the error is left free.
  it.each([null, undefined, ""])(
    "saveUserToken(%o) writes nothing and reports TOKEN_ERROR",
    async (missing) => {
      const { store, actions } = recordingStore();
      await store.dispatch(saveUserToken(missing));
      expect(await getItem("userToken")).toBeNull();
      expect(actions.map((a) => a.type)).toEqual([
        "TOKEN_LOADING",
        "TOKEN_ERROR",
      ]);
      expect(store.getState().token.token).toBeUndefined();
    },
  );

  it("saveUserToken that cannot write reports the failure", async () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const { store, actions } = recordingStore();
    await store.dispatch(saveUserToken("s3cr3t"));
    // A write that throws must not be followed by SAVE_TOKEN, or the slice would report a save
    // that never happened. The operation itself still resolves, so callers learn of the failure
    // from the slice.
    expect(actions).toEqual([
      { type: "TOKEN_LOADING", isLoading: false },
      { type: "TOKEN_ERROR", error: "quota" },
    ]);
  });
});

describe("getCurrentUser", () => {
  it("loads the first users row", async () => {
    await getDatabaseInstance().table("users").put(user);
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.getCurrentUser());
    expect(actions).toEqual([
      { type: "USERS_GETALL_REQUEST" },
      { type: "USERS_GETALL_SUCCESS", users: user },
    ]);
    // items is the row object itself, not an array holding it.
    expect(store.getState().users.items).toEqual(user);
  });

  it("finds no current user in an empty table", async () => {
    const { store } = recordingStore();
    await store.dispatch(userActions.getCurrentUser());
    // An empty table gives an undefined items rather than null or an empty list, so readers of the
    // slice must allow for having no user.
    expect(store.getState().users.items).toBeUndefined();
  });

  it("records a failed read and keeps the user loaded before", async () => {
    await getDatabaseInstance().table("users").put(user);
    const { store, actions } = recordingStore();
    await store.dispatch(userActions.getCurrentUser());
    // Mocked only after a real first load, so that the slice already holds a user when the second
    // read rejects.
    vi.spyOn(userService, "getCurrentUser").mockRejectedValue(
      new Error("disk"),
    );
    await store.dispatch(userActions.getCurrentUser());
    // Skips the request and success actions of the first load, leaving the two dispatched by the
    // failed one.
    expect(actions.slice(2)).toEqual([
      { type: "USERS_GETALL_REQUEST" },
      { type: "USERS_GETALL_FAILURE", error: "disk" },
    ]);
    expect(store.getState().users).toMatchObject({
      items: user,
      error: "disk",
    });
  });
});
