/**
 * Stored rows of each kind, as the app's save would have written them, for tests and
 * benchmarks that start from a filled database rather than typing every record.
 */
import { recordKinds, type RecordKindKey } from "@orvel/kinds";
import type { StoredRow } from "./idb";
import { aadharOf } from "./samples";

/** The kind's own columns for the n-th record; `tag` keeps numbers unique across a run. */
const ownValues: Record<RecordKindKey, (n: number, tag: string) => StoredRow> =
  {
    owner: (n, tag) => ({
      name: `Owner ${String(n).padStart(5, "0")}`,
      mobile: "9876543210",
      aadhar_no: aadharOf(`${tag}${String(n).padStart(6, "0")}`),
      address: "Ward 3",
      village: "Ramsar",
      tehsil: "Ajmer",
      block: "Srinagar",
      district: "Ajmer",
    }),
    animal: (n, tag) => ({
      owner_id: n,
      owner_name: `Owner ${String(n).padStart(5, "0")}`,
      tag_no: `A-${tag}-${n}`,
      breed: "Gir",
      species: "Cow",
      sex: "F",
      dob: new Date(2019, 4, 1 + (n % 28)),
      age: null,
    }),
    ai: (n, tag) => ({
      tag_no: `A-${tag}-${n}`,
      bull_tag_no: `B-${n % 50}`,
      ai_no: 1 + (n % 10),
      lactation_no: "2",
      special_observation: "in heat since morning",
    }),
    pregnancy: (n, tag) => ({
      tag_no: `A-${tag}-${n}`,
      diagnosis_result: n % 2 ? "Pregnant" : "Non Pregnant",
      special_observation: "",
    }),
    calf: (n, tag) => ({
      female_tag_no: `A-${tag}-${n}`,
      tag_no: `C-${tag}-${n}`,
      sex: n % 2 ? "M" : "F",
      status: "Live",
      dob: new Date(2024, 0, 1 + (n % 28)),
      time_calf: "07:05 PM",
      weight: "31.5",
      special_observation: "",
    }),
    straw: (n) => ({
      movement: "Received",
      bull_no: `B-${n % 50}`,
      batch_no: "24-117",
      count: 20,
      moved_at: new Date(2024, 0, 1 + (n % 28)),
    }),
  };

/** `count` Pending rows of a kind with `_id` from `firstId` on, in the table's column order. */
export function pendingRows(
  kind: RecordKindKey,
  count: number,
  {
    createdBy,
    tag,
    firstId = 1,
  }: { createdBy: number; tag: string; firstId?: number },
): StoredRow[] {
  return Array.from({ length: count }, (_, i) => {
    const n = firstId + i;
    const own = ownValues[kind](n, tag);
    const row: StoredRow = { _id: n };
    for (const column of recordKinds[kind].ownColumns)
      row[column] = own[column] ?? null;
    return {
      ...row,
      created_by: createdBy,
      deleted: 0,
      sid: "",
      timestamps: String(1_700_000_000_000 + n),
    };
  });
}
