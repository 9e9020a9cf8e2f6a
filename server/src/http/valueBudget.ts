/**
 * A body's JSON values are counted as its bytes arrive, before it is parsed: parsing builds an
 * object for every value, so a body of tiny values (`[{},{},…]`) costs the server far more
 * memory and time than its bytes suggest, and the record count is known only after parsing.
 * The count is a budget for the most records a sync may carry: every record of the widest kind,
 * twice over for members the checks will refuse. A body over it is refused with 413 at the byte
 * that passes it, and its connection closes, so the rest is never read.
 *
 * Counting is one pass over bytes already in hand, and leaves the native parser to bodies that
 * fit; a streaming parser would build the same values more slowly for every real sync.
 */
import { Transform } from "node:stream";
import type { preParsingAsyncHookHandler } from "fastify";

export class TooManyValuesError extends Error {
  readonly statusCode = 413;
}

/** Fastify compares this count of received bytes, not the decoded length, with Content-Length. */
type CountedStream = NodeJS.ReadableStream & { receivedEncodedLength?: number };

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openBrace = 0x7b;
const openBracket = 0x5b;
const closeBrace = 0x7d;
const closeBracket = 0x5d;

/**
 * Counts values as the separators and containers that hold them: every value but a container's
 * first follows a comma, and every container opens once. Keys count too, which is what a record's
 * members cost. Strings are skipped whole, escapes included.
 */
export class ValueCounter {
  values = 0;
  depth = 0;
  deepest = 0;
  private inString = false;
  private escaped = false;

  read(chunk: Uint8Array): void {
    let { values, depth, deepest, inString, escaped } = this;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === backslash) escaped = true;
        else if (byte === quote) inString = false;
      } else if (byte === quote) inString = true;
      else if (byte === comma) values += 1;
      else if (byte === openBrace || byte === openBracket) {
        values += 1;
        depth += 1;
        if (depth > deepest) deepest = depth;
      } else if (byte === closeBrace || byte === closeBracket) depth -= 1;
    }
    Object.assign(this, { values, depth, deepest, inString, escaped });
  }
}

export interface ValueBudget {
  /** The most values (members and items) a body may hold. */
  values: number;
  /** The deepest nesting of objects and lists. */
  depth: number;
}

export function tooManyValues(maxRecords: number): string {
  return `The request holds more values than ${maxRecords} records can hold; please sync fewer at a time.`;
}

/** The route's `preParsing` hook, after the body is decoded: refuses a body over its budget. */
export function valueBudget(
  budget: ValueBudget,
  refusal: string,
): preParsingAsyncHookHandler {
  return async (_request, _reply, payload) => {
    const counter = new ValueCounter();
    const counting = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        counter.read(chunk);
        if (counter.values > budget.values || counter.deepest > budget.depth)
          done(new TooManyValuesError(refusal));
        else done(null, chunk);
      },
    });
    Object.defineProperty(counting, "receivedEncodedLength", {
      get: () => (payload as CountedStream).receivedEncodedLength,
    });
    payload.on("error", (error) => counting.destroy(error));
    return payload.pipe(counting);
  };
}
