/**
 * The one reading and writing of a form's date text, "D MMM YYYY" ("1 Jan 2016"): the pickers
 * show and give it, and `save` stores it as the date at local midnight.
 */
const months = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

/** A form's date text as the date at local midnight; anything else is an invalid date. */
export function parseFormDate(text: string): Date {
  const match = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})$/.exec(text.trim());
  const month = match ? months.indexOf(match[2]) : -1;
  if (!match || month < 0) return new Date(Number.NaN);
  const day = Number(match[1]);
  const date = new Date(Number(match[3]), month, day);
  return date.getDate() === day && date.getMonth() === month
    ? date
    : new Date(Number.NaN);
}

/** A date's local day as a form's date text. */
export const formatFormDate = (date: Date): string =>
  `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}`;
