/**
 * The lists read a page at a time and search through the phone's search index: after saves,
 * edits and removals through the record services, and rows written behind the app's back, the
 * rows a list shows page by page, searched or not, are exactly the table's rows that the search
 * rule (`rowMatches`) finds, in `_id` order.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getDatabaseInstance, recordTable } from "../../src/database/database";
import { rowMatches } from "../../src/logic/search";
import { buildRow, recordServices } from "../../src/services/recordService";
import {
  blockSize,
  matchingIds,
  searchIndexBuilt,
} from "../../src/services/searchIndex";
import { recordActions } from "../../src/state/actions/recordActions";
import { recordKinds } from "@orvel/kinds";
import { emptyDatabase, newRecord, recordingStore } from "./support/fixtures";

beforeEach(emptyDatabase);
// Thousands of rows through fake-indexeddb: seconds on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

const owner = recordKinds.owner;
const owners = recordServices.owner;
const names = [
  "Ravi Kumar",
  "Sita Devi",
  "ravi shankar",
  "राजपुर वाले",
  "Ｒａｖｉ",
];

/** An owner as the form hands it over, `n` picking its name and numbers. */
const ownerRecord = (n: number, id?: number) => ({
  ...newRecord(owner, n),
  ...(id !== undefined && { _id: id }),
  name: names[n % names.length],
  aadhar_no: n % 3 === 0 ? null : `2345 6789 ${String(n).padStart(4, "0")}`,
  mobile: `98765${String(n).padStart(5, "0")}`,
  village: n % 2 === 0 ? "Rampur" : "Sundarpur",
});

const queries = ["", "ravi", "RAVI K", "00012", "पुर", "sundar", "१२", "x"];

/** The whole numbers from `first` to `last`. */
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => first + index);

/** Rows as an earlier release or another writer left them, with the index's mark gone. */
async function writeBehindTheAppsBack(
  ids: readonly number[],
  remove: readonly number[] = [],
) {
  const db = getDatabaseInstance();
  await db.transaction("rw", owner.table, "derived", async () => {
    await recordTable(owner.table).bulkDelete([...remove]);
    await recordTable(owner.table).bulkPut(
      ids.map((id) => buildRow(owner, ownerRecord(id), id)),
    );
    await db.table("derived").clear();
  });
}

/** What the list must show for `query`: the table's matching rows in `_id` order. */
async function expectedIds(query: string): Promise<number[]> {
  const rows = await recordTable(owner.table).toArray();
  return rows
    .filter((row) => rowMatches(row, owner.search, query))
    .map((row) => row._id);
}

/** Every row the list shows for `query`, read as its pages come, as the list scrolls. */
async function listedIds(query: string): Promise<number[]> {
  const { store } = recordingStore();
  await store.dispatch(recordActions.owner.search(query));
  for (let pages = 0; store.getState().owners.more; pages++) {
    expect(pages).toBeLessThan(1_000);
    await store.dispatch(recordActions.owner.more());
  }
  return (store.getState().owners.items ?? []).map((row) => row._id);
}

/** Every row the owner picker shows for `query`, read as its pages come. */
async function pickedIds(query: string): Promise<number[]> {
  const { store } = recordingStore();
  await store.dispatch(recordActions.owner.pick(query));
  for (let pages = 0; store.getState().owners.picker?.more; pages++) {
    expect(pages).toBeLessThan(1_000);
    await store.dispatch(recordActions.owner.pickMore());
  }
  return (store.getState().owners.picker?.rows ?? []).map((row) => row._id);
}

