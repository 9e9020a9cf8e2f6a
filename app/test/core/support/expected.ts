/**
 * What each kind must say and the members its actions carry, written out: the tests' own
 * oracle, never read from the kind definitions they test. (The type texts and slice names are
 * written out in session.test.ts.)
 */
import type { RecordKindKey } from "@orvel/kinds";

/**
 * The texts and member names one kind must produce. They are plain literals, so a wrong change in
 * a kind definition shows up as a failed test instead of changing the expectation along with it.
 */
export interface Expected {
  /** Member of GETALL_SUCCESS with the list, and of UPDATE_SUCCESS with the stored record. */
  listField: string;
  /**
   * The name for a single record. It cannot be derived from `listField` by a rule: pregnancy uses
   * one word for both, and the calf list is "calfs" although its table is `calves`.
   */
  recordField: string;
  /**
   * The AI kind says "AI" here but "Artificial Insemination" in `removed`, so neither text can be
   * built from the other.
   */
  saved: string;
  /**
   * Compared as a whole text, so the wording and the full stop count.
   */
  removed: string;
  /**
   * The error of a sync that finds no Pending row. Capitals and the full stop differ between
   * kinds: the animal text has a capital A and no stop, the owner text the reverse.
   */
  nothingToSync: string;
}

/**
 * Keyed by kind key ("ai"), not by table name ("artificial_inseminations"). The `Record` type
 * makes the compiler demand an entry for a newly added kind, so its texts have to be written here
 * before the tests compile.
 */
export const expected: Readonly<Record<RecordKindKey, Expected>> = {
  owner: {
    listField: "owners",
    recordField: "owner",
    saved: "Owner saved successfully.",
    removed: "Owner has been removed.",
    nothingToSync: "no owner exist to sync.",
  },
  animal: {
    listField: "animals",
    recordField: "animal",
    saved: "Animal saved successfully.",
    removed: "Animal has been removed.",
    nothingToSync: "no Animal exist in app",
  },
  ai: {
    listField: "ais",
    recordField: "ai",
    saved: "AI saved successfully.",
    removed: "Artificial Insemination has been removed.",
    nothingToSync: "no ai exist to sync.",
  },
  pregnancy: {
    listField: "pregnancy",
    recordField: "pregnancy",
    saved: "Pregnancy saved successfully.",
    removed: "Pregnancy has been removed.",
    nothingToSync: "no pregnancy exist to sync.",
  },
  calf: {
    listField: "calfs",
    recordField: "calf",
    saved: "Calf saved successfully.",
    removed: "Calf has been removed.",
    nothingToSync: "no calf exist to sync.",
  },
  straw: {
    listField: "straws",
    recordField: "straw",
    saved: "Straw movement saved successfully.",
    removed: "Straw movement has been removed.",
    nothingToSync: "no straw movement exist to sync.",
  },
};

/** Each table's columns in the order a stored row holds them, written out. */
// prettier-ignore
export const tableColumns: Readonly<Record<string, readonly string[]>> = {
  users: ["_id", "email", "displayname", "token", "status"],
  owners: ["_id", "name", "mobile", "aadhar_no", "address", "village", "tehsil", "block", "district", "lat", "lon", "accuracy_m", "located_at", "mock_location", "created_by", "deleted", "sid", "timestamps"],
  artificial_inseminations: ["_id", "tag_no", "bull_tag_no", "ai_no", "lactation_no", "special_observation", "done_at", "lat", "lon", "accuracy_m", "located_at", "mock_location", "straw_batch", "animal_id", "bull_id", "created_by", "deleted", "sid", "timestamps"],
  animals: ["_id", "owner_id", "owner_name", "tag_no", "breed", "species", "sex", "dob", "age", "left_reason", "left_at", "lat", "lon", "accuracy_m", "located_at", "mock_location", "created_by", "deleted", "sid", "timestamps"],
  bulls: ["_id", "tag_no", "name", "farm_bull_no", "batch_no", "breed", "dob", "breeding_value", "dam_id", "sire_id", "dam_yield", "dam_milk_fat", "sire_dam_yield", "sire_dam_fat", "daughter_yield", "daughter_fat", "created_by", "deleted", "sid", "timestamps"],
  calves: ["_id", "female_tag_no", "tag_no", "sex", "status", "dob", "time_calf", "weight", "special_observation", "lat", "lon", "accuracy_m", "located_at", "mock_location", "animal_id", "pregnancy_id", "created_by", "deleted", "sid", "timestamps"],
  pregnancies: ["_id", "tag_no", "diagnosis_result", "special_observation", "done_at", "months_pregnant", "lat", "lon", "accuracy_m", "located_at", "mock_location", "animal_id", "ai_id", "created_by", "deleted", "sid", "timestamps"],
  straw_movements: ["_id", "movement", "bull_no", "batch_no", "count", "reason", "level_cm", "moved_at", "ai_id", "lat", "lon", "accuracy_m", "located_at", "mock_location", "created_by", "deleted", "sid", "timestamps"],
};
