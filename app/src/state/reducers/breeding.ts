/**
 * The `breeding` slice: the intervals in force, the day the work is shown for, which record
 * slices may lack rows saved since they were read, and the animal whose history is open.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import {
  dateOfDay,
  dayOf,
  defaultIntervals,
  type AnimalRecords,
  type IntervalSettings,
} from "../../logic/breeding";
import { recordKindList, type RecordKindKey } from "@orvel/kinds";
import { breedingConstants, recordConstants } from "../constants";

export interface HistoryState {
  tag: string;
  records?: AnimalRecords;
  loading: boolean;
  error?: string;
}

export interface BreedingState {
  intervals: IntervalSettings;
  intervalsLoaded: boolean;
  /** Local midnight of the day the work is computed for. */
  today?: number;
  dueWorkLoading: boolean;
  dueWorkError?: string;
  /**
   * Kinds with a record saved since their slice was read: a save puts an edited row into the
   * slice, but a new one arrives only with the next read.
   */
  stale: readonly RecordKindKey[];
  history?: HistoryState;
}

const initialState: BreedingState = {
  intervals: defaultIntervals,
  intervalsLoaded: false,
  dueWorkLoading: false,
  stale: [],
};

const midnightOf = (now: number) => dateOfDay(dayOf(now)).getTime();

const savedKind = new Map(
  recordKindList.map((kind) => [
    recordConstants[kind.key].UPDATE_SUCCESS,
    kind.key,
  ]),
);
const readKind = new Map(
  recordKindList.map((kind) => [
    recordConstants[kind.key].GETALL_SUCCESS,
    kind.key,
  ]),
);

export function breeding(
  state: BreedingState = initialState,
  action: UnknownAction,
): BreedingState {
  const saved = savedKind.get(action.type);
  if (saved) {
    return state.stale.includes(saved)
      ? state
      : { ...state, stale: [...state.stale, saved] };
  }
  const read = readKind.get(action.type);
  if (read) return { ...state, stale: state.stale.filter((k) => k !== read) };

  switch (action.type) {
    case breedingConstants.INTERVALS_SUCCESS:
      return {
        ...state,
        intervals: action.intervals as IntervalSettings,
        intervalsLoaded: true,
      };
    case breedingConstants.INTERVALS_FAILURE:
      return { ...state, intervalsLoaded: true };
    case breedingConstants.DUE_WORK_REQUEST:
      return {
        ...state,
        today: midnightOf(action.now as number),
        dueWorkLoading: true,
      };
    case breedingConstants.DUE_WORK_SUCCESS:
      return { ...state, dueWorkLoading: false, dueWorkError: undefined };
    case breedingConstants.DUE_WORK_FAILURE:
      return {
        ...state,
        dueWorkLoading: false,
        dueWorkError: action.error as string,
      };
    case breedingConstants.HISTORY_REQUEST: {
      const tag = action.tag as string;
      return {
        ...state,
        today: midnightOf(action.now as number),
        // The records shown stay while the same animal's are read again.
        history: {
          tag,
          records:
            state.history?.tag === tag ? state.history.records : undefined,
          loading: true,
        },
      };
    }
    case breedingConstants.HISTORY_SUCCESS:
    case breedingConstants.HISTORY_FAILURE: {
      // An answer for an animal no longer open changes nothing.
      const open = state.history;
      if (!open || open.tag !== action.tag) return state;
      return {
        ...state,
        history:
          action.type === breedingConstants.HISTORY_SUCCESS
            ? {
                tag: open.tag,
                records: action.records as AnimalRecords,
                loading: false,
              }
            : { ...open, loading: false, error: action.error as string },
      };
    }
    default:
      return state;
  }
}
