import { describe, expect, it } from "vitest";
import { rowMatches } from "../../src/logic/search";

/**
 * Neighbouring values matter here: "Kumar" is followed by "9876500001", and "Rampur" by the next
 * row's "Sita". Fields or rows joined without a separator would wrongly match "kumar9876" or
 * "rampursita".
 */
const owners = [
  {
    _id: 1,
    name: "Ravi Kumar",
    mobile: "9876500001",
    aadhar_no: "123412341234",
    village: "Rampur",
  },
  {
    _id: 2,
    name: "Sita Devi",
    mobile: "9876500002",
    aadhar_no: null,
    village: "Sundarpur",
  },
  {
    _id: 3,
    name: "ravi shankar",
    mobile: null,
    aadhar_no: "5555",
    village: "राजपुर",
  },
];
const fields = ["name", "mobile", "aadhar_no", "village"];

describe("the lists' search", () => {
  it.each([
    { query: "", ids: [1, 2, 3] },
    { query: "   ", ids: [1, 2, 3] },
    { query: "RAVI", ids: [1, 3] },
    { query: " kumar ", ids: [1] },
    { query: "00002", ids: [2] },
    { query: "1234", ids: [1] },
    { query: "pur", ids: [1, 2] },
    { query: "राज", ids: [3] },
    { query: "null", ids: [] },
    // No match across two fields, or two rows; a row found once however often it matches.
    { query: "kumar9876", ids: [] },
    { query: "rampursita", ids: [] },
    { query: "5", ids: [1, 2, 3] },
    // In the canonical form of tags: blanks, full-width and Devanagari digits make no difference.
    { query: "ravik", ids: [1] },
    { query: "1234 1234", ids: [1] },
    { query: "１２３４", ids: [1] },
    { query: "५५५५", ids: [3] },
  ])("'$query' finds $ids", ({ query, ids }) => {
    expect(
      owners.filter((o) => rowMatches(o, fields, query)).map((o) => o._id),
    ).toEqual(ids);
  });
});
