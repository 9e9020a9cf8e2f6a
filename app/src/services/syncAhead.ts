/**
 * The sync chain's steps done ahead of time, with the results of `plainSync`:
 * - while a batch is on its way, the next one is read and built (this kind's next, or the next
 *   kind's Pending ids and first batch, unless that kind reads this one's server ids), and
 *   compressed when the server takes gzip or may say so in the answer awaited;
 * - once the chain writes a batch's verdicts, the kind's next batch is sent as soon as it is
 *   ready, while they are written (a kind's batches never depend on each other's verdicts; the
 *   next kind waits for them all, as its items may read them);
 * - what the screen is told between an answer and the next request is held until that request
 *   is away: a redraw must not hold it up;
 * - a batch's verdicts are written from the rows as read, without reading them again, when the
 *   log of writes shows that nothing may have touched them since.
 */
import { recordKindList, type RecordKind } from "@orvel/kinds";
import { recordServices, watchWrites, type WriteSpan } from "./recordService";
import {
  readSyncBatch,
  readsServerIdsOf,
  sendSyncBatch,
  serverTakesGzip,
  type SyncBatch,
  type SyncExchange,
  type SyncRequest,
} from "./syncService";
import { batchesOf, type SyncWay } from "./syncWay";

/**
 * The writes issued on one table, in call order (which is the order the database runs them
 * in), each with the span of `_id`s it may change.
 */
class WriteLog {
  private readonly spans: WriteSpan[] = [];
  /** The place of `spans[0]` in the whole log: the oldest spans are let go. */
  private first = 0;
  private static readonly kept = 256;

  mark(): number {
    return this.first + this.spans.length;
  }

  note(span: WriteSpan): void {
    this.spans.push(span);
    if (this.spans.length > WriteLog.kept) {
      this.spans.shift();
      this.first += 1;
    }
  }

  /** Whether no write noted since `mark` may have changed a row of `ids`. */
  untouchedSince(mark: number, ids: readonly number[]): boolean {
    if (mark < this.first) return false;
    const low = Math.min(...ids);
    const high = Math.max(...ids);
    for (let i = mark - this.first; i < this.spans.length; i += 1) {
      const span = this.spans[i];
      if (!span || (span[0] <= high && low <= span[1])) return false;
    }
    return true;
  }
}

const writeLogs = new Map<string, WriteLog>();
// The same app open in another tab or window writes the same tables: its writes are noted here
// too, or a batch would be taken for untouched and written back over them. The word leaves
// before the write's transaction opens and arrives long before any answer to a batch can.
const otherTabs = new Map<string, BroadcastChannel>();
for (const { table } of recordKindList) {
  const log = new WriteLog();
  writeLogs.set(table, log);
  if (typeof BroadcastChannel === "undefined") continue;
  const channel = new BroadcastChannel(`orvel-writes-${table}`);
  channel.addEventListener("message", (event: MessageEvent<WriteSpan>) =>
    log.note(event.data),
  );
  // Node's channel would otherwise keep a test process alive.
  (channel as { unref?: () => void }).unref?.();
  otherTabs.set(table, channel);
}
watchWrites((table, span) => {
  writeLogs.get(table)?.note(span);
  otherTabs.get(table)?.postMessage(span);
});

/** A promise awaited later, whose failure must not go unhandled meanwhile. */
function later<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** A kind's Pending ids and first batch, read while the kind before it is on its way. */
interface KindAhead {
  kind: RecordKind;
  ids: Promise<number[]>;
  first: Promise<SyncBatch>;
}

