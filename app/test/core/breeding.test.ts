/**
 * The breeding work through the store: the operations read what the record slices lack, the
 * selectors give the sections and the history, the intervals live in the key-value store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getItem } from "../../src/platform/keyValueStore";
import { breedingActions } from "../../src/state/actions/breedingActions";
import { recordActions } from "../../src/state/actions/recordActions";
import {
  selectAnimalHistory,
  selectDueCount,
  selectDueSections,
} from "../../src/state/selectors/breeding";
import { emptyDatabase, recordingStore } from "./support/fixtures";

const daysAgo = (days: number) => Date.now() - days * 86_400_000;

beforeEach(async () => {
  await emptyDatabase();
  localStorage.clear();
});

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

describe("today's due work through the store", () => {
  it("reads every kind once, then only a kind saved to since", async () => {
    const { store, types } = await herdStore();
    await store.dispatch(breedingActions.loadDueWork());
    const reads = () =>
      types().filter((type) => type.endsWith("_GETALL_REQUEST"));
    expect(reads()).toEqual([
      "OWNER_GETALL_REQUEST",
      "ANIMAL_GETALL_REQUEST",
      "AI_GETALL_REQUEST",
      "PREGNANCY_GETALL_REQUEST",
      "CALF_GETALL_REQUEST",
    ]);
    expect(selectDueCount(store.getState())).toBe(1);
    const sections = selectDueSections(store.getState());

    await store.dispatch(breedingActions.loadDueWork());
    expect(reads()).toHaveLength(5);
    // Nothing changed: the very same sections, not worked out again.
    expect(selectDueSections(store.getState())).toBe(sections);

    await store.dispatch(
      recordActions.pregnancy.update({
        tag_no: "a1 ",
        diagnosis_result: "Non Pregnant",
        created_by: 7,
        timestamps: Date.now(),
      }),
    );
    await store.dispatch(breedingActions.loadDueWork());
    expect(reads().slice(5)).toEqual(["PREGNANCY_GETALL_REQUEST"]);
    expect(selectDueCount(store.getState())).toBe(0);
  });

  it("gives the open animal's history from its records", async () => {
    const { store } = await herdStore();
    await store.dispatch(breedingActions.loadHistory("a1"));
    const history = selectAnimalHistory(store.getState());
    expect(history).toMatchObject({
      tag: "A1",
      owner: { name: "Ravi Kumar", village: "Rampur" },
      status: "Inseminated",
      daysSinceLastAi: 70,
      aisSinceLastCalving: 1,
      nextAiNo: 2,
    });
  });

  it("gives the history from the slices once read, and from the database while they are behind", async () => {
    const { store } = await herdStore();
    await store.dispatch(breedingActions.loadDueWork());
    await store.dispatch(breedingActions.loadHistory("A1"));
    expect(selectAnimalHistory(store.getState())?.status).toBe("Inseminated");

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
    const changed = {
      ...intervals,
      cattle: { ...intervals.cattle, checkDue: 45 },
    };
    await store.dispatch(breedingActions.saveIntervals(changed));
    expect(store.getState().alert).toEqual({
      type: "green",
      message: "Breeding intervals saved.",
    });
    expect(
      JSON.parse((await getItem("breedingIntervals"))!).cattle.checkDue,
    ).toBe(45);

    const later = recordingStore().store;
    await later.dispatch(breedingActions.loadIntervals());
    expect(later.getState().breeding.intervals.cattle.checkDue).toBe(45);
    expect(later.getState().breeding.intervals.buffalo.gestation).toBe(310);
  });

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
