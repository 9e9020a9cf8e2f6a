/**
 * The lists' search: a row matches when the typed text is a part of one of its searched fields,
 * both taken in the canonical form tags are compared in, so that case, blanks and full-width or
 * Devanagari digits make no difference ("t 17" finds "T17 "). Pure. The lists keep each row's
 * haystack in the phone's search index (`services/searchIndex.ts`); the owner picker, which
 * holds its rows, lowers them into one text once (`makeRowSearch`, ahead of the first
 * keystroke with `prepare`), and every keystroke after that is one scan of it.
 */

import { canonicalTag } from "@orvel/kinds";

/** Between two fields of a row, and between two rows: no typed text holds them. */
const fieldGap = "\u0000";
const rowGap = "\u0001";

/** The row's searched values in canonical form, kept apart so that no match spans two fields. */
export const haystackOf = (
  row: Readonly<Record<string, unknown>>,
  fields: readonly string[],
) => fields.map((field) => canonicalTag(row[field])).join(fieldGap);

/**
 * What a query looks for in the haystacks: "" (every row) for a blank query, null (no row) for
 * one that holds a gap between fields.
 */
export function wantedOf(query: string): string | null {
  const wanted = canonicalTag(query);
  return wanted.includes(fieldGap) || wanted.includes(rowGap) ? null : wanted;
}

/** A list lowered: its rows' texts one after another, and where each row's text starts. */
interface Lowered<T> {
  rows: readonly T[];
  text: string;
  starts: Int32Array;
}

function lower<T extends Readonly<Record<string, unknown>>>(
  rows: readonly T[],
  fields: readonly string[],
): Lowered<T> {
  const texts = rows.map((row) => haystackOf(row, fields));
  const starts = new Int32Array(rows.length + 1);
  for (let n = 0; n < texts.length; n++)
    starts[n + 1] = starts[n] + texts[n].length + rowGap.length;
  return { rows, text: texts.join(rowGap) + rowGap, starts };
}

/** The row whose text holds position `at`: the last start at or before it. */
function rowAt(starts: Int32Array, at: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface RowSearch<T> {
  /** The rows that match `query`, in their order; all of them for an empty query. */
  (rows: readonly T[], query: string): readonly T[];
  /** Lowers `rows` now, so that the first keystroke finds them ready. */
  prepare(rows: readonly T[]): void;
}

/** A search over the given fields, remembering the last list it lowered. */
export function makeRowSearch<T extends Readonly<Record<string, unknown>>>(
  fields: readonly string[],
): RowSearch<T> {
  let lowered: Lowered<T> | undefined;
  const loweredOf = (rows: readonly T[]) =>
    lowered?.rows === rows ? lowered : (lowered = lower(rows, fields));

  const search = (rows: readonly T[], query: string): readonly T[] => {
    const wanted = wantedOf(query);
    if (wanted === "") return rows;
    if (wanted === null) return [];
    const { text, starts } = loweredOf(rows);
    const found: T[] = [];
    for (let at = text.indexOf(wanted); at !== -1;) {
      const row = rowAt(starts, at);
      found.push(rows[row]);
      // On from the next row: a row is found once.
      at = text.indexOf(wanted, starts[row + 1]);
    }
    return found;
  };
  return Object.assign(search, {
    prepare: (rows: readonly T[]) => void loweredOf(rows),
  });
}

/** Whether one row matches: the same rule, for a single row. */
export const rowMatches = (
  row: Readonly<Record<string, unknown>>,
  fields: readonly string[],
  query: string,
): boolean => {
  const wanted = wantedOf(query);
  return wanted !== null && haystackOf(row, fields).includes(wanted);
};
