import { holds, type FormField } from "@orvel/kinds";
import en from "../../i18n/en";
import {
  checkAadhar,
  checkEventMoment,
  checkLeftDate,
  checkMobile,
  type CheckFailure,
  type CheckResult,
} from "../../logic/fieldChecks";
import { parseFormDate } from "../../shared/formDates";
import type { WorkingRecord } from "../../state/types";

/** Error texts of a form's checked fields, by field key (English; the form shows them translated). */
export type FormErrors = Readonly<Record<string, string>>;

/** A required field is missing when absent, without a value, or the empty text; blanks count. */
export const isMissing = (value: unknown) =>
  value === undefined || value === null || value === "";

/** Whether a field shows on the form for this record. */
export const isShown = (field: FormField, record: WorkingRecord) =>
  !field.shownWhen || holds(field.shownWhen, record);

const dateOf = (value: unknown): Date | undefined => {
  const date =
    value instanceof Date
      ? value
      : typeof value === "string"
        ? parseFormDate(value)
        : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
};

/** The field's own check of a present value. */
function fieldCheck(
  field: FormField,
  record: WorkingRecord,
  now: Date,
): CheckResult | undefined {
  const value = record[field.key];
  switch (field.check) {
    case undefined:
      return undefined;
    case "aadhar":
      return checkAadhar(value);
    case "mobile":
      return checkMobile(value);
    case "eventMoment":
      return checkEventMoment(value, now);
    case "leftDate": {
      const left = dateOf(value);
      return left ? checkLeftDate(left, dateOf(record.dob), now) : undefined;
    }
  }
}

/** A check's text, in English as the form's errors hold them. */
export const checkText = (failure: CheckFailure): string => en.checks[failure];

const requiredNow = (field: FormField, record: WorkingRecord) =>
  Boolean(field.required) &&
  (!field.requiredWhen ||
    record[field.requiredWhen.key] === field.requiredWhen.equals) &&
  (!field.requiredWith || !isMissing(record[field.requiredWith]));

/**
 * Every checked field's error text, set anew: its required message when missing, its check's
 * text when its value fails, else "". Hidden fields are not checked.
 */
export function checkRecord(
  fields: readonly FormField[],
  record: WorkingRecord,
  now = new Date(),
): FormErrors {
  const errors: Record<string, string> = {};
  for (const field of fields) {
    if (!field.required && !field.check) continue;
    if (!isShown(field, record)) {
      errors[field.key] = "";
      continue;
    }
    const value = record[field.key];
    if (isMissing(value)) {
      errors[field.key] = requiredNow(field, record) ? field.required! : "";
      continue;
    }
    const checked = fieldCheck(field, record, now);
    errors[field.key] =
      checked && !checked.ok ? checkText(checked.failure) : "";
  }
  return errors;
}

/**
 * The record as it is saved once its checks pass: a hidden field cleared, a checked number in
 * its plain form (an Aadhar No. without blanks, a mobile number without "+91").
 */
export function recordToSave(
  fields: readonly FormField[],
  record: WorkingRecord,
  now = new Date(),
): WorkingRecord {
  const saved: WorkingRecord = { ...record };
  for (const field of fields) {
    if (!isShown(field, record)) {
      if (saved[field.key] !== undefined) saved[field.key] = null;
      continue;
    }
    if (isMissing(record[field.key])) continue;
    const checked = fieldCheck(field, record, now);
    if (checked?.ok) saved[field.key] = checked.value as WorkingRecord[string];
  }
  return saved;
}
