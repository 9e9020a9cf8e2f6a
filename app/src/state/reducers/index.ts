/** The root reducer: the ten slices in their order, then `sync`, `storage` and `breeding`. */
import { combineReducers } from "@reduxjs/toolkit";
import { recordKinds } from "@orvel/kinds";
import { authentication, registration } from "./account";
import { breeding } from "./breeding";
import { makeRecordReducer, sync } from "./records";
import { alert, storage, token, users } from "./session";

/**
 * The computed names come from the kind definitions because the selectors read `state[kind.slice]`
 * by the same definitions. `RootState` is derived from this object, so adding or renaming a slice
 * here changes the type that selectors and thunks see.
 */
export const rootReducer = combineReducers({
  authentication,
  registration,
  users,
  [recordKinds.animal.slice]: makeRecordReducer(recordKinds.animal),
  [recordKinds.pregnancy.slice]: makeRecordReducer(recordKinds.pregnancy),
  [recordKinds.calf.slice]: makeRecordReducer(recordKinds.calf),
  [recordKinds.ai.slice]: makeRecordReducer(recordKinds.ai),
  token,
  [recordKinds.owner.slice]: makeRecordReducer(recordKinds.owner),
  alert,
  sync,
  storage,
  breeding,
});
