/**
 * The sync chain: for each kind in order, one step after the other whatever the previous one
 * ended with. A step sends the kind's Pending records in batches of `syncBatchSize`, in order,
 * and writes each batch's verdicts before the next batch goes, so a dropped link costs at most
 * one batch and the next press sends only what is still Pending. It runs in the store, so
 * leaving the sync screen does not stop it.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import { kindWords, t } from "../../i18n";
import { answerData, errorText, type Answer } from "../../services/http";
import { kindSince, recordKindList, type RecordKind } from "@orvel/kinds";
import { serverStep } from "../../services/protocolStep";
import { recordServices } from "../../services/recordService";
import { syncAhead } from "../../services/syncAhead";
import {
  readLastSync,
  writeLastSync,
  type SyncBatch,
  type SyncRequest,
  type VerdictItem,
} from "../../services/syncService";
import type { SyncWay } from "../../services/syncWay";
import { syncConstants } from "../constants";
import type { AppThunk } from "../store";
import { syncStatusOf } from "../../shared/syncStatuses";
import type { SyncProgress, SyncResults } from "../types";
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

/** The answer's verdicts; none when it has no `data`. */
function verdictsOf(answer: Answer): VerdictItem[] | undefined {
  const data = answerData(answer);
  if (data !== undefined && !Array.isArray(data))
    throw new Error(t("failures.noVerdicts"));
  return data as VerdictItem[] | undefined;
}

/**
 * Writes a batch's verdicts; a failure stops at the failing one, and the step goes on. Completes
 * with how many rows they took out of Pending, or none when a write failed.
 */
async function writeVerdicts(
  way: SyncWay,
  kind: RecordKind,
  batch: SyncBatch,
  verdicts: readonly VerdictItem[],
): Promise<number | undefined> {
  try {
    await way.writeBack(kind, batch, verdicts);
  } catch (failure) {
    console.debug("verdicts not all written:", kind.table, errorText(failure));
    return undefined;
  }
  const ids = new Set(batch.sent.map((row) => row._id));
  return verdicts.filter(
    (item) => ids.delete(Number(item?.id)) && Number(item.status) !== 0,
  ).length;
}

/** The progress line and bar: the kind being sent, and the chain as a whole. */
function progressOf(
  show: (action: UnknownAction) => void,
  pendingAtStart: Promise<readonly number[]>,
) {
  const progress: SyncProgress = {
    sent: 0,
    total: 0,
    chainSent: 0,
    chainTotal: 0,
  };
  const report = () =>
    show({ type: syncConstants.PROGRESS, progress: { ...progress } });
  return {
    async kindStarts(k: number, kind: RecordKind, total: number) {
      const counts = await pendingAtStart;
      if (k === 0) progress.chainTotal = sum(counts);
      // Records saved since the chain started go too; the bar's total follows.
      progress.chainTotal += total - counts[k];
      Object.assign(progress, { kind: kind.key, sent: 0, total });
      report();
    },
    sent(count: number) {
      progress.sent += count;
      progress.chainSent += count;
      report();
    },
    kindFailed() {
      progress.chainSent += progress.total - progress.sent;
    },
  };
}

/** Adds a batch's verdicts to what the sync screen keeps of its kind's step. */
function keepResults(
  results: SyncResults | undefined,
  verdicts: readonly VerdictItem[],
): SyncResults {
  const kept = results ?? {
    counts: {},
    names: [],
    messageOf: [],
    messages: [],
  };
  const places = new Map(kept.messages.map((text, place) => [text, place]));
  for (const verdict of verdicts) {
    const status = syncStatusOf(verdict?.status);
    if (status) kept.counts[status] = (kept.counts[status] ?? 0) + 1;
    kept.names.push(String(verdict?.name ?? ""));
    const message = String(verdict?.message ?? "");
    let place = places.get(message);
    if (place === undefined) {
      place = kept.messages.push(message) - 1;
      places.set(message, place);
    }
    kept.messageOf.push(place);
  }
  return kept;
}

/**
 * A kind's pending count as its batches land: from the verdicts written, without counting the
 * table on the chain's way, until a write fails. A save meanwhile shows in the count taken once
 * the chain ends.
 */
function pendingOf(kind: RecordKind, atStart: number) {
  let left: number | undefined = atStart;
  return {
    /** The count once `taken` more rows are out of Pending, or none when unknown. */
    less(taken: number | undefined): UnknownAction | AppThunk {
      left =
        left === undefined || taken === undefined ? undefined : left - taken;
      return left === undefined
        ? countPending([kind])
        : { type: syncConstants.PENDING_COUNTED, counts: { [kind.key]: left } };
    },
  };
}

/**
 * Whether the kind's records wait: it came to the wire with a protocol step that the server has
 * not announced (to any other server the other kinds go as before).
 */
async function waitsForServer(kind: RecordKind): Promise<boolean> {
  return kindSince(kind) > 0 && (await serverStep()) < kindSince(kind);
}

/**
 * The sync chain. For each kind, for each batch of its Pending records: read, send, write the
 * verdicts back, report. `way` says how each of these is done (see syncWay.ts).
 */
export function syncAllData(
  request: SyncRequest,
  way: SyncWay = syncAhead(request),
): AppThunk {
  return async (dispatch) => {
    const show = (action: UnknownAction | AppThunk) =>
      way.show(() => void dispatch(action));
    const progress = progressOf(
      show,
      Promise.all(
        recordKindList.map((kind) =>
          recordServices[kind.key].pendingCount().catch(() => 0),
        ),
      ),
    );
    let reachedServer = false;
    for (const [k, kind] of recordKindList.entries()) {
      const made = recordActionCreators[kind.key];
      show(made.syncRequest());
      try {
        const pendingIds = await way.pendingIds(kind);
        const waits = pendingIds.length > 0 && (await waitsForServer(kind));
        const ids = waits ? [] : pendingIds;
        await progress.kindStarts(k, kind, ids.length);
        if (waits) throw new Error(t("sync.waits"));
        if (ids.length === 0)
          throw new Error(kindWords(kind).texts.nothingToSync);
        let results: SyncResults | undefined;
        const pending = pendingOf(kind, ids.length);
        for await (const batch of way.batches(kind, ids)) {
          let taken: number | undefined = 0;
          if (batch.sent.length > 0) {
            const { answer } = await way.send(batch);
            reachedServer = true;
            const verdicts = verdictsOf(answer);
            if (verdicts) {
              taken = await writeVerdicts(way, kind, batch, verdicts);
              results = keepResults(results, verdicts);
            }
          }
          progress.sent(batch.ids.length);
          show(pending.less(taken));
        }
        show(made.syncSuccess(results));
      } catch (failure) {
        console.debug("sync step failed:", kind.table, errorText(failure));
        progress.kindFailed();
        show(made.syncFailure(errorText(failure)));
      }
    }
    way.end();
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
