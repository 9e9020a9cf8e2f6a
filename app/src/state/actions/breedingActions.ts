/**
 * The operations of the breeding work. Today's due work is computed from the five record
 * slices (see the selectors), so loading it means reading the kinds the slices lack or may be
 * behind on; an animal's history comes from those slices when they are current, and otherwise
 * reads that animal's records alone, through the tag indexes.
 */
import { t } from "../../i18n";
import type { IntervalSettings } from "../../logic/breeding";
import { breedingService } from "../../services/breedingService";
import { errorText } from "../../services/http";
import { recordKindList, type RecordKindKey } from "@orvel/kinds";
import { breedingConstants } from "../constants";
import type { AppThunk } from "../store";
import { selectRecordsOfTag } from "../selectors/breeding";
import { alertActions } from "./alertActions";
import { recordActions } from "./recordActions";

/** The reads under way, so that two callers (the drawer's count and the screen) share one. */
const reading = new Map<RecordKindKey, Promise<void>>();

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

  /** Today's due work: the intervals once, and the record kinds not read or saved since. */
  loadDueWork: (): AppThunk => async (dispatch, getState) => {
    dispatch({ type: breedingConstants.DUE_WORK_REQUEST, now: Date.now() });
    if (!getState().breeding.intervalsLoaded)
      await dispatch(breedingActions.loadIntervals());
    const state = getState();
    const behind = recordKindList.filter(
      (kind) =>
        reading.has(kind.key) ||
        !state[kind.slice].items ||
        state.breeding.stale.includes(kind.key),
    );
    await Promise.all(
      behind.map((kind) => {
        let read = reading.get(kind.key);
        if (!read) {
          read = dispatch(recordActions[kind.key].getAll()).finally(() =>
            reading.delete(kind.key),
          );
          reading.set(kind.key, read);
        }
        return read;
      }),
    );
    const missing = recordKindList.find(
      (kind) => !getState()[kind.slice].items,
    );
    if (missing)
      dispatch({
        type: breedingConstants.DUE_WORK_FAILURE,
        error: getState()[missing.slice].error ?? "not read",
      });
    else dispatch({ type: breedingConstants.DUE_WORK_SUCCESS });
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
        // The slices hold every record once Due Work has been read: no database read then.
        const records =
          selectRecordsOfTag(getState(), tag) ??
          (await breedingService.animalRecords(tag));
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
