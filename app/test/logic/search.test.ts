import { describe, expect, it } from "vitest";
import { makeRowSearch, rowMatches } from "../../src/logic/search";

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
  ])("'$query' finds $ids, in the list's order", ({ query, ids }) => {
    const search = makeRowSearch<(typeof owners)[number]>(fields);
    expect(search(owners, query).map((o) => o._id)).toEqual(ids);
    expect(
      owners.filter((o) => rowMatches(o, fields, query)).map((o) => o._id),
    ).toEqual(ids);
  });

  it("searches a changed list anew, prepared or not", () => {
    const search = makeRowSearch<Record<string, unknown>>(["tag_no"]);
    expect(search([{ tag_no: "T-17" }], "t-1")).toHaveLength(1);
    expect(search([{ tag_no: "X-9" }], "t-1")).toHaveLength(0);
    const later = [{ tag_no: "t-1" }, { tag_no: "" }, { tag_no: "T-100" }];
    search.prepare(later);
    expect(search(later, "T-1")).toEqual([later[0], later[2]]);
    expect(search([], "T-1")).toEqual([]);
  });
});
