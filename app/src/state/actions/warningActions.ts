/**
 * The warnings of a record at Save, from the other records of its animal on the phone. Reading
 * them never stops a save: when they cannot be read, the record has none.
 */
import { canonicalTag, strawMovements, type RecordKind } from "@orvel/kinds";
import type { AnimalRecords } from "../../logic/breeding";
import {
  warningsOf,
  type WarnedKind,
  type Warning,
} from "../../logic/warnings";
import { breedingService } from "../../services/breedingService";
import { recordServices } from "../../services/recordService";
import { onHandOfBull, strawStock } from "../../logic/straws";
import { errorText } from "../../services/http";
import type { WorkingRecord } from "../types";
import type { AppThunk } from "../store";
import { breedingActions } from "./breedingActions";

const warned: Partial<Record<RecordKind["key"], WarnedKind>> = {
  animal: "animal",
  ai: "ai",
  pregnancy: "pregnancy",
  calf: "calf",
};

/** The tag's records without the one being edited (the same row of the same kind). */
function withoutRecord(
  records: AnimalRecords,
  kind: WarnedKind,
  id: unknown,
): AnimalRecords {
  const other = <T extends { _id?: number }>(rows: readonly T[]) =>
    rows.filter((row) => id === undefined || row._id !== id);
  return {
    ...records,
    animal:
      kind === "animal" && records.animal?._id === id
        ? undefined
        : records.animal,
    ais: kind === "ai" ? other(records.ais) : records.ais,
    pregnancies:
      kind === "pregnancy" ? other(records.pregnancies) : records.pregnancies,
    calves: kind === "calf" ? other(records.calves) : records.calves,
  };
}

/**
 * Straws of the AI's bull on hand, its own straw left out (an edit); none when the phone keeps
 * no straw stock (no straw ever received), so a technician who does not keep it is not warned.
 */
async function strawsOfBull(
  record: WorkingRecord,
): Promise<number | undefined> {
  const movements = await recordServices.straw.getAll();
  if (!movements.some((row) => row.movement === strawMovements.received))
    return undefined;
  const id = record._id;
  const stock = strawStock(
    movements,
    (row) => id !== undefined && id !== null && row.ai_id === id,
  );
  return onHandOfBull(stock, record.bull_tag_no);
}

export const warningActions = {
  warningsAt:
    (kind: RecordKind, record: WorkingRecord): AppThunk<Warning[]> =>
    async (dispatch, getState) => {
      const warnedKind = warned[kind.key];
      if (!warnedKind || !kind.animalTag) return [];
      const tag = String(record[kind.animalTag] ?? "");
      try {
        if (!getState().breeding.intervalsLoaded)
          await dispatch(breedingActions.loadIntervals());
        const records: AnimalRecords =
          canonicalTag(tag) === ""
            ? { tag, ais: [], pregnancies: [], calves: [] }
            : await breedingService.animalRecords(tag);
        return warningsOf(
          {
            kind: warnedKind,
            record,
            others: withoutRecord(records, warnedKind, record._id),
            intervals: getState().breeding.intervals,
            strawsOfBull:
              warnedKind === "ai" ? await strawsOfBull(record) : undefined,
          },
          new Date(),
        );
      } catch (failure) {
        console.debug("warnings not read:", errorText(failure));
        return [];
      }
    },
};
