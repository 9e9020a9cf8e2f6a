/**
 * When the sync runs by itself: records must have waited a minute (time to mend a slip before it
 * leaves the phone), a failure waits longer before each next try, and the phone looks again at
 * least every five minutes.
 */
const minute = 60_000;

export const autoSyncTimes = {
  /** How long a saved record waits before it may go out by itself. */
  pendingAge: minute,
  /** The longest time between two looks at what is waiting. */
  interval: 5 * minute,
  /** The wait after the 1st, 2nd, ... failure in a row; the last one repeats. */
  retryDelays: [1, 2, 5, 10, 30].map((minutes) => minutes * minute),
} as const;

/** The wait before the next try after `failures` failures in a row (none after none). */
export function retryDelay(failures: number): number {
  const delays = autoSyncTimes.retryDelays;
  return failures <= 0 ? 0 : delays[Math.min(failures, delays.length) - 1];
}

export interface AutoSyncClock {
  /** Since when records have waited, if any do (-Infinity: since before this start). */
  pendingSince?: number;
  /** Failures in a row of the runs by itself. */
  failures: number;
  /** When the last of them ended. */
  failedAt?: number;
}

/** The earliest moment a run by itself may start; none while nothing waits. */
export function nextRunAt(clock: AutoSyncClock): number | undefined {
  if (clock.pendingSince === undefined) return undefined;
  const afterFailure =
    clock.failedAt === undefined
      ? -Infinity
      : clock.failedAt + retryDelay(clock.failures);
  return Math.max(clock.pendingSince + autoSyncTimes.pendingAge, afterFailure);
}
