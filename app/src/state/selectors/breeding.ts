/**
 * Today's due work and the open animal's history, computed from the store and remembered: the
 * animals' facts are worked out again only when a record slice changes, the sections only when
 * the facts, the day or the intervals do, so opening the screen again costs nothing more.
 */
import { createSelector } from "@reduxjs/toolkit";
import {
  animalFacts,
  animalHistory,
  dueSections,
  recordsByTag,
  tagKey,
  type AnimalRecords,
} from "../../logic/breeding";
import { recordKinds } from "@orvel/kinds";
import type { RootState } from "../store";

const { owner, animal, ai, pregnancy, calf } = recordKinds;

const selectRecords = createSelector(
  [
    (state: RootState) => state[animal.slice].items,
    (state: RootState) => state[owner.slice].items,
    (state: RootState) => state[ai.slice].items,
    (state: RootState) => state[pregnancy.slice].items,
    (state: RootState) => state[calf.slice].items,
  ],
  (animals, owners, ais, pregnancies, calves) =>
    animals && owners && ais && pregnancies && calves
      ? { animals, owners, ais, pregnancies, calves }
      : undefined,
);

/** The records of every tag, once all five slices are read and none is behind; else undefined. */
const selectRecordsByTag = createSelector(
  [selectRecords, (state: RootState) => state.breeding.stale.length === 0],
  (records, current) =>
    records && current ? recordsByTag(records) : undefined,
);

/** An animal's records from the slices, when they are read and current; the tag's own when it has none. */
export function selectRecordsOfTag(
  state: RootState,
  tag: string,
): AnimalRecords | undefined {
  const byTag = selectRecordsByTag(state);
  if (!byTag) return undefined;
  return (
    byTag.get(tagKey(tag)) ?? { tag, ais: [], pregnancies: [], calves: [] }
  );
}

const selectFacts = createSelector([selectRecords], (records) =>
  records ? animalFacts(records) : undefined,
);

const selectToday = (state: RootState) => state.breeding.today;
const selectIntervals = (state: RootState) => state.breeding.intervals;

/** The six sections, once the records are read; undefined before. */
export const selectDueSections = createSelector(
  [selectFacts, selectToday, selectIntervals],
  (facts, today, intervals) =>
    facts && today !== undefined
      ? dueSections(facts.values(), new Date(today), intervals)
      : undefined,
);

/** The number of animals in the first section, for the drawer. */
export const selectDueCount = (state: RootState): number | undefined =>
  selectDueSections(state)?.[0].entries.length;

/** The open animal's history, once its records are read. */
export const selectAnimalHistory = createSelector(
  [
    (state: RootState) => state.breeding.history?.records,
    selectToday,
    selectIntervals,
  ],
  (records, today, intervals) =>
    records && today !== undefined
      ? animalHistory(records, new Date(today), intervals)
      : undefined,
);
