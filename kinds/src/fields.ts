/**
 * Shorthands for form fields. Each is generic over the column names it is given, so the kind's
 * `defineKind` still checks every one of them against its columns.
 */
import type { FieldCheck, FormField, ScanFill } from "./define";

interface FieldOptions<F extends string> {
  /** Placeholder, when it is not the label. */
  placeholder?: string;
  required?: string;
  requiredWhen?: { key: F; equals: string };
  requiredWith?: F;
  shownWhen?: { key: F; equals: string | readonly string[] };
  check?: FieldCheck;
  redBorderOnError?: boolean;
}

export const textField = <const F extends string>(
  key: F,
  label: string,
  options: FieldOptions<F> & {
    keyboard?: "numeric";
    next?: F;
    scan?: ScanFill<F>;
  } = {},
): FormField<F> => ({
  control: "text",
  key,
  label,
  placeholder: label,
  ...options,
});

export const selectField = <const F extends string>(
  key: F,
  label: string,
  placeholder: string,
  options: readonly string[],
  more: Omit<FieldOptions<F>, "placeholder"> & {
    placeholderValue?: "";
    optionsBy?: { key: F; options: (value: unknown) => readonly string[] };
  } = {},
): FormField<F> => ({
  control: "select",
  key,
  label,
  placeholder,
  options,
  ...more,
});

/** A date ("D MMM YYYY") or time of day ("hh:mm A") picked in a modal. */
export const pickerField = <const F extends string>(
  control: "date" | "time",
  key: F,
  label: string,
  options: Omit<FieldOptions<F>, "placeholder"> = {},
): FormField<F> => ({ control, key, label, placeholder: label, ...options });

/** When an event was done: its date and (with a time label) its time of day, each picked in a modal. */
export const momentField = <const F extends string>(
  key: F,
  label: string,
  timeLabel?: string,
): FormField<F> => ({
  control: "moment",
  key,
  label,
  placeholder: label,
  timeLabel,
  check: "eventMoment",
});

/** A field an ear tag's code fills when read by the camera. */
export const tagScan = { code: "tag" } as const satisfies ScanFill;

export const sexes = ["M", "F"] as const;
