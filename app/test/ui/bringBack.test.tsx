/*
 * Renders the banner over a real store that starts from a given bringBack state, and checks what
 * the owner reads and what a tap does. The text cases go from state to screen, while the tap case
 * replaces the action, so no run is started.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BringBackBanner } from "../../src/screens/sync/BringBack";
import { bringBackActions } from "../../src/state/actions/bringBackActions";
import { makeStore } from "../../src/state/store";
import type { BringBackState } from "../../src/state/types";

// Takes the banner out of the page, so that the next case's text is read from its own, and puts
// the real bringBack action back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderBanner(bringBack: BringBackState) {
  const store = makeStore({ bringBack });
  render(
    <Provider store={store}>
      <BringBackBanner />
    </Provider>,
  );
  return store;
}

/**
 * Joins paragraphs and buttons in page order, and gives an empty text when there is no banner.
 */
const shownText = () =>
  Array.from(document.querySelectorAll(".bring-back p, .bring-back ion-button"))
    .map((element) => element.textContent)
    .join(" | ");

describe("the owner list's banner", () => {
  it.each<[string, BringBackState, string]>([
    ["nothing to bring back", { missing: 0 }, ""],
    ["not counted", {}, ""],
    [
      "records to bring back",
      { missing: 12_345 },
      "The server holds 12,345 of your records that are not on this phone. | Bring them back",
    ],
    [
      "a run under way",
      {
        missing: 6_000,
        run: 1,
        progress: { kind: "animal", done: 1_500, total: 6_000 },
      },
      "Bringing back animals: 1,500 of 6,000",
    ],
    [
      "a run that stopped",
      { missing: 4_500, failure: "No connection to the server." },
      "The server holds 4,500 of your records that are not on this phone. | Bringing back stopped: No connection to the server. | Bring them back",
    ],
  ])("shows, with %s: %j", async (_, state, expected) => {
    renderBanner(state);
    // Lets effects and settled promises finish before the page is read.
    await act(async () => {});
    expect(shownText()).toBe(expected);
  });

  it("starts the run when tapped", async () => {
    // The replacement is still a thunk, so the store can dispatch it, but it does nothing.
    const started = vi
      .spyOn(bringBackActions, "bringBack")
      .mockImplementation(() => async () => {});
    renderBanner({ missing: 3 });
    await act(async () => {});
    act(() => screen.getByText("Bring them back").click());
    expect(started).toHaveBeenCalledTimes(1);
  });
});
