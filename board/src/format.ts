/**
 * How the dashboard writes figures, dates and times: dates as "24 Oct 2026", times of day as
 * "07:40 AM", in the board's time zone, which the server gives with the member signed in.
 */
import { recordKinds, valueFormOf, type RecordKindKey } from "@orvel/kinds";

interface Writers {
  date: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
}

function writersIn(timeZone: string): Writers {
  return {
    date: new Intl.DateTimeFormat("en-GB", {
      timeZone,
      day: "numeric",
      month: "short",
      year: "numeric",
    }),
    time: new Intl.DateTimeFormat("en-US", {
      timeZone,
      hour: "2-digit",
      minute: "2-digit",
      hour12: true,
    }),
  };
}

let writers = writersIn("Asia/Kolkata");

/** The board's time zone, as the server says it. */
export function setTimeZone(timeZone: string): void {
  if (writers.date.resolvedOptions().timeZone !== timeZone)
    writers = writersIn(timeZone);
}

/** Milliseconds, their decimal text, or ISO text; undefined for anything else. */
function instantOf(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === "") return undefined;
  const ms =
    typeof value === "number"
      ? value
      : /^-?\d+$/.test(String(value))
        ? Number(value)
        : Date.parse(String(value));
  return Number.isFinite(ms) ? new Date(ms) : undefined;
}

/** A date of the board: "24 Oct 2026". */
export function formatDate(value: unknown): string {
  const at = instantOf(value);
  return at ? writers.date.format(at) : "–";
}

/** An instant: "24 Oct 2026, 07:40 AM". */
export function formatTime(value: unknown): string {
  const at = instantOf(value);
  return at ? `${writers.date.format(at)}, ${writers.time.format(at)}` : "–";
}

const whole = new Intl.NumberFormat("en-IN");

export function formatCount(value: number): string {
  return whole.format(value);
}

/** A share as a percentage with one decimal; a dash when there is nothing to divide. */
export function formatRate(value: number | null): string {
  return value === null ? "–" : `${(value * 100).toFixed(1)} %`;
}

/** Fewer cases than this are "too few to judge" (the server leaves the value out). */
const tooFew = (cases: number) =>
  `${formatCount(cases)} ${cases === 1 ? "case" : "cases"}: too few to judge`;

/** A figure and its cases: "60.0 % (20 cases)", or its count and "too few to judge". */
export function formatFigure(
  figure: { value: number | null; cases: number },
  unit: "rate" | "number" | "days",
): string {
  if (figure.value === null) return tooFew(figure.cases);
  const value =
    unit === "rate"
      ? formatRate(figure.value)
      : unit === "days"
        ? `${Math.round(figure.value)} days`
        : figure.value.toFixed(2);
  return `${value} (${formatCount(figure.cases)} cases)`;
}

const keyOfTable = new Map<string, RecordKindKey>(
  Object.values(recordKinds).map((kind) => [kind.table, kind.key]),
);

/**
 * How a record member's value is written on the pages: dates and instants as above, a time of
 * day and anything else as it is stored.
 */
export function formatMember(
  table: string,
  member: string,
): (value: unknown) => string {
  const key = keyOfTable.get(table);
  const form = key && valueFormOf(recordKinds[key], member);
  if (form === "date") return formatDate;
  if (form === "instant") return formatTime;
  return (value) =>
    value === null || value === undefined || value === "" ? "–" : String(value);
}
