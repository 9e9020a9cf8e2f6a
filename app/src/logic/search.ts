/**
 * The lists' search: a row matches when the typed text, trimmed, is a part of one of its
 * searched fields, whatever the case. Pure, and quick on long lists: each list's rows are
 * lowered into one text apiece once, and every keystroke after that is one scan.
 */

type Value = string | number | Date | null | undefined;

/** The row's searched values in lower case, kept apart so that no match spans two fields. */
const haystackOf = (
  row: Readonly<Record<string, unknown>>,
  fields: readonly string[],
) =>
  fields
    .map((field) => {
      const value = row[field] as Value;
      return value === null || value === undefined ? "" : String(value);
    })
    .join("\u0000")
    .toLowerCase();

export interface RowSearch<T> {
  /** The rows that match `query`, in their order; all of them for an empty query. */
  (rows: readonly T[], query: string): readonly T[];
}

/** A search over the given fields, remembering the last list it lowered. */
export function makeRowSearch<T extends Readonly<Record<string, unknown>>>(
  fields: readonly string[],
): RowSearch<T> {
  let lowered: { rows: readonly T[]; texts: string[] } | undefined;
  return (rows, query) => {
    const wanted = query.trim().toLowerCase();
    if (wanted === "") return rows;
    if (lowered?.rows !== rows)
      lowered = { rows, texts: rows.map((row) => haystackOf(row, fields)) };
    const { texts } = lowered;
    return rows.filter((_, index) => texts[index].includes(wanted));
  };
}

/** Whether one row matches: the same rule, for a single row. */
export const rowMatches = (
  row: Readonly<Record<string, unknown>>,
  fields: readonly string[],
  query: string,
): boolean => {
  const wanted = query.trim().toLowerCase();
  return wanted === "" || haystackOf(row, fields).includes(wanted);
};
