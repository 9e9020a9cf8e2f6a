/*
 * Holds the shared list of record kinds to what its forms promise. Both tests walk each kind's
 * form fields: one looks at how errors are marked, the other at what the camera may fill. The
 * second also compares the forms with the tags named on the server side.
 */
import { describe, expect, it } from "vitest";
import { recordKindList, type ScanFill } from "@orvel/kinds";

describe("record kinds", () => {
  it("names every required field's error text", () => {
    for (const kind of recordKindList) {
      for (const field of kind.form) {
        if (field.redBorderOnError) expect(field.required).toBeTruthy();
      }
    }
  });

  it("lets the camera fill every tag field and every Bull No. with its batch, and no other", () => {
    // Fields without a scan entry give an empty list, which flatMap drops. The order of kinds and
    // fields counts.
    const scannable = recordKindList.flatMap((kind) =>
      kind.form.flatMap((field) =>
        "scan" in field && field.scan
          ? [[kind.key, field.key, field.scan] as const]
          : [],
      ),
    );
    const tag: ScanFill = { code: "tag" };
    expect(scannable).toEqual([
      ["animal", "tag_no", tag],
      ["ai", "tag_no", tag],
      ["ai", "bull_tag_no", { code: "straw", batchKey: "straw_batch" }],
      ["pregnancy", "tag_no", tag],
      ["calf", "female_tag_no", tag],
      ["calf", "tag_no", tag],
      ["straw", "bull_no", { code: "straw", batchKey: "batch_no" }],
    ]);
    // A tag the server compares is one the camera can read.
    for (const kind of recordKindList)
      for (const member of kind.server.tags ?? [])
        expect(scannable, `${kind.key}.${member}`).toContainEqual([
          kind.key,
          member,
          tag,
        ]);
  });
});
