/*
 * Runs the same checks over every record kind, from the record service through the verdicts of a
 * sync to the reducer and the actions that feed it. A saved record starts with `deleted` 0, which
 * means Pending: the column holds the sync status, and a removal takes the row away instead.
 * `updateStatus` writes a verdict's status and server id, and saving the record again returns it
 * to 0. The services and actions work on one shared database, emptied before each test, so ids
 * start at 1. Expected names, messages and column orders come from `expected` and `tableColumns`.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  schemaOf,
  type RecordRow,
  type WorkingRecord,
} from "../../src/database/models";
import { recordKindList, type RecordKind } from "@orvel/kinds";
import {
  makeRecordService,
  recordServices,
} from "../../src/services/recordService";
import {
  readSyncBatch,
  type VerdictItem,
} from "../../src/services/syncService";
import { parseFormDate } from "../../src/shared/formDates";
import { recordActions } from "../../src/state/actions/recordActions";
import { recordConstants } from "../../src/state/constants";
import { makeRecordReducer } from "../../src/state/reducers/records";
import type { RecordState } from "../../src/state/types";
import { expected, tableColumns } from "./support/expected";
import { emptyDatabase, newRecord, recordingStore } from "./support/fixtures";

/**
 * Gives the shared service object of the kind, the same one the actions call; the spies in the
 * last test work because of that.
 */
const service = (kind: RecordKind) => recordServices[kind.key];

beforeEach(emptyDatabase);
// The service objects outlive a test, so a mocked method left on one would fail the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe.each(recordKindList)("$table: local operations", (kind) => {
  const schema = schemaOf(kind.table);

  it("saves a new record as id 1, then the highest id + 1, Pending, with no server id", async () => {
    // The second argument varies the record: 1 ends up as the last digit of `timestamps`, checked
    // below. That creation time also tells apart two records that held the same id.
    const first = await service(kind).save(newRecord(kind, 1));
    const second = await service(kind).save(newRecord(kind, 2));
    expect([first._id, second._id]).toEqual([1, 2]);
    expect(first).toMatchObject({
      created_by: 7,
      deleted: 0,
      sid: "",
      timestamps: "1700000000001",
    });
    expect(Object.keys(first)).toEqual(tableColumns[kind.table]);
    expect(await service(kind).getAll()).toEqual([first, second]);
  });

  it("writes every own column, and null into the columns no form fills", async () => {
    const stored = await service(kind).save(newRecord(kind));
    // `newRecord` fills the kind's own columns, so a null there means that `save` lost a value.
    // The five columns named below are skipped because they are set for every record and checked
    // in the test above; whatever remains has to be null.
    for (const column of schema.columns) {
      if (kind.ownColumns.includes(column.name))
        expect(stored[column.name]).not.toBeNull();
      else if (
        !["_id", "created_by", "deleted", "sid", "timestamps"].includes(
          column.name,
        )
      ) {
        expect(stored[column.name]).toBeNull();
      }
    }
  });

  it("saves an edited record in place: same id, server id and creation time, Pending again", async () => {
    const stored = await service(kind).save(newRecord(kind));
    // Gives the row a status and a server id first. Without them the edit would have nothing to
    // keep and nothing to reset.
    await service(kind).updateStatus([
      { id: stored._id, status: 1, sid: "S-1" },
    ]);
    const [synced] = await service(kind).getAll();
    // `created_by` serves as the edit because every kind has that column.
    const edited = await service(kind).save({ ...synced, created_by: 8 });
    expect(edited).toMatchObject({
      _id: 1,
      sid: "S-1",
      timestamps: stored.timestamps,
      deleted: 0,
      created_by: 8,
    });
    expect(await service(kind).getAll()).toEqual([edited]);
  });

  it("gives the id of the removed highest record to the next new one", async () => {
    for (const n of [1, 2, 3]) await service(kind).save(newRecord(kind, n));
    // With 3 removed the highest id is 2, so the next record is 2 + 1 = 3 again. An id alone
    // therefore does not identify a record over time, which is why verdicts are also checked
    // against the rows that were sent.
    expect(await service(kind).delete(3)).toBe(expected[kind.key].removed);
    expect((await service(kind).save(newRecord(kind, 4)))._id).toBe(3);
  });

  it("saves a record given _id 0 as a new one", async () => {
    await service(kind).save(newRecord(kind, 1));
    // 0 counts as no id at all: the record gets 1 + 1 = 2 and is not stored under the key 0.
    expect(
      (await service(kind).save({ ...newRecord(kind, 2), _id: 0 }))._id,
    ).toBe(2);
    expect(await service(kind).getAll()).toHaveLength(2);
  });

  // `created_by` and `timestamps` are required too but come from outside the kind's own columns,
  // so the list of cases names them separately.
  const requiredOwn = schema.columns.filter(
    (c) => c.required && kind.ownColumns.includes(c.name),
  );
  it.each(["created_by", "timestamps", ...requiredOwn.map((c) => c.name)])(
    "refuses a new record without %s and writes nothing",
    async (column) => {
      const record: WorkingRecord = newRecord(kind);
      delete record[column];
      await expect(service(kind).save(record)).rejects.toThrow(
        `"${column}" of table "${kind.table}"`,
      );
      expect(await service(kind).getAll()).toEqual([]);
    },
  );

  it("removes only the given record, locally; an unknown id removes nothing", async () => {
    await service(kind).save(newRecord(kind, 1));
    await service(kind).save(newRecord(kind, 2));
    // Removing an unknown id resolves with the same message as a real removal, so the caller
    // cannot tell the two apart by the result.
    expect(await service(kind).delete(9)).toBe(expected[kind.key].removed);
    await service(kind).delete(1);
    expect((await service(kind).getAll()).map((r) => r._id)).toEqual([2]);
  });

  it("gets records of every sync status", async () => {
    for (const n of [1, 2, 3, 4]) await service(kind).save(newRecord(kind, n));
    // Row 1 gets no verdict and stays at 0, so the four rows cover the statuses 0 to 3, and
    // `getAll` must not filter by them.
    await service(kind).updateStatus([
      { id: 2, status: 1, sid: "a" },
      { id: 3, status: 2, sid: "" },
      { id: 4, status: 3 },
    ]);
    expect((await service(kind).getAll()).map((r) => r.deleted)).toEqual([
      0, 1, 2, 3,
    ]);
  });

  it("queues its work in call order: a reload right after a save or a removal sees it", async () => {
    const saving = service(kind).save(newRecord(kind));
    // Called before the save is awaited, on purpose. The read has to wait behind the write that
    // was asked for first; if it ran at once it would find an empty table.
    const afterSave = service(kind).getAll();
    await saving;
    expect(await afterSave).toHaveLength(1);
    const removing = service(kind).delete(1);
    const afterRemoval = service(kind).getAll();
    await removing;
    expect(await afterRemoval).toEqual([]);
  });
});

