/**
 * Bringing back: the technician's records that the server holds and this phone does not. The
 * count is taken as the signed-in side opens (after a sign-in, and at each start, so that a run
 * the app's closing broke can be taken up again); the owner list offers the run while it is
 * above 0. A run takes the kinds in chain order (owners before the animals that link to them),
 * each a page at a time after the cursor the last page stored left: while one page is stored,
 * the next is on its way. Nothing is asked of a server that announced no step 3.
 */
import { recordKindList, type RecordKind } from "@orvel/kinds";
import { getDeviceId } from "../../platform/device";
import {
  fetchPage,
  heldCount,
  keepCursor,
  readCursor,
  serverBringsBack,
  serverCounts,
  storePage,
  type RecordsPage,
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
    try {
      const request = await dispatch(sessionRequest());
      const counts = request ? await serverCounts(request) : {};
      for (const kind of recordKindList) {
        if (!current()) return;
        if ((counts[kind.table] ?? 0) === 0) continue;
        await bringBackKind(kind, request!, counts[kind.table], {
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
    }
  };
}

interface RunHooks {
  /** Whether the run is still the session's: a Logout ends it. */
  current(): boolean;
  show(progress: BringBackProgress): void;
  stored(): void;
}

/** One kind's pages, from its cursor on; each page's next is asked for as it is stored. */
async function bringBackKind(
  kind: RecordKind,
  request: SyncRequest,
  counted: number,
  { current, show, stored }: RunHooks,
): Promise<void> {
  const after = await readCursor(kind);
  let received = 0;
  if (after === null) show({ kind: kind.key, done: 0, total: counted });
  let coming: Promise<RecordsPage> | undefined = fetchPage(
    request,
    kind,
    after,
  );
  while (coming) {
    const page: RecordsPage = await coming;
    coming = page.more ? fetchPage(request, kind, page.next) : undefined;
    // Its failure is met when it is awaited, or not at all once the run has stopped.
    coming?.catch(() => undefined);
    if (!current()) return;
    await storePage(kind, page, request.user_id!);
    if (!current()) return;
    await keepCursor(kind, page.next);
    stored();
    received += page.records.length;
    const total = Math.max(counted, received + page.remaining);
    show({ kind: kind.key, done: total - page.remaining, total });
  }
}

export const bringBackActions = { countMissing, bringBack };
