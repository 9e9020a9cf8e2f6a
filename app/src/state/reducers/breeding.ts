/**
 * The `breeding` slice: the intervals in force, the day the work is shown for, today's due work as
 * last read, how many records have been saved or removed (so that due work read before the latest
 * change is known to be behind), how far a build of the phone's breeding summary has come while
 * one runs, and the animal whose history is open.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import {
  dateOfDay,
  dayOf,
  defaultIntervals,
  type AnimalRecords,
  type DueSectionKey,
  type IntervalSettings,
  type SectionPage,
} from "../../logic/breeding";
import { recordKindList } from "@orvel/kinds";
import {
  breedingConstants,
  bringBackConstants,
  recordConstants,
} from "../constants";

export interface HistoryState {
  tag: string;
  records?: AnimalRecords;
  loading: boolean;
  error?: string;
  /** `changes` when the records were asked for. */
  changes: number;
}

/** A section as read so far: its count, and its entries a page at a time. */
export interface DueSectionState extends SectionPage {
  key: DueSectionKey;
  count: number;
  /** A further page is being read. */
  reading?: boolean;
}

/** The due work as read: its sections, and what they were worked out for. */
export interface DueWorkState {
  sections: DueSectionState[];
  /** The animals in any section, each once. */
  animals: number;
  /** Local midnight of their day. */
  day: number;
  intervals: IntervalSettings;
  /** `changes` when they were read. */
  changes: number;
  /** Read while the summary was being built: only the animals it had so far. */
  partial: boolean;
}

export interface BreedingState {
  intervals: IntervalSettings;
  intervalsLoaded: boolean;
  /** Local midnight of the day the work is computed for. */
  today?: number;
  dueWork?: DueWorkState;
  dueWorkLoading: boolean;
  dueWorkError?: string;
  /** The records saved or removed since the start. */
  changes: number;
  /** While the summary is being built: the share of it done, from 0 to 1. */
  summaryBuilding?: number;
  history?: HistoryState;
}

const initialState: BreedingState = {
  intervals: defaultIntervals,
  intervalsLoaded: false,
  dueWorkLoading: false,
  changes: 0,
};

const midnightOf = (now: number) => dateOfDay(dayOf(now)).getTime();

const changeTypes = new Set<string>([
  ...recordKindList.flatMap((kind) => [
    recordConstants[kind.key].UPDATE_SUCCESS,
    recordConstants[kind.key].DELETE_SUCCESS,
  ]),
  bringBackConstants.PAGE_STORED,
]);

/**
 * Whether `dueWork` is the work of the day, intervals and records now in force; work read while
 * the summary was being built never is.
 */
export const isCurrent = (
  state: BreedingState,
  dueWork:
    Pick<DueWorkState, "day" | "intervals" | "changes" | "partial"> | undefined,
): boolean =>
  dueWork !== undefined &&
  !dueWork.partial &&
  dueWork.day === state.today &&
  dueWork.intervals === state.intervals &&
  dueWork.changes === state.changes;

export function breeding(
  state: BreedingState = initialState,
  action: UnknownAction,
): BreedingState {
  if (changeTypes.has(action.type))
    return { ...state, changes: state.changes + 1 };

  switch (action.type) {
    case breedingConstants.INTERVALS_SUCCESS:
      return {
        ...state,
        intervals: action.intervals as IntervalSettings,
        intervalsLoaded: true,
      };
    case breedingConstants.INTERVALS_FAILURE:
      return { ...state, intervalsLoaded: true };
    case breedingConstants.SUMMARY_PROGRESS:
      return { ...state, summaryBuilding: action.done as number };
    case breedingConstants.SUMMARY_BUILT:
      return { ...state, summaryBuilding: undefined };
    case breedingConstants.DUE_WORK_REQUEST:
      return {
        ...state,
        today: midnightOf(action.now as number),
        dueWorkLoading: true,
      };
    case breedingConstants.DUE_WORK_SUCCESS:
      return {
        ...state,
        dueWork: (action.dueWork as DueWorkState | undefined) ?? state.dueWork,
        dueWorkLoading: false,
        dueWorkError: undefined,
      };
    case breedingConstants.DUE_MORE_REQUEST:
    case breedingConstants.DUE_MORE_SUCCESS:
    case breedingConstants.DUE_MORE_FAILURE: {
      const { dueWork } = state;
      const section = dueWork?.sections.find((s) => s.key === action.section);
      // A page read from another cursor (the work was read again meanwhile) changes nothing.
      if (!dueWork || !section || section.cursor !== action.from) return state;
      const page = action.page as SectionPage | undefined;
      const next: DueSectionState =
        action.type === breedingConstants.DUE_MORE_REQUEST
          ? { ...section, reading: true }
          : page
            ? {
                ...section,
                entries: [...section.entries, ...page.entries],
                cursor: page.cursor,
                done: page.done,
                reading: false,
              }
            : { ...section, reading: false };
      return {
        ...state,
        dueWork: {
          ...dueWork,
          sections: dueWork.sections.map((s) => (s === section ? next : s)),
        },
      };
    }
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
          changes: state.changes,
        },
      };
    }
    case breedingConstants.HISTORY_SUCCESS:
    case breedingConstants.HISTORY_FAILURE: {
      // An answer for an animal no longer open, or overtaken by a read asked for after a later
      // save, changes nothing.
      const open = state.history;
      if (!open || open.tag !== action.tag || open.changes !== action.changes)
        return state;
      return {
        ...state,
        history:
          action.type === breedingConstants.HISTORY_SUCCESS
            ? {
                ...open,
                records: action.records as AnimalRecords,
                loading: false,
                error: undefined,
              }
            : { ...open, loading: false, error: action.error as string },
      };
    }
    default:
      return state;
  }
}
