/**
 * The lists' search: a row matches when the typed text is a part of one of its searched fields,
 * both taken in the canonical form tags are compared in, so that case, blanks and full-width or
 * Devanagari digits make no difference ("t 17" finds "T17 "). Pure. The lists and the owner
 * picker keep each row's haystack in the phone's search index (`services/searchIndex.ts`).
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

/** Whether one row matches. */
export const rowMatches = (
  row: Readonly<Record<string, unknown>>,
  fields: readonly string[],
  query: string,
): boolean => {
  const wanted = wantedOf(query);
  return wanted !== null && haystackOf(row, fields).includes(wanted);
};
