/**
 * Sync bodies may arrive gzip-compressed (`Content-Encoding: gzip`): a thousand records are a
 * few hundred kilobytes of JSON, a fifth of that compressed, and a village office's uplink is
 * slow. The route's answers say so with `Accept-Encoding` (RFC 7694), and the app compresses
 * only once a server has said it, so an older server that reads plain JSON only still works.
 *
 * The body limit counts the decompressed bytes, so a small compressed body cannot grow past it.
 */
import { createGunzip } from "node:zlib";
import type {
  FastifyReply,
  FastifyRequest,
  preParsingAsyncHookHandler,
} from "fastify";

/** The codings a body may come in, besides none. */
export const acceptedBodyEncodings = "gzip";

class UnsupportedEncodingError extends Error {
  readonly statusCode = 415;
}

/** Fastify compares this count of received bytes, not the decoded length, with Content-Length. */
type CountedStream = NodeJS.ReadableStream & { receivedEncodedLength: number };

export const decodeBody: preParsingAsyncHookHandler = async (
  request,
  _reply,
  payload,
) => {
  const encoding = (request.headers["content-encoding"] ?? "identity")
    .trim()
    .toLowerCase();
  if (encoding === "identity") return payload;
  if (encoding !== "gzip") {
    throw new UnsupportedEncodingError(
      `A body sent with Content-Encoding "${encoding}" cannot be read; send it as gzip or plain JSON.`,
    );
  }
  const decoded = createGunzip() as unknown as CountedStream &
    NodeJS.ReadWriteStream;
  decoded.receivedEncodedLength = 0;
  payload.on("data", (chunk: Buffer) => {
    decoded.receivedEncodedLength += chunk.length;
  });
  payload.on("error", (error) => decoded.emit("error", error));
  return payload.pipe(decoded);
};

/** Tells the client, on every answer of the route, which body codings it may use. */
export async function announceBodyEncodings(
  _request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  reply.header("accept-encoding", acceptedBodyEncodings);
}
