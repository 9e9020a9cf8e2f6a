/**
 * The sync requests of one record kind: its Pending rows as record items, in the body layout the
 * server expects, posted to "/sync.php" in batches. Built from the kind definitions; no kind has
 * code of its own.
 */
import {
  getDatabaseInstance,
  recordTable,
  rowsById,
} from "../database/database";
import { kindWords } from "../i18n";
import type { ColumnValue, RecordRow } from "../database/models";
import { getItem, removeItem, setItem } from "../platform/keyValueStore";
import { afterWaitingWork } from "../platform/scheduler";
import { syncRequests } from "./config";
import { post, RequestError, type Answer } from "./http";
import { forgetServerStep, learnServerStep, serverStep } from "./protocolStep";
import {
  addedUpTo,
  envelopeAdded,
  protocolStep,
  sourceOf,
  syncMembersAt,
  type Lookup,
  type RecordKind,
} from "@orvel/kinds";

/** What the sync screen sends at the head of every body: `device_id`, then the user's. */
export interface SyncRequest {
  device_id: string;
  user_id?: number;
  token?: string;
}

/** The server's verdict on one record. */
export interface VerdictItem {
  id: number | string;
  status: number | string;
  sid?: string | null;
  name?: string;
  message?: string;
}

export type SyncItem = Record<string, string | number | null>;

/** A stored value as the body carries it: dates as ISO text in UTC, no value as null. */
function wireValue(value: ColumnValue): string | number | null {
  if (value instanceof Date) return value.toISOString();
  return value ?? null;
}

/** The kind's members read from other tables, the plain ones and those any step adds. */
function lookupsOf(kind: RecordKind): Lookup[] {
  const members = [
    ...kind.sync.members,
    ...addedUpTo(kind.sync.added, protocolStep),
  ];
  return members.flatMap((member) => {
    const source = sourceOf(kind, member);
    return "lookup" in source ? [source.lookup] : [];
  });
}

/**
 * Whether the kind's items read the server ids of `other`'s rows (an animal its owner's): its
 * batches must then be read after `other`'s verdicts are written, not ahead of them.
 */
export function readsServerIdsOf(kind: RecordKind, other: RecordKind): boolean {
  return lookupsOf(kind).some(
    ({ read }) => read.table === other.table && read.column === "sid",
  );
}

/** Loads, for each lookup member of the kind, the rows that `rows` refer to, by `_id`. */
async function loadLookups(
  kind: RecordKind,
  rows: readonly RecordRow[],
): Promise<Map<string, Map<number, RecordRow>>> {
  const tables = new Map<string, Map<number, RecordRow>>();
  for (const { by, read } of lookupsOf(kind)) {
    const ids = new Set<number>();
    for (const row of rows) {
      const id = row[by];
      if (typeof id === "number") ids.add(id);
    }
    const found = await rowsById(read.table, [...ids]);
    tables.set(
      read.table,
      new Map([...(tables.get(read.table) ?? []), ...found]),
    );
  }
  return tables;
}

type LookupRows = ReadonlyMap<string, ReadonlyMap<number, RecordRow>>;
type MemberReader = (
  row: RecordRow,
  lookupRows: LookupRows,
) => SyncItem[string];

/** How each of the kind's members is read from a row, worked out once per kind and step. */
const memberReaders = new WeakMap<
  RecordKind,
  Map<number, [string, MemberReader][]>
>();

function readersOf(kind: RecordKind, step: number): [string, MemberReader][] {
  const ofKind = memberReaders.get(kind) ?? new Map();
  memberReaders.set(kind, ofKind);
  let readers = ofKind.get(step);
  if (readers) return readers;
  readers = syncMembersAt(kind, step).map((member): [string, MemberReader] => {
    const source = sourceOf(kind, member);
    if ("lookup" in source) {
      const { by, read } = source.lookup;
      return [
        member,
        (row, lookupRows) => {
          const key = row[by];
          const other =
            typeof key === "number"
              ? lookupRows.get(read.table)?.get(key)
              : undefined;
          // No such row: empty text; a row without the value: null.
          return other ? wireValue(other[read.column]) : "";
        },
      ];
    }
    if (member === "sid") return [member, (row) => row.sid ?? ""];
    const { column } = source;
    return [member, (row) => wireValue(row[column])];
  });
  ofKind.set(step, readers);
  return readers;
}

/**
 * One record item for a server at protocol `step` (0: the plain form): the kind's members in
 * order, then those the steps up to `step` add, each from its source column or its lookup.
 */
export function buildSyncItem(
  kind: RecordKind,
  row: RecordRow,
  lookupRows: LookupRows = new Map(),
  step = 0,
): SyncItem {
  const item: SyncItem = {};
  for (const [member, read] of readersOf(kind, step))
    item[member] = read(row, lookupRows);
  return item;
}

/**
 * The body for a server at `step`. From step 2 the head carries `sent_at`, the phone's clock
 * as the body is made (a batch made while the one before is away leaves at most that request's
 * time later).
 */
