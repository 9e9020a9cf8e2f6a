// @vitest-environment jsdom
/** The report table's own state: its order at first, and after taps on a column's header. */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { DataTable, type Column } from "../src/components/DataTable";
import { formatRate } from "../src/format";

// React's act expects this flag in a test environment and warns without it.
(
  globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }
).IS_REACT_ACT_ENVIRONMENT = true;

interface Bull {
  bullNo: string;
  ais: number;
  rate: number | null;
}

/**
 * The AIs (30, 25, 40) are in neither rising nor falling order and the missing rate stands in the
 * middle, so a table that doesn't sort can't pass the sorting tests by luck.
 */
const bulls: Bull[] = [
  { bullNo: "B-2", ais: 30, rate: 0.5 },
  { bullNo: "B-10", ais: 25, rate: null },
  { bullNo: "B-1", ais: 40, rate: 0.25 },
];
const columns: Column<Bull>[] = [
  { id: "bullNo", header: "Bull", value: (row) => row.bullNo },
  { id: "ais", header: "AIs", value: (row) => row.ais },
  { id: "rate", header: "Rate", value: (row) => row.rate, format: formatRate },
];

let root: ReturnType<typeof createRoot> | undefined;
// Unmounting comes before the body is emptied, so React takes down its own nodes first; `?.`
// covers a test that rendered nothing.
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = "";
});

function show(sortable = true) {
  const box = document.body.appendChild(document.createElement("div"));
  root = createRoot(box);
  // act flushes the render, so the rows are in the document when show returns.
  act(() =>
    root!.render(
      <DataTable
        label="Bulls"
        rows={bulls}
        columns={columns}
        rowKey={(row) => row.bullNo}
        sortable={sortable}
      />,
    ),
  );
  // Reads the document at each call, so call it again after a tap. It counts td and th together,
  // which keeps the index right if a row's first cell is a header.
  const cells = (index: number) =>
    Array.from(document.querySelectorAll("tbody tr")).map(
      (row) => row.querySelectorAll("td, th")[index]?.textContent,
    );
  // Matches the start of the text, so a button may carry more after its title; a header without a
  // button makes the call throw.
  const tap = (header: string) =>
    act(() =>
      Array.from(document.querySelectorAll<HTMLButtonElement>("th button"))
        .find((button) => button.textContent?.startsWith(header))!
        .click(),
    );
  // Gives null for a header without aria-sort but undefined for no such header, so toBeNull also
  // proves that the header is there.
  const sortMark = (header: string) =>
    Array.from(document.querySelectorAll("th"))
      .find((th) => th.textContent?.startsWith(header))
      ?.getAttribute("aria-sort");
  return { cells, tap, sortMark };
}

describe("the report table", () => {
  it("keeps the server's order until a header is tapped, and writes each value as its column says", () => {
    const { cells, sortMark } = show();
    expect(cells(0)).toEqual(["B-2", "B-10", "B-1"]);
    expect(cells(2)).toEqual(["50.0 %", "–", "25.0 %"]);
    expect(sortMark("AIs")).toBeNull();
  });

  it("sorts by a column one way, then the other", () => {
    const { cells, tap, sortMark } = show();
    tap("AIs");
    const first = cells(1);
    const mark = sortMark("AIs");
    tap("AIs");
    const second = cells(1);
    // Which way the first tap sorts is left open: the mark read after it decides which pair of
    // orders is expected, so the mark and the rows must agree.
    expect([first, second].map((column) => column.join(" "))).toEqual(
      mark === "ascending"
        ? ["25 30 40", "40 30 25"]
        : ["40 30 25", "25 30 40"],
    );
    expect(sortMark("AIs")).toBe(
      mark === "ascending" ? "descending" : "ascending",
    );
  });

  it("puts rows without a value last, whichever way it sorts", () => {
    const { cells, tap } = show();
    // Two taps cover both directions, and the row without a rate must be last after each.
    tap("Rate");
    expect(cells(2).at(-1)).toBe("–");
    tap("Rate");
    expect(cells(2).at(-1)).toBe("–");
  });

  it("offers no sorting where the table keeps the server's order", () => {
    show(false);
    expect(document.querySelectorAll("th button")).toHaveLength(0);
  });
});
