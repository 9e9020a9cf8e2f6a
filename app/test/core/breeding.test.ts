/**
 * The breeding work through the store: the operations read the due work from the phone's summary
 * and a history by its tag, the selectors give them, the intervals are kept on the phone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultIntervals } from "../../src/logic/breeding";
import { breedingActions } from "../../src/state/actions/breedingActions";
import { recordActions } from "../../src/state/actions/recordActions";
import { userActions } from "../../src/state/actions/userActions";
import {
  selectAnimalHistory,
  selectDueCount,
  selectDueSections,
} from "../../src/state/selectors/breeding";
import { emptyDatabase, recordingStore } from "./support/fixtures";

/**
 * Counts back from the real clock in steps of 24 hours, so the records keep their age whatever day
 * the tests run.
 */
const daysAgo = (days: number) => Date.now() - days * 86_400_000;

// The intervals live in `localStorage` and outlast a Logout, so without this a changed `checkDue`
// would reach the next test.
beforeEach(async () => {
  await emptyDatabase();
  localStorage.clear();
});

/**
 * Saves one owner, one cow and one insemination through the store. The owner comes first, because
 * the animal points to it by the id 1; the village is given on the owner alone, so a history that
 * shows it has followed that link.
 */
async function herdStore() {
  const recording = recordingStore();
  const { store } = recording;
  await store.dispatch(
    recordActions.owner.update({
      name: "Ravi Kumar",
      village: "Rampur",
      created_by: 7,
      timestamps: daysAgo(400),
    }),
  );
  await store.dispatch(
    recordActions.animal.update({
      owner_id: 1,
      owner_name: "Ravi Kumar",
      tag_no: "A1",
      species: "Cow",
      created_by: 7,
      timestamps: daysAgo(400),
    }),
  );
  // At 70 days this insemination is past the 60 days of the default `checkDue` for cattle, so the
  // cow is due and the count below is 1.
  await store.dispatch(
    recordActions.ai.update({
      tag_no: "A1",
      bull_tag_no: "HF-77",
      ai_no: "1",
      created_by: 7,
      timestamps: daysAgo(70),
    }),
  );
  return recording;
}

/** Resolves once the summary is built and the due work read from it. */
function dueWorkSettled(
  store: ReturnType<typeof recordingStore>["store"],
): Promise<void> {
  // The end of the build is not enough: the work read during it stays in the state, marked
  // partial, until it is read again. All four conditions must therefore hold at once.
  const settled = () => {
    const { summaryBuilding, dueWork, dueWorkLoading } =
      store.getState().breeding;
    return (
      summaryBuilding === undefined &&
      !dueWorkLoading &&
      !!dueWork &&
      !dueWork.partial
    );
  };
  return new Promise((resolve) => {
    // Looks at the state first, since a subscription reports later changes only and the promise
    // would hang if nothing more were dispatched.
    if (settled()) return resolve();
    const stop = store.subscribe(() => {
      if (!settled()) return;
      // Unsubscribes before resolving, so the listener does not run on for the actions of the rest
      // of the test.
      stop();
      resolve();
    });
  });
}

