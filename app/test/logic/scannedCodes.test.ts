/*
 * Tests how the text of a scanned code becomes a tag, a straw's bull and batch, or changes to a
 * form, with tables of codes and results. tagFromCode and strawFromCode read the text itself;
 * fillFromCode is given a form field and what it scans for, and returns the values to set.
 */
import { describe, expect, it } from "vitest";
import {
  fillFromCode,
  strawFromCode,
  tagFromCode,
  type CodeFormat,
} from "../../src/logic/scannedCodes";

describe("an ear tag's code", () => {
  // The format matters for 13 digits: as ean_13 the last one is a check digit and falls away,
  // while as code_128 the same length is no tag.
  it.each<[string, CodeFormat, string | null]>([
    ["123456789012", "code_128", "123456789012"],
    ["IN 123456789012", "code_128", "123456789012"],
    ["TAG:123456789012;SP=CATTLE", "qr_code", "123456789012"],
    ["https://tags.example/a/123456789012?x=1", "qr_code", "123456789012"],
    ["1234 5678 9012", "data_matrix", "123456789012"],
    // The 12 digits and the EAN's check digit.
    ["1234567890128", "ean_13", "123456789012"],
    // Not 12 digits standing alone: no tag.
    ["12345678901", "code_128", null],
    ["1234567890123", "code_128", null],
    ["B-104 24-117", "data_matrix", null],
    ["", "qr_code", null],
  ])("%j (%s) gives %j", (text, format, tag) => {
    expect(tagFromCode({ text, format })).toBe(tag);
  });
});

describe("a straw's code", () => {
  // Values are told apart by place, bull first, unless they are named; then the names decide,
  // whatever their order and case.
  it.each([
    ["B-104 24-117", { bullNo: "B-104", batch: "24-117" }],
    ["B-104|24-117", { bullNo: "B-104", batch: "24-117" }],
    ["B-104;24-117;HF", { bullNo: "B-104", batch: "24-117" }],
    ["B-104", { bullNo: "B-104", batch: null }],
    ["BULL=B-104;BATCH=24-117", { bullNo: "B-104", batch: "24-117" }],
    ["batch: 24-117, bull: B-104", { bullNo: "B-104", batch: "24-117" }],
    ["  ", null],
  ])("%j gives %j", (text, straw) => {
    expect(strawFromCode(text)).toEqual(straw);
  });
});

describe("what a code fills", () => {
  it.each([
    [
      "a tag field takes the tag",
      { code: "tag" as const },
      "IN 123456789012",
      { tag_no: "123456789012" },
    ],
    [
      "a tag field takes nothing from a code without one",
      { code: "tag" as const },
      "B-104 24-117",
      null,
    ],
    [
      "a straw field takes the bull",
      { code: "straw" as const },
      "B-104 24-117",
      { tag_no: "B-104" },
    ],
    [
      "and the batch where the form has its field",
      { code: "straw" as const, batchKey: "batch_no" },
      "B-104 24-117",
      { tag_no: "B-104", batch_no: "24-117" },
    ],
    [
      "but leaves the batch as it is when the code has none",
      { code: "straw" as const, batchKey: "batch_no" },
      "B-104",
      { tag_no: "B-104" },
    ],
  ])("%s", (_case, scan, text, changes) => {
    // null means that the form stays as it is. A batch that the code lacks must be absent from the
    // changes, since `batch_no: null` would fail this comparison.
    expect(
      fillFromCode("tag_no", scan, { text, format: "data_matrix" }),
    ).toEqual(changes);
  });
});
