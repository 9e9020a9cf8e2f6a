/**
 * PostgreSQL's COPY of a select in its binary form, read as it arrives: the signature, then per
 * row its count of fields and each field's length and bytes. The rows read here are of two
 * fields, a BIGINT id and a text, and come out a chunk at a time as the texts' bytes, as sent,
 * or the row's id where its text is null.
 */
import type { Readable } from "node:stream";

/** "PGCOPY\n\377\r\n\0", the flags and the length of the header's extension. */
const signatureLength = 11;
const headerLength = signatureLength + 8;

/** What a chunk of rows holds: texts as their bytes, and the ids of rows with none. */
export type CopiedRows = (Buffer | number)[];

export async function* copiedRows(
  stream: Readable,
): AsyncGenerator<CopiedRows> {
  let rest: Buffer = Buffer.alloc(0);
  let header = true;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    const data: Buffer =
      rest.length === 0 ? chunk : Buffer.concat([rest, chunk]);
    let at = 0;
    if (header) {
      if (data.length < headerLength) {
        rest = data;
        continue;
      }
      at = headerLength + data.readInt32BE(signatureLength + 4);
      header = false;
    }
    const rows: CopiedRows = [];
    for (;;) {
      if (data.length - at < 2) break;
      const fields = data.readInt16BE(at);
      if (fields === -1) {
        at = data.length;
        break;
      }
      if (fields !== 2) throw new Error(`a copied row of ${fields} fields`);
      // The id (length 8, then its value), the text's length, and its bytes.
      if (data.length - at < 2 + 4 + 8 + 4) break;
      const length = data.readInt32BE(at + 14);
      const end = at + 18 + Math.max(length, 0);
      if (data.length < end) break;
      rows.push(
        length === -1
          ? Number(data.readBigInt64BE(at + 6))
          : data.subarray(at + 18, end),
      );
      at = end;
    }
    rest = data.subarray(at);
    if (rows.length > 0) yield rows;
  }
}
