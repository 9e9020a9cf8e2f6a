/**
 * The operations of the breeding work. Today's due work comes from the phone's summary of the
 * animals' facts, which reads only the animals that may be due; an animal's history reads that
 * animal's records alone, through the tag indexes.
 */
import { t } from "../../i18n";
import {
  dueSectionKeys,
  type DueSectionKey,
  type IntervalSettings,
} from "../../logic/breeding";
import { breedingService } from "../../services/breedingService";
import { errorText } from "../../services/http";
import { breedingConstants } from "../constants";
import { isCurrent, type DueWorkState } from "../reducers/breeding";
import type { AppThunk } from "../store";
import { alertActions } from "./alertActions";

/** Entries read per section at a time: a screenful and more. */
const pageSize = 40;

/** Each section's count and first page, and the animals in any of them. */
async function dueWorkOf(
  day: number,
  intervals: IntervalSettings,
): Promise<Pick<DueWorkState, "sections" | "animals">> {
  const today = new Date(day);
  const [counts, pages, animals] = await Promise.all([
    breedingService.dueCounts(today, intervals),
    Promise.all(
      dueSectionKeys.map((key) =>
        breedingService.dueSectionPage(today, intervals, key, pageSize),
      ),
    ),
    breedingService.dueAnimalCount(today, intervals),
  ]);
  const sections = dueSectionKeys.map((key, n) => ({
    key,
    count: counts[key],
    ...pages[n],
  }));
  return { sections, animals };
}

/** The due work being read, and what for. */
let reading:
  | {
      wanted: Pick<DueWorkState, "day" | "intervals" | "changes" | "partial">;
      work: Promise<Pick<DueWorkState, "sections" | "animals">>;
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
   * Builds the phone's summary when it is not built, unless this page is building it already,
   * telling the screens how far it has come; then reads the due work again.
   */
  buildSummary: (): AppThunk => async (dispatch, getState) => {
    if (getState().breeding.summaryBuilding !== undefined) return;
    let shown = -1;
    const progress = (done: number) => {
      // A whole percent at a time: each is a redraw of the screens that show it.
      const percent = Math.floor(done * 100);
      if (percent === shown) return;
      shown = percent;
      dispatch({ type: breedingConstants.SUMMARY_PROGRESS, done });
    };
    try {
      await breedingService.summaryBuilt(progress);
    } catch (failure) {
      // Tried again at the next reading of the due work, not at once.
      console.debug("breeding summary not built:", errorText(failure));
      return;
    } finally {
      dispatch({ type: breedingConstants.SUMMARY_BUILT });
    }
    await dispatch(breedingActions.loadDueWork());
  },

  /**
   * Today's due work, read again only when the day, the intervals or a record changed since it
   * was: each section's count and first page, from the phone's summary. While the summary is
   * being built, the sections hold the animals it has so far, and are read again once it is.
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
    const partial = !(await breedingService.summaryIsBuilt());
    if (partial) void dispatch(breedingActions.buildSummary());
    const wanted = {
      day: breeding.today!,
      intervals: breeding.intervals,
      changes: breeding.changes,
      partial,
    };
    // Two callers at once (the drawer's count and the screen) share one read.
    if (!reading || !isCurrent(breeding, reading.wanted))
      reading = { wanted, work: dueWorkOf(wanted.day, wanted.intervals) };
    const { work } = reading;
    try {
      const read = await work;
      dispatch({
        type: breedingConstants.DUE_WORK_SUCCESS,
        dueWork: { ...read, ...wanted } satisfies DueWorkState,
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

  /** The next page of a section, when it has more and none is being read. */
  loadMoreDue:
    (key: DueSectionKey): AppThunk =>
    async (dispatch, getState) => {
      const { dueWork } = getState().breeding;
      const section = dueWork?.sections.find((s) => s.key === key);
      if (!dueWork || !section || section.done || section.reading) return;
      const from = section.cursor;
      dispatch({
        type: breedingConstants.DUE_MORE_REQUEST,
        section: key,
        from,
      });
      try {
        const page = await breedingService.dueSectionPage(
          new Date(dueWork.day),
          dueWork.intervals,
          key,
          pageSize,
          from,
        );
        dispatch({
          type: breedingConstants.DUE_MORE_SUCCESS,
          section: key,
          from,
          page,
        });
      } catch (failure) {
        console.debug("due work not read:", errorText(failure));
        dispatch({
          type: breedingConstants.DUE_MORE_FAILURE,
          section: key,
          from,
        });
      }
    },

  /**
   * An animal's history. The screens read it as the animal is tapped and open the history once
   * it is read, so that the screen is drawn whole at once; it is read again whenever a record
   * has been saved or removed since it was asked for, even while an earlier read is under way
   * (whose answer is then dropped): a save that lands after the form went back is shown too.
   */
  loadHistory:
    (tag: string): AppThunk =>
    async (dispatch, getState) => {
      const { history: open, changes } = getState().breeding;
      // Asked for since the last record saved or removed: nothing new to read.
      if (
        open?.tag === tag &&
        open.changes === changes &&
        (open.loading || open.records)
      )
        return;
      dispatch({
        type: breedingConstants.HISTORY_REQUEST,
        tag,
        now: Date.now(),
      });
      if (!getState().breeding.intervalsLoaded)
        await dispatch(breedingActions.loadIntervals());
      try {
        const records = await breedingService.animalRecords(tag);
        dispatch({
          type: breedingConstants.HISTORY_SUCCESS,
          tag,
          changes,
          records,
        });
      } catch (failure) {
        dispatch({
          type: breedingConstants.HISTORY_FAILURE,
          tag,
          changes,
          error: errorText(failure),
        });
      }
    },
};
