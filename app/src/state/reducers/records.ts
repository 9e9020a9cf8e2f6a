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
import { syncConstants } from "../constants";
import type { RecordState, SyncProgress, SyncState, SyncStep } from "../types";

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
      return {
        ...state,
        items: action[made.getAllSuccess.member],
        ...action.window,
      };
    if (made.pageSuccess.match(action)) {
      const { rows, from, query, more } = action;
      // A page read for rows since replaced (a new search, a reload) is left out.
      if (state.items?.length !== from || (state.query ?? "") !== query)
        return state;
      return { ...state, items: [...state.items, ...rows], more };
    }
    if (made.choicesSuccess.match(action))
      return { ...state, choices: action.rows };
    if (made.pickerSuccess.match(action))
      return { ...state, picker: { rows: action.rows, ...action.window } };
    if (made.pickerPageSuccess.match(action)) {
      const { rows, from, query, more } = action;
      const { picker } = state;
      // As for the list: a page of rows since replaced is left out.
      if (picker?.rows.length !== from || picker.query !== query) return state;
      return {
        ...state,
        picker: { ...picker, rows: [...picker.rows, ...rows], more },
      };
    }
    if (made.getAllFailure.match(action))
      return { ...state, error: action.error };
    if (made.updateSuccess.match(action)) {
      const stored = action[made.updateSuccess.member];
      const replaced = (rows: RecordRow[]) =>
        rows.map((row) => (sameId(row, stored._id) ? stored : row));
      return {
        ...state,
        ...(state.items && { items: replaced(state.items) }),
        ...(state.choices && { choices: replaced(state.choices) }),
        ...(state.picker && {
          picker: { ...state.picker, rows: replaced(state.picker.rows) },
        }),
      };
    }
    if (made.deleteSuccess.match(action)) {
      const { id } = action;
      const kept = (rows: RecordRow[]) =>
        rows.filter((row) => !sameId(row, id));
      const keptMatches = (matches: readonly number[]) =>
        matches.filter((match) => match !== toInteger(id));
      return {
        ...state,
        ...(state.items && { items: kept(state.items) }),
        ...(state.choices && { choices: kept(state.choices) }),
        ...(state.matches && { matches: keptMatches(state.matches) }),
        ...(state.picker && {
          picker: {
            ...state.picker,
            rows: kept(state.picker.rows),
            ...(state.picker.matches && {
              matches: keptMatches(state.picker.matches),
            }),
          },
        }),
      };
    }
    for (const failure of fails) {
      if (failure.match(action))
        return { ...state, loading: false, error: action.error };
    }
    if (made.syncSuccess.match(action))
      return { ...state, loading: false, syncResults: action.results };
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

const initialSyncState: SyncState = {
  running: false,
  steps: {},
  pending: {},
  automatic: true,
  background: false,
};

/**
 * Running from the owner step's request until the calf step's outcome; a new chain clears
 * `steps` and `progress`. The pending counts, the last sync time and what the runs by itself
 * left outlive chains.
 */
export function sync(
  state: SyncState = initialSyncState,
  action: UnknownAction,
): SyncState {
  switch (action.type) {
    case syncConstants.PROGRESS:
      return { ...state, progress: action.progress as SyncProgress };
    case syncConstants.PENDING_COUNTED:
      return {
        ...state,
        pending: {
          ...state.pending,
          ...(action.counts as SyncState["pending"]),
        },
      };
    case syncConstants.LAST_SYNC:
      return { ...state, lastSyncAt: action.at as number };
    case syncConstants.AUTOMATIC:
      return { ...state, automatic: action.on as boolean };
    case syncConstants.BACKGROUND_STARTED:
      return { ...state, background: true };
    case syncConstants.BACKGROUND_ENDED:
      return {
        ...state,
        background: false,
        backgroundFailure: action.failure as string | undefined,
      };
  }
  if (recordActionCreators[first.key].syncRequest.match(action))
    return { ...state, running: true, steps: {}, progress: undefined };
  for (const kind of recordKindList) {
    const step = stepEnded(kind, action);
    if (step) {
      const ended = kind === last;
      return {
        ...state,
        running: ended ? false : state.running,
        steps: { ...state.steps, [kind.key]: step },
        progress: ended ? undefined : state.progress,
      };
    }
  }
  return state;
}
