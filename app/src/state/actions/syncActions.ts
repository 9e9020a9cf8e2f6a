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
  sendSyncBatch,
  serverTakesGzip,
  writeLastSync,
  type SyncBatch,
  type SyncExchange,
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

/**
 * Writes a batch's verdicts; a failure stops at the failing one, and the step goes on. Completes
 * with whether all were written.
 */
async function writeVerdicts(
  kind: RecordKind,
  items: readonly VerdictItem[],
  sent: readonly RecordRow[],
): Promise<boolean> {
  try {
    await recordServices[kind.key].updateStatus(items, sent);
    return true;
  } catch (failure) {
    console.debug("verdicts not all written:", kind.table, errorText(failure));
    return false;
  }
}

/** How many of the rows sent a batch's verdicts take out of Pending. */
function leavingPending(
  items: readonly VerdictItem[],
  sent: readonly RecordRow[],
): number {
  const ids = new Set(sent.map((row) => row._id));
  let count = 0;
  for (const item of items) {
    const id = Number(item?.id);
    if (ids.delete(id) && Number(item.status) !== 0) count += 1;
  }
  return count;
}

/** A promise awaited later, whose failure must not go unhandled meanwhile. */
function readAhead<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** The next kind's Pending ids and first batch, read while this kind's last batch is away. */
interface KindAhead {
  ids: Promise<number[]>;
  first: Promise<SyncBatch>;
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
    // What the screen is told is held while the next request is made ready, and shown once
    // it is away: a redraw must not hold up the request.
    const held: (() => void)[] = [];
    const show = (change: () => void) => held.push(change);
    const showHeld = () => {
      for (const change of held.splice(0)) change();
    };
    // The chain's size, counted once its first step has started.
    let pendingAtStart: readonly number[] | undefined;
    const report = (changes: Partial<SyncProgress>) => {
      Object.assign(progress, changes);
      const shown = { ...progress };
      show(() => dispatch({ type: syncConstants.PROGRESS, progress: shown }));
    };
    // Whether bodies go compressed: the server's word as last kept, then each answer's.
    let compress = false;
    const keptWord = serverTakesGzip().then((word) => (compress = word));
    // A batch read while the first request waits for its answer, which may say that the
    // server takes gzip, is compressed too, in case it does.
    let asked = false;
    let answered = false;
    const readBatch = (kind: RecordKind, ids: readonly number[]) =>
      readAhead(
        recordServices[kind.key].readSyncBatch(
          request,
          ids.slice(0, syncBatchSize),
          compress || (asked && !answered),
        ),
      );
    const readKind = (kind: RecordKind): KindAhead => {
      const ids = readAhead(recordServices[kind.key].pendingIds());
      return {
        ids,
        first: readAhead(
          Promise.all([ids, keptWord]).then(([next]) => readBatch(kind, next)),
        ),
      };
    };
    // The first kind's first batch is read while the chain's size is counted.
    let nextKind: KindAhead | undefined = readKind(recordKindList[0]);

    for (const [k, kind] of recordKindList.entries()) {
      const made = recordActionCreators[kind.key];
      const service = recordServices[kind.key];
      // The chain shows as running from the press on.
      if (k === 0) dispatch(made.syncRequest());
      else show(() => dispatch(made.syncRequest()));
      const ahead = nextKind;
      nextKind = undefined;
      try {
        pendingAtStart ??= await Promise.all(
          recordKindList.map((other) =>
            recordServices[other.key].pendingCount().catch(() => 0),
          ),
        );
        if (k === 0) progress.chainTotal = sum(pendingAtStart);
        await keptWord;
        // Records saved since the chain started go too; the bar's total follows.
        const ids = await (ahead?.ids ?? service.pendingIds());
        progress.chainTotal += ids.length - pendingAtStart[k];
        report({ kind: kind.key, sent: 0, total: ids.length });
        if (ids.length === 0)
          throw new Error(kindWords(kind).texts.nothingToSync);

        let items: VerdictItem[] | undefined;
        // How many of `ids` the written verdicts took out of Pending, unless a write failed.
        let left = 0;
        let recount = false;
        let batchRead = ahead?.first ?? readBatch(kind, ids);
        for (let start = 0; start < ids.length; start += syncBatchSize) {
          const batch = await batchRead;
          const answering: Promise<SyncExchange> | undefined =
            batch.sent.length > 0 ? sendSyncBatch(batch, compress) : undefined;
          asked ||= answering !== undefined;
          showHeld();
          // While it is away, the next batch is read and built: this kind's next, or the next
          // kind's first. It goes only once this one's verdicts are written.
          const following = ids.slice(start + syncBatchSize);
          const after = recordKindList[k + 1];
          if (following.length > 0) batchRead = readBatch(kind, following);
          else if (after) nextKind = readKind(after);
          const exchange: SyncExchange | undefined = await answering;
          if (exchange !== undefined) {
            reachedServer = true;
            answered = true;
            compress = exchange.takesGzip;
            const data = answerData(exchange.answer);
            if (data !== undefined && !Array.isArray(data)) {
              throw new Error(t("failures.noVerdicts"));
            }
            if (data !== undefined) {
              const verdicts = data as VerdictItem[];
              if (await writeVerdicts(kind, verdicts, batch.sent))
                left += leavingPending(verdicts, batch.sent);
              else recount = true;
              (items ??= []).push(...verdicts);
            }
          }
          const count = Math.min(syncBatchSize, ids.length - start);
          report({
            sent: progress.sent + count,
            chainSent: progress.chainSent + count,
          });
          // From the verdicts written, without counting the table on the chain's way; a
          // save meanwhile shows in the count taken once the chain ends.
          const stillPending = recount
            ? undefined
            : Math.max(0, ids.length - left);
          show(() =>
            stillPending === undefined
              ? void dispatch(countPending([kind]))
              : dispatch({
                  type: syncConstants.PENDING_COUNTED,
                  counts: { [kind.key]: stillPending },
                }),
          );
        }
        show(() => dispatch(made.syncSuccess(items)));
      } catch (failure) {
        console.debug("sync step failed:", kind.table, errorText(failure));
        progress.chainSent += progress.total - progress.sent;
        const text = errorText(failure);
        show(() => dispatch(made.syncFailure(text)));
      }
    }
    showHeld();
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
