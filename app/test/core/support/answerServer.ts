/**
 * A small HTTP server on 127.0.0.1 that answers the app's requests as a test scripts them, and
 * keeps what each request carried.
 */
import http, { type IncomingHttpHeaders } from "node:http";
import { gunzipSync } from "node:zlib";
import type { AddressInfo } from "node:net";

export interface Exchange {
  method: string;
  /** Path below the API base, e.g. "/user/login.php". */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as sent; a gzip body (see `headers`) decompressed. */
  body: string;
}

/** An answer: a status with a body text, "hang" (never answer) or "drop" (cut the connection). */
export type Reply =
  | {
      status?: number;
      statusText?: string;
      /** Text, or bytes as they go (a gzip body with its Content-Encoding). */
      body?: string | Uint8Array;
      headers?: Record<string, string>;
    }
  | "hang"
  | "drop";

export type Replier = (exchange: Exchange) => Reply | Promise<Reply>;

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
});

export interface AnswerServer {
  /** The API base, as VITE_API_URL. */
  url: string;
  exchanges: Exchange[];
  answer(replier: Replier): void;
  close(): Promise<void>;
}

export async function startAnswerServer(): Promise<AnswerServer> {
  const exchanges: Exchange[] = [];
  let replier: Replier = () => ({ status: 200, body: "" });
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", async () => {
      const exchange: Exchange = {
        method: request.method ?? "",
        path: (request.url ?? "").replace(/^\/kelvApi/, ""),
        headers: request.headers,
        body: (request.headers["content-encoding"] === "gzip"
          ? gunzipSync(Buffer.concat(chunks))
          : Buffer.concat(chunks)
        ).toString("utf8"),
      };
      exchanges.push(exchange);
      const reply = await replier(exchange);
      if (reply === "hang") return;
      if (reply === "drop") {
        request.socket.destroy();
        return;
      }
      response.writeHead(reply.status ?? 200, reply.statusText, {
        "Content-Type": "application/json",
        ...reply.headers,
      });
      response.end(reply.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/kelvApi`,
    exchanges,
    answer(next) {
      replier = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
