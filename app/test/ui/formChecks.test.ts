import { describe, expect, it } from "vitest";
import { checkRecord } from "../../src/screens/records/checks";
import { recordKinds, type RecordKindKey } from "@orvel/kinds";

const check = (key: RecordKindKey, record: Record<string, unknown>) =>
  checkRecord(recordKinds[key].form, record as never);

// Each case: the kind, the working record at Save, and the error texts it must set
// (every required field's text is set anew: "" where the field is present).
describe("the checks of Save", () => {
  it.each([
    {
      kind: "owner",
      record: { timestamps: 1 },
      errors: { name: "required owner name" },
    },
    { kind: "owner", record: { name: " " }, errors: { name: "" } },
    {
      kind: "animal",
      record: { owner_name: "Ram", tag_no: "" },
      errors: { owner_name: "", tag_no: "required animal tag no" },
    },
    {
      kind: "ai",
      record: { tag_no: "T1", bull_tag_no: "B1", ai_no: null },
      errors: { tag_no: "", bull_tag_no: "", ai_no: "required AI no" },
    },
    {
      kind: "ai",
      record: { tag_no: "T1", bull_tag_no: "B1", ai_no: 10 },
      errors: { tag_no: "", bull_tag_no: "", ai_no: "" },
    },
    {
      kind: "pregnancy",
      // The placeholder entry stores the empty text, which counts as missing.
      record: { tag_no: "T1", diagnosis_result: "" },
      errors: { tag_no: "", diagnosis_result: "required diagnosis result" },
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
  ] as const)("$kind with $record", ({ kind, record, errors }) => {
    expect(check(kind, record)).toEqual(errors);
  });
});