describe.each(recordKindList)("$table: updateStatus", (kind) => {
  // Returns the rows as `getAll` reads them. Several tests pass this list on as `sent`, the state
  // of the rows when a sync took them.
  const saveThree = async () => {
    for (const n of [1, 2, 3]) await service(kind).save(newRecord(kind, n));
    return service(kind).getAll();
  };
  const statuses = async () =>
    (await service(kind).getAll()).map((r) => [r.deleted, r.sid]);

  it("writes status codes given as numbers or digit texts, and ignores unknown ids", async () => {
    await saveThree();
    // The result is the row of the first item that has one: id 77 has no row, so it is row 2,
    // although row 1 is written as well and has the lower id. The id "1" and the status "3" are
    // texts and end up as integers.
    const first = await service(kind).updateStatus([
      { id: 77, status: 1, sid: "x" },
      { id: 2, status: "3", sid: "S-2" },
      { id: "1", status: 1, sid: "S-1" },
    ]);
    expect(first).toMatchObject({ _id: 2, deleted: 3, sid: "S-2" });
    expect(await statuses()).toEqual([
      [1, "S-1"],
      [3, "S-2"],
      [0, ""],
    ]);
  });

  it.each([
    ["ids that fill their span", [3, 1], [1, 0, 1]],
    ["ids far apart", [1, 900, 3, -5], [1, 0, 1]],
    ["one id", [2], [0, 1, 0]],
  ])(
    "writes the verdicts of %s and leaves the rows between them as they were",
    async (_, ids, expected) => {
      const before = await saveThree();
      // The ids come unsorted and may have no row, like 900 and -5. Row 2 lies between 1 and 3 and
      // must stay untouched unless it is named itself.
      await service(kind).updateStatus(
        ids.map((id) => ({ id, status: 1, sid: `S${id}` })),
      );
      const after = await service(kind).getAll();
      expect(after.map((row) => row.deleted)).toEqual(expected);
      // Whole rows are compared: one with a verdict may differ from before in `deleted` and `sid`
      // alone, and one without in nothing.
      after.forEach((row, index) =>
        expect(row).toEqual(
          row.deleted
            ? { ...before[index], deleted: 1, sid: `S${row._id}` }
            : before[index],
        ),
      );
    },
  );

  it("changes nothing for an empty list or ids no row has", async () => {
    const before = await saveThree();
    expect(await service(kind).updateStatus([])).toBeUndefined();
    expect(
      await service(kind).updateStatus([{ id: 99, status: 1, sid: "z" }]),
    ).toBeUndefined();
    expect(await service(kind).getAll()).toEqual(before);
  });

  it.each([undefined, null, ""])(
    "keeps the stored server id for a verdict whose sid is %o",
    async (sid) => {
      await saveThree();
      await service(kind).updateStatus([{ id: 1, status: 1, sid: "S-1" }]);
      const [row] = await service(kind).getAll();
      // Saving the row makes it Pending again, as after an edit. The next verdict brings a status
      // but no server id, so the row must end with status 3 and still hold "S-1".
      await service(kind).save(row);
      await service(kind).updateStatus([{ id: 1, status: 3, sid }]);
      expect((await statuses())[0]).toEqual([3, "S-1"]);
    },
  );

  it("leaves a row changed since it was sent Pending, giving it the server id", async () => {
    const sent = await saveThree();
    const [first] = sent;
    await service(kind).save({ ...first, created_by: 99 });
    // With `sent` given, each stored row is compared with the one that was sent. Row 1 now has
    // `created_by` 99, so status 1 would mark an edit as synced that the server never received; it
    // stays 0 and takes just the server id. Row 2 is unchanged and takes both.
    await service(kind).updateStatus(
      [
        { id: 1, status: 1, sid: "S-1" },
        { id: 2, status: 1, sid: "S-2" },
      ],
      sent,
    );
    expect(await statuses()).toEqual([
      [0, "S-1"],
      [1, "S-2"],
      [0, ""],
    ]);
  });

  it("gives nothing of a verdict to a new record that took a removed record's id", async () => {
    const sent = await saveThree();
    await service(kind).delete(3);
    // The new record gets id 3 again but is a different record. Taking "S-3" would tie it to the
    // server's copy of the removed one, so here even the server id is held back, unlike for an
    // edited row.
    await service(kind).save(newRecord(kind, 30));
    await service(kind).updateStatus([{ id: 3, status: 1, sid: "S-3" }], sent);
    expect((await statuses())[2]).toEqual([0, ""]);
  });

  it("keeps the server id when a form opened before the verdict is saved after it", async () => {
    const [opened] = await saveThree();
    await service(kind).updateStatus([{ id: 1, status: 1, sid: "S-1" }]);
    // The form still holds the row as it was before the verdict, with an empty `sid`. `save` has
    // to prefer the stored server id, or the record would lose its link to the server.
    const saved = await service(kind).save({ ...opened, sid: "" });
    expect([saved.deleted, saved.sid]).toEqual([0, "S-1"]);
    expect((await statuses())[0]).toEqual([0, "S-1"]);
  });

  it("applies no verdict to a row the sync did not send", async () => {
    // Only row 1 counts as sent. The verdict on row 2 is dropped although that row exists and has
    // not changed.
    const sent = (await saveThree()).slice(0, 1);
    await service(kind).updateStatus([{ id: 2, status: 1, sid: "S-2" }], sent);
    expect((await statuses())[1]).toEqual([0, ""]);
  });

  it("stops at the first item it cannot write, keeping those written before", async () => {
    await saveThree();
    // Items are written one after another, not as a unit: "done" is no integer and is refused, row
    // 1 keeps its verdict, and item 3 is never reached.
    const applying = service(kind).updateStatus([
      { id: 1, status: 1, sid: "S-1" },
      { id: 2, status: "done", sid: "S-2" },
      { id: 3, status: 1, sid: "S-3" },
    ]);
    await expect(applying).rejects.toThrow(
      `"deleted" of table "${kind.table}" must be an integer`,
    );
    expect(await statuses()).toEqual([
      [1, "S-1"],
      [0, ""],
      [0, ""],
    ]);
  });
});

