/**
 * The health check a load balancer polls. The database must take a write, not only answer: a
 * full disk lets reads through while every sync fails. A small write still fits on a disk that
 * a sync no longer does, so the data folder's free space must also stay over its reserve (read
 * at every check: it is one system call). The probe writes at most once every `intervalMs`;
 * checks in between answer its last outcome.
 */
import type { Store } from "../store/store";
import { probeWrite } from "./rateLimitCounts";

const probeTimeoutMs = 2000;

/** What keeps the server from taking syncs: a short reason and a sentence. */
export interface HealthProblem {
  reason:
    "disk nearly full" | "database not writable" | "database not answering";
  message: string;
}

const problems = {
  diskLow: {
    reason: "disk nearly full",
    message: "The data folder's free space is under its reserve.",
  },
  cannotWrite: {
    reason: "database not writable",
    message: "The database cannot take a write.",
  },
  noAnswer: {
    reason: "database not answering",
    message: "The database does not answer.",
  },
} satisfies Record<string, HealthProblem>;

export function healthCheck(
  store: Store,
  now: () => number,
  diskLow: () => Promise<boolean>,
  intervalMs = 5000,
) {
  let last: { at: number; problem: HealthProblem | undefined } | undefined;
  let probing: Promise<HealthProblem | undefined> | undefined;

  const probe = async (): Promise<HealthProblem | undefined> => {
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<HealthProblem>((resolve) => {
      timer = setTimeout(() => resolve(problems.noAnswer), probeTimeoutMs);
    });
    const wrote = probeWrite(store, now()).then(
      () => undefined,
      () => problems.cannotWrite,
    );
    const problem = await Promise.race([wrote, timedOut]);
    clearTimeout(timer);
    last = { at: now(), problem };
    return problem;
  };

  const probed = (): Promise<HealthProblem | undefined> => {
    if (last && now() - last.at < intervalMs)
      return Promise.resolve(last.problem);
    probing ??= probe().finally(() => {
      probing = undefined;
    });
    return probing;
  };

  /** The server's problem, or undefined when it is well. */
  return async (): Promise<HealthProblem | undefined> =>
    (await diskLow()) ? problems.diskLow : probed();
}
