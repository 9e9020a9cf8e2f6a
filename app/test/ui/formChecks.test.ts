/*
 * Tests what happens to a working record at Save: first the checks that give each field its error
 * text, then the clean-up of a record that passed. Both take the form of a kind and a fixed time,
 * so the date cases do not depend on the day they run. The check digit behind the Aadhar No. cases
 * is also tested by itself at the end.
 */
import { describe, expect, it } from "vitest";
import { checkRecord, recordToSave } from "../../src/screens/records/checks";
import { hasVerhoeffDigit } from "../../src/logic/fieldChecks";
import { recordKinds, type RecordKindKey } from "@orvel/kinds";

// Saves are checked at noon of 30 Jun 2025, local time.
const now = new Date(2025, 5, 30, 12);
/**
 * Months count from 1 here, while Date counts them from 0. With the default hour and year, at(6,
 * 30) is the very moment of now.
 */
const at = (month: number, day: number, hour = 12, year = 2025) =>
  new Date(year, month - 1, day, hour);

const check = (key: RecordKindKey, record: Record<string, unknown>) =>
  checkRecord(recordKinds[key].form, record as never, now);

// Each case: the kind, the working record at Save, and the error texts it must set
// (every checked field's text is set anew: "" where the field passes).
describe("the checks of Save", () => {
  // Every text is empty in these bases, and a case spreads its own error over them, so it also
  // states that the other fields pass. For an owner a name of one space counts as given. Spaces in
  // an Aadhar No. are ignored, and its length is judged before its validity: 11 digits give the
  // length text, 12 with a wrong last digit the other one.
  const owner = { name: "", mobile: "", aadhar_no: "" };
  // A date left without a reason passes, but a reason without a date does not. The date may be
  // text while dob is a Date: "3 Dec 2021" is refused against a birth on 5 Jan 2022.
  const animal = { owner_name: "", tag_no: "", left_at: "" };
  // A missing done_at passes, as only a given date is judged, and to the hour: with now at noon,
  // 13:00 of the same day is in the future. Noon of 1 Jul 2024 is still within the year, and 11:00
  // of 30 Jun 2024 is an hour outside it.
  const ai = { tag_no: "", done_at: "", bull_tag_no: "", ai_no: "" };
  const pregnancy = { tag_no: "", done_at: "", diagnosis_result: "" };
  // For a calf, tag_no is required only when the status is "Live"; a dead calf, or one with no
  // status yet, passes without it. The straw cases list just the failing fields over seven empty
  // texts, so "Nitrogen level" without a level must fail on level_cm alone and leave bull_no,
  // batch_no and count empty.
  it.each([
    {
      kind: "owner",
      record: { timestamps: 1 },
      errors: { ...owner, name: "required owner name" },
    },
    { kind: "owner", record: { name: " " }, errors: owner },
    // Aadhar No.: 12 digits, the first 2 to 9, Verhoeff's check digit last.
    ...[
      ["234567890124", ""],
      ["2345 6789 0124", ""],
      ["12ab", "Aadhar No. must be 12 digits"],
      ["23456789012", "Aadhar No. must be 12 digits"],
      ["2345678901245", "Aadhar No. must be 12 digits"],
      ["234567890125", "This Aadhar No. is not valid"],
      ["123456789010", "This Aadhar No. is not valid"],
      ["023456789012", "This Aadhar No. is not valid"],
    ].map(([aadhar_no, text]) => ({
      kind: "owner" as const,
      record: { name: "Ram", aadhar_no },
      errors: { ...owner, aadhar_no: text },
    })),
    // Mobile No.: 10 digits from 6 to 9 first; "+91" or "0" in front is dropped.
    ...[
      ["9876543210", ""],
      ["+91 98765 43210", ""],
      ["09876543210", ""],
      ["98765", "Mobile No. must be 10 digits"],
      ["5876543210", "Mobile No. must be 10 digits"],
      ["+9198765", "Mobile No. must be 10 digits"],
      ["98765432100", "Mobile No. must be 10 digits"],
    ].map(([mobile, text]) => ({
      kind: "owner" as const,
      record: { name: "Ram", mobile },
      errors: { ...owner, mobile: text },
    })),
    {
      kind: "animal",
      record: { owner_name: "Ram", tag_no: "" },
      errors: { ...animal, tag_no: "required animal tag no" },
    },
    // The day an animal left: needed once a reason is chosen; not before birth, nor to come.
    {
      kind: "animal",
      record: { owner_name: "Ram", tag_no: "T", left_reason: "Sold" },
      errors: { ...animal, left_at: "required date left" },
    },
    {
      kind: "animal",
      record: { owner_name: "Ram", tag_no: "T", left_at: "3 Dec 2024" },
      errors: animal,
    },
    {
      kind: "animal",
      record: {
        owner_name: "Ram",
        tag_no: "T",
        left_reason: "Died",
        left_at: "3 Dec 2021",
        dob: at(1, 5, 0, 2022),
      },
      errors: { ...animal, left_at: "Date left is before the date of birth" },
    },
    {
      kind: "animal",
      record: {
        owner_name: "Ram",
        tag_no: "T",
        left_reason: "Died",
        left_at: "1 Jul 2025",
      },
      errors: { ...animal, left_at: "Date cannot be in the future" },
    },
    {
      kind: "ai",
      record: { tag_no: "T1", bull_tag_no: "B1", ai_no: null },
      errors: { ...ai, ai_no: "required AI no" },
    },
    {
      kind: "ai",
      record: { tag_no: "T1", bull_tag_no: "B1", ai_no: 10 },
      errors: ai,
    },
    // When an AI or check was done: not to come, at most a year back.
    ...[
      [now, ""],
      [at(6, 30, 13), "Date cannot be in the future"],
      [at(7, 1, 9), "Date cannot be in the future"],
      [at(7, 1, 12, 2024), ""],
      [at(6, 30, 11, 2024), "Date is more than a year ago"],
    ].map(([done_at, text]) => ({
      kind: "ai" as const,
      record: { tag_no: "T1", bull_tag_no: "B1", ai_no: 2, done_at },
      errors: { ...ai, done_at: text },
    })),
    {
      kind: "pregnancy",
      // The placeholder entry stores the empty text, which counts as missing.
      record: { tag_no: "T1", diagnosis_result: "" },
      errors: { ...pregnancy, diagnosis_result: "required diagnosis result" },
    },
    {
      kind: "pregnancy",
      record: {
        tag_no: "T1",
        diagnosis_result: "Pregnant",
        done_at: at(8, 1),
      },
      errors: { ...pregnancy, done_at: "Date cannot be in the future" },
    },
    {
      kind: "calf",
      record: { status: "Live" },
      errors: {
        female_tag_no: "required female animal tag no",
        tag_no: "required animal tag no",
      },
    },
    {
      kind: "calf",
      record: { female_tag_no: "F1", status: "Dead" },
      errors: { female_tag_no: "", tag_no: "" },
    },
    {
      kind: "calf",
      record: { female_tag_no: "F1" },
      errors: { female_tag_no: "", tag_no: "" },
    },
    // A straw movement asks for the fields of its own kind only.
    ...[
      [{}, { movement: "required movement" }],
      [
        { movement: "Received" },
        {
          bull_no: "required bull no",
          batch_no: "required batch no",
          count: "required number of straws",
        },
      ],
      [
        { movement: "Wasted", bull_no: "B-1", batch_no: "7", count: "1" },
        { reason: "required reason" },
      ],
      [
        { movement: "Handed back", bull_no: "B-1" },
        { batch_no: "required batch no", count: "required number of straws" },
      ],
      [{ movement: "Nitrogen level" }, { level_cm: "required nitrogen level" }],
      [{ movement: "Nitrogen level", level_cm: "14" }, {}],
    ].map(([record, failing]) => ({
      kind: "straw" as const,
      record: { moved_at: now, ...record },
      errors: {
        movement: "",
        bull_no: "",
        batch_no: "",
        count: "",
        reason: "",
        level_cm: "",
        moved_at: "",
        ...failing,
      },
    })),
  ] as const)("$kind with $record", ({ kind, record, errors }) => {
    // The whole set of texts is compared, so an error on a field the case does not mention fails
    // it too.
    expect(check(kind, record)).toEqual(errors);
  });
});

