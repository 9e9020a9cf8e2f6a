/**
 * Bringing back the technician's own records from the server (`POST /records.php`, from protocol
 * step 3): how many the server holds of each kind, and each kind's records a page at a time
 * after a cursor the server gives with each page. A page is stored by the kind's record service
 * in one transaction with the summary it changes; the cursor it ends at is kept in the key-value
 * store only once that transaction has committed, so that a break (no signal, the app closed,
 * the server down) loses nothing and copies nothing: the next run asks again after the last page
 * stored, and a record whose server id the phone holds is never copied. A Logout clears the
 * key-value store, and the cursors with it.
 *
 * A server that announced no step 3 is never asked.
 */
import type { RecordKind } from "@orvel/kinds";
import { t } from "../i18n";
import { getItem, setItem } from "../platform/keyValueStore";
import { syncRequests } from "./config";
import { post, type Answer } from "./http";
import type { ServerItem } from "./itemRows";
import { learnServerStep, serverStep } from "./protocolStep";
import { recordServices, type HeldSids } from "./recordService";

export type { HeldSids };
import type { SyncRequest } from "./syncService";

/** The protocol step that brings the records route. */
export const bringBackStep = 3;

/** The most records a page carries. */
export const pageSize = 1000;

/** One page of a kind's records on the server, after a cursor. */
export interface RecordsPage {
  records: ServerItem[];
  /** The cursor after this page's last record: where the next page starts. */
  next: string | null;
  /** Records of the kind after `next` exist now. */
  more: boolean;
  /** How many records of the kind are after `next`. */
  remaining: number;
}

/** The records of each kind the server holds for the technician, by table. */
export type ServerCounts = Readonly<Record<string, number>>;

/** Whether the server takes the records route: it announced step 3 or a later one. */
export async function serverBringsBack(): Promise<boolean> {
  return (await serverStep()) >= bringBackStep;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const countOf = (value: unknown) =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0
    ? value
    : 0;

async function postRecords(request: SyncRequest, ask: object) {
  const { answer, headers } = await post(
    "/records.php",
    JSON.stringify({ ...request, ...ask }),
    syncRequests,
  );
  await learnServerStep(headers);
  return answer;
}

function unreadable(answer: Answer): never {
  console.debug("records answer not read:", typeof answer);
  throw new Error(t("failures.noRecords"));
}

/** How many of the technician's records the server holds, per kind. */
export async function serverCounts(
  request: SyncRequest,
): Promise<ServerCounts> {
  const answer = await postRecords(request, {});
  if (!isRecord(answer) || !isRecord(answer.counts)) unreadable(answer);
  return Object.fromEntries(
    Object.entries(answer.counts).map(([table, n]) => [table, countOf(n)]),
  );
}

/** The kind's next page on the server, after `after` (from the start without). */
export async function fetchPage(
  request: SyncRequest,
  kind: RecordKind,
  after: string | null,
): Promise<RecordsPage> {
  const answer = await postRecords(request, {
    kind: kind.table,
    after,
    limit: pageSize,
  });
  if (!isRecord(answer) || !Array.isArray(answer.records)) unreadable(answer);
  const records = answer.records.filter(isRecord);
  return {
    records,
    next: typeof answer.next === "string" ? answer.next : after,
    more: answer.more === true && records.length > 0,
    remaining: countOf(answer.remaining),
  };
}

/** Pages of a kind fetched ahead of the one being stored. */
export const pagesAhead = 3;

/** A kind's pages in order, fetched ahead of the one taken. */
export interface PageReader {
  /** The next page; none once the kind has no more. A failed fetch fails here. */
  take(): Promise<RecordsPage | undefined>;
  /** Fetches no more pages. */
  stop(): void;
}

/**
 * Reads the kind's pages from `after` on. Each page asks after the cursor its previous page
 * gave, so they come one after another, but up to `ahead` of them are fetched before they are
 * taken: the link works while the pages before are stored, and the readers of several kinds
 * work at once.
 */
export function readPages(
  request: SyncRequest,
  kind: RecordKind,
  after: string | null,
  ahead = pagesAhead,
): PageReader {
  const waiting: Promise<RecordsPage>[] = [];
  let cursor = after;
  let fetching = false;
  let ended = false;
  const fetchNext = () => {
    if (fetching || ended || waiting.length >= ahead) return;
    fetching = true;
    const page = fetchPage(request, kind, cursor);
    waiting.push(page);
    page.then(
      ({ next, more }) => {
        fetching = false;
        cursor = next;
        ended ||= !more;
        fetchNext();
      },
      // The failure is met where the page is taken.
      () => (ended = true),
    );
  };
  fetchNext();
  return {
    take() {
      const page = waiting.shift();
      fetchNext();
      return page ?? Promise.resolve(undefined);
    },
    stop() {
      ended = true;
    },
  };
}

const cursorKey = (kind: RecordKind) => `bringBackAfter.${kind.table}`;

/** Where the kind's next page starts: after the last page stored; null from the start. */
export function readCursor(kind: RecordKind): Promise<string | null> {
  return getItem(cursorKey(kind));
}

/** Keeps where the kind's next page starts; only once the page before it is stored. */
export function keepCursor(kind: RecordKind, next: string | null) {
  return next === null ? Promise.resolve() : setItem(cursorKey(kind), next);
}

/**
 * Stores a page's records as `createdBy`'s; completes with how many were new here. `held` is
 * what the run knows of the kind's server ids on the phone, kept from page to page.
 */
export async function storePage(
  kind: RecordKind,
  page: RecordsPage,
  createdBy: number,
  held?: HeldSids,
): Promise<number> {
  const written = await recordServices[kind.key].addFromServer(
    page.records,
    createdBy,
    held,
  );
  return written.length;
}

/** How many of the kind's records on this phone hold a server id. */
export function heldCount(kind: RecordKind): Promise<number> {
  return recordServices[kind.key].heldCount();
}
