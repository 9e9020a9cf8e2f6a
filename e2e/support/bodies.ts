import { gunzipSync } from "node:zlib";

/** A request body as JSON text: the app sends sync bodies gzip-compressed to a server that takes them. */
export function decodedBody(body: Buffer, encoding?: string): Buffer {
  if (encoding !== "gzip") return body;
  try {
    return gunzipSync(body);
  } catch {
    return body;
  }
}
