/** The canonical form in which tags are compared, and the reading of a typed species. */
import { canonicalTag, isEarTag, readSpecies } from "@orvel/kinds";
import { describe, expect, it } from "vitest";

describe("canonicalTag", () => {
  it.each([
    // [as typed, canonical]
    ["TAG-A-1", "TAG-A-1"],
    [" tag-a-1 ", "TAG-A-1"],
    ["t-17 ", "T-17"],
    ["T 17", "T17"],
    ["t\u00a0-\t17\n", "T-17"], // no-break space, tab, newline
    ["\u3000T-17", "T-17"], // ideographic space
    ["９０００００００ ０１０１", "900000000101"], // full-width digits
    ["Ｔ－１７", "T-17"], // full-width letter and hyphen
    ["९०००००००० १०१", "900000000101"], // Devanagari digits
    ["९०0००", "90000"], // mixed scripts of digits
    ["C1O2", "C1O2"], // a letter O stays a letter
    ["", ""],
    ["   ", ""],
  ])("%j is %j", (typed, canonical) => {
    expect(canonicalTag(typed)).toBe(canonical);
  });

  it.each([
    [null, ""],
    [undefined, ""],
    [900000000101, "900000000101"],
  ])("%j (no text) is %j", (value, canonical) => {
    expect(canonicalTag(value)).toBe(canonical);
  });

  it.each([
    ["900000000101", true],
    [" 9000 0000 0101 ", true],
    ["९०००००००० १०१", true],
    ["90000000010", false],
    ["9000000001011", false],
    ["C1O200000000", false],
    ["", false],
  ])("%j is an ear tag: %s", (typed, earTag) => {
    expect(isEarTag(typed)).toBe(earTag);
  });
});

describe("readSpecies", () => {
  it.each([
    ["Cattle", "cattle"],
    ["cattle", "cattle"],
    ["cow", "cattle"],
    ["COW", "cattle"],
    ["gaay", "cattle"],
    ["gai", "cattle"],
    ["गाय", "cattle"],
    [" Cow ", "cattle"],
    ["Buffalo", "buffalo"],
    ["buffaloe", "buffalo"],
    ["bhains", "buffalo"],
    ["Bhains", "buffalo"],
    ["bhens", "buffalo"],
    ["bhais", "buffalo"],
    ["भैंस", "buffalo"],
    ["  BUFFALO\t", "buffalo"],
    ["Murrah Buffalo", "buffalo"],
    ["desi gaay", "cattle"],
    ["goat", "unknown"],
    ["cow buffalo", "unknown"],
    ["", "unknown"],
    ["   ", "unknown"],
  ])("%j reads as %s", (typed, species) => {
    expect(readSpecies(typed)).toBe(species);
  });

  it.each([null, undefined, 3])("%j reads as unknown", (value) => {
    expect(readSpecies(value)).toBe("unknown");
  });
});
