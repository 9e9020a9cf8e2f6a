/**
 * The sync chain: for each kind in order, one step after the other whatever the previous one
 * ended with. It runs in the store, so leaving the sync screen does not stop it.
 */
import { t } from "../../i18n";
import { answerData, errorText } from "../../services/http";
import { recordKindList } from "@orvel/kinds";
import { recordServices } from "../../services/recordService";
import type { SyncRequest, VerdictItem } from "../../services/syncService";
import { recordConstants } from "../constants";
import type { AppThunk } from "../store";

export function syncAllData(request: SyncRequest): AppThunk {
  return async (dispatch) => {
    for (const kind of recordKindList) {
      const types = recordConstants[kind.key];
      const service = recordServices[kind.key];
      dispatch({ type: types.SYNC_REQUEST });
      try {
        const { answer, sent } = await service.sync(request);
        const data = answerData(answer);
        if (data !== undefined && !Array.isArray(data)) {
          throw new Error(t("failures.noVerdicts"));
        }
        if (data !== undefined) {
          try {
            await service.updateStatus(data as VerdictItem[], sent);
          } catch (failure) {
            // The verdicts before the failing one are written; the step still succeeds.
            console.debug(
              "verdicts not all written:",
              kind.table,
              errorText(failure),
            );
          }
        }
        dispatch(
          data === undefined
            ? { type: types.SYNC_SUCCESS }
            : { type: types.SYNC_SUCCESS, items: data },
        );
      } catch (failure) {
        console.debug("sync step failed:", kind.table, errorText(failure));
        dispatch({ type: types.SYNC_FAILURE, error: errorText(failure) });
      }
    }
  };
}
