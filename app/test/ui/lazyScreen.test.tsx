/*
 * Checks when `lazyScreen` imports a screen's code and what is drawn meanwhile. `deferredScreen`
 * hands the moment of arrival to the test, and `drawn` puts the screen in a Suspense boundary
 * whose fallback reads "waiting". Together they tell a screen loaded beforehand from one still on
 * its way, and the import counter shows whether a load is shared or repeated.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyScreen } from "../../src/navigation/lazyScreen";

function Hello({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A screen whose code arrives when the test says so, counting its imports. */
function deferredScreen() {
  // Does nothing until the import has been started, so a test has to call `load()` before
  // `arrive()`.
  let arrive: () => void = () => undefined;
  const importScreen = vi.fn(
    () =>
      new Promise<{ default: typeof Hello }>((resolve) => {
        arrive = () => resolve({ default: Hello });
      }),
  );
  return {
    Screen: lazyScreen(importScreen),
    importScreen,
    // Wrapped so that the variable is read at the call; returning it directly would hand out the
    // initial empty function.
    arrive: () => arrive(),
  };
}

const drawn = (element: React.ReactElement) =>
  render(<Suspense fallback={<p>waiting</p>}>{element}</Suspense>);

afterEach(cleanup);

describe("a screen loaded on first use", () => {
  it("draws in the same render, with no fallback, once its code has loaded", async () => {
    const { Screen, arrive } = deferredScreen();
    const loaded = Screen.load();
    arrive();
    // Waiting here before drawing is what lets the next lines expect the screen at once, with no
    // fallback.
    await loaded;
    drawn(<Screen name="Meena" />);
    expect(screen.getByText("Hello Meena")).toBeTruthy();
    expect(screen.queryByText("waiting")).toBeNull();
  });

  it("shows the fallback until its code arrives, and imports it once", async () => {
    const { Screen, importScreen, arrive } = deferredScreen();
    void Screen.load();
    // The load is already under way, so drawing has to join it and not start a second import.
    await act(async () => void drawn(<Screen name="Meena" />));
    expect(screen.getByText("waiting")).toBeTruthy();
    await act(async () => arrive());
    // React reveals a screen that suspended a moment after its fallback, not at once.
    expect(
      await screen.findByText("Hello Meena", undefined, { timeout: 3000 }),
    ).toBeTruthy();
    // Loading again after the code has arrived must not import again either.
    await Screen.load();
    expect(importScreen).toHaveBeenCalledTimes(1);
  });

  it("imports again after a failed load", async () => {
    const importScreen = vi
      .fn<() => Promise<{ default: typeof Hello }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ default: Hello });
    const Screen = lazyScreen(importScreen);
    // The rejection reaches the caller but must not be kept, or the next `load()` would fail too.
    await expect(Screen.load()).rejects.toThrow("offline");
    await Screen.load();
    drawn(<Screen name="Ravi" />);
    expect(screen.getByText("Hello Ravi")).toBeTruthy();
    expect(importScreen).toHaveBeenCalledTimes(2);
  });
});
