/**
 * What each kind must say and the members its actions carry, written out: the tests' own
 * oracle, never read from the kind definitions they test. (The type texts and slice names are
 * written out in session.test.ts.)
 */
import type { RecordKindKey } from "@orvel/kinds";

export interface Expected {
  /** Member of GETALL_SUCCESS with the list, and of UPDATE_SUCCESS with the stored record. */
  listField: string;
  recordField: string;
  saved: string;
  removed: string;
  nothingToSync: string;
}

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
};
