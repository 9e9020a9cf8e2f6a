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

/** Turns a stored value into the text its cell shows. */
export type CellText = (value: unknown) => string;

const dayMs = 86_400_000;
/** The last time of the four-digit years, after which ISO text takes a sign and six digits. */
const lastPlainYear = 253_402_300_800_000;

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Times in milliseconds as ISO UTC text, as `Date.prototype.toISOString` writes them. An export
 * writes two a row, and toISOString costs several times more than putting the digits together:
 * each day's "YYYY-MM-DDT" is made once, and the time of day from the remainder. Neighbouring
 * cells often hold the same time (a record's receipt and last change), so the last answer is
 * kept as well.
 */
export function isoTimes(): CellText {
  const days = new Map<number, string>();
  let last: unknown;
  let lastText = "";
  const text = (ms: number) => {
    if (!(ms >= 0 && ms < lastPlainYear)) return new Date(ms).toISOString();
    const day = Math.floor(ms / dayMs);
    let date = days.get(day);
    if (date === undefined) {
      date = new Date(day * dayMs).toISOString().slice(0, 11);
      days.set(day, date);
    }
    let rest = ms - day * dayMs;
    const millis = rest % 1000;
    rest = (rest - millis) / 1000;
    const seconds = rest % 60;
    rest = (rest - seconds) / 60;
    const minutes = rest % 60;
    const hours = (rest - minutes) / 60;
    const fraction =
      millis < 10 ? `00${millis}` : millis < 100 ? `0${millis}` : millis;
    return `${date}${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}.${fraction}Z`;
  };
  return (value) => {
    if (value !== last) {
      last = value;
      lastText = text(Number(value));
    }
    return lastText;
  };
}

/**
 * The lines of rows read as arrays, one cell for each of `columns` from the row's first value
 * on; a column's function, when it has one, makes its cell's text. Exports write millions of
 * cells, so each row's array is written over with its cells' texts and joined once, and a cell
 * that needs no quoting is its own text.
 */
export function csvLines(
  rows: unknown[][],
  columns: readonly (CellText | undefined)[],
): string {
  if (rows.length === 0) return "";
  const lines = new Array<string>(rows.length);
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index];
    row.length = columns.length;
    for (let cell = 0; cell < columns.length; cell += 1) {
      const text = columns[cell];
      const value = text === undefined ? row[cell] : text(row[cell]);
      // join() writes null as nothing and a number as String() does.
      row[cell] =
        value === null || typeof value === "number" ? value : csvCell(value);
    }
    lines[index] = row.join(",");
  }
  return `${lines.join("\r\n")}\r\n`;
}
