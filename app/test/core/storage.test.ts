/*
 * Checks that persistStorageRequest asks the browser for persistent storage and puts the answer in
 * the storage slice, which is empty until then.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { persistStorageRequest } from "../../src/state/actions/storageActions";
import { recordingStore } from "./support/fixtures";

afterEach(() => vi.unstubAllGlobals());

// The browser's answer cannot be had in the test's DOM, so navigator.storage stands in for it.
const browserAnswering = (persist: () => Promise<boolean>) =>
  vi.stubGlobal("navigator", { ...navigator, storage: { persist } });

describe("persistent storage", () => {
  // A rejected persist() ends as persisted false, just like a refusal, so the dispatch itself must
  // not reject.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ["granted", () => Promise.resolve(true), true],
    ["refused", () => Promise.resolve(false), false],
    ["failing", () => Promise.reject(new Error("not allowed")), false],
  ])("keeps the browser's answer when %s", async (_, persist, persisted) => {
    // The stub has to be in place before the dispatch that calls persist.
    browserAnswering(persist);
    const { store } = recordingStore();
    expect(store.getState().storage).toEqual({});
    await store.dispatch(persistStorageRequest());
    expect(store.getState().storage).toEqual({ persisted });
  });
});