describe("today's due work through the store", () => {
  it("is read as far as the summary is built, again once it is, then only after a save", async () => {
    const { store } = await herdStore();
    // The records came before the summary: its build starts, and the work shows what it has.
    await store.dispatch(breedingActions.loadDueWork());
    // `loadDueWork` completes without waiting for the build it started, so the build still shows
    // as running here.
    expect(store.getState().breeding.summaryBuilding).toBeDefined();
    expect(store.getState().breeding.dueWork?.partial).toBe(true);
    await dueWorkSettled(store);
    expect(selectDueCount(store.getState())).toBe(1);
    // Kept to be compared by identity further down, where equal but newly read sections would
    // fail.
    const sections = selectDueSections(store.getState());

    await store.dispatch(breedingActions.loadDueWork());
    // Nothing changed: the very same sections, not read again.
    expect(selectDueSections(store.getState())).toBe(sections);

    // The tag is typed in small letters with a space after it and must still count for A1. The
    // diagnosis ends the wait for a check, which was the one thing the cow was due for.
    await store.dispatch(
      recordActions.pregnancy.update({
        tag_no: "a1 ",
        diagnosis_result: "Pregnant",
        created_by: 7,
        timestamps: Date.now(),
      }),
    );
    await store.dispatch(breedingActions.loadDueWork());
    // No animal is due for anything: the drawer shows no count.
    expect(selectDueCount(store.getState())).toBeUndefined();
  });

  it("gives the open animal's history from its records, and again after a save", async () => {
    const { store } = await herdStore();
    await store.dispatch(breedingActions.loadHistory("a1"));
    // The one insemination, 70 days ago, gives the count 1 and so the next number 2. The tag comes
    // back as saved, "A1", though "a1" was asked for.
    expect(selectAnimalHistory(store.getState())).toMatchObject({
      tag: "A1",
      owner: { name: "Ravi Kumar", village: "Rampur" },
      status: "Inseminated",
      daysSinceLastAi: 70,
      aisSinceLastCalving: 1,
      nextAiNo: 2,
    });

    await store.dispatch(
      recordActions.pregnancy.update({
        tag_no: "A1",
        diagnosis_result: "Pregnant",
        created_by: 7,
        timestamps: Date.now(),
      }),
    );
    await store.dispatch(breedingActions.loadHistory("A1"));
    expect(selectAnimalHistory(store.getState())?.status).toBe("Pregnant");
  });
});

describe("the breeding intervals", () => {
  it("are the defaults until saved, and are kept on the phone", async () => {
    const { store } = recordingStore();
    await store.dispatch(breedingActions.loadIntervals());
    expect(store.getState().breeding.intervals.cattle.checkDue).toBe(60);

    const intervals = store.getState().breeding.intervals;
    // Builds new objects around the one changed value, leaving the state's own object untouched.
    const changed = {
      ...intervals,
      cattle: { ...intervals.cattle, checkDue: 45 },
    };
    await store.dispatch(breedingActions.saveIntervals(changed));
    expect(store.getState().alert).toEqual({
      type: "green",
      message: "Breeding intervals saved.",
    });
    // Reads the storage itself, since the state would show 45 even if nothing had been written.
    expect(
      JSON.parse(localStorage.getItem("orvel.breedingIntervals")!).cattle
        .checkDue,
    ).toBe(45);

    // A setting of the phone, not of the session: a Logout keeps it.
    await store.dispatch(userActions.logout());
    // A new store starts without the first one's state, so the 45 can only come from the phone.
    const later = recordingStore().store;
    await later.dispatch(breedingActions.loadIntervals());
    expect(later.getState().breeding.intervals.cattle.checkDue).toBe(45);
    expect(later.getState().breeding.intervals.buffalo.gestation).toBe(310);
  });

  it("are read where earlier releases kept them, until saved again", async () => {
    localStorage.setItem(
      "CapacitorStorage.breedingIntervals",
      JSON.stringify({ ...defaultIntervals, cattle: { checkDue: 50 } }),
    );
    const { store } = recordingStore();
    await store.dispatch(breedingActions.loadIntervals());
    // The value is found under the old key, where `cattle` holds nothing but `checkDue`. Saving
    // then writes it under the new key and removes the old one, so a single copy remains.
    const intervals = store.getState().breeding.intervals;
    expect(intervals.cattle.checkDue).toBe(50);

    await store.dispatch(breedingActions.saveIntervals(intervals));
    expect(localStorage.getItem("CapacitorStorage.breedingIntervals")).toBe(
      null,
    );
    expect(
      JSON.parse(localStorage.getItem("orvel.breedingIntervals")!).cattle
        .checkDue,
    ).toBe(50);
  });

  // The fallback works value by value: "soon" gives way to the default 283, while the 50 beside it
  // is kept. A whole group that is null takes its defaults, such as 310 for the buffalo.
  it("fall back to the defaults for values that cannot be days", async () => {
    localStorage.setItem(
      "CapacitorStorage.breedingIntervals",
      JSON.stringify({
        cattle: { gestation: "soon", checkDue: 50 },
        buffalo: null,
      }),
    );
    const { store } = recordingStore();
    await store.dispatch(breedingActions.loadIntervals());
    expect(store.getState().breeding.intervals.cattle).toMatchObject({
      gestation: 283,
      checkDue: 50,
    });
    expect(store.getState().breeding.intervals.buffalo.gestation).toBe(310);
  });
});
