import dayjs from "dayjs";
import customParseFormat from "dayjs/plugin/customParseFormat";
import { localDate, localTime } from "../../i18n";
import { formatFormDate, parseFormDate } from "../../shared/formDates";

dayjs.extend(customParseFormat);

/** The time of day as the form shows it: "07:05 PM". */
export const timeFormat = "hh:mm A";

/** The earliest date the pickers offer, and the latest: today, when the form is drawn. */
export const earliestDate = "1 Jan 2016";

type Stored = string | number | Date | null | undefined;

/** A stored date (a Date, or text in the form's format) as a valid Date; undefined when none. */
function storedDate(value: Stored): Date | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const date = value instanceof Date ? value : parseFormDate(String(value));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A stored date as the form shows it; a text it cannot read, as it is. */
export function dateText(value: Stored): string {
  if (value === undefined || value === null || value === "") return "";
  const date = storedDate(value);
  return date ? formatFormDate(date) : String(value);
}

/** The picker's value (ISO date, local) for a stored or picked date; undefined when none. */
export function dateToIso(value: Stored): string | undefined {
  const date = storedDate(value);
  return date && dayjs(date).format("YYYY-MM-DD");
}

/** ISO date of a text in the form's format, e.g. the earliest date. */
export const isoOfDateText = (text: string): string | undefined =>
  dateToIso(text);

export const todayIso = (): string => dayjs().format("YYYY-MM-DD");
export const nowIso = (): string => dayjs().format("YYYY-MM-DDTHH:mm");

/** The picker's value (ISO date-time, local) for a stored "hh:mm A" time. */
export function timeToIso(value: Stored): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const parsed = dayjs(value, timeFormat, true);
  return parsed.isValid() ? parsed.format("YYYY-MM-DDTHH:mm") : undefined;
}

/** A date the picker gave (ISO, local) in the form's date text. */
export const pickedDate = (iso: string): string =>
  formatFormDate(dayjs(iso).toDate());

/** A time the picker gave (ISO, local) as the form's time text. */
export const pickedTime = (iso: string): string =>
  dayjs(iso).format(timeFormat);

/** A stored date as the chosen language shows it; text that is no date shows as it is. */
export function shownDate(value: Stored): string {
  const iso = dateToIso(value);
  return iso ? localDate(dayjs(iso).toDate()) : dateText(value);
}

/** A stored "hh:mm A" time as the chosen language shows it. */
export function shownTime(value: Stored): string {
  const iso = timeToIso(value);
  if (iso) return localTime(dayjs(iso).toDate());
  return typeof value === "string" ? value : "";
}

/** A moment's time of day as the time picker's text ("07:40 AM"). */
export const momentTime = (moment: Date): string =>
  dayjs(moment).format(timeFormat);

/** The moment on the day of a picked date text, at the moment's time of day. */
export function withDate(moment: Date, text: string): Date {
  const day = parseFormDate(text);
  if (Number.isNaN(day.getTime())) return moment;
  const next = new Date(moment);
  next.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return next;
}

/** The moment at a picked time of day ("hh:mm A"), on the moment's day. */
export function withTime(moment: Date, text: string): Date {
  const time = dayjs(text, timeFormat, true);
  if (!time.isValid()) return moment;
  const next = new Date(moment);
  next.setHours(time.hour(), time.minute(), 0, 0);
  return next;
}
