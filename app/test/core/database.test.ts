/*
 * Checks the local database layer against the schemas: which tables it opens, what the model
 * classes answer, and which rows a write takes or refuses. Most cases are generated from
 * `schemas`, while `tableNames` and `tableColumns` state the expected names and order separately.
 * The write tests start from `minimalRow` and change just what is under test. The tests share one
 * database instance, so it is emptied before each of them, and the fixed ids and row counts depend
 * on that. The last group covers `readEachKey`, which needs a transaction around it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  databaseName,
  getDatabaseInstance,
  openDatabase,
} from "../../src/database/database";
import { readEachKey } from "../../src/database/keyReads";
import {
  models,
  schemaOf,
  schemas,
  type TableSchema,
} from "../../src/database/models";
import { tableColumns } from "./support/expected";
import { emptyDatabase } from "./support/fixtures";

/**
 * Written out by hand and compared in order with `schemas`, so moving or renaming a schema fails
 * the first test.
 */
const tableNames = [
  "users",
  "owners",
  "artificial_inseminations",
  "animals",
  "bulls",
  "calves",
  "pregnancies",
  "straw_movements",
];

/** The smallest row a table takes: its required columns, each with a value of its type. */
function minimalRow(schema: TableSchema): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const column of schema.columns) {
    // A required column with a default is left out, so that the write has to fill it. `deleted` is
    // such a column, and the test of status 0 depends on its absence here.
    if (!column.required || column.default !== undefined) continue;
    row[column.name] =
      column.type === "integer" ? 1 : column.type === "date" ? new Date() : "x";
  }
  return row;
}

const schemaList = schemas;
/**
 * One pair for each required column without a default, flattened over the tables so that each gets
 * its own test: "owners" with "created_by" is in the list, "owners" with "deleted" is not, as that
 * has the default 0.
 */
const requiredColumns = schemaList.flatMap((schema) =>
  schema.columns
    .filter((c) => c.required && c.default === undefined)
    .map((c) => ({ table: schema.name, column: c.name })),
);

beforeEach(emptyDatabase);

describe("the database file", () => {
  it('opens "Kelv" once with the seven tables in order, the straw movements after them, and the three derived ones, all empty', async () => {
    const db = getDatabaseInstance();
    await openDatabase();
    expect(getDatabaseInstance()).toBe(db);
    expect(db.name).toBe(databaseName);
    expect(databaseName).toBe("Kelv");
    expect(schemaList.map((s) => s.name)).toEqual(tableNames);
    // Both sides are sorted because only the set of tables matters here; the order was checked on
    // the schemas just above.
    expect(db.tables.map((t) => t.name).sort()).toEqual(
      [...tableNames, "breeding_facts", "derived", "search_blocks"].sort(),
    );
    for (const table of db.tables) expect(await table.count()).toBe(0);
  });
});

describe("model classes", () => {
  // Each class is paired with its position in `models`, so a change in the order of that list
  // fails here too.
  it.each([
    ["UserModel", models[0], "getUserModelName", "users"],
    ["OwnerModel", models[1], "getOwnerModelName", "owners"],
    ["AIModel", models[2], "getAIModelName", "artificial_inseminations"],
    ["AnimalModel", models[3], "getAnimalModelName", "animals"],
    ["BullModel", models[4], "getBullModelName", "bulls"],
    ["CalfModel", models[5], "getCalfModelName", "calves"],
    ["PregnancyModel", models[6], "getPregnancyModelName", "pregnancies"],
  ] as const)(
    "%s answers its table name and primary key",
    (_, model, operation, table) => {
      // The method that names the table is called differently in each class, so it is looked up by
      // the text in the case, which needs the cast.
      expect(
        (model as unknown as Record<string, () => string>)[operation](),
      ).toBe(table);
      expect(model.PrimaryKey()).toBe("_id");
      expect(model.schema.columns[0]).toMatchObject({
        name: "_id",
        type: "integer",
        required: true,
      });
    },
  );

  it.each(schemaList.filter((s) => s.name !== "users"))(
    "$name ends with the four common record columns",
    (schema) => {
      // `slice(-4)` fixes both the place and the order of the four columns; `objectContaining`
      // lets a column carry further properties.
      expect(schema.columns.slice(-4)).toEqual([
        expect.objectContaining({
          name: "created_by",
          type: "integer",
          required: true,
        }),
        expect.objectContaining({
          name: "deleted",
          type: "integer",
          required: true,
          default: 0,
        }),
        expect.objectContaining({ name: "sid", type: "text", required: false }),
        expect.objectContaining({
          name: "timestamps",
          type: "text",
          required: true,
        }),
      ]);
    },
  );
});

