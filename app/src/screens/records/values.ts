/**
 * How a list row shows a record's values: a list picker's entry in the chosen language, a date
 * as the language writes it, a moment as its date and time ("3 Dec 2026, 07:40 AM"), an Aadhar
 * No. masked ("XXXX XXXX 1234"; the full number only in the owner's own form). A line that
 * waits for a field shows only while that field holds a value.
 */
import { lineParts, type FormField, type RecordKind } from "@orvel/kinds";
import { localDate, localTime, optionText } from "../../i18n";
import type { RecordRow } from "../../state/types";
import { shownDate } from "./dates";

/** An Aadhar No. as lists and pickers show it: only its last four digits. */
export function maskedAadhar(value: unknown): string {
  const text = String(value ?? "").replace(/\s+/gu, "");
  return text === "" ? "" : `XXXX XXXX ${text.slice(-4)}`;
}

const fieldOf = (kind: RecordKind, column: string): FormField | undefined =>
  kind.form.find((field) => field.key === column);

/** A record's value in a list line. */
export function shownValue(
  kind: RecordKind,
  column: string,
  value: unknown,
): string {
  if (value === undefined || value === null) return "";
  const field = fieldOf(kind, column);
  if (field?.check === "aadhar") return maskedAadhar(value);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return "";
    return field?.control === "moment" && field.timeLabel
      ? `${localDate(value)}, ${localTime(value)}`
      : field?.control === "moment"
        ? localDate(value)
        : shownDate(value);
  }
  const text = String(value);
  return field?.control === "select" ? optionText(text) : text;
}

/** Whether the detail line `index` of a kind shows for a record. */
export function detailLineShows(
  kind: RecordKind,
  index: number,
  record: RecordRow,
): boolean {
  const line = kind.list.detailLines[index];
  const when = line && lineParts(line).when;
  if (!when) return true;
  const value = record[when];
  return value !== undefined && value !== null && value !== "";
}
