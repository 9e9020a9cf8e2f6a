/**
 * The sync chain: for each kind in order, one step after the other whatever the previous one
 * ended with. A step sends the kind's Pending records in batches of `syncBatchSize`, in order,
 * and writes each batch's verdicts before the next batch goes, so a dropped link costs at most
 * one batch and the next press sends only what is still Pending. It runs in the store, so
 * leaving the sync screen does not stop it.
 */
import { kindWords, t } from "../../i18n";
import { syncBatchSize } from "../../services/config";
import { answerData, errorText } from "../../services/http";
import { recordKindList, type RecordKind } from "@orvel/kinds";
import { recordServices } from "../../services/recordService";
import {
  readLastSync,
  writeLastSync,
  type SyncRequest,
  type VerdictItem,
} from "../../services/syncService";
import { syncConstants } from "../constants";
import type { AppThunk } from "../store";
import type { RecordRow, SyncProgress } from "../types";
import { recordActionCreators } from "./recordActionCreators";

/** Counts the Pending records of the given kinds (all by default) into the `sync` slice. */
export function countPending(
  kinds: readonly RecordKind[] = recordKindList,
): AppThunk {
  return async (dispatch) => {
    try {
      const counts = await Promise.all(
        kinds.map((kind) => recordServices[kind.key].pendingCount()),
      );
      dispatch({
        type: syncConstants.PENDING_COUNTED,
        counts: Object.fromEntries(kinds.map((k, i) => [k.key, counts[i]])),
      });
    } catch (failure) {
      console.debug("pending records not counted:", errorText(failure));
    }
  };
}

/** Loads when the last sync that reached the server ended. */
export function loadLastSync(): AppThunk {
  return async (dispatch) => {
    try {
      const at = await readLastSync();
      if (at !== undefined) dispatch({ type: syncConstants.LAST_SYNC, at });
    } catch (failure) {
      console.debug("last sync time not read:", errorText(failure));
    }
  };
}

const sum = (counts: readonly number[]) => counts.reduce((a, b) => a + b, 0);

/** Writes a batch's verdicts; a failure stops at the failing one, and the step goes on. */
async function writeVerdicts(
  kind: RecordKind,
  items: readonly VerdictItem[],
  sent: readonly RecordRow[],
): Promise<void> {
  try {
    await recordServices[kind.key].updateStatus(items, sent);
  } catch (failure) {
    console.debug("verdicts not all written:", kind.table, errorText(failure));
  }
}

export function syncAllData(request: SyncRequest): AppThunk {
  return async (dispatch) => {
    let reachedServer = false;
    const progress: SyncProgress = {
      sent: 0,
      total: 0,
      chainSent: 0,
      chainTotal: 0,
    };
    // The chain's size, counted once its first step has started.
    let pendingAtStart: readonly number[] | undefined;
    const report = (changes: Partial<SyncProgress>) => {
      Object.assign(progress, changes);
      dispatch({ type: syncConstants.PROGRESS, progress: { ...progress } });
    };

    for (const [k, kind] of recordKindList.entries()) {
      const made = recordActionCreators[kind.key];
      const service = recordServices[kind.key];
      dispatch(made.syncRequest());
      try {
        pendingAtStart ??= await Promise.all(
          recordKindList.map((other) =>
            recordServices[other.key].pendingCount().catch(() => 0),
          ),
        );
        if (k === 0) progress.chainTotal = sum(pendingAtStart);
        // Records saved since the chain started go too; the bar's total follows.
        const ids = await service.pendingIds();
        progress.chainTotal += ids.length - pendingAtStart[k];
        report({ kind: kind.key, sent: 0, total: ids.length });
        if (ids.length === 0)
          throw new Error(kindWords(kind).texts.nothingToSync);

        let items: VerdictItem[] | undefined;
        for (let start = 0; start < ids.length; start += syncBatchSize) {
          const batch = ids.slice(start, start + syncBatchSize);
          const { answer, sent } = await service.sync(request, batch);
          if (answer !== undefined) {
            reachedServer = true;
            const data = answerData(answer);
            if (data !== undefined && !Array.isArray(data)) {
              throw new Error(t("failures.noVerdicts"));
            }
            if (data !== undefined) {
              await writeVerdicts(kind, data as VerdictItem[], sent);
              (items ??= []).push(...(data as VerdictItem[]));
            }
          }
          report({
            sent: progress.sent + batch.length,
            chainSent: progress.chainSent + batch.length,
          });
          void dispatch(countPending([kind]));
        }
        dispatch(made.syncSuccess(items));
      } catch (failure) {
        console.debug("sync step failed:", kind.table, errorText(failure));
        progress.chainSent += progress.total - progress.sent;
        dispatch(made.syncFailure(errorText(failure)));
      }
    }
    await dispatch(countPending());
    if (reachedServer) {
      const at = Date.now();
      dispatch({ type: syncConstants.LAST_SYNC, at });
      await writeLastSync(at).catch((failure: unknown) =>
        console.debug("last sync time not kept:", errorText(failure)),
      );
    }
  };
}
