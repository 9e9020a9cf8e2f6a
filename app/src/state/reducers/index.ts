/**
 * The root reducer: the ten slices in their order, then `sync`, `storage`, `breeding` and
 * `bringBack`, then the slices of the kinds that came after the first five.
 */
import {
  combineReducers,
  type Reducer,
  type UnknownAction,
} from "@reduxjs/toolkit";
import { recordKindList, recordKinds, type SliceName } from "@orvel/kinds";
import type { RecordState } from "../types";
import { authentication, registration } from "./account";
import { breeding } from "./breeding";
import { bringBack } from "./bringBack";
import { makeRecordReducer, sync } from "./records";
import { alert, storage, token, users } from "./session";

const firstKinds = ["owner", "animal", "ai", "pregnancy", "calf"] as const;
type FirstKind = (typeof firstKinds)[number];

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
  bringBack,
  ...laterKindSlices(),
});

/** The slices of the kinds beyond the first five, each made from its definition. */
function laterKindSlices(): Record<
  Exclude<SliceName, (typeof recordKinds)[FirstKind]["slice"]>,
  Reducer<RecordState, UnknownAction>
> {
  const first: readonly string[] = firstKinds;
  return Object.fromEntries(
    recordKindList
      .filter((kind) => !first.includes(kind.key))
      .map((kind) => [kind.slice, makeRecordReducer(kind)]),
  ) as never;
}