export function buildSyncBody(
  request: SyncRequest,
  kind: RecordKind,
  items: readonly SyncItem[],
  step = 0,
): object {
  const { device_id, user_id, token } = request;
  return {
    device_id,
    ...(user_id !== undefined && { user_id }),
    ...(token !== undefined && { token }),
    ...(step >= 2 && { sent_at: new Date().toISOString() }),
    data: { records: { [kind.table]: items } },
  };
}

/** The names the steps up to `step` add to the kind's bodies: the head's, then the items'. */
function addedNames(kind: RecordKind, step: number): string[] {
  return [
    ...addedUpTo(envelopeAdded, step),
    ...addedUpTo(kind.sync.added, step),
  ];
}

/** The rows a sync sends: sync status 0, in the database's order. */
export function pendingRows(kind: RecordKind): Promise<RecordRow[]> {
  return recordTable(kind.table).where("deleted").equals(0).toArray();
}

/** The `_id`s of the kind's Pending rows, in `_id` order: what one press sends, batch by batch. */
export function pendingIds(kind: RecordKind): Promise<number[]> {
  return recordTable(kind.table).where("deleted").equals(0).primaryKeys();
}

/** How many of the kind's rows are Pending. */
export function pendingCount(kind: RecordKind): Promise<number> {
  return recordTable(kind.table).where("deleted").equals(0).count();
}

/**
 * One batch read and built, ready to go: the rows as they were read (the verdicts are matched
 * against them), and the body as JSON text, compressed too when the server had said it takes
 * gzip. The chain reads and builds a batch while the one before it is on its way.
 */
export interface SyncBatch {
  /** The `_id`s it was read for; those no longer Pending are not in `sent`. */
  ids: readonly number[];
  sent: RecordRow[];
  text: string;
  gzipped?: Uint8Array<ArrayBuffer>;
  /** The protocol step the body was built for, and the names that step added to it. */
  step: number;
  added: readonly string[];
  /** The same rows, as read, built for another step. */
  atStep(step: number): Promise<SyncBatch>;
  /** Whether the rows hold a value that `step` adds to their items beyond this batch's. */
  knowsMoreAt(step: number): boolean;
}

/**
 * Reads the kind's Pending rows, or, with `ids`, those of them still Pending, and builds their
 * body; `compress` asks for the gzip form as well. A batch with no row is never sent.
 */
export async function readSyncBatch(
  kind: RecordKind,
  request: SyncRequest,
  ids?: readonly number[],
  compress = false,
): Promise<SyncBatch> {
  // One read transaction: the rows and the rows they look up as one snapshot, queued after
  // every save and removal called before it.
  const tables = [
    kind.table,
    ...lookupsOf(kind).map((lookup) => lookup.read.table),
  ];
  const { sent, lookups } = await getDatabaseInstance().transaction(
    "r",
    tables,
    async () => {
      const rows = ids
        ? [...(await rowsById(kind.table, ids)).values()].filter(
            (row) => row.deleted === 0,
          )
        : await pendingRows(kind);
      return { sent: rows, lookups: await loadLookups(kind, rows) };
    },
  );
  const asked = ids ?? sent.map((row) => row._id);
  const atStep = async (step: number): Promise<SyncBatch> => ({
    ids: asked,
    sent,
    knowsMoreAt: (later) => {
      const own = new Set(addedUpTo(kind.sync.added, step));
      const more = addedUpTo(kind.sync.added, later).filter(
        (member) => !own.has(member),
      );
      return sent.some((row) =>
        more.some(
          (member) => row[member] !== null && row[member] !== undefined,
        ),
      );
    },
    text:
      sent.length === 0
        ? ""
        : await bodyText(request, kind, sent, lookups, step),
    step,
    added: addedNames(kind, step),
    atStep,
  });
  const batch = await atStep(await serverStep());
  if (compress && canCompress() && batch.text !== "")
    batch.gzipped = await gzip(batch.text);
  return batch;
}

/** How many record items are built and written out between two yields to waiting work. */
const itemsPerPiece = 250;

/**
 * The body of `rows` as JSON text, the very text `JSON.stringify` makes of `buildSyncBody`,
 * written a piece of items at a time.
 */
async function bodyText(
  request: SyncRequest,
  kind: RecordKind,
  rows: readonly RecordRow[],
  lookups: LookupRows,
  step: number,
): Promise<string> {
  const frame = JSON.stringify(buildSyncBody(request, kind, [], step));
  // The records' list is the body's last member: only closing braces follow it.
  const list = frame.lastIndexOf("[]");
  const pieces: string[] = [];
  for (let start = 0; start < rows.length; start += itemsPerPiece) {
    // A body made ready ahead must not hold up the batch on its way, nor its answer.
    await afterWaitingWork(true);
    const items = rows
      .slice(start, start + itemsPerPiece)
      .map((row) => buildSyncItem(kind, row, lookups, step));
    pieces.push(JSON.stringify(items).slice(1, -1));
  }
  return `${frame.slice(0, list)}[${pieces.join(",")}]${frame.slice(list + 2)}`;
}