describe("the lists' pages and search index", () => {
  it("shows every matching row in order, after saves, edits and removals over several blocks", async () => {
    // Ids over three blocks, indexed; then the services' writes keep the index.
    const last = 2 * blockSize + 30;
    await writeBehindTheAppsBack(range(1, last));
    await searchIndexBuilt(owner);
    for (const id of [2, blockSize, blockSize + 1, last])
      await owners.delete(id);
    await owners.save(ownerRecord(12, 7)); // an edit changes what the row is found by
    for (let n = 1; n <= 3; n++) await owners.save(ownerRecord(n));
    for (const query of queries) {
      const expected = await expectedIds(query);
      expect(await listedIds(query), query).toEqual(expected);
      expect(await pickedIds(query), `picker: ${query}`).toEqual(expected);
    }
  });

  it("reads rows written behind the app's back once their mark is gone, and forgets removed ones", async () => {
    for (let n = 1; n <= 20; n++) await owners.save(ownerRecord(n));
    await searchIndexBuilt(owner);
    expect(await matchingIds(owner, "ravi")).toEqual(await expectedIds("ravi"));
    await writeBehindTheAppsBack([5_000, 5_001], [1, 3]);
    for (const query of queries)
      expect(await listedIds(query), query).toEqual(await expectedIds(query));
  });

  it("keeps a save made while the index is built", async () => {
    const last = 40 * blockSize;
    await writeBehindTheAppsBack(range(1, last));
    const building = searchIndexBuilt(owner);
    // Once the build's first slice is written: one save in a block built, one in a block not yet.
    const blocks = getDatabaseInstance().table("search_blocks");
    while ((await blocks.count()) === 0) await blocks.count();
    const saves = Promise.all([
      owners.save({ ...ownerRecord(1, 1), name: "Meena Bai" }),
      owners.save({ ...ownerRecord(2, last), name: "Meena Rani" }),
    ]);
    await Promise.all([building, saves]);
    expect(await matchingIds(owner, "meena")).toEqual([1, last]);
  });

  it("reads the list again with as many rows as it showed, and its search", async () => {
    await writeBehindTheAppsBack(range(1, 100));
    const { store } = recordingStore();
    await store.dispatch(recordActions.owner.search("sundar"));
    await store.dispatch(recordActions.owner.more());
    const shown = store.getState().owners.items?.length;
    expect(shown).toBe(50);
    await owners.save(ownerRecord(101));
    await store.dispatch(recordActions.owner.getAll());
    const { items, query, more } = store.getState().owners;
    expect(query).toBe("sundar");
    expect(items?.map((row) => row._id)).toEqual(
      (await expectedIds("sundar")).slice(0, 50),
    );
    expect(more).toBe(true);
  });

  it("keeps the picker's rows and the list's apart, each as its own search and scroll left them", async () => {
    await writeBehindTheAppsBack(range(1, 100));
    const { store } = recordingStore();
    await store.dispatch(recordActions.owner.search("sundar"));
    await store.dispatch(recordActions.owner.pick(""));
    await store.dispatch(recordActions.owner.pickMore());
    await store.dispatch(recordActions.owner.more());
    const { items, picker } = store.getState().owners;
    expect(items?.map((row) => row._id)).toEqual(
      (await expectedIds("sundar")).slice(0, 50),
    );
    expect(picker?.rows.map((row) => row._id)).toEqual(range(1, 80));
    expect(picker?.more).toBe(true);
    // A saved owner shows as saved in both; a removed one leaves both.
    await store.dispatch(recordActions.owner.update(ownerRecord(4, 3)));
    await store.dispatch(recordActions.owner.delete(1));
    const after = store.getState().owners;
    expect(after.picker?.rows.slice(0, 2)).toMatchObject([
      { _id: 2 },
      { _id: 3, name: names[4] },
    ]);
    expect(after.items?.some((row) => row._id === 1)).toBe(false);
    expect(after.picker?.rows).toHaveLength(79);
  });

  it("shows the last search asked for when an earlier one answers later", async () => {
    for (let n = 1; n <= 10; n++) await owners.save(ownerRecord(n));
    const { store } = recordingStore();
    await Promise.all([
      store.dispatch(recordActions.owner.search("ravi")),
      store.dispatch(recordActions.owner.search("sita")),
    ]);
    expect(store.getState().owners.query).toBe("sita");
    expect(store.getState().owners.items?.map((row) => row._id)).toEqual(
      await expectedIds("sita"),
    );
    await Promise.all([
      store.dispatch(recordActions.owner.pick("ravi")),
      store.dispatch(recordActions.owner.pick("sita")),
    ]);
    expect(store.getState().owners.picker?.query).toBe("sita");
    expect(store.getState().owners.picker?.rows.map((row) => row._id)).toEqual(
      await expectedIds("sita"),
    );
  });
});
