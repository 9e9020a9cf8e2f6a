/**
 * A sync body is read and parsed whole before the token inside it can be checked, so clients
 * that never signed in could make the server hold many large bodies at once. Only a few large
 * bodies are read at a time. A body is large once it passes `largeBytes`: a plain body that
 * declares more is refused before a byte of it is read, when no place is free; a body of unknown
 * size (compressed, or sent without a length) is counted as it is read, decoded bytes for a
 * compressed one, and takes a place only when it passes that size, or is refused then. A refusal
 * is 503 with `Retry-After`, and the connection closes, so no more of that body is read. A small
 * sync, compressed or not, never waits for a place.
 */
import { Transform } from "node:stream";
import { places } from "./places";
import type {
  FastifyReply,
  FastifyRequest,
  preParsingAsyncHookHandler,
} from "fastify";

export const busyReceiving =
  "The server is busy receiving other syncs. Please sync again in a minute.";

/** How long a refused sender should wait, in seconds. */
export const busyRetryAfter = "10";

/** A body refused while it was being read: no place was free when it passed the large size. */
export class BusyReceivingError extends Error {
  readonly statusCode = 503;
  constructor() {
    super(busyReceiving);
  }
}

/** The body's declared length when it is plain JSON of a known size, else undefined. */
function plainLength(request: FastifyRequest): number | undefined {
  const { headers } = request;
  const encoding = headers["content-encoding"];
  if (encoding !== undefined && encoding !== "identity") return undefined;
  if (headers["transfer-encoding"] !== undefined) return undefined;
  const length = Number(headers["content-length"] ?? 0);
  return Number.isSafeInteger(length) ? length : undefined;
}

/** Fastify compares this count of received bytes, not the decoded length, with Content-Length. */
type CountedStream = NodeJS.ReadableStream & { receivedEncodedLength?: number };

/**
 * The route's hooks: `onRequest` refuses, or seats, a body that declares a large size before it
 * is read; `preParsing` (after the body is decoded) counts a body of unknown size as it is read.
 */
export function largeBodyGate(maxReading: number, largeBytes = 1024 * 1024) {
  const reading = places(maxReading);
  const seated = new WeakSet<FastifyRequest>();

  function takePlace(request: FastifyRequest, reply: FastifyReply): boolean {
    if (!reading.take(reply)) return false;
    seated.add(request);
    return true;
  }

  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = plainLength(request);
    if (declared === undefined || declared <= largeBytes) return;
    if (!takePlace(request, reply)) throw new BusyReceivingError();
  };

  const preParsing: preParsingAsyncHookHandler = async (
    request,
    reply,
    payload,
  ) => {
    if (seated.has(request) || plainLength(request) !== undefined)
      return payload;
    let counted = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        counted += chunk.length;
        if (
          counted > largeBytes &&
          !seated.has(request) &&
          !takePlace(request, reply)
        ) {
          done(new BusyReceivingError());
          return;
        }
        done(null, chunk);
      },
    });
    // Fastify checks a compressed body's received bytes, which the decoder counts.
    Object.defineProperty(counter, "receivedEncodedLength", {
      get: () => (payload as CountedStream).receivedEncodedLength,
    });
    payload.on("error", (error) => counter.destroy(error));
    return payload.pipe(counter);
  };

  return { onRequest, preParsing };
}
