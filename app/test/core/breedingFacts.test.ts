/**
 * The phone's summary of the breeding facts against the records themselves: after random saves,
 * edits and removals of every kind through the record services, the sections read from the
 * summary a few entries at a time, and their counts, are exactly those that working them out from
 * all the records gives, on several days and under changed intervals; and a summary built afresh
 * from the records gives the same, with records changed while it is built too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getDatabaseInstance } from "../../src/database/database";
import type { RecordRow, WorkingRecord } from "../../src/database/models";
import {
  defaultIntervals,
  dueWork,
  type IntervalSettings,
} from "../../src/logic/breeding";
import { summaryBuilt, summaryIsBuilt } from "../../src/services/breedingFacts";
import { recordServices } from "../../src/services/recordService";
import type { RecordKindKey } from "@orvel/kinds";
import { dueWorkRead } from "./support/dueWork";
import { emptyDatabase } from "./support/fixtures";

beforeEach(emptyDatabase);

const today = new Date(2025, 5, 30, 10, 0);
const day = 86_400_000;

/** A small deterministic generator, so that a failing seed can be run again. */
function generator(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T =>
      items[Math.floor(next() * items.length)],
  };
}

// Few tags, written in several ways, so that animals share records, tags and owners.
const tags = ["A1", "a1 ", " A1", "B2", "b2", "C3", "D4", "E5"];
const species = ["Cow", "Buffalo", "भैंस", null];

/** The ids of each kind's records, as a herd's changes know them. */
type HerdKind = Exclude<RecordKindKey, "straw">;
type SavedIds = Record<HerdKind, number[]>;

/**
 * Random saves, edits and removals of every kind, one at a time; the edits and removals are of
 * the records in `saved`, which it keeps.
 */
function herdChanges(
  seed: number,
  saved: SavedIds = { owner: [], animal: [], ai: [], pregnancy: [], calf: [] },
): () => Promise<void> {
  const random = generator(seed);
  const moment = () =>
    today.getTime() - random.below(420) * day + random.below(24) * 3_600_000;
  const make: Record<HerdKind, () => WorkingRecord> = {
    owner: () => ({
      name: random.pick(["Ravi Kumar", "Sita Devi"]),
      village: random.pick(["Rampur", "", null]),
    }),
    animal: () => ({
      owner_id: 1 + random.below(3),
      owner_name: "Typed Name",
      tag_no: random.pick(tags),
      species: random.pick(species),
    }),
    ai: () => ({
      tag_no: random.pick(tags),
      bull_tag_no: "HF-77",
      ai_no: String(1 + random.below(4)),
    }),
    pregnancy: () => ({
      tag_no: random.pick(tags),
      diagnosis_result: random.pick(["Pregnant", "Non Pregnant"]),
    }),
    calf: () => {
      const dob = new Date(moment());
      dob.setHours(0, 0, 0, 0);
      return {
        female_tag_no: random.pick(tags),
        tag_no: "C-1",
        sex: "F",
        status: "Live",
        dob: random.below(8) === 0 ? null : dob,
      };
    },
  };
  const kinds: HerdKind[] = ["owner", "animal", "ai", "pregnancy", "calf"];
  return async () => {
    const kind = random.pick(kinds);
    const service = recordServices[kind];
    const action = random.below(10);
    if (action === 0 && saved[kind].length > 0) {
      const id = random.pick(saved[kind]);
      await service.delete(id);
      saved[kind] = saved[kind].filter((other) => other !== id);
      return;
    }
    // An edit keeps the record's id and creation time and changes the rest.
    const edited =
      action <= 3 && saved[kind].length > 0 ? random.pick(saved[kind]) : 0;
    const { timestamps } = edited
      ? (await getDatabaseInstance()
          .table<RecordRow, number>(service.kind.table)
          .get(edited))!
      : { timestamps: moment() };
    const row = await service.save({
      ...make[kind](),
      _id: edited,
      created_by: 7,
      timestamps,
    });
    if (!edited) saved[kind].push(row._id);
  };
}

async function randomHerd(seed: number, steps: number): Promise<void> {
  const change = herdChanges(seed);
  for (let step = 0; step < steps; step++) await change();
}

async function allRecords() {
  const [owners, animals, ais, pregnancies, calves] = await Promise.all(
    (["owner", "animal", "ai", "pregnancy", "calf"] as const).map((kind) =>
      recordServices[kind].getAll(),
    ),
  );
  return { owners, animals, ais, pregnancies, calves };
}

const changed: IntervalSettings = {
  cattle: { ...defaultIntervals.cattle, checkDue: 30, heatWatchTo: 40 },
  buffalo: { ...defaultIntervals.buffalo, gestation: 250, aiAfterCalving: 20 },
};
const days = [today, new Date(2025, 6, 25, 9), new Date(2025, 2, 3, 23, 30)];

