/**
 * Rate limits, counted in the store so that they hold across server processes: registration
 * and password reset per client address, and sign-in failures per user name and per address.
 * Each counter counts hits in fixed windows of `windowMs`.
 */
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../config";
import type { Store } from "../store/store";
import {
  clearRateLimit,
  hitRateLimit,
  purgeRateLimits,
  takeBackRateLimitHit,
} from "./rateLimitCounts";

/** A refusal for going over a limit, with how long until its window ends. */
export interface TooMany {
  refused: string;
  retryAfterSeconds: number;
}

/** Answers a refusal with 429, `Retry-After` and its message. */
export function sendTooMany(reply: FastifyReply, tooMany: TooMany) {
  return reply
    .code(429)
    .header("retry-after", String(tooMany.retryAfterSeconds))
    .send({ message: tooMany.refused });
}

/** Counters in windows of `windowMs`; windows long over are purged now and then. */
function windowCounter(store: Store, windowMs: number, now: () => number) {
  let purgedAt = 0;
  return {
    async hit(key: string) {
      const time = now();
      if (time - purgedAt > windowMs) {
        purgedAt = time;
        await purgeRateLimits(store, time - windowMs);
      }
      return { ...(await hitRateLimit(store, key, time, windowMs)), time };
    },
    tooMany(what: string, hit: { windowStart: number; time: number }): TooMany {
      const retryAfterSeconds = Math.max(
        1,
        Math.ceil((hit.windowStart + windowMs - hit.time) / 1000),
      );
      const minutes = Math.ceil(retryAfterSeconds / 60);
      return {
        refused: `Too many attempts ${what}. Please wait ${minutes} minute${minutes === 1 ? "" : "s"} and try again.`,
        retryAfterSeconds,
      };
    },
  };
}

export type LimitedAction = "register" | "reset";

/** Counts the request against its action's limit; answers 429 and returns false when over it. */
export function rateLimiter(
  settings: Settings,
  store: Store,
  now: () => number,
) {
  const counter = windowCounter(store, settings.rateLimit.windowMs, now);
  return async (
    action: LimitedAction,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const hit = await counter.hit(`${action}:${request.ip}`);
    if (hit.count <= settings.rateLimit[action]) return true;
    void sendTooMany(reply, counter.tooMany("from this connection", hit));
    return false;
  };
}

export interface SignInLimits {
  windowMs: number;
  /** Failed sign-ins per window and user name. */
  perUser: number;
  /** Failed sign-ins per window and client address: higher, for carrier networks. */
  perAddress: number;
}

/** A sign-in let through: it counts as a failure unless it is declared a success. */
export interface SignInAttempt {
  succeeded(): Promise<void>;
}

/**
 * Limits of failed sign-ins, per user name (so that no one can guess a password) and per client
 * address (so that no one can guess through many user names). A success is not counted and
 * clears its user name's failures, so that colleagues behind one carrier address never lock
 * each other out. `scope` keeps the counters of one kind of account apart from another's.
 *
 * A sign-in from the phone or browser that last signed in as the user (`known`: a digest of the
 * device id, or of the browser's long-lived cookie) is counted apart, per user name and that
 * device only: failures others make on the name or from the address never lock the user out
 * there, and guesses from it are limited all the same.
 */
export function signInLimiter(
  store: Store,
  limits: SignInLimits,
  now: () => number,
  scope = "login",
) {
  const counter = windowCounter(store, limits.windowMs, now);
  return async (
    usernameKey: string,
    address: string,
    known?: string,
  ): Promise<SignInAttempt | TooMany> => {
    const userKey = `${scope}-user:${usernameKey}`;
    if (known !== undefined) {
      const knownKey = `${scope}-known:${usernameKey}:${known}`;
      const fromKnown = await counter.hit(knownKey);
      if (fromKnown.count > limits.perUser)
        return counter.tooMany("for this user name", fromKnown);
      return {
        async succeeded() {
          await clearRateLimit(store, knownKey);
          await clearRateLimit(store, userKey);
        },
      };
    }
    // Counted before the password is checked, so that sign-ins sent at once cannot all guess.
    const addressKey = `${scope}-address:${address}`;
    const fromAddress = await counter.hit(addressKey);
    if (fromAddress.count > limits.perAddress)
      return counter.tooMany("from this connection", fromAddress);
    const forUser = await counter.hit(userKey);
    if (forUser.count > limits.perUser) {
      await takeBackRateLimitHit(store, addressKey, fromAddress.windowStart);
      return counter.tooMany("for this user name", forUser);
    }
    return {
      async succeeded() {
        await clearRateLimit(store, userKey);
        await takeBackRateLimitHit(store, addressKey, fromAddress.windowStart);
      },
    };
  };
}

/** The digest a device id or a browser's cookie is known by in the counters. */
export function knownDigest(secret: string): string {
  return createHash("sha256").update(secret).digest("base64url").slice(0, 22);
}
