import type { FormField } from "@orvel/kinds";
import type { WorkingRecord } from "../../state/types";

/** Error texts of a form's required fields, by field key. */
export type FormErrors = Readonly<Record<string, string>>;

/** A required field is missing when absent, without a value, or the empty text; blanks count. */
export const isMissing = (value: unknown) =>
  value === undefined || value === null || value === "";

/** Every required field's error text, set anew: its message when missing, else "". */
export function checkRecord(
  fields: readonly FormField[],
  record: WorkingRecord,
): FormErrors {
  const errors: Record<string, string> = {};
  for (const field of fields) {
    if (!field.required) continue;
    const applies =
      !field.requiredWhen ||
      record[field.requiredWhen.key] === field.requiredWhen.equals;
    errors[field.key] =
      applies && isMissing(record[field.key]) ? field.required : "";
  }
  return errors;
}