describe("the record saved once its checks pass", () => {
  // Numbers are saved in their bare form: "+91 98765 43210" becomes 9876543210. A field that does
  // not go with the chosen answer stays in the record as null, so 4 months beside "Non Pregnant"
  // is emptied, not dropped.
  it.each([
    {
      kind: "owner",
      record: {
        name: "Ram",
        mobile: "+91 98765 43210",
        aadhar_no: "2345 6789 0124",
      },
      saved: { name: "Ram", mobile: "9876543210", aadhar_no: "234567890124" },
    },
    // Months pregnant goes only with "Pregnant".
    {
      kind: "pregnancy",
      record: { diagnosis_result: "Pregnant", months_pregnant: "4" },
      saved: { diagnosis_result: "Pregnant", months_pregnant: "4" },
    },
    {
      kind: "pregnancy",
      record: { diagnosis_result: "Non Pregnant", months_pregnant: "4" },
      saved: { diagnosis_result: "Non Pregnant", months_pregnant: null },
    },
    // A movement keeps only its own fields: a count typed before the kind changed goes.
    {
      kind: "straw",
      record: {
        movement: "Nitrogen level",
        bull_no: "B-1",
        count: "3",
        level_cm: "14",
      },
      saved: {
        movement: "Nitrogen level",
        bull_no: null,
        count: null,
        level_cm: "14",
      },
    },
  ] as const)("$kind with $record", ({ kind, record, saved }) => {
    expect(recordToSave(recordKinds[kind].form, record as never, now)).toEqual(
      saved,
    );
  });
});

describe("Verhoeff's check digit", () => {
  // The false cases are the two slips this digit is known to catch: one wrong digit (2364 for
  // 2363) and two neighbours swapped (42 for 24 at the end). The four-digit numbers show that
  // length is not judged here.
  it.each([
    ["2363", true],
    ["2364", false],
    ["234567890124", true],
    ["234567890142", false],
  ])("%s: %s", (digits, valid) => {
    expect(hasVerhoeffDigit(digits)).toBe(valid);
  });
});
