/*
 * Presses the sync screen's button and checks the request handed to `syncAllData`, which is
 * replaced so that nothing is sent. The user comes from the database and is read after the screen
 * appears, so a press may come before or after that read; in both cases the request must carry the
 * user's id and token.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { openDatabase, usersTable } from "../../src/database/database";
import SyncScreen from "../../src/screens/sync/SyncScreen";
import { userActions } from "../../src/state/actions/userActions";
import { makeStore } from "../../src/state/store";
import type { SyncRequest } from "../../src/state/types";

const user = {
  _id: 41,
  email: "tech@example.org",
  displayname: "Tech",
  token: "token-41",
  status: 1,
};

// The row is written once and stays for all tests of the file.
beforeAll(async () => {
  await openDatabase();
  await usersTable().put(user);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Renders the screen and records the request of each chain it starts, without sending it. */
function renderScreen() {
  const sent: SyncRequest[] = [];
  const store = makeStore();
  // Replaced before the screen is rendered. The mock returns an empty thunk, because the store
  // still has to be able to dispatch the result.
  vi.spyOn(userActions, "syncAllData").mockImplementation((request) => {
    sent.push(request);
    return async () => {};
  });
  render(
    <Provider store={store}>
      <SyncScreen />
    </Provider>,
  );
  return { sent, store };
}

/**
 * The selector picks the button, even if the same words also stand elsewhere on the screen.
 */
const press = () =>
  act(() => screen.getByText("Sync Data", { selector: "ion-button" }).click());

describe("the sync screen's request", () => {
  it.each([
    ["at once, before the current user has been read", false],
    ["once the current user has been read", true],
  ])("carries the user's id and token for a press %s", async (_, settled) => {
    const { sent, store } = renderScreen();
    // Waits until the user is in the store, then lets React finish the updates that follow. The
    // other case presses straight after rendering.
    if (settled) {
      await waitFor(() => expect(store.getState().users.items).toEqual(user));
      await act(async () => {});
    }
    press();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      device_id: expect.any(String),
      user_id: user._id,
      token: user.token,
    });
  });

  // Presses made before the read must neither be lost nor merged into one.
  it("starts one chain for each press, even two before the read", async () => {
    const { sent } = renderScreen();
    press();
    press();
    await waitFor(() => expect(sent).toHaveLength(2));
    for (const request of sent) expect(request.user_id).toBe(user._id);
  });
});