describe("writing rows", () => {
  it.each(schemaList)(
    "$name takes its minimal row, in column order, optional columns null",
    async (schema) => {
      const table = getDatabaseInstance().table(schema.name);
      // `_id` stands after the spread, so 4 replaces the 1 that `minimalRow` gives an integer
      // column.
      await table.put({ ...minimalRow(schema), _id: 4 });
      const stored = await table.get(4);
      // Comparing arrays of keys also compares their order. The row passed in lacks the optional
      // columns and those with defaults, so they can only be here because the write added them.
      expect(Object.keys(stored)).toEqual(tableColumns[schema.name]);
      for (const column of schema.columns) {
        // `toBeNull` fails on undefined, so a column left out of the stored row is caught as well
        // as one with a value.
        if (!column.required) expect(stored[column.name]).toBeNull();
      }
    },
  );

  it.each(schemaList.filter((s) => s.name !== "users"))(
    "$name gives a row written without a sync status the status 0",
    async (schema) => {
      const table = getDatabaseInstance().table(schema.name);
      await table.add({ ...minimalRow(schema), _id: 1 });
      expect((await table.get(1)).deleted).toBe(0);
    },
  );

  it.each(requiredColumns)(
    "refuses a $table row without $column, naming both, and writes nothing",
    async ({ table, column }) => {
      const db = getDatabaseInstance();
      const row: Record<string, unknown> = {
        ...minimalRow(schemaOf(table)),
        _id: 1,
      };
      // The column is deleted after `_id` is set, so a case for `_id` itself would lose it too.
      delete row[column];
      const write = db.transaction("rw", db.table(table), () =>
        db.table(table).put(row),
      );
      // A text given to `toThrow` has to occur somewhere in the message; the words around it are
      // free.
      await expect(write).rejects.toThrow(`"${column}" of table "${table}"`);
      expect(await db.table(table).count()).toBe(0);
    },
  );

  it.each([
    ["owners", { name: 5 }, '"name" of table "owners" must be a text'],
    [
      "owners",
      { created_by: "7" },
      '"created_by" of table "owners" must be an integer',
    ],
    [
      "animals",
      { dob: "5 Mar 2021" },
      '"dob" of table "animals" must be a date',
    ],
    ["animals", { colour: "red" }, 'Table "animals" has no column "colour"'],
  ])("refuses a %s row holding %o", async (table, change, message) => {
    const tableHandle = getDatabaseInstance().table(table);
    await expect(
      tableHandle.put({ ...minimalRow(schemaOf(table)), _id: 1, ...change }),
    ).rejects.toThrow(message);
    expect(await tableHandle.count()).toBe(0);
  });

  it("stores a date as a date", async () => {
    const animals = getDatabaseInstance().table("animals");
    // Months count from 0, so this is 5 March 2021.
    const dob = new Date(2021, 2, 5);
    await animals.put({ ...minimalRow(schemaOf("animals")), _id: 1, dob });
    const stored = (await animals.get(1)).dob;
    expect(stored).toBeInstanceOf(Date);
    expect(stored.getTime()).toBe(dob.getTime());
  });

  it("keeps the rows written before a refused one in another transaction", async () => {
    const owners = getDatabaseInstance().table("owners");
    const row = minimalRow(schemaOf("owners"));
    // Outside an explicit transaction each `put` runs in one of its own. The refusal of row 2
    // therefore has nothing of row 1 to roll back. Its `name: null` also shows that null counts as
    // missing in a required column.
    await owners.put({ ...row, _id: 1 });
    await expect(owners.put({ ...row, _id: 2, name: null })).rejects.toThrow();
    expect(await owners.toCollection().primaryKeys()).toEqual([1]);
  });
});

describe("reading many exact keys of an index at once", () => {
  // `sid` falls back to an empty text, as for rows 2 and 4 below. Rows 1 and 3 share the tag
  // "T-1", so a key of `tag_no` can stand for several rows.
  const animal = (_id: number, tag_no: string, sid = "") => ({
    ...minimalRow(schemaOf("animals")),
    _id,
    tag_no,
    sid,
  });
  beforeEach(async () => {
    await emptyDatabase();
    await getDatabaseInstance()
      .table("animals")
      .bulkAdd([
        animal(1, "T-1", "s1"),
        animal(2, "T-2"),
        animal(3, "T-1", "s3"),
        animal(4, "17"),
      ]);
  });
  // Wraps `readEachKey` in a read transaction on the table, because it refuses to run without one.
  // `ask` chooses the request made for each key.
  const read = <T>(
    index: string,
    keys: IDBValidKey[],
    ask: (index: IDBIndex, key: IDBValidKey) => IDBRequest<T>,
  ) =>
    getDatabaseInstance().transaction("r", "animals", () =>
      readEachKey("animals", index, keys, ask),
    );

  it.each([
    // A key in another type is another key; an absent key gives what its request gives for none.
    ["tag_no", ["T-1", "T-9", 17, "17"], "getAll", [[1, 3], [], [], [4]]],
    ["sid", ["s3", "s9", "s1"], "getKey", [3, undefined, 1]],
    ["tag_no", ["T-1", "T-2", "T-3"], "count", [2, 1, 0]],
    ["sid", [], "count", []],
  ] as const)(
    "gives for each key of %s %j, in order, what %s gives",
    async (index, keys, ask, expected) => {
      const results = await read<unknown>(
        index,
        [...keys],
        (source, key) => source[ask](key) as IDBRequest<unknown>,
      );
      // `getAll` answers with rows, which are cut down to their ids; the single key or undefined
      // of `getKey` and the number of `count` are compared as they come.
      expect(
        results.map((result) =>
          Array.isArray(result)
            ? (result as { _id: number }[]).map((row) => row._id)
            : result,
        ),
      ).toEqual(expected);
    },
  );

  it("is refused outside a transaction, and fails its transaction with a failed read", async () => {
    await expect(
      readEachKey("animals", "sid", ["s1"], (index, key) => index.get(key)),
    ).rejects.toThrow("outside a transaction");
    // An object is not a valid IndexedDB key, so the read itself fails, and the error has to come
    // out of the surrounding transaction.
    await expect(
      read("sid", [{} as IDBValidKey], (index, key) => index.get(key)),
    ).rejects.toThrow();
  });
});
