/*
 * Checks that each form field with `redBorderOnError` set also has a non-empty `required` value.
 */
import { describe, expect, it } from "vitest";
import { recordKindList } from "@orvel/kinds";

describe("record kinds", () => {
  it("names every required field's error text", () => {
    for (const kind of recordKindList) {
      for (const field of kind.form) {
        if (field.redBorderOnError) expect(field.required).toBeTruthy();
      }
    }
  });
});
