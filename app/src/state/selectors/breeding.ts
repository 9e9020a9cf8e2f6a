/**
 * Today's due work and the open animal's history, from the `breeding` slice; the history is worked
 * out again only when its records, the day or the intervals change.
 */
import { createSelector } from "@reduxjs/toolkit";
import { animalHistory } from "../../logic/breeding";
import type { RootState } from "../store";

const selectToday = (state: RootState) => state.breeding.today;
const selectIntervals = (state: RootState) => state.breeding.intervals;

/** The six sections as read so far; undefined before. */
export const selectDueSections = (state: RootState) =>
  state.breeding.dueWork?.sections;

/** The number of animals due for anything today, each once, for the drawer; none at 0. */
export const selectDueCount = (state: RootState): number | undefined =>
  state.breeding.dueWork?.animals || undefined;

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