/** What one sync request sent, and the server's answer; none when nothing was left to send. */
export interface SyncOutcome {
  answer?: Answer;
  sent: RecordRow[];
}

/**
 * Posts the kind's Pending rows, or, with `ids`, those of them still Pending. With no Pending
 * row at all it fails with the kind's nothing-to-sync text; when none of `ids` is Pending any
 * more (sent by another chain, removed) it sends nothing and completes with no answer.
 */
export async function syncKind(
  kind: RecordKind,
  request: SyncRequest,
  ids?: readonly number[],
): Promise<SyncOutcome> {
  const compress = await serverTakesGzip();
  const batch = await readSyncBatch(kind, request, ids, compress);
  if (batch.sent.length === 0) {
    if (ids) return { sent: batch.sent };
    throw new Error(kindWords(kind).texts.nothingToSync);
  }
  const { answer } = await sendSyncBatch(batch, compress);
  return { answer, sent: batch.sent };
}

/**
 * Whether the server takes gzip bodies: it says so on every sync answer (`Accept-Encoding`),
 * and the app keeps the last answer's word in the key-value store, across restarts. Until a server has said it,
 * bodies go plain, so a server that reads plain JSON only is never sent anything else.
 */
const bodyEncodingKey = "syncBodyEncoding";

const canCompress = () => typeof CompressionStream === "function";

export async function serverTakesGzip(): Promise<boolean> {
  try {
    return (await getItem(bodyEncodingKey)) === "gzip";
  } catch {
    return false;
  }
}

async function learnBodyEncoding(accepted: boolean): Promise<void> {
  try {
    if (accepted) await setItem(bodyEncodingKey, "gzip");
    else await removeItem(bodyEncodingKey);
  } catch (failure) {
    console.debug("body encoding not kept:", failure);
  }
}

/** The body as gzip, by the browser's own CompressionStream. */
async function gzip(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Response(text).body!.pipeThrough(
    new CompressionStream("gzip"),
  );
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A sync answer, and whether the server said it takes gzip bodies. */
export interface SyncExchange {
  answer: Answer;
  takesGzip: boolean;
}

/** Whether a refusal names one of the names a step added: the server does not know it. */
function refusesAdded(failure: unknown, batch: SyncBatch): boolean {
  if (!(failure instanceof RequestError) || failure.status !== 400)
    return false;
  return batch.added.some((name) =>
    new RegExp(`(^|[^a-z_])${name}([^a-z_]|$)`).test(failure.message),
  );
}

/**
 * Posts a batch, compressed when `compress` says the server takes it. A batch built with its
 * compressed form goes at once: the request is under way before this returns to its caller.
 *
 * The body is built for the protocol step the server last announced. An answer announcing a
 * later one (the server's first word after an upgrade) has the same rows sent again at once
 * with what that step adds, when they hold any of it, which updates the records just stored
 * (else the plain items said all there was: an added member left out is not known); a 400 naming something a
 * step added (a server that went back) makes the phone forget the step and send them plain.
 * Either is done once per batch (`settled`).
 */
export async function sendSyncBatch(
  batch: SyncBatch,
  compress: boolean,
  settled = false,
): Promise<SyncExchange> {
  const gzipped =
    compress && canCompress()
      ? (batch.gzipped ?? (await gzip(batch.text)))
      : undefined;
  try {
    const { answer, headers } = gzipped
      ? await post("/sync.php", gzipped, syncRequests, {
          "Content-Encoding": "gzip",
        })
      : await post("/sync.php", batch.text, syncRequests);
    const takesGzip = /\bgzip\b/i.test(headers.get("Accept-Encoding") ?? "");
    if (takesGzip !== (gzipped !== undefined))
      await learnBodyEncoding(takesGzip);
    const step = await learnServerStep(headers);
    if (!settled && step > batch.step && batch.knowsMoreAt(step))
      return sendSyncBatch(await batch.atStep(step), takesGzip, true);
    return { answer, takesGzip };
  } catch (failure) {
    // A server that no longer takes compressed bodies refuses them with 415: send it plain.
    if (gzipped && failure instanceof RequestError && failure.status === 415) {
      await learnBodyEncoding(false);
      return sendSyncBatch(batch, false, settled);
    }
    if (!settled && batch.step > 0 && refusesAdded(failure, batch)) {
      await forgetServerStep();
      return sendSyncBatch(await batch.atStep(0), compress, true);
    }
    throw failure;
  }
}

/** When the last sync that reached the server ended, kept across restarts. */
const lastSyncKey = "lastSyncAt";

export async function readLastSync(): Promise<number | undefined> {
  const value = Number(await getItem(lastSyncKey));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

export function writeLastSync(at: number): Promise<void> {
  return setItem(lastSyncKey, String(at));
}
