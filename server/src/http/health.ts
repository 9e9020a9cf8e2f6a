/**
 * The health check a load balancer polls. The database must take a write, not only answer: a
 * full disk lets reads through while every sync fails. The probe writes at most once every
 * `intervalMs`; checks in between answer its last outcome.
 */
import type { Store } from "../store/store";
import { probeWrite } from "./rateLimitCounts";

const probeTimeoutMs = 2000;

export function healthCheck(
  store: Store,
  now: () => number,
  intervalMs = 5000,
) {
  let last: { at: number; problem: string | undefined } | undefined;
  let probing: Promise<string | undefined> | undefined;

  const probe = async (): Promise<string | undefined> => {
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<string>((resolve) => {
      timer = setTimeout(
        () => resolve("The database does not answer."),
        probeTimeoutMs,
      );
    });
    const wrote = probeWrite(store, now()).then(
      () => undefined,
      () => "The database cannot take a write.",
    );
    const problem = await Promise.race([wrote, timedOut]);
    clearTimeout(timer);
    last = { at: now(), problem };
    return problem;
  };

  /** The database's problem, or undefined when it is well. */
  return (): Promise<string | undefined> => {
    if (last && now() - last.at < intervalMs)
      return Promise.resolve(last.problem);
    probing ??= probe().finally(() => {
      probing = undefined;
    });
    return probing;
  };
}