describe.each(recordKindList)(
  "$table: verdicts on the rows a sync batch read",
  (kind) => {
    const request = { device_id: "device", user_id: 7, token: "t" };
    // Reads the rows with these ids as a sync would. The `sent` of the result is what
    // `updateStatus` later compares the stored rows with.
    const read = (ids: number[]) => readSyncBatch(kind, request, ids, false);
    const statuses = async () =>
      (await service(kind).getAll()).map((r) => [r.deleted, r.sid]);

    // Verdicts for the two rows of the batch. Row 2 is never part of it, so the final comparison
    // leaves it out.
    const withSids = [
      { id: 1, status: 1, sid: "S-1" },
      { id: 3, status: 1, sid: "S-3" },
    ];
    // What happens between the batch's read and its verdicts, the verdicts, and rows 1 and 3.
    it.each<[string, () => Promise<unknown>, VerdictItem[], unknown[]]>([
      [
        "nothing",
        async () => undefined,
        withSids,
        [
          [1, "S-1"],
          [1, "S-3"],
        ],
      ],
      [
        "the first record saved again",
        async () => {
          const [first] = await service(kind).getAll();
          await service(kind).save({ ...first, created_by: 99 });
        },
        withSids,
        [
          [0, "S-1"],
          [1, "S-3"],
        ],
      ],
      [
        "the last record removed and a new one saved in its id",
        async () => {
          await service(kind).delete(3);
          // 30 gives the new record another creation time than the removed one had, while its id
          // is 3 again.
          await service(kind).save(newRecord(kind, 30));
        },
        withSids,
        [
          [1, "S-1"],
          [0, ""],
        ],
      ],
      [
        "verdicts with server ids from another read of the same rows",
        async () =>
          service(kind).updateStatus(withSids, (await read([1, 3])).sent),
        [
          { id: 1, status: 2 },
          { id: 3, status: 2 },
        ],
        [
          [2, "S-1"],
          [2, "S-3"],
        ],
      ],
      [
        "the first record saved again by the app in another tab",
        async () => {
          const [first] = await service(kind).getAll();
          // A second service over the same table plays the other tab. Its save bypasses the
          // service that applies the verdicts, which still has to notice that row 1 changed.
          await makeRecordService(kind).save({ ...first, created_by: 99 });
          // The other tab's word arrives as a message, well before an answer could.
          await new Promise((resolve) => setTimeout(resolve, 50));
        },
        withSids,
        [
          [0, "S-1"],
          [1, "S-3"],
        ],
      ],
      [
        "a verdict on a row the batch did not read",
        () => service(kind).updateStatus([{ id: 2, status: 1, sid: "S-2" }]),
        withSids,
        [
          [1, "S-1"],
          [1, "S-3"],
        ],
      ],
    ])("with %s in between", async (_, between, verdicts, expected) => {
      for (const n of [1, 2, 3]) await service(kind).save(newRecord(kind, n));
      // The batch has to be read before `between` runs, since `sent` must show the rows as they
      // were before the change.
      const { sent } = await read([1, 3]);
      await between();
      // A verdict written in between is not an edit. In the case with another read of the same
      // rows, both already have status 1 and a server id, yet status 2 is still written and the
      // ids are kept.
      await service(kind).updateStatus(verdicts, sent);
      const rows = await statuses();
      expect([rows[0], rows[2]]).toEqual(expected);
    });
  },
);

