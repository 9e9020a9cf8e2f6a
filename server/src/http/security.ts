/**
 * Headers on every answer, CORS for the wrapped app's origins, and the rate limits of the
 * account routes (kept in the store, so that they hold across server processes).
 */
import cors from "@fastify/cors";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../config";
import type { Store } from "../store/store";

export function contentSecurityPolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic injects inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...settings.cspConnectSrc].join(" "),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export async function registerSecurity(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  const policy = contentSecurityPolicy(settings);
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("content-security-policy", policy);
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    reply.header("referrer-policy", "no-referrer");
    reply.header("cross-origin-opener-policy", "same-origin");
    // The registration screen asks for the phone's position; nothing else is used.
    reply.header(
      "permissions-policy",
      "geolocation=(self), camera=(), microphone=(), payment=()",
    );
    if (!reply.hasHeader("cache-control"))
      reply.header("cache-control", "no-store");
    return payload;
  });

  const allowed = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowed.has(origin)),
    methods: ["GET", "HEAD", "POST"],
    allowedHeaders: ["Content-Type", "Content-Encoding", "Authorization"],
    // The sync route's answers say which body codings it takes; the wrapped app reads that.
    exposedHeaders: ["Accept-Encoding"],
    maxAge: 600,
  });
}

export type LimitedAction = "login" | "register" | "reset";

/** Counts the request against its action's limit; answers 429 and returns false when over it. */
export function rateLimiter(
  settings: Settings,
  store: Store,
  now: () => number,
) {
  const { windowMs } = settings.rateLimit;
  let purgedAt = 0;
  return async (
    action: LimitedAction,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const time = now();
    if (time - purgedAt > windowMs) {
      purgedAt = time;
      await store.purgeRateLimits(time - windowMs);
    }
    const { count, windowStart } = await store.hitRateLimit(
      `${action}:${request.ip}`,
      time,
      windowMs,
    );
    if (count <= settings.rateLimit[action]) return true;
    const waitSeconds = Math.max(
      1,
      Math.ceil((windowStart + windowMs - time) / 1000),
    );
    const minutes = Math.ceil(waitSeconds / 60);
    void reply
      .code(429)
      .header("retry-after", String(waitSeconds))
      .send({
        message: `Too many attempts from this connection. Please wait ${minutes} minute${minutes === 1 ? "" : "s"} and try again.`,
      });
    return false;
  };
}
