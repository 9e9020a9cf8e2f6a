/**
 * What each kind's screens must show, written out: the tests' own oracle, never read from the
 * kind definitions they test. `lines` gives a list row's lines for a stored row, the title
 * line first (the sync status line follows them all).
 */
import type { RecordKindKey } from "@orvel/kinds";
import type { StoredRow } from "./idb";

/**
 * A form field as the screen shows it. `placeholder` is what the empty control shows (a list
 * picker's first entry); `search` is the owner picker's search box's placeholder.
 */
export interface FieldText {
  key: string;
  control: "text" | "select" | "owner" | "date" | "time" | "moment";
  label: string;
  placeholder: string;
  search?: string;
  /** The time box's label of a moment picked as a date and a time. */
  timeLabel?: string;
  /** Shown only while another field holds a value: not on a new form. */
  shownLater?: true;
}

/** One line of a form's table: key, control, label, placeholder. */
const field = (
  key: string,
  control: FieldText["control"],
  label: string,
  placeholder: string,
  search?: string,
): FieldText => ({ key, control, label, placeholder, search });

/** A moment's line: its date box's label, and its time box's when it has one. */
const moment = (key: string, label: string, timeLabel?: string): FieldText => ({
  key,
  control: "moment",
  label,
  placeholder: label,
  timeLabel,
});

export interface KindTexts {
  /** The kind's item in the drawer. */
  drawer: string;
  addLabel: string;
  addTitle: string;
  editTitle: string;
  saved: string;
  empty: string;
  removeTitle: string;
  removeText: string;
  /** Section title on the sync screen. */
  syncSection: string;
  nothingToSync: string;
  /** The form's fields, in screen order. */
  fields: readonly FieldText[];
  /** The check texts of an empty Save, in screen order. */
  required: readonly string[];
  /** Every check text the form can show. */
  checks: readonly string[];
  /** Each text field, in screen order, and the field its "next" key moves to (null: none). */
  returnKey: readonly (readonly [string, string | null])[];
  /**
   * Pure function of the stored row, with no lookup in other tables. The number of lines is fixed
   * per kind, from one for owner to three for calf, even when fields are missing.
   */
  lines(row: StoredRow): string[];
}

/**
 * Turns null and undefined into an empty string, where a bare template would print "null" or
 * "undefined". Other values keep their text, so 0 gives "0".
 */
const text = (value: unknown) => String(value ?? "");

/** A stored moment or date as a row shows it, in the suite's time zone: "3 Dec 2026, 07:40 AM". */
function shown(value: unknown, withTime: boolean): string {
  if (!(value instanceof Date)) return "";
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat("en-GB", {
      timeZone: "Asia/Kolkata",
      ...options,
    }).format(value);
  const date = `${part({ day: "numeric" })} ${part({ month: "short" }).slice(0, 3)} ${part({ year: "numeric" })}`;
  if (!withTime) return date;
  // A 12-hour clock from 12 to 11, as the app writes it: en-GB's own hour12 counts from 00.
  const time = part({ hour: "2-digit", minute: "2-digit", hourCycle: "h12" })
    .replace(/\s*am$/i, " AM")
    .replace(/\s*pm$/i, " PM");
  return `${date}, ${time}`;
}

/** An Aadhar No. as lists show it: its last four digits only. */
const masked = (value: unknown) =>
  text(value) === ""
    ? ""
    : `XXXX XXXX ${text(value).replace(/\s+/g, "").slice(-4)}`;

