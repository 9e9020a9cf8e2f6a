/**
 * How the sync chain reads, sends and writes back its batches. The chain says what happens to
 * a kind's Pending records; a way says how each of its steps is done. `plainSync` does each step
 * when the chain asks for it; `syncAhead` (syncAhead.ts) does the same steps ahead of time where
 * it can, with the same results.
 */
import type { RecordKind } from "@orvel/kinds";
import { syncBatchSize } from "./config";
import { recordServices } from "./recordService";
import {
  readSyncBatch,
  sendSyncBatch,
  serverTakesGzip,
  type SyncBatch,
  type SyncExchange,
  type SyncRequest,
  type VerdictItem,
} from "./syncService";

export interface SyncWay {
  /** The `_id`s of the kind's Pending rows, in `_id` order. */
  pendingIds(kind: RecordKind): Promise<number[]>;
  /** `ids` read and built into bodies, a batch of `syncBatchSize` at a time, in order. */
  batches(kind: RecordKind, ids: readonly number[]): AsyncIterable<SyncBatch>;
  /** Posts a batch: the server's answer, and whether it takes gzip bodies. */
  send(batch: SyncBatch): Promise<SyncExchange>;
  /** Writes the verdicts on the batch's rows into them (see `updateStatus`). */
  writeBack(
    kind: RecordKind,
    batch: SyncBatch,
    verdicts: readonly VerdictItem[],
  ): Promise<void>;
  /** Shows a change on the screen. */
  show(change: () => void): void;
  /** The chain has ended: everything it asked to show is shown. */
  end(): void;
}

/** `ids` cut into the batches that one request each carries. */
export function batchesOf(ids: readonly number[]): (readonly number[])[] {
  const batches: (readonly number[])[] = [];
  for (let start = 0; start < ids.length; start += syncBatchSize)
    batches.push(ids.slice(start, start + syncBatchSize));
  return batches;
}

/** Each step done when the chain asks for it, and shown at once. */
export function plainSync(request: SyncRequest): SyncWay {
  return {
    pendingIds: (kind) => recordServices[kind.key].pendingIds(),
    async *batches(kind, ids) {
      for (const batch of batchesOf(ids))
        yield await readSyncBatch(kind, request, batch);
    },
    send: async (batch) => sendSyncBatch(batch, await serverTakesGzip()),
    async writeBack(kind, batch, verdicts) {
      await recordServices[kind.key].updateStatus(verdicts, batch.sent);
    },
    show: (change) => change(),
    end: () => undefined,
  };
}
