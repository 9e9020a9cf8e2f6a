/**
 * The operations of the breeding work. Today's due work comes from the phone's summary of the
 * animals' facts, which reads only the animals that may be due; an animal's history reads that
 * animal's records alone, through the tag indexes.
 */
import { t } from "../../i18n";
import {
  dueSections,
  type DueSection,
  type IntervalSettings,
} from "../../logic/breeding";
import { breedingService } from "../../services/breedingService";
import { errorText } from "../../services/http";
import { breedingConstants } from "../constants";
import { isCurrent, type DueWorkState } from "../reducers/breeding";
import type { AppThunk } from "../store";
import { alertActions } from "./alertActions";

async function dueWorkOf(
  day: number,
  intervals: IntervalSettings,
): Promise<DueSection[]> {
  const today = new Date(day);
  return dueSections(
    await breedingService.dueFacts(today, intervals),
    today,
    intervals,
  );
}

/** The due work being read, and what for. */
let reading:
  | {
      wanted: Pick<DueWorkState, "day" | "intervals" | "changes">;
      work: Promise<DueSection[]>;
    }
  | undefined;

export const breedingActions = {
  loadIntervals: (): AppThunk => async (dispatch) => {
    try {
      const intervals = await breedingService.getIntervals();
      dispatch({ type: breedingConstants.INTERVALS_SUCCESS, intervals });
    } catch (failure) {
      console.debug("breeding intervals not read:", errorText(failure));
      dispatch({ type: breedingConstants.INTERVALS_FAILURE });
    }
  },

  saveIntervals:
    (intervals: IntervalSettings): AppThunk =>
    async (dispatch) => {
      dispatch(alertActions.clear());
      try {
        await breedingService.saveIntervals(intervals);
        dispatch({ type: breedingConstants.INTERVALS_SUCCESS, intervals });
        dispatch(alertActions.success(t("breeding.intervals.saved")));
      } catch (failure) {
        dispatch(alertActions.error(errorText(failure)));
      }
    },

  /**
   * Today's due work, read again only when the day, the intervals or a record changed since it
   * was: the animals the summary finds in today's ranges, sorted into the sections.
   */
  loadDueWork: (): AppThunk => async (dispatch, getState) => {
    dispatch({ type: breedingConstants.DUE_WORK_REQUEST, now: Date.now() });
    if (!getState().breeding.intervalsLoaded)
      await dispatch(breedingActions.loadIntervals());
    const breeding = getState().breeding;
    if (isCurrent(breeding, breeding.dueWork)) {
      dispatch({ type: breedingConstants.DUE_WORK_SUCCESS });
      return;
    }
    const wanted = {
      day: breeding.today!,
      intervals: breeding.intervals,
      changes: breeding.changes,
    };
    // Two callers at once (the drawer's count and the screen) share one read.
    if (!isCurrent(breeding, reading?.wanted))
      reading = { wanted, work: dueWorkOf(wanted.day, wanted.intervals) };
    const { work } = reading!;
    try {
      const sections = await work;
      dispatch({
        type: breedingConstants.DUE_WORK_SUCCESS,
        dueWork: { sections, ...wanted } satisfies DueWorkState,
      });
    } catch (failure) {
      dispatch({
        type: breedingConstants.DUE_WORK_FAILURE,
        error: errorText(failure),
      });
    } finally {
      if (reading?.work === work) reading = undefined;
    }
  },

  loadHistory:
    (tag: string): AppThunk =>
    async (dispatch, getState) => {
      dispatch({
        type: breedingConstants.HISTORY_REQUEST,
        tag,
        now: Date.now(),
      });
      if (!getState().breeding.intervalsLoaded)
        await dispatch(breedingActions.loadIntervals());
      try {
        const records = await breedingService.animalRecords(tag);
        dispatch({ type: breedingConstants.HISTORY_SUCCESS, tag, records });
      } catch (failure) {
        dispatch({
          type: breedingConstants.HISTORY_FAILURE,
          tag,
          error: errorText(failure),
        });
      }
    },
};