export const kindTexts: Readonly<Record<RecordKindKey, KindTexts>> = {
  owner: {
    drawer: "Owner",
    addLabel: "Add Owner",
    addTitle: "Add Owner",
    editTitle: "Edit Owner",
    saved: "Owner saved successfully.",
    empty: "No Owner Record Found",
    removeTitle: "Remove Owner",
    removeText: "Are you sure to remove this owner?",
    syncSection: "Owners",
    nothingToSync: "no owner exist to sync.",
    // prettier-ignore
    fields: [
      field("name", "text", "Name", "Name"),
      field("mobile", "text", "Mobile No.", "Mobile No."),
      field("aadhar_no", "text", "Aadhar No.", "Aadhar No."),
      field("address", "text", "Address", "Address"),
      field("village", "text", "Village", "Village"),
      field("tehsil", "text", "Tehsil", "Tehsil"),
      field("block", "text", "Block", "Block"),
      field("district", "text", "District", "District"),
    ],
    required: ["required owner name"],
    checks: ["required owner name"],
    returnKey: [
      ["name", "mobile"],
      ["mobile", "aadhar_no"],
      ["aadhar_no", "address"],
      ["address", "village"],
      ["village", "tehsil"],
      ["tehsil", "block"],
      ["block", "district"],
      ["district", null],
    ],
    lines: (row) => [`Name: ${text(row.name)} ( ${masked(row.aadhar_no)})`],
  },
  animal: {
    drawer: "Livestock",
    addLabel: "Add Animal",
    addTitle: "Add Animal",
    editTitle: "Edit Animal",
    saved: "Animal saved successfully.",
    empty: "No Animals Record Found",
    removeTitle: "Remove Animal",
    removeText: "Are you sure to remove this animal?",
    syncSection: "Animals",
    nothingToSync: "no Animal exist in app",
    // prettier-ignore
    fields: [
      field("owner_name", "owner", "Owner Name", "Select Owner", "Search Owner..."),
      field("tag_no", "text", "Tag No. of Animal", "Tag No. of Animal"),
      field("species", "select", "Species", "Select Species"),
      field("breed", "select", "Breed", "Select Breed"),
      field("sex", "select", "Sex", "Select Gender"),
      field("dob", "date", "Date of Birth", "Date of Birth"),
      field("left_reason", "select", "Left the herd", "In the herd"),
      field("left_at", "date", "Date left", "Date left"),
    ],
    required: ["required owner name", "required animal tag no"],
    checks: ["required owner name", "required animal tag no"],
    returnKey: [["tag_no", null]],
    lines: (row) => [
      `Animal Tag No.: ${text(row.tag_no)}`,
      `Owner Name: ${text(row.owner_name)}`,
      ...(row.left_reason
        ? [`Left: ${text(row.left_reason)}, ${shown(row.left_at, false)}`]
        : []),
    ],
  },
  ai: {
    drawer: "Artificial Insemination",
    addLabel: "Add Artificial Insemination",
    addTitle: "Add Artificial Insemination",
    editTitle: "Edit Artificial Insemination",
    saved: "AI saved successfully.",
    empty: "No Artificial Insemination Record Found",
    removeTitle: "Remove AI",
    removeText: "Are you sure to remove this AI?",
    syncSection: "Artificial Inseminations",
    nothingToSync: "no ai exist to sync.",
    // prettier-ignore
    fields: [
      field("tag_no", "text", "Tag no. of female animal", "Tag no. of female animal"),
      moment("done_at", "Date of AI", "Time of AI"),
      field("lactation_no", "text", "Lactation No.", "Lactation No."),
      field("special_observation", "text", "Special Observation", "Special Observation"),
      field("bull_tag_no", "text", "Bull No.", "Tag no. of Bull"),
      field("straw_batch", "text", "Batch No.", "Batch No."),
      field("ai_no", "select", "AI No.", "Select AI No"),
    ],
    required: [
      "required female tag no",
      "required bull tag no",
      "required AI no",
    ],
    checks: [
      "required female tag no",
      "required bull tag no",
      "required AI no",
    ],
    returnKey: [
      ["tag_no", "lactation_no"],
      ["lactation_no", "special_observation"],
      ["special_observation", "bull_tag_no"],
      ["bull_tag_no", null],
      ["straw_batch", null],
    ],
    lines: (row) => [
      `Tag No.: ${text(row.tag_no)}`,
      `Lactation No: ${text(row.lactation_no)}`,
      `AI on ${shown(row.done_at, true)}`,
    ],
  },
  pregnancy: {
    drawer: "Pregnancy",
    addLabel: "Add Pregnancy",
    addTitle: "Add Pregnancy",
    editTitle: "Edit Pregnancy",
    saved: "Pregnancy saved successfully.",
    empty: "No Pregnancy Record Found",
    removeTitle: "Remove Pregnancy",
    removeText: "Are you sure to remove this Pregnancy?",
    syncSection: "Pregnancy",
    nothingToSync: "no pregnancy exist to sync.",
    // prettier-ignore
    fields: [
      field("tag_no", "text", "Tag no. of female animal", "Tag no. of female animal"),
      moment("done_at", "Date of check"),
      field("special_observation", "text", "Special Observation", "Special Observation"),
      field("diagnosis_result", "select", "Diagnosis Result", "Select Diagnosis Result"),
      // Shown only with "Pregnant".
      {
        ...field("months_pregnant", "select", "Months pregnant", "Select months"),
        shownLater: true,
      },
    ],
    required: ["required animal tag no", "required diagnosis result"],
    checks: ["required animal tag no", "required diagnosis result"],
    returnKey: [
      ["tag_no", "special_observation"],
      ["special_observation", null],
    ],
    lines: (row) => [
      `Tag No.: ${text(row.tag_no)}`,
      `Diagnosis Result: ${text(row.diagnosis_result)}`,
      `Checked on ${shown(row.done_at, false)}`,
    ],
  },
  calf: {
    drawer: "Calf",
    addLabel: "Add Calf",
    addTitle: "Add Calf",
    editTitle: "Edit Calf",
    saved: "Calf saved successfully.",
    empty: "No Calf Record Found",
    removeTitle: "Remove Calf",
    removeText: "Are you sure to remove this Calf?",
    syncSection: "Calf",
    nothingToSync: "no calf exist to sync.",
    // prettier-ignore
    fields: [
      field("female_tag_no", "text", "Tag no. of female animal", "Tag no. of female animal"),
      field("dob", "date", "Date of Calving", "Date of Calving"),
      field("time_calf", "time", "Time of calving", "Time of calving"),
      field("sex", "select", "Sex of Calf", "Select Gender of Calf"),
      field("weight", "text", "Weight of Calf (Kg)", "Weight of Calf (Kg)"),
      field("status", "select", "Status", "Select Status"),
      field("tag_no", "text", "Tag no. allotted to calf", "Tag no. allotted to calf"),
      field("special_observation", "text", "Special Observation", "Special Observation"),
    ],
    required: ["required female animal tag no"],
    checks: ["required female animal tag no", "required animal tag no"],
    returnKey: [
      ["female_tag_no", null],
      ["weight", null],
      ["tag_no", "special_observation"],
      ["special_observation", null],
    ],
    // Two tags are easy to swap here: `female_tag_no` goes under "Animal Tag No." and `tag_no`
    // under "Calf Tag No.". A row with 111, 222 and weight 25 gives "Animal Tag No.: 111", "Calf
    // Tag No.: 222" and "Weight (Kg.): 25".
    lines: (row) => [
      `Animal Tag No.: ${text(row.female_tag_no)}`,
      `Calf Tag No.: ${text(row.tag_no)}`,
      `Weight (Kg.): ${text(row.weight)}`,
    ],
  },
  straw: {
    drawer: "Straw stock",
    addLabel: "Add Straw Movement",
    addTitle: "Add Straw Movement",
    editTitle: "Edit Straw Movement",
    saved: "Straw movement saved successfully.",
    empty: "No Straw Movement Found",
    removeTitle: "Remove Straw Movement",
    removeText: "Are you sure to remove this straw movement?",
    syncSection: "Straw stock",
    nothingToSync: "no straw movement exist to sync.",
    // prettier-ignore
    fields: [
      field("movement", "select", "Movement", "Select Movement"),
      // Each shown only with the movements that have it.
      { ...field("bull_no", "text", "Bull No.", "Tag no. of Bull"), shownLater: true },
      { ...field("batch_no", "text", "Batch No.", "Batch No."), shownLater: true },
      { ...field("count", "text", "Number of straws", "Number of straws"), shownLater: true },
      { ...field("reason", "select", "Reason", "Select Reason"), shownLater: true },
      { ...field("level_cm", "text", "Nitrogen level (cm)", "Nitrogen level (cm)"), shownLater: true },
      moment("moved_at", "Date"),
    ],
    required: ["required movement"],
    checks: [
      "required movement",
      "required bull no",
      "required batch no",
      "required number of straws",
      "required reason",
      "required nitrogen level",
    ],
    returnKey: [],
    lines: (row) => [
      `Movement: ${text(row.movement)}`,
      ...(text(row.bull_no) === ""
        ? []
        : [`Bull No.: ${text(row.bull_no)}, batch ${text(row.batch_no)}`]),
      ...(row.count === null || row.count === undefined
        ? []
        : [`Straws: ${text(row.count)}`]),
      ...(text(row.reason) === "" ? [] : [`Reason: ${text(row.reason)}`]),
      ...(row.level_cm === null || row.level_cm === undefined
        ? []
        : [`Nitrogen: ${text(row.level_cm)} cm`]),
      `On ${shown(row.moved_at, false)}`,
    ],
  },
};
