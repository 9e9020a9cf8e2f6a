/**
 * A sync body is read and parsed whole before the token inside it can be checked, so clients
 * that never signed in could make the server hold many large bodies at once. Only a few large
 * bodies are read at a time; a request over that number is answered 503 with `Retry-After`
 * before a byte of its body is read, and its connection closes. The gate stands before any
 * reading or decoding of the body, so a body counts by what its headers declare: large is a
 * declared length over `largeBytes`, no declared length, or a content encoding (whose size once
 * decoded is unknown).
 */
import { availableParallelism } from "node:os";
import type { FastifyReply, FastifyRequest } from "fastify";

export const busyReceiving =
  "The server is busy receiving other syncs. Please sync again in a minute.";

/** One process parses on one core; a few bodies at once let slow phones upload side by side. */
export function defaultConcurrentBodies(): number {
  return Math.max(2, Math.min(4, Math.ceil(availableParallelism() / 4)));
}

function isLarge(request: FastifyRequest, largeBytes: number): boolean {
  const { headers } = request;
  const encoding = headers["content-encoding"];
  if (encoding !== undefined && encoding !== "identity") return true;
  if (headers["transfer-encoding"] !== undefined) return true;
  const length = Number(headers["content-length"] ?? 0);
  return !Number.isSafeInteger(length) || length > largeBytes;
}

/** An `onRequest` hook that lets at most `maxReading` large bodies be read at once. */
export function largeBodyGate(maxReading: number, largeBytes = 1024 * 1024) {
  let reading = 0;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLarge(request, largeBytes)) return;
    if (reading >= maxReading) {
      return reply
        .code(503)
        .header("retry-after", "10")
        .header("connection", "close")
        .send({ message: busyReceiving });
    }
    reading += 1;
    // Once the answer is sent or the connection is gone, whichever comes first.
    reply.raw.once("close", () => {
      reading -= 1;
    });
  };
}
