/**
 * CSV for spreadsheet programs: UTF-8 with a byte-order mark (without it Excel reads the bytes as
 * a local code page and Devanagari comes out garbled), RFC 4180 quoting and CRLF line ends, and
 * the usual guard against formula injection: a cell that would begin with `=`, `+`, `-`, `@`, a
 * tab or a carriage return starts with `'`, so that it is shown as text and never evaluated.
 */
import { dayMs, type BoardDays } from "./days";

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

/** The last time of the four-digit years, after which ISO text takes a sign and six digits. */
const lastPlainYear = 253_402_300_800_000;

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The furthest a time may lie from 1970, in milliseconds, for Date to write it. */
const lastTime = 8.64e15;

/**
 * Milliseconds from a number, its decimal text, or ISO 8601 text, within Date's reach at the
 * board's offset (a phone's clock may send sixteen digits); NaN for anything else.
 */
function instantOf(value: unknown, days: BoardDays): number {
  const text = typeof value === "number" ? "" : String(value);
  const ms =
    typeof value === "number"
      ? value
      : /^-?\d+$/.test(text)
        ? Number(text)
        : Date.parse(text);
  return Math.abs(ms + days.offsetMs) <= lastTime ? ms : NaN;
}

/**
 * A cell's text made once for each value in a run of rows: neighbouring cells often hold the
 * same value (a record's receipt and last change, one day's dates).
 */
function lastKept(text: (value: unknown) => string): CellText {
  let last: unknown;
  let lastText = "";
  return (value) => {
    if (value === null || value === undefined || value === "") return "";
    if (value !== last) {
      last = value;
      lastText = text(value);
    }
    return lastText;
  };
}

/**
 * Instants as ISO 8601 text to the second at the board's offset: "2026-10-24T07:40:00+05:30".
 * An export writes several a row, and Date's own formatting costs several times more than
 * putting the digits together: each day's "YYYY-MM-DDT" is made once, and the time of day from
 * the remainder. A value that is no time (or none Date can write) is written as it is.
 */
export function boardInstants(days: BoardDays): CellText {
  const dates = new Map<number, string>();
  const suffix = days.offsetText;
  return lastKept((value) => {
    const ms = instantOf(value, days);
    if (!Number.isFinite(ms)) return String(value);
    const local = ms + days.offsetMs;
    if (!(local >= 0 && local < lastPlainYear))
      return `${new Date(local).toISOString().slice(0, -5)}${suffix}`;
    const day = Math.floor(local / dayMs);
    let date = dates.get(day);
    if (date === undefined) {
      date = new Date(day * dayMs).toISOString().slice(0, 11);
      dates.set(day, date);
    }
    let rest = Math.floor((local - day * dayMs) / 1000);
    const seconds = rest % 60;
    rest = (rest - seconds) / 60;
    const minutes = rest % 60;
    const hours = (rest - minutes) / 60;
    return `${date}${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}${suffix}`;
  });
}

/**
 * Calendar dates as YYYY-MM-DD: the phone keeps a date as its local midnight and sends that
 * instant in UTC ("2026-10-23T18:30:00.000Z" is 24 Oct in India), so the date is the board's
 * day of that instant.
 */
export function boardDates(days: BoardDays): CellText {
  return lastKept((value) => {
    const ms = instantOf(value, days);
    return Number.isFinite(ms) ? days.text(days.dayOf(ms)) : String(value);
  });
}

/** Times of day as the phone writes them ("07:40 PM") in 24-hour form ("19:40"). */
export function timesOfDay(): CellText {
  return lastKept((value) => {
    const text = String(value);
    const match = /^(\d{1,2}):(\d{2})\s*([AP]M)$/i.exec(text.trim());
    if (!match || Number(match[1]) < 1 || Number(match[1]) > 12) return text;
    const hour =
      (Number(match[1]) % 12) + (match[3].toUpperCase() === "PM" ? 12 : 0);
    return `${twoDigits(hour)}:${match[2]}`;
  });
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
