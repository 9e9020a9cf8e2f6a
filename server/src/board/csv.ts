/**
 * CSV for spreadsheet programs: UTF-8 with a byte-order mark (without it Excel reads the bytes as
 * a local code page and Devanagari comes out garbled), RFC 4180 quoting and CRLF line ends, and
 * the usual guard against formula injection: a cell that would begin with `=`, `+`, `-`, `@`, a
 * tab or a carriage return starts with `'`, so that it is shown as text and never evaluated.
 */
export const byteOrderMark = "\uFEFF";

const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[",\r\n]/;
/** Most cells need neither: one test lets them through as they are. */
const special = /^[=+\-@\t\r]|[",\r\n]/;

export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return String(value);
  let text = String(value);
  if (!special.test(text)) return text;
  if (formulaStart.test(text)) text = `'${text}`;
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly unknown[]): string {
  return `${values.map(csvCell).join(",")}\r\n`;
}