// `save` turns form texts into column values: "5 Mar 2021" becomes a date with month index 2, and
// `ai_no` "7" the integer 7. A missing date is stored as null, a missing calf status as an empty
// text.
describe("conversions of save", () => {
  it.each([
    ["animal", { dob: "5 Mar 2021" }, "dob", new Date(2021, 2, 5)],
    ["animal", { dob: new Date(2020, 0, 1) }, "dob", new Date(2020, 0, 1)],
    ["animal", { dob: undefined }, "dob", null],
    ["calf", { dob: "31 Dec 2016" }, "dob", new Date(2016, 11, 31)],
    ["ai", { ai_no: "7" }, "ai_no", 7],
    ["ai", { ai_no: 4 }, "ai_no", 4],
    ["calf", { status: undefined }, "status", ""],
    ["calf", { status: null }, "status", ""],
    ["calf", { status: "Live" }, "status", "Live"],
  ] as const)("%s %o stores %s as %o", async (key, change, column, stored) => {
    const kind = recordKindList.find((k) => k.key === key)!;
    const row = await service(kind).save({ ...newRecord(kind), ...change });
    // The conversion is checked twice, on the row `save` returns and on the row read back, since
    // callers use both.
    expect(row[column]).toEqual(stored);
    expect((await service(kind).getAll())[0][column]).toEqual(stored);
  });

  it.each(["30 Feb 2021", "2021-03-05", "5 March 2021"])(
    "refuses the date text %o",
    async (text) => {
      // `parseFormDate` does not throw on a text it cannot read but returns an invalid Date. The
      // refusal comes with the write, which names the column.
      expect(Number.isNaN(parseFormDate(text).getTime())).toBe(true);
      const kind = recordKindList.find((k) => k.key === "animal")!;
      await expect(
        service(kind).save({ ...newRecord(kind), dob: text }),
      ).rejects.toThrow('"dob" of table "animals"');
    },
  );
});

