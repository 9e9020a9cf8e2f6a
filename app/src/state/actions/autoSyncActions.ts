/**
 * The sync by itself: while the signed-in side is open, the chain runs on its own once records
 * have waited a minute and the phone is online (on coming online, at start, then at least every
 * five minutes), in the background. It dispatches the chain's own actions, so the drawer's count
 * and "Last sync" follow as with a press, and the sync screen shows its progress and outcome;
 * nothing else on screen changes. A failure waits longer before each next try (logic/autoSync).
 */
import { recordKindList } from "@orvel/kinds";
import { kindWords } from "../../i18n";
import {
  autoSyncTimes,
  nextRunAt,
  type AutoSyncClock,
} from "../../logic/autoSync";
import { getDeviceId } from "../../platform/device";
import {
  readSyncAutomatically,
  writeSyncAutomatically,
} from "../../platform/syncSetting";
import { watchWrites } from "../../services/recordService";
import { syncConstants } from "../constants";
import { selectPendingTotal } from "../selectors";
import type { AppThunk, RootState } from "../store";
import { countPending, syncAllData } from "./syncActions";
import { userActions } from "./userActions";

/** Turns "Sync automatically" on or off, on this phone, for every session. */
export function setSyncAutomatically(on: boolean): AppThunk {
  return async (dispatch) => {
    writeSyncAutomatically(on);
    dispatch({ type: syncConstants.AUTOMATIC, on });
    if (on) running?.look();
  };
}

/** The first failure text of the chain that just ended; nothing to send is no failure. */
function failureOf(state: RootState): string | undefined {
  for (const kind of recordKindList) {
    const step = state.sync.steps[kind.key];
    if (
      step?.outcome === "failure" &&
      step.error !== kindWords(kind).texts.nothingToSync
    )
      return step.error ?? "";
  }
  return undefined;
}

// Saves and removals from anywhere in the app: the first one since the last run starts the wait.
const savesWatched = new Set<() => void>();
watchWrites((_table, span) => {
  if (span === undefined) for (const saved of savesWatched) saved();
});

let running: { look(): void } | undefined;

/** Runs work later (as the app's start allows); returns its cancellation. */
export type Later = (work: () => void) => () => void;

/**
 * Starts the sync by itself for as long as the signed-in side is open; completes with the
 * function that stops it. A chain already under way finishes. The first look at what waits is
 * taken `firstLook` (at once by default).
 */
export function startAutoSync(
  firstLook: Later = (work) => (work(), () => undefined),
): AppThunk<() => void> {
  return async (dispatch, getState) => {
    dispatch({ type: syncConstants.AUTOMATIC, on: readSyncAutomatically() });
    // Records found Pending at start have waited since before it.
    const clock: AutoSyncClock = { pendingSince: -Infinity, failures: 0 };
    let savedDuringRun: number | undefined;
    let runInProgress = false;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const lookAt = (at: number | undefined) => {
      clearTimeout(timer);
      timer =
        at === undefined || stopped
          ? undefined
          : setTimeout(() => void look(), Math.max(0, at - Date.now()));
    };

    async function run() {
      runInProgress = true;
      savedDuringRun = undefined;
      try {
        const request = await dispatch(
          userActions.syncRequest(await getDeviceId()),
        );
        if (!request.token) return;
        dispatch({ type: syncConstants.BACKGROUND_STARTED });
        await dispatch(syncAllData(request));
        const failure = failureOf(getState());
        dispatch({ type: syncConstants.BACKGROUND_ENDED, failure });
        if (failure === undefined) {
          clock.failures = 0;
          clock.failedAt = undefined;
          // What a run left Pending (saved while it ran, or given no verdict) waits its minute.
          clock.pendingSince =
            savedDuringRun ??
            (selectPendingTotal(getState()) > 0 ? Date.now() : undefined);
        } else {
          clock.failures += 1;
          clock.failedAt = Date.now();
        }
      } finally {
        runInProgress = false;
      }
    }

    async function look() {
      if (stopped || runInProgress) return;
      const state = getState();
      // A press's chain is under way, or the technician said no.
      if (!state.sync.automatic || state.sync.running || !navigator.onLine)
        return;
      const at = nextRunAt(clock);
      if (at === undefined) return;
      if (Date.now() < at) return lookAt(at);
      await dispatch(countPending());
      if (stopped || runInProgress || getState().sync.running) return;
      if (selectPendingTotal(getState()) === 0) {
        clock.pendingSince = undefined;
        return;
      }
      await run();
      lookAt(nextRunAt(clock));
    }

    const saved = () => {
      if (runInProgress) savedDuringRun ??= Date.now();
      else if (clock.pendingSince === undefined) {
        clock.pendingSince = Date.now();
        lookAt(nextRunAt(clock));
      }
    };
    // Back online: the signal that failed the last tries is there again.
    const online = () => {
      clock.failures = 0;
      clock.failedAt = undefined;
      void look();
    };
    const every = setInterval(() => void look(), autoSyncTimes.interval);
    savesWatched.add(saved);
    window.addEventListener("online", online);
    const self = { look: () => void look() };
    running = self;
    const cancelFirstLook = firstLook(() => void look());

    return () => {
      stopped = true;
      cancelFirstLook();
      clearTimeout(timer);
      clearInterval(every);
      savesWatched.delete(saved);
      window.removeEventListener("online", online);
      if (running === self) running = undefined;
    };
  };
}
