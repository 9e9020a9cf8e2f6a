/**
 * The board's server: the accounts and sync API under "/kelvApi", the built app at "/", and the
 * staff's dashboard at "/board" with its API under "/boardApi".
 */
import compress from "@fastify/compress";
import Fastify, { type FastifyInstance } from "fastify";
import type { Settings } from "./config";
import { decoyHash, limitHashingMemory } from "./accounts/passwords";
import { BoardDays } from "./board/days";
import { buildFigureSummaries } from "./board/summaries";
import { boardApiPrefix, boardRoutes } from "./board/routes";
import { accountRoutes } from "./http/accountRoutes";
import { registerAppFiles } from "./http/appFiles";
import { errorHandler, schemaErrorFormatter } from "./http/errors";
import { diskSpaceCheck } from "./http/diskSpace";
import { healthCheck } from "./http/health";
import { announceProtocol } from "./http/protocol";
import { rateLimiter, signInLimiter } from "./http/rateLimits";
import { recordsRoute } from "./http/recordsRoute";
import { registerSecurity } from "./http/security";
import { syncRoute } from "./http/syncRoute";
import type { Store } from "./store/store";

export const apiPrefix = "/kelvApi";

/** API answers smaller than this go out as they are: compressing them would save next to nothing. */
export const apiCompressionThreshold = 2048;

export interface ServerOptions {
  settings: Settings;
  store: Store;
  /** The clock; tests move it to let sessions and rate-limit windows run out. */
  now?: () => number;
  /** Fastify's logger option; defaults to pino at the settings' level. */
  logger?: boolean | object;
}

/** Fastify's pino logger, which never writes a body, a token or a password. */
export function loggerOptions(level: string): object {
  return {
    level,
    redact: {
      paths: [
        "req.body",
        "req.headers.authorization",
        "req.headers.cookie",
        "body",
        "token",
        "pwd",
      ],
      censor: "[hidden]",
    },
  };
}

export async function buildServer(
  options: ServerOptions,
): Promise<FastifyInstance> {
  const { settings, store } = options;
  const now = options.now ?? Date.now;
  limitHashingMemory(settings.passwordHashMemoryMb * 1024 * 1024);
  const app = Fastify({
    logger: options.logger ?? loggerOptions(settings.logLevel),
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    bodyLimit: 16 * 1024,
    requestTimeout: 5 * 60 * 1000,
    // No silent coercion (null is not "" or 0) and no silent removal of unknown members.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
    schemaErrorFormatter,
    onProtoPoisoning: "error",
    onConstructorPoisoning: "error",
  });
  app.setErrorHandler(errorHandler);
  // The API speaks JSON only.
  app.removeContentTypeParser("text/plain");
  await registerSecurity(app, settings);

  const context = {
    store,
    now,
    sessionTtlMs: settings.sessionTtlMs,
    registration: settings.registration,
  };
  const diskLow = diskSpaceCheck(
    store.name === "sqlite" ? settings.dataDir : undefined,
    settings.diskReserveMb * 1024 * 1024,
  );
  const signInLimits = {
    windowMs: settings.rateLimit.windowMs,
    perUser: settings.rateLimit.loginUser,
    perAddress: settings.rateLimit.login,
  };
  const limits = {
    limit: rateLimiter(settings, store, now),
    signIn: signInLimiter(store, signInLimits, now),
  };
  await app.register(
    async (api) => {
      api.addHook("onRequest", announceProtocol);
      // Answers are compressed here only: the app's files go out as the build's own .br and
      // .gz copies. Compressed request bodies are the sync route's business.
      await api.register(compress, {
        global: true,
        threshold: apiCompressionThreshold,
        encodings: ["br", "gzip"],
        globalDecompression: false,
      });
      await api.register(accountRoutes(context, limits));
      await api.register(
        syncRoute(context, {
          maxRecords: settings.syncMaxRecords,
          concurrentBodies: settings.syncConcurrentBodies,
          diskLow,
        }),
      );
      await api.register(recordsRoute(context));
    },
    { prefix: apiPrefix },
  );
  const days = new BoardDays(settings.boardTimeZone);
  // The figures' summaries follow the board's days: built for its offset once, then kept by
  // every sync.
  await buildFigureSummaries(store, days);
  await app.register(
    boardRoutes({
      store,
      now,
      days,
      mapTiles: settings.boardMapTiles,
      staffIdleMs: settings.staffIdleMs,
      temporaryPasswordTtlMs: settings.temporaryPasswordTtlMs,
      exportConcurrent: settings.exportConcurrent,
      // Staff sign-ins are counted apart from the technicians'.
      signInLimit: signInLimiter(store, signInLimits, now, "staff"),
    }),
    { prefix: boardApiPrefix },
  );

  const health = healthCheck(store, now, diskLow);
  app.get("/health", async (_request, reply) => {
    const problem = await health();
    if (problem === undefined) return { status: "ok", store: store.name };
    return reply.code(503).send({ status: "unavailable", ...problem });
  });

  await registerAppFiles(app, settings.appDir, settings.boardDir, [
    apiPrefix,
    boardApiPrefix,
  ]);
  // The first sign-in of an unknown user must not be slower than any other.
  await decoyHash();
  return app;
}
