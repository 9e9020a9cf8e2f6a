/**
 * The one reducer of a record slice, made per kind from the kind table, and the `sync` slice
 * that follows the sync chain's own actions.
 */
import type { Reducer, UnknownAction } from "@reduxjs/toolkit";
import type { RecordRow } from "../../database/models";
import {
  recordKindList,
  type RecordKind,
  type RecordKindKey,
} from "@orvel/kinds";
import { toInteger } from "../../shared/numbers";
import { recordConstants } from "../constants";
import type { RecordState, SyncState, VerdictItem } from "../types";

export const initialRecordState: RecordState = { loading: false };

export function makeRecordReducer(
  kind: RecordKind,
): Reducer<RecordState, UnknownAction> {
  const types = recordConstants[kind.key];
  const sameId = (row: RecordRow, id: unknown) =>
    toInteger(row._id) === toInteger(id);

  return (state = initialRecordState, action) => {
    switch (action.type) {
      case types.GETALL_REQUEST:
      case types.UPDATE_REQUEST:
      case types.DELETE_REQUEST:
      case types.SYNC_REQUEST:
        return { ...state, loading: true };
      case types.GETALL_SUCCESS:
        return { ...state, items: action[kind.listField] as RecordRow[] };
      case types.GETALL_FAILURE:
        return { ...state, error: action.error as string };
      case types.UPDATE_SUCCESS: {
        if (!state.items) return state;
        const stored = action[kind.recordField] as RecordRow;
        return {
          ...state,
          items: state.items.map((row) =>
            sameId(row, stored._id) ? stored : row,
          ),
        };
      }
      case types.DELETE_SUCCESS:
        if (!state.items) return state;
        return {
          ...state,
          items: state.items.filter((row) => !sameId(row, action.id)),
        };
      case types.UPDATE_FAILURE:
      case types.DELETE_FAILURE:
      case types.SYNC_FAILURE:
        return { ...state, loading: false, error: action.error as string };
      case types.SYNC_SUCCESS:
        return {
          ...state,
          loading: false,
          syncItems: action.items as VerdictItem[] | undefined,
        };
      default:
        return state;
    }
  };
}

const first = recordKindList[0];
const last = recordKindList[recordKindList.length - 1];

/** Which kind's sync step an action type ends, if any. */
const stepEnds = new Map<
  string,
  { kind: RecordKindKey; outcome: "success" | "failure" }
>(
  recordKindList.flatMap((kind) => [
    [
      recordConstants[kind.key].SYNC_SUCCESS,
      { kind: kind.key, outcome: "success" as const },
    ],
    [
      recordConstants[kind.key].SYNC_FAILURE,
      { kind: kind.key, outcome: "failure" as const },
    ],
  ]),
);

/** Running from the owner step's request until the calf step's outcome; a new chain clears `steps`. */
export function sync(
  state: SyncState = { running: false, steps: {} },
  action: UnknownAction,
): SyncState {
  if (action.type === recordConstants[first.key].SYNC_REQUEST)
    return { running: true, steps: {} };
  const end = stepEnds.get(action.type);
  if (!end) return state;
  const step =
    end.outcome === "success"
      ? { outcome: end.outcome }
      : { outcome: end.outcome, error: action.error as string };
  return {
    running: end.kind === last.key ? false : state.running,
    steps: { ...state.steps, [end.kind]: step },
  };
}