describe.each(recordKindList)("$slice: record reducer", (kind) => {
  // In the cases below, `loading` stays true after a successful read, update or removal; a failed
  // update or removal and either end of a sync set it to false. A page is added only if its `from`
  // equals the number of rows already held and its `query` is the current one, so a late answer to
  // an older request changes nothing.
  const reduce = makeRecordReducer(kind);
  const t = recordConstants[kind.key];
  // Just an id and a name, cast to a row: the reducer finds rows by `_id` and needs no full
  // record.
  const a = { _id: 1, name: "a" } as unknown as RecordRow;
  const b = { _id: 2, name: "b" } as unknown as RecordRow;
  // The id is a text on purpose: it has to replace row 2, whose id is a number.
  const b2 = { _id: "2", name: "b2" } as unknown as RecordRow;
  // The reducer hands this object through unread, so its content matters only for the comparison.
  const results = {
    counts: { success: 1 },
    names: ["a"],
    messageOf: [0],
    messages: ["Saved"],
  };

  // Each case: the slice before, the action, the slice after.
  it.each<[string, RecordState, UnknownAction, RecordState]>([
    [
      "GETALL_REQUEST",
      { loading: false },
      { type: t.GETALL_REQUEST },
      { loading: true },
    ],
    [
      "GETALL_SUCCESS keeps loading",
      { loading: true },
      { type: t.GETALL_SUCCESS, [expected[kind.key].listField]: [a, b] },
      { loading: true, items: [a, b] },
    ],
    [
      "GETALL_SUCCESS of a list sets its window: a search's matches",
      { loading: true, items: [a, b], more: true, query: "" },
      {
        type: t.GETALL_SUCCESS,
        [expected[kind.key].listField]: [b],
        window: { more: false, query: "x", matches: [2] },
      },
      { loading: true, items: [b], more: false, query: "x", matches: [2] },
    ],
    [
      "GETPAGE_SUCCESS adds the next rows",
      { loading: true, items: [a], more: true, query: "" },
      {
        type: `${kind.prefix}GETPAGE_SUCCESS`,
        rows: [b],
        from: 1,
        query: "",
        more: false,
      },
      { loading: true, items: [a, b], more: false, query: "" },
    ],
    ...(
      [
        ["read for fewer rows", { from: 0, query: "" }],
        ["read for another search", { from: 1, query: "x" }],
      ] as const
    ).map(([why, page]): [string, RecordState, UnknownAction, RecordState] => [
      `GETPAGE_SUCCESS ${why} is left out`,
      { loading: true, items: [a], more: true, query: "" },
      {
        type: `${kind.prefix}GETPAGE_SUCCESS`,
        rows: [b],
        more: false,
        ...page,
      },
      { loading: true, items: [a], more: true, query: "" },
    ]),
    [
      "CHOICES_SUCCESS keeps the picker's rows beside the list's",
      { loading: false, items: [a] },
      { type: `${kind.prefix}CHOICES_SUCCESS`, rows: [a, b] },
      { loading: false, items: [a], choices: [a, b] },
    ],
    [
      "GETALL_FAILURE keeps items",
      { loading: true, items: [a] },
      { type: t.GETALL_FAILURE, error: "e" },
      { loading: true, items: [a], error: "e" },
    ],
    [
      "UPDATE_REQUEST",
      { loading: false },
      { type: t.UPDATE_REQUEST },
      { loading: true },
    ],
    [
      "UPDATE_SUCCESS replaces in place, ids as integers",
      { loading: true, items: [a, b] },
      { type: t.UPDATE_SUCCESS, [expected[kind.key].recordField]: b2 },
      { loading: true, items: [a, b2] },
    ],
    [
      "UPDATE_SUCCESS of a new record",
      { loading: true, items: [a] },
      { type: t.UPDATE_SUCCESS, [expected[kind.key].recordField]: b },
      { loading: true, items: [a] },
    ],
    [
      "UPDATE_SUCCESS without items",
      { loading: true },
      { type: t.UPDATE_SUCCESS, [expected[kind.key].recordField]: b },
      { loading: true },
    ],
    [
      "UPDATE_FAILURE",
      { loading: true, items: [a] },
      { type: t.UPDATE_FAILURE, error: "e" },
      { loading: false, items: [a], error: "e" },
    ],
    [
      "DELETE_REQUEST",
      { loading: false },
      { type: t.DELETE_REQUEST, id: 1 },
      { loading: true },
    ],
    [
      "DELETE_SUCCESS, ids as integers",
      { loading: true, items: [a, b] },
      { type: t.DELETE_SUCCESS, id: "1" },
      { loading: true, items: [b] },
    ],
    [
      "DELETE_SUCCESS takes the row from the picker and the matches too",
      { loading: true, items: [a, b], choices: [a, b], matches: [1, 2] },
      { type: t.DELETE_SUCCESS, id: 1 },
      { loading: true, items: [b], choices: [b], matches: [2] },
    ],
    [
      "DELETE_SUCCESS without items",
      { loading: true },
      { type: t.DELETE_SUCCESS, id: 1 },
      { loading: true },
    ],
    [
      "DELETE_FAILURE",
      { loading: true, items: [a] },
      { type: t.DELETE_FAILURE, id: 1, error: "e" },
      { loading: false, items: [a], error: "e" },
    ],
    [
      "SYNC_REQUEST",
      { loading: false },
      { type: t.SYNC_REQUEST },
      { loading: true },
    ],
    [
      "SYNC_SUCCESS",
      { loading: true, items: [a] },
      { type: t.SYNC_SUCCESS, results },
      { loading: false, items: [a], syncResults: results },
    ],
    [
      "SYNC_SUCCESS without results",
      { loading: true, syncResults: results },
      { type: t.SYNC_SUCCESS },
      { loading: false, syncResults: undefined },
    ],
    [
      "SYNC_FAILURE keeps the results",
      { loading: true, syncResults: results },
      { type: t.SYNC_FAILURE, error: "e" },
      { loading: false, syncResults: results, error: "e" },
    ],
    [
      "CREATE_REQUEST is ignored",
      { loading: false },
      { type: t.CREATE_REQUEST },
      { loading: false },
    ],
  ])("%s", (_, before, action, after) => {
    // Writing to a frozen object throws in a module, so a reducer that changed the slice in place
    // would fail here. The freeze is shallow and does not cover the arrays inside.
    const frozen = Object.freeze({ ...before });
    // `toEqual` treats a property that is undefined like one that is absent, so `syncResults:
    // undefined` also matches a slice without the property.
    expect(reduce(frozen, action)).toEqual(after);
  });

  it("ignores the other kinds' actions", () => {
    const other = recordKindList.find((k) => k.key !== kind.key)!;
    const state: RecordState = { loading: false };
    // `toBe` asks for the same object: a copy with equal content would make the store's readers
    // see a change where there was none.
    expect(
      reduce(state, { type: recordConstants[other.key].GETALL_REQUEST }),
    ).toBe(state);
  });
});

