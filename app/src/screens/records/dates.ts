import dayjs from "dayjs";
import customParseFormat from "dayjs/plugin/customParseFormat";
import { localDate, localTime } from "../../i18n";

dayjs.extend(customParseFormat);

/** The forms' text formats: a date as "1 Jan 2016", a time of day as "07:05 PM". */
export const dateFormat = "D MMM YYYY";
export const timeFormat = "hh:mm A";

/** The earliest date the pickers offer, and the latest: today, when the form is drawn. */
export const earliestDate = "1 Jan 2016";

type Stored = string | number | Date | null | undefined;

/** A stored date (a Date, or text in the form's format) as the form shows it. */
export function dateText(value: Stored): string {
  if (value === undefined || value === null || value === "") return "";
  if (value instanceof Date) return dayjs(value).format(dateFormat);
  const parsed = dayjs(String(value), dateFormat, true);
  return parsed.isValid() ? parsed.format(dateFormat) : String(value);
}

/** The picker's value (ISO date, local) for a stored or picked date; undefined when none. */
export function dateToIso(value: Stored): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const parsed =
    value instanceof Date
      ? dayjs(value)
      : dayjs(String(value), dateFormat, true);
  return parsed.isValid() ? parsed.format("YYYY-MM-DD") : undefined;
}

/** ISO date of a text in the form's format, e.g. the earliest date. */
export const isoOfDateText = (text: string): string =>
  dayjs(text, dateFormat, true).format("YYYY-MM-DD");

export const todayIso = (): string => dayjs().format("YYYY-MM-DD");
export const nowIso = (): string => dayjs().format("YYYY-MM-DDTHH:mm");

/** The picker's value (ISO date-time, local) for a stored "hh:mm A" time. */
export function timeToIso(value: Stored): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const parsed = dayjs(value, timeFormat, true);
  return parsed.isValid() ? parsed.format("YYYY-MM-DDTHH:mm") : undefined;
}

/** A value the picker gave (ISO, local) in the given text format. */
export const formatPicked = (iso: string, format: string): string =>
  dayjs(iso).format(format);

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
