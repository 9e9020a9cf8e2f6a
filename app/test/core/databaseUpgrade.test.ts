/**
 * A phone that has run the first release holds "Kelv" at version 1; opening it with this
 * release adds the version 2 indexes and keeps every row as it was.
 */
import Dexie from "dexie";
import { beforeAll, describe, expect, it } from "vitest";
import {
  getDatabaseInstance,
  openDatabase,
  recordTable,
} from "../../src/database/database";
import { breedingService } from "../../src/services/breedingService";

// The layout of version 1 as it shipped.
const version1 = {
  users: "_id",
  owners: "_id, deleted",
  artificial_inseminations: "_id, deleted",
  animals: "_id, deleted",
  bulls: "_id, deleted",
  calves: "_id, deleted",
  pregnancies: "_id, deleted",
};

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

beforeAll(async () => {
  await Dexie.delete("Kelv");
  const old = new Dexie("Kelv");
  old.version(1).stores(version1);
  await old.open();
  for (const [table, tableRows] of Object.entries(rows))
    await old.table(table).bulkPut(tableRows);
  old.close();
  await openDatabase();
});

describe("the upgrade from version 1", () => {
  it("keeps every row of every table as it was", async () => {
    expect(getDatabaseInstance().verno).toBe(2);
    for (const [table, tableRows] of Object.entries(rows))
      expect(await getDatabaseInstance().table(table).toArray()).toEqual(
        tableRows,
      );
  });

  it("reads an animal's records through the new tag indexes, trimmed and in any case", async () => {
    expect(
      await recordTable("artificial_inseminations")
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
});