describe.each(recordKindList)("$prefix action group", (kind) => {
  const actions = recordActions[kind.key];
  const t = recordConstants[kind.key];

  it("getAll loads the list into the slice, touching no alert", async () => {
    const stored = await service(kind).save(newRecord(kind));
    // The store runs the actions against its state and also records the plain ones in order, so a
    // test can check both the sequence and the resulting slice.
    const { store, actions: seen } = recordingStore();
    await store.dispatch(actions.getAll());
    // The full list is compared, so an alert action anywhere would fail the test. One row leaves
    // no further page, hence `more: false`.
    expect(seen).toEqual([
      { type: t.GETALL_REQUEST },
      {
        type: t.GETALL_SUCCESS,
        [expected[kind.key].listField]: [stored],
        window: { more: false, query: "" },
      },
    ]);
    expect(store.getState()[kind.slice]).toEqual({
      loading: true,
      items: [stored],
      more: false,
      query: "",
    });
  });

  it("update saves, then reports the stored record and the green alert", async () => {
    const { store, actions: seen } = recordingStore();
    await store.dispatch(actions.update(newRecord(kind)));
    // Read back from the table because the action must carry the row as stored, with its id and
    // status, not the record handed in.
    const [stored] = await service(kind).getAll();
    expect(seen).toEqual([
      { type: t.UPDATE_REQUEST },
      { type: "ALERT_CLEAR" },
      { type: t.UPDATE_SUCCESS, [expected[kind.key].recordField]: stored },
      { type: "ALERT_SUCCESS", message: expected[kind.key].saved },
    ]);
  });

  it("update of a refused record ends with the red alert, never the green one", async () => {
    const { store, actions: seen } = recordingStore();
    const record = newRecord(kind);
    // `created_by` is required in every kind, so removing it gets the record refused whichever
    // kind is tested.
    delete record.created_by;
    await store.dispatch(actions.update(record));
    const error = `Missing value for required column "created_by" of table "${kind.table}"`;
    // Skips the request and the clearing of the alert, which come before the write and are the
    // same as in the test above.
    expect(seen.slice(2)).toEqual([
      { type: t.UPDATE_FAILURE, error },
      { type: "ALERT_ERROR", message: error },
    ]);
    expect(await service(kind).getAll()).toEqual([]);
  });

  it("update has written the record when a reload is dispatched right after it", async () => {
    const { store } = recordingStore();
    // Not awaited, so the reload starts while the save is still under way. `update` has to queue
    // its write before `dispatch` returns, or the read would get ahead of it.
    const saving = store.dispatch(actions.update(newRecord(kind)));
    await store.dispatch(actions.getAll());
    await saving;
    // The row must come from the reload, as the reducer does not add a new record to `items` on
    // UPDATE_SUCCESS.
    expect(store.getState()[kind.slice].items).toHaveLength(1);
  });

  it("delete removes the record; the reload dispatched at once no longer has it", async () => {
    await service(kind).save(newRecord(kind));
    const { store, actions: seen } = recordingStore();
    await store.dispatch(actions.getAll());
    const removing = store.dispatch(actions.delete(1));
    const reloading = store.dispatch(actions.getAll());
    await Promise.all([removing, reloading]);
    // Filtered because the reload's actions may fall between those of the removal; only the order
    // of the two removal actions is fixed.
    expect(seen.filter((a) => String(a.type).includes("DELETE"))).toEqual([
      { type: t.DELETE_REQUEST, id: 1 },
      { type: t.DELETE_SUCCESS, id: 1 },
    ]);
    expect(store.getState()[kind.slice].items).toEqual([]);
  });

  it("reports failed reads and removals in the slice only", async () => {
    // `getAll` of the action group reads the first page of the list, so the failure is planted in
    // `page` and not in the service's `getAll`.
    vi.spyOn(service(kind), "page").mockRejectedValue(new Error("read failed"));
    vi.spyOn(service(kind), "delete").mockRejectedValue(new Error("locked"));
    const { store, actions: seen } = recordingStore();
    await store.dispatch(actions.getAll());
    await store.dispatch(actions.delete(4));
    expect(seen).toEqual([
      { type: t.GETALL_REQUEST },
      { type: t.GETALL_FAILURE, error: "read failed" },
      { type: t.DELETE_REQUEST, id: 4 },
      { type: t.DELETE_FAILURE, id: 4, error: "locked" },
    ]);
    // Unlike a refused update, a failed read or removal shows no alert; the error is found in the
    // slice alone.
    expect(store.getState().alert).toEqual({});
  });
});
