/** The straws on hand, worked out once per load of the straw movements. */
import { createSelector } from "@reduxjs/toolkit";
import { recordKinds } from "@orvel/kinds";
import { strawStock } from "../../logic/straws";
import type { RootState } from "../store";

// Every movement, as the straws' list and the AI form read them (`getChoices`).
const selectMovements = (state: RootState) =>
  state[recordKinds.straw.slice].choices;

/** The stock per bull and batch; undefined before the movements are first loaded. */
export const selectStrawStock = createSelector([selectMovements], (rows) =>
  rows ? strawStock(rows) : undefined,
);