export function syncAhead(request: SyncRequest): SyncWay {
  // Whether bodies go compressed: the server's word as last kept, then each answer's. A batch
  // read while a request waits for the first answer, which may say that the server takes gzip,
  // is compressed too, in case it does.
  let compress = false;
  const keptWord = serverTakesGzip().then((word) => (compress = word));
  let asked = false;
  let answered = false;
  const readAt = new WeakMap<SyncBatch, number>();
  const read = (kind: RecordKind, ids: readonly number[]) =>
    later(
      keptWord.then(async () => {
        // Noted just before the read's transaction opens: any later write runs after it.
        const mark = writeLogs.get(kind.table)!.mark();
        const batch = await readSyncBatch(
          kind,
          request,
          ids,
          compress || (asked && !answered),
        );
        readAt.set(batch, mark);
        return batch;
      }),
    );
  const readKind = (kind: RecordKind): KindAhead => {
    const ids = later(recordServices[kind.key].pendingIds());
    const first = later(ids.then((all) => read(kind, batchesOf(all)[0] ?? [])));
    return { kind, ids, first };
  };

  // The first kind is read while the chain counts what it has to send.
  let ahead: KindAhead | undefined = readKind(recordKindList[0]);
  // What to read once the batch just handed out is away.
  let following: (() => void) | undefined;
  // The kind's batch after the one handed out, once it is being read.
  let nextOfKind: Promise<SyncBatch> | undefined;
  // Each batch is sent once, by the chain or ahead of it.
  const sending = new WeakMap<SyncBatch, Promise<SyncExchange>>();
  const readFollowing = () => {
    const next = following;
    following = undefined;
    next?.();
  };
  // Held from an answer until the next request is away, or the chain ends.
  const held: (() => void)[] = [];
  let holding = false;
  const showHeld = () => {
    holding = false;
    for (const change of held.splice(0)) change();
  };

  const sendNow = async (batch: SyncBatch): Promise<SyncExchange> => {
    const answering = sendSyncBatch(batch, compress);
    asked = true;
    showHeld();
    readFollowing();
    try {
      const exchange = await answering;
      answered = true;
      compress = exchange.takesGzip;
      return exchange;
    } finally {
      holding = true;
    }
  };

  const send = (batch: SyncBatch): Promise<SyncExchange> => {
    let exchange = sending.get(batch);
    if (!exchange) {
      exchange = later(sendNow(batch));
      sending.set(batch, exchange);
    }
    // Sent ahead, before the chain had the batch: what follows it is read now.
    else readFollowing();
    return exchange;
  };

  return {
    pendingIds(kind) {
      return ahead?.kind === kind
        ? ahead.ids
        : recordServices[kind.key].pendingIds();
    },
    async *batches(kind, ids) {
      const batches = batchesOf(ids);
      const readAhead =
        ahead?.kind === kind && (await ahead.ids) === ids
          ? ahead.first
          : undefined;
      ahead = undefined;
      let reading = readAhead ?? read(kind, batches[0]);
      const after = recordKindList[recordKindList.indexOf(kind) + 1];
      for (let b = 0; b < batches.length; b += 1) {
        nextOfKind = undefined;
        following = () => {
          if (b + 1 < batches.length)
            nextOfKind = reading = read(kind, batches[b + 1]);
          // The next kind is read ahead unless its items carry the server ids this one gets.
          else if (after && !readsServerIdsOf(after, kind))
            ahead = readKind(after);
        };
        yield await reading;
        // A batch that went nowhere (none of it Pending any more) still leads to the next.
        readFollowing();
      }
    },
    send,
    async writeBack(kind, batch, verdicts) {
      // The kind's next batch goes while these verdicts are written.
      void nextOfKind?.then(
        (next) => {
          if (next.sent.length > 0) void send(next);
        },
        () => undefined,
      );
      nextOfKind = undefined;
      const mark = readAt.get(batch);
      const ids = batch.sent.map((row) => row._id);
      const asSent =
        mark !== undefined &&
        writeLogs.get(kind.table)!.untouchedSince(mark, ids);
      await recordServices[kind.key].updateStatus(verdicts, batch.sent, asSent);
    },
    show(change) {
      if (holding) held.push(change);
      else change();
    },
    end() {
      following = undefined;
      nextOfKind = undefined;
      ahead = undefined;
      showHeld();
    },
  };
}
