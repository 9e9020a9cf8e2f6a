/**
 * The board's days. Times are kept as milliseconds since the epoch; a day of the board begins at
 * midnight in its time zone, which keeps one offset from UTC all year. Day numbers are whole days
 * since 1970-01-01 local: `(ms + offset) / 86400000` in integer arithmetic, which SQLite and
 * PostgreSQL compute alike.
 */
import { zoneOffsetMinutes } from "../config";
import { parseIsoDate } from "../records/check";

export const dayMs = 86_400_000;

const twoDigits = (n: number) => String(n).padStart(2, "0");

export class BoardDays {
  readonly offsetMs: number;
  /** The offset as ISO 8601 writes it after a time: "+05:30". */
  readonly offsetText: string;

  constructor(
    readonly timeZone: string,
    now = Date.now(),
  ) {
    const minutes = zoneOffsetMinutes(timeZone, now);
    this.offsetMs = minutes * 60_000;
    const size = Math.abs(minutes);
    this.offsetText = `${minutes < 0 ? "-" : "+"}${twoDigits(Math.floor(size / 60))}:${twoDigits(size % 60)}`;
  }

  dayOf(ms: number): number {
    return Math.floor((ms + this.offsetMs) / dayMs);
  }

  /** The instant the day begins. */
  startOf(day: number): number {
    return day * dayMs - this.offsetMs;
  }

  /** YYYY-MM-DD of a day number. */
  text(day: number): string {
    return new Date(day * dayMs).toISOString().slice(0, 10);
  }

  /** The day number of a YYYY-MM-DD calendar date, undefined for anything else. */
  parse(text: string): number | undefined {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || parseIsoDate(text) === null)
      return undefined;
    return Date.parse(`${text}T00:00:00Z`) / dayMs;
  }

  /**
   * SQL of the day number of a column (or expression) of milliseconds; its one parameter is
   * the offset. The cast keeps the division whole on SQLite, which binds numbers as reals.
   */
  static sql(ms: string): string {
    return `((${ms} + CAST(? AS BIGINT)) / ${dayMs})`;
  }
}
