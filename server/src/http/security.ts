/** Headers on every answer, and CORS for the wrapped app's origins. */
import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../config";

export function contentSecurityPolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    // The app's barcode reader is WebAssembly, compiled from its own file.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic injects inline styles.
    "style-src 'self' 'unsafe-inline'",
    [
      "img-src 'self' data: blob:",
      ...(settings.boardMapTiles ? [settings.boardMapTiles.source] : []),
    ].join(" "),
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
    // The registration screen and the records ask for the phone's position, and the forms'
    // Scan buttons for the camera; nothing else is used.
    reply.header(
      "permissions-policy",
      "geolocation=(self), camera=(self), microphone=(), payment=()",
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
    exposedHeaders: ["Accept-Encoding", "Orvel-Protocol"],
    maxAge: 600,
  });
}
