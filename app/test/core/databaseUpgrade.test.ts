/**
 * A phone that has run an earlier release holds "Kelv" at version 1 to 7; opening it with this
 * release adds the later indexes, tables and columns, keeps every row as it was (an AI and a
 * check take their creation time as the moment they were done), and builds the breeding summary
 * from those rows, by today's rules, when the due work is first read.
 */
import Dexie from "dexie";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { defaultIntervals, dueWork } from "../../src/logic/breeding";
import { dueWorkRead } from "./support/dueWork";

// The layouts of versions 1 and 2 as they shipped.
const version1 = {
  users: "_id",
  owners: "_id, deleted",
  artificial_inseminations: "_id, deleted",
  animals: "_id, deleted",
  bulls: "_id, deleted",
  calves: "_id, deleted",
  pregnancies: "_id, deleted",
};
const version2 = {
  animals: "_id, deleted, tag_no",
  artificial_inseminations: "_id, deleted, tag_no, timestamps",
  pregnancies: "_id, deleted, tag_no, timestamps",
  calves: "_id, deleted, female_tag_no, dob",
};
const version3 = {
  breeding_facts: "key, ownerId, openAi, pregnantAi, openCalving, repeat",
  derived: "name",
};
const version4 = {
  artificial_inseminations: "_id, deleted, tag_no, timestamps, done_at",
  pregnancies: "_id, deleted, tag_no, timestamps, done_at",
};
const version5 = {
  breeding_facts:
    "key, ownerId, openAi, pregnantAi, openCheck, openCalving, repeat",
};
const version6 = { search_blocks: "[table+block]" };
const version7 = { straw_movements: "_id, deleted, ai_id" };

const common = {
  created_by: 7,
  deleted: 1,
  sid: "S-1",
  timestamps: "1700000000000",
};
const rows: Record<string, Record<string, unknown>[]> = {
  users: [
    { _id: 7, email: "meena", displayname: "Meena", token: "t", status: 1 },
  ],
  owners: [
    {
      _id: 1,
      name: "Ravi Kumar",
      mobile: "98765",
      aadhar_no: null,
      address: null,
      village: "Rampur",
      tehsil: null,
      block: null,
      district: null,
      ...common,
    },
  ],
  animals: [
    {
      _id: 1,
      owner_id: 1,
      owner_name: "Ravi Kumar",
      tag_no: " T-17",
      breed: "Gir",
      species: "Cow",
      sex: "F",
      dob: new Date(2020, 1, 3),
      age: null,
      ...common,
    },
    // The same calving 70 days before the day the tests read: a buffalo's next AI is not due
    // yet (90 days), a cow's is (60), whatever the spelling of the species.
    ...[" Bhains", "bhens", "COW", "gaay"].map((species, n) => ({
      _id: 3 + n,
      owner_id: 1,
      owner_name: "Ravi Kumar",
      tag_no: `S-${n}`,
      breed: null,
      species,
      sex: "F",
      dob: null,
      age: null,
      ...common,
    })),
    {
      _id: 2,
      owner_id: 1,
      owner_name: "Ravi Kumar",
      tag_no: "T-170",
      breed: null,
      species: null,
      sex: null,
      dob: null,
      age: null,
      ...common,
      deleted: 0,
    },
  ],
  artificial_inseminations: [
    {
      _id: 1,
      tag_no: "t-17",
      animal_id: 1,
      bull_id: 1,
      bull_tag_no: "HF-77",
      ai_no: 2,
      lactation_no: "1",
      special_observation: null,
      ...common,
    },
    {
      _id: 2,
      tag_no: "T-1",
      animal_id: 2,
      bull_id: 2,
      bull_tag_no: "HF-77",
      ai_no: 1,
      lactation_no: null,
      special_observation: null,
      ...common,
    },
  ],
  pregnancies: [
    {
      _id: 1,
      tag_no: "T-17 ",
      animal_id: 1,
      diagnosis_result: "Pregnant",
      special_observation: null,
      ai_id: 1,
      ...common,
    },
  ],
  calves: [
    {
      _id: 1,
      female_tag_no: "T-17",
      tag_no: "C-1",
      animal_id: 1,
      pregnancy_id: 1,
      sex: "F",
      status: "Live",
      dob: new Date(2021, 0, 9),
      time_calf: "07:05 PM",
      weight: "30",
      special_observation: null,
      ...common,
    },
  ],
  bulls: [{ _id: 1, tag_no: "HF-77", name: "Raja", ...common }],
};
rows.calves.push(
  ...[0, 1, 2, 3].map((n) => ({
    ...rows.calves[0],
    _id: 2 + n,
    female_tag_no: `S-${n}`,
    tag_no: null,
    dob: new Date(2023, 10, 11),
  })),
);

