/**
 * The sync chain: for each kind in order, one step after the other whatever the previous one
 * ended with. It runs in the store, so leaving the sync screen does not stop it.
 */
import { t } from "../../i18n";
import { answerData, errorText } from "../../services/http";
import { recordKindList } from "@orvel/kinds";
import { recordServices } from "../../services/recordService";
import type { SyncRequest, VerdictItem } from "../../services/syncService";
import type { AppThunk } from "../store";
import { recordActionCreators } from "./recordActionCreators";

export function syncAllData(request: SyncRequest): AppThunk {
  return async (dispatch) => {
    for (const kind of recordKindList) {
      const made = recordActionCreators[kind.key];
      const service = recordServices[kind.key];
      dispatch(made.syncRequest());
      try {
        const { answer, sent } = await service.sync(request);
        const answered = answerData(answer);
        if (answered !== undefined && !Array.isArray(answered)) {
          throw new Error(t("failures.noVerdicts"));
        }
        const data = answered as VerdictItem[] | undefined;
        if (data !== undefined) {
          try {
            await service.updateStatus(data, sent);
          } catch (failure) {
            // The verdicts before the failing one are written; the step still succeeds.
            console.debug(
              "verdicts not all written:",
              kind.table,
              errorText(failure),
            );
          }
        }
        dispatch(made.syncSuccess(data));
      } catch (failure) {
        console.debug("sync step failed:", kind.table, errorText(failure));
        dispatch(made.syncFailure(errorText(failure)));
      }
    }
  };
}
