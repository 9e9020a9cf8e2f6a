/*
 * Checks the timing of automatic syncs as pure arithmetic: retryDelay turns a count of failures
 * into a wait, and nextRunAt turns a clock state into the time of the next run, or undefined for
 * none.
 */
import { describe, expect, it } from "vitest";
import { nextRunAt, retryDelay } from "../../src/logic/autoSync";

const minute = 60_000;

describe("the sync by itself", () => {
  it("waits 1, 2, 5, 10, then 30 minutes after each failure in a row", () => {
    // No failure means no wait, and from the fifth on the wait stays at 30 minutes, even at 20.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(retryDelay)).toEqual(
      [0, 1, 2, 5, 10, 30, 30, 30].map((m) => m * minute),
    );
  });

  // The later of two times wins: saved at 5 gives 6, failed at 4.5 gives 5.5, so the run is at 6.
  it.each([
    ["nothing waits", { failures: 0 }, undefined],
    [
      "records found at start go at once",
      { pendingSince: -Infinity, failures: 0 },
      -Infinity,
    ],
    [
      "a record saved at 0 waits its minute",
      { pendingSince: 0, failures: 0 },
      minute,
    ],
    [
      "a failure at 0 waits a minute",
      { pendingSince: -Infinity, failures: 1, failedAt: 0 },
      minute,
    ],
    [
      "the third failure in a row waits five",
      { pendingSince: -Infinity, failures: 3, failedAt: 10 * minute },
      15 * minute,
    ],
    [
      "a record's minute outlasts a short retry wait",
      { pendingSince: 5 * minute, failures: 1, failedAt: 4.5 * minute },
      6 * minute,
    ],
    [
      "nothing is tried after a failure when nothing waits",
      { failures: 2, failedAt: 0 },
      undefined,
    ],
  ])("%s", (_case, clock, at) => {
    expect(nextRunAt(clock)).toBe(at);
  });
});