/** What version 4 adds to a row of each table: the new columns, and an event's moment. */
function upgraded(table: string, row: Record<string, unknown>) {
  const location = {
    lat: null,
    lon: null,
    accuracy_m: null,
    located_at: null,
    mock_location: null,
  };
  const done = { done_at: new Date(Number(row.timestamps)) };
  switch (table) {
    case "artificial_inseminations":
      return { ...row, ...done, ...location };
    case "pregnancies":
      return { ...row, ...done, months_pregnant: null, ...location };
    default:
      return row;
  }
}

describe.each([
  { version: 1, layouts: [version1] },
  { version: 2, layouts: [version1, version2] },
  { version: 3, layouts: [version1, version2, version3] },
  // Rows written by version 4 carry their new columns already.
  { version: 4, layouts: [version1, version2, version3, version4] },
  {
    version: 5,
    layouts: [version1, version2, version3, version4, version5],
  },
  {
    version: 6,
    layouts: [version1, version2, version3, version4, version5, version6],
  },
  {
    version: 7,
    layouts: [
      version1,
      version2,
      version3,
      version4,
      version5,
      version6,
      version7,
    ],
  },
])("the upgrade from version $version", ({ version, layouts }) => {
  const seeded = (table: string, row: Record<string, unknown>) =>
    version >= 4 ? upgraded(table, row) : row;
  // Version 4's upgrade writes each AI again, through today's row check: the columns added
  // since (an AI's straw batch) are written as null.
  const rewritten = (table: string, row: Record<string, unknown>) =>
    version < 4 && table === "artificial_inseminations"
      ? { ...row, straw_batch: null }
      : row;
  // A fresh copy of the app's modules per phone: the database is opened once per start.
  let database: typeof import("../../src/database/database");
  let breedingService: (typeof import("../../src/services/breedingService"))["breedingService"];

  beforeAll(async () => {
    vi.resetModules();
    database = await import("../../src/database/database");
    ({ breedingService } = await import("../../src/services/breedingService"));
    await Dexie.delete("Kelv");
    const old = new Dexie("Kelv");
    layouts.forEach((stores, index) => old.version(index + 1).stores(stores));
    await old.open();
    for (const [table, tableRows] of Object.entries(rows))
      await old
        .table(table)
        .bulkPut(tableRows.map((row) => seeded(table, row)));
    old.close();
    await database.openDatabase();
  });
  afterAll(() => database.getDatabaseInstance().close());

  it("keeps every row of every table as it was", async () => {
    const db = database.getDatabaseInstance();
    expect(db.verno).toBe(8);
    for (const [table, tableRows] of Object.entries(rows))
      expect(await db.table(table).toArray()).toEqual(
        tableRows
          .map((row) => rewritten(table, upgraded(table, row)))
          .sort((a, b) => Number(a._id) - Number(b._id)),
      );
    // The straws' table is new: no phone held straw movements before.
    expect(await db.table("straw_movements").count()).toBe(0);
  });

  it("finds each record table's rows by their server id", async () => {
    const db = database.getDatabaseInstance();
    for (const table of Object.keys(rows).filter(
      (name) => name !== "users" && name !== "bulls",
    ))
      expect(
        await db.table(table).where("sid").equals("S-1").count(),
        table,
      ).toBe(rows[table].length);
  });

  it("reads an animal's records through the tag indexes, trimmed and in any case", async () => {
    expect(
      await database
        .recordTable("artificial_inseminations")
        .where("tag_no")
        .equals("T-1")
        .count(),
    ).toBe(1);
    const found = await breedingService.animalRecords("T-17");
    expect(found.animal?._id).toBe(1);
    expect(found.owner?.name).toBe("Ravi Kumar");
    expect(found.ais.map((row) => row.tag_no)).toEqual(["t-17"]);
    expect(found.pregnancies.map((row) => row.tag_no)).toEqual(["T-17 "]);
    expect(found.calves.map((row) => row.female_tag_no)).toEqual(["T-17"]);
  });

  it("builds the breeding summary from the rows: the due work of the records", async () => {
    // 67 days after the AIs of 14 Nov 2023, whose checks came with them, not after.
    const today = new Date(2024, 0, 20, 9);
    const sections = await dueWorkRead(
      today,
      defaultIntervals,
      3,
      await import("../../src/services/breedingFacts"),
    );
    expect(
      sections[0].entries.map((entry) => [entry.tag, entry.owner?.name]),
    ).toEqual([
      ["T-1", undefined],
      ["T-17", "Ravi Kumar"],
    ]);
    const db = database.getDatabaseInstance();
    const [owners, animals, ais, pregnancies, calves] = await Promise.all(
      [
        "owners",
        "animals",
        "artificial_inseminations",
        "pregnancies",
        "calves",
      ].map((table) => db.table(table).toArray()),
    );
    const afterCalving = sections.find(
      (section) => section.key === "aiAfterCalving",
    );
    expect(afterCalving?.entries.map((entry) => entry.tag)).toEqual([
      "S-2",
      "S-3",
    ]);
    expect(sections).toEqual(
      dueWork(
        { owners, animals, ais, pregnancies, calves },
        today,
        defaultIntervals,
      ),
    );
  });
});
