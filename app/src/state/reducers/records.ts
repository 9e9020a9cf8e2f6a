/**
 * The one reducer of a record slice, made per kind from its definition, and the `sync` slice
 * that follows the sync chain's own actions. Actions are read through their creators' `match`,
 * so every member is read with its type.
 */
import type { Reducer, UnknownAction } from "@reduxjs/toolkit";
import {
  recordKindList,
  type RecordKind,
  type RecordKindKey,
} from "@orvel/kinds";
import type { RecordRow } from "../../database/models";
import { toInteger } from "../../shared/numbers";
import { recordActionCreators } from "../actions/recordActionCreators";
import type { RecordState, SyncState, SyncStep } from "../types";

export const initialRecordState: RecordState = { loading: false };

export function makeRecordReducer<K extends RecordKindKey>(kind: {
  key: K;
}): Reducer<RecordState, UnknownAction> {
  const made = recordActionCreators[kind.key];
  const sameId = (row: RecordRow, id: unknown) =>
    toInteger(row._id) === toInteger(id);
  const loads = [
    made.getAllRequest,
    made.updateRequest,
    made.deleteRequest,
    made.syncRequest,
  ];
  const fails = [made.updateFailure, made.deleteFailure, made.syncFailure];

  return (state = initialRecordState, action) => {
    if (loads.some((creator) => creator.match(action)))
      return { ...state, loading: true };
    if (made.getAllSuccess.match(action))
      return { ...state, items: action[made.getAllSuccess.member] };
    if (made.getAllFailure.match(action))
      return { ...state, error: action.error };
    if (made.updateSuccess.match(action)) {
      if (!state.items) return state;
      const stored = action[made.updateSuccess.member];
      return {
        ...state,
        items: state.items.map((row) =>
          sameId(row, stored._id) ? stored : row,
        ),
      };
    }
    if (made.deleteSuccess.match(action)) {
      if (!state.items) return state;
      const { id } = action;
      return { ...state, items: state.items.filter((row) => !sameId(row, id)) };
    }
    for (const failure of fails) {
      if (failure.match(action))
        return { ...state, loading: false, error: action.error };
    }
    if (made.syncSuccess.match(action))
      return { ...state, loading: false, syncItems: action.items };
    return state;
  };
}

const first = recordKindList[0];
const last = recordKindList[recordKindList.length - 1];

/** The step of a kind's sync that an action ends, if it ends one. */
function stepEnded(kind: RecordKind, action: UnknownAction): SyncStep | null {
  const made = recordActionCreators[kind.key];
  if (made.syncSuccess.match(action)) return { outcome: "success" };
  if (made.syncFailure.match(action))
    return { outcome: "failure", error: action.error };
  return null;
}

/** Running from the owner step's request until the calf step's outcome; a new chain clears `steps`. */
export function sync(
  state: SyncState = { running: false, steps: {} },
  action: UnknownAction,
): SyncState {
  if (recordActionCreators[first.key].syncRequest.match(action))
    return { running: true, steps: {} };
  for (const kind of recordKindList) {
    const step = stepEnded(kind, action);
    if (step)
      return {
        running: kind === last ? false : state.running,
        steps: { ...state.steps, [kind.key]: step },
      };
  }
  return state;
}
