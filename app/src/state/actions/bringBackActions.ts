/**
 * Bringing back: the technician's records that the server holds and this phone does not. The
 * count is taken as the signed-in side opens (after a sign-in, and at each start, so that a run
 * the app's closing broke can be taken up again); the owner list offers the run while it is
 * above 0. A run takes the kinds in chain order (owners before the animals that link to them),
 * each a page at a time after the cursor the last page stored left. Every kind's next pages are
 * on their way from the run's start (`readPages`), so that the link's round trips pass while
 * pages are stored. Nothing is asked of a server that announced no step 3.
 */
import { recordKindList, type RecordKind } from "@orvel/kinds";
import { getDeviceId } from "../../platform/device";
import {
  heldCount,
  keepCursor,
  readCursor,
  readPages,
  serverBringsBack,
  serverCounts,
  storePage,
  type HeldSids,
  type PageReader,
  type ServerCounts,
} from "../../services/bringBackService";
import { errorText } from "../../services/http";
import type { SyncRequest } from "../../services/syncService";
import { bringBackConstants } from "../constants";
import { recordActions } from "./recordActions";
import type { AppThunk } from "../store";
import type { BringBackProgress } from "../types";
import { userActions } from "./userActions";

/** The signed-in user's request head; none without a session or a server that brings back. */
function sessionRequest(): AppThunk<SyncRequest | undefined> {
  return async (dispatch) => {
    if (!(await serverBringsBack())) return undefined;
    const request = await dispatch(
      userActions.syncRequest(await getDeviceId()),
    );
    return request.token && request.user_id !== undefined ? request : undefined;
  };
}

/** Of the server's records of each kind, those that no record on this phone holds the id of. */
async function missingOf(counts: ServerCounts): Promise<number> {
  const held = await Promise.all(recordKindList.map(heldCount));
  return recordKindList.reduce(
    (sum, kind, k) => sum + Math.max(0, (counts[kind.table] ?? 0) - held[k]),
    0,
  );
}

/** Counts the technician's records that the server holds and this phone does not. */
function countMissing(): AppThunk {
  return async (dispatch) => {
    try {
      const request = await dispatch(sessionRequest());
      if (!request) return;
      const missing = await missingOf(await serverCounts(request));
      dispatch({ type: bringBackConstants.COUNTED, missing });
    } catch (failure) {
      // Counted again at the next start; no signal is no news.
      console.debug("records on the server not counted:", errorText(failure));
    }
  };
}

let runs = 0;

/**
 * Brings back every kind's records after its cursor; one run at a time. A failure (no signal,
 * the server gone) ends the run with its text; what was stored stays, and the next run goes on
 * from there. A Logout during the run ends it before its next write.
 */
function bringBack(): AppThunk {
  return async (dispatch, getState) => {
    if (getState().bringBack.run !== undefined) return;
    const run = ++runs;
    dispatch({ type: bringBackConstants.REQUEST, run });
    const current = () => getState().bringBack.run === run;
    const readers: PageReader[] = [];
    try {
      const request = await dispatch(sessionRequest());
      const counts = request ? await serverCounts(request) : {};
      const kinds = recordKindList.filter(
        (kind) => (counts[kind.table] ?? 0) > 0,
      );
      // Every kind's pages are on their way from the start; they are stored kind by kind.
      const kindRuns = await Promise.all(
        kinds.map(async (kind) => {
          const after = await readCursor(kind);
          const pages = readPages(request!, kind, after);
          readers.push(pages);
          return { kind, after, pages, counted: counts[kind.table], held: {} };
        }),
      );
      for (const kindRun of kindRuns) {
        const { kind } = kindRun;
        if (!current()) return;
        await bringBackKind(kindRun, request!.user_id!, {
          current,
          show: (progress) =>
            dispatch({ type: bringBackConstants.PROGRESS, run, progress }),
          stored: () => dispatch({ type: bringBackConstants.PAGE_STORED }),
        });
        // A list on show takes in its kind's records.
        if (current() && getState()[kind.slice].items)
          await dispatch(recordActions[kind.key].getAll());
      }
      if (!current()) return;
      if (request)
        dispatch({
          type: bringBackConstants.COUNTED,
          missing: await missingOf(await serverCounts(request)),
        });
      dispatch({ type: bringBackConstants.SUCCESS, run });
    } catch (failure) {
      console.debug("bringing back stopped:", errorText(failure));
      dispatch({
        type: bringBackConstants.FAILURE,
        run,
        error: errorText(failure),
      });
    } finally {
      for (const reader of readers) reader.stop();
    }
  };
}

interface RunHooks {
  /** Whether the run is still the session's: a Logout ends it. */
  current(): boolean;
  show(progress: BringBackProgress): void;
  stored(): void;
}

/** One kind's run: where its pages start, their reader, how many the server counted. */
interface KindRun {
  kind: RecordKind;
  after: string | null;
  pages: PageReader;
  counted: number;
  /** What the run knows of the kind's server ids on the phone, from page to page. */
  held: HeldSids;
}

/** One kind's pages, from its cursor on, stored as `createdBy`'s records. */
async function bringBackKind(
  { kind, after, pages, counted, held }: KindRun,
  createdBy: number,
  { current, show, stored }: RunHooks,
): Promise<void> {
  let received = 0;
  if (after === null) show({ kind: kind.key, done: 0, total: counted });
  for (let page = await pages.take(); page; page = await pages.take()) {
    if (!current()) return;
    await storePage(kind, page, createdBy, held);
    if (!current()) return;
    await keepCursor(kind, page.next);
    stored();
    received += page.records.length;
    const total = Math.max(counted, received + page.remaining);
    show({ kind: kind.key, done: total - page.remaining, total });
  }
}

export const bringBackActions = { countMissing, bringBack };
