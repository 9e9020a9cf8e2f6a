/**
 * A loopback HTTP proxy in front of a server, for the fault tests: the page is loaded through
 * it, so the app's API calls (same origin) pass through it too, and a test decides per request
 * what happens: forward it, answer in the server's stead, cut the connection before or after
 * the server has handled the request, or hold the answer back.
 */
import http from "node:http";
import type net from "node:net";
import { decodedBody } from "./bodies";

export interface ProxiedRequest {
  method: string;
  path: string;
  /** The body as JSON text: a gzip body decompressed. */
  body: Buffer;
  /** The body's Content-Encoding as sent, when it had one. */
  encoding?: string;
  /** The kind key of a sync body ("owners", ...), when the request is a sync. */
  syncKind?: string;
}

export type ProxyAction =
  | { do: "forward" }
  /**
   * As a server that reads plain JSON only: a compressed body is refused with 415, and the
   * answers do not say that compressed bodies are taken.
   */
  | { do: "forwardPlainOnly" }
  /** As a server that announces no protocol step: its answers lose the `Orvel-Protocol` header. */
  | { do: "forwardUnannounced" }
  /** As a server of an earlier protocol step: its answers announce `step`. */
  | { do: "forwardAtStep"; step: number }
  /** The server never sees the request; the client's connection is dropped. */
  | { do: "cut" }
  /** The server handles the request in full; the client's connection is dropped instead of the answer. */
  | { do: "cutAfterServer" }
  /** The server handles it; its answer is sent only when `release` settles (or never, if the client left). */
  | { do: "holdAnswer"; release: Promise<void> }
  | { do: "respond"; status: number; body: string; contentType?: string };

export type Interceptor = (
  request: ProxiedRequest,
) => ProxyAction | Promise<ProxyAction>;

export interface Proxy {
  baseUrl: string;
  /** Where requests go; a test may point it at a restarted server. */
  upstream: string;
  intercept: Interceptor;
  /** Every request seen, in arrival order. */
  seen: ProxiedRequest[];
  close(): Promise<void>;
}

const forwardAll: Interceptor = () => ({ do: "forward" });

function syncKindOf(path: string, body: Buffer): string | undefined {
  if (!path.endsWith("/sync.php")) return undefined;
  try {
    const records = (
      JSON.parse(body.toString("utf8")) as { data?: { records?: object } }
    ).data?.records;
    return records ? Object.keys(records)[0] : undefined;
  } catch {
    return undefined;
  }
}

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function toUpstream(
  base: string,
  incoming: http.IncomingMessage,
  body: Buffer,
): Promise<Upstream> {
  const target = new URL(incoming.url ?? "/", base);
  const headers = { ...incoming.headers, host: target.host };
  delete headers.connection;
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      target,
      { method: incoming.method, headers, agent: false },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () =>
          resolve({
            status: answer.statusCode ?? 502,
            headers: answer.headers,
            body: Buffer.concat(chunks),
          }),
        );
        answer.on("error", reject);
      },
    );
    outgoing.setTimeout(60_000, () =>
      outgoing.destroy(new Error("upstream timed out")),
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

function send(response: http.ServerResponse, upstream: Upstream): void {
  const headers = { ...upstream.headers };
  delete headers.connection;
  delete headers["transfer-encoding"];
  headers["content-length"] = String(upstream.body.length);
  response.writeHead(upstream.status, headers).end(upstream.body);
}

export async function startProxy(upstream: string): Promise<Proxy> {
  const sockets = new Set<net.Socket>();
  const proxy: Proxy = {
    baseUrl: "",
    upstream,
    intercept: forwardAll,
    seen: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", async () => {
      const body = Buffer.concat(chunks);
      const path = incoming.url ?? "/";
      const encoding = incoming.headers["content-encoding"];
      const decoded = decodedBody(body, encoding);
      const request: ProxiedRequest = {
        method: incoming.method ?? "GET",
        path,
        body: decoded,
        encoding,
        syncKind: syncKindOf(path, decoded),
      };
      proxy.seen.push(request);
      try {
        const action = await proxy.intercept(request);
        if (action.do === "cut") return void incoming.socket.destroy();
        if (action.do === "respond") {
          response
            .writeHead(action.status, {
              "Content-Type": action.contentType ?? "application/json",
              "Content-Length": String(Buffer.byteLength(action.body)),
            })
            .end(action.body);
          return;
        }
        if (action.do === "forwardPlainOnly" && encoding) {
          const refusal = JSON.stringify({ message: "Unsupported Media Type" });
          response
            .writeHead(415, { "Content-Type": "application/json" })
            .end(refusal);
          return;
        }
        const answer = await toUpstream(proxy.upstream, incoming, body);
        if (action.do === "forwardPlainOnly")
          delete answer.headers["accept-encoding"];
        if (action.do === "forwardUnannounced")
          delete answer.headers["orvel-protocol"];
        if (action.do === "forwardAtStep")
          answer.headers["orvel-protocol"] = String(action.step);
        if (action.do === "cutAfterServer")
          return void incoming.socket.destroy();
        if (action.do === "holdAnswer") await action.release;
        if (!incoming.socket.destroyed) send(response, answer);
      } catch {
        // The server is down or went away: the client sees the connection fail.
        incoming.socket.destroy();
      }
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  proxy.baseUrl = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return proxy;
}