async function expectSameWork() {
  const records = await allRecords();
  let entries = 0;
  for (const on of days)
    for (const intervals of [defaultIntervals, changed]) {
      const expected = dueWork(records, on, intervals);
      entries += expected.flatMap((section) => section.entries).length;
      expect(await dueWorkRead(on, intervals)).toEqual(expected);
    }
  // The herds are large enough to fill sections.
  expect(entries).toBeGreaterThan(0);
}

describe("the summary of the breeding facts", () => {
  it.each([1, 2, 3, 4, 5, 6])(
    "gives the sections of the records after random changes (seed %i)",
    async (seed) => {
      // Built while the phone is empty, then kept by every save and removal.
      await dueWorkRead(today, defaultIntervals);
      await randomHerd(seed, 80);
      await expectSameWork();

      // Built afresh from the rows, as on a phone whose rows came before it.
      await getDatabaseInstance().table("derived").clear();
      await expectSameWork();
    },
    // Hundreds of saves and two builds through fake-indexeddb: seconds on a loaded machine.
    30_000,
  );

  it.each([1, 2, 3, 4, 5, 6])(
    "gives the sections of the records after changes made while it was built (seed %i)",
    async (seed) => {
      await randomHerd(seed, 80);
      // Two changes after every slice of the build, among them edits and removals of the
      // records the build reads.
      const records = await allRecords();
      const change = herdChanges(seed + 100, {
        owner: records.owners.map((row) => row._id),
        animal: records.animals.map((row) => row._id),
        ai: records.ais.map((row) => row._id),
        pregnancy: records.pregnancies.map((row) => row._id),
        calf: records.calves.map((row) => row._id),
      });
      let duringBuild = 0;
      await summaryBuilt(async () => {
        for (let n = 0; n < 2; n++) {
          await change();
          if (!(await summaryIsBuilt())) duringBuild++;
        }
      });
      expect(duringBuild).toBeGreaterThan(2);
      await expectSameWork();
    },
  );

  it("gives an animal its owner as renamed while the build runs, after its animal was read", async () => {
    const owner = await recordServices.owner.save({
      name: "Ravi Kumar",
      village: "Rampur",
      created_by: 7,
      timestamps: today.getTime() - 400 * day,
    });
    await recordServices.animal.save({
      owner_id: owner._id,
      tag_no: "A1",
      created_by: 7,
      timestamps: today.getTime() - 400 * day,
    });
    await recordServices.ai.save({
      tag_no: "A1",
      bull_tag_no: "HF-77",
      ai_no: "1",
      created_by: 7,
      timestamps: today.getTime() - 70 * day,
    });
    let renamed = false;
    await summaryBuilt(async (done) => {
      if (done === 0 || renamed) return;
      renamed = true;
      await recordServices.owner.save({ ...owner, name: "Sita Devi" });
    });
    expect(renamed).toBe(true);
    const [checkDue] = await dueWorkRead(today, defaultIntervals);
    expect(checkDue.entries.map((entry) => entry.owner)).toEqual([
      { name: "Sita Devi", village: "Rampur" },
    ]);
  });

  it("needs no rewriting for the sync's verdicts, which change only statuses and server ids", async () => {
    await dueWorkRead(today, defaultIntervals);
    await randomHerd(7, 60);
    const summary = () =>
      getDatabaseInstance().table("breeding_facts").toArray();
    const before = await summary();
    for (const kind of [
      "owner",
      "animal",
      "ai",
      "pregnancy",
      "calf",
    ] as const) {
      const rows = await recordServices[kind].getAll();
      await recordServices[kind].updateStatus(
        rows.map((row, n) => ({
          id: row._id,
          status: 1 + (n % 3),
          sid: `S-${row._id}`,
        })),
      );
      expect(
        (await recordServices[kind].getAll()).every((row) => row.deleted > 0),
      ).toBe(true);
    }
    expect(await summary()).toEqual(before);
    await expectSameWork();
  });

  it("reads a section in pages of the size asked, from where the last one ended", async () => {
    await dueWorkRead(today, defaultIntervals);
    for (const [n, tag] of ["P4", "P2", "p3", "P1", "P5"].entries())
      await recordServices.ai.save({
        tag_no: tag,
        bull_tag_no: "HF-77",
        ai_no: "1",
        created_by: 7,
        // P4, P2 and p3 on one day (by tag, capitals first), P1 and P5 a day and two before.
        timestamps: today.getTime() - (70 + Math.max(n, 2)) * day,
      });
    const sections = await dueWorkRead(today, defaultIntervals, 2);
    expect(sections[0].entries.map((entry) => entry.tag)).toEqual([
      "P5",
      "P1",
      "P2",
      "P4",
      "p3",
    ]);
  });
});
