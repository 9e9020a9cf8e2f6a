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

  it("lets the camera fill every tag field and the AI's Bull No., and no other", () => {
    const scannable = recordKindList.flatMap((kind) =>
      kind.form.flatMap((field) =>
        field.control === "text" && field.scan
          ? [[kind.key, field.key, field.scan] as const]
          : [],
      ),
    );
    const tag: ScanFill = { code: "tag" };
    expect(scannable).toEqual([
      ["animal", "tag_no", tag],
      ["ai", "tag_no", tag],
      ["ai", "bull_tag_no", { code: "straw" }],
      ["pregnancy", "tag_no", tag],
      ["calf", "female_tag_no", tag],
      ["calf", "tag_no", tag],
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
