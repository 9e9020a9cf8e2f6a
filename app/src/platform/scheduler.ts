/**
 * The browser's task scheduler, for long work done in pieces (the breeding summary's build, a
 * sync body): between two pieces, whatever else waits on the main thread (a tap, a save's
 * database events, an answer) goes first.
 */
interface TaskScheduler {
  postTask(
    task: () => void,
    options: { priority: "background" },
  ): Promise<void>;
}

/**
 * Resolves once the work waiting on the main thread has run: a background task where the
 * browser schedules tasks by priority, else the next task. `orNow` goes on at once instead
 * where there is no scheduler (a piece then waits for nothing).
 */
export function afterWaitingWork(orNow = false): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: Partial<TaskScheduler> };
  if (typeof scheduler?.postTask === "function")
    return scheduler.postTask(() => undefined, { priority: "background" });
  return orNow
    ? Promise.resolve()
    : new Promise((resolve) => setTimeout(resolve, 0));
}
