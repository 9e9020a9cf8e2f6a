/**
 * The board's days. Times are kept as milliseconds since the epoch; a day of the board begins at
 * its local midnight, a fixed offset from UTC. Day numbers are whole days since 1970-01-01 local:
 * `(ms + offset) / 86400000` in integer arithmetic, which SQLite and PostgreSQL compute alike.
 */
import { parseIsoDate } from "../records/check";

export const dayMs = 86_400_000;

export class BoardDays {
  readonly offsetMs: number;

  constructor(offsetMinutes: number) {
    this.offsetMs = offsetMinutes * 60_000;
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
