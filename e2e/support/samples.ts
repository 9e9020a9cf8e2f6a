/**
 * One sample record per kind, as a technician would type it, and the row the app must store
 * for it. `unique` keeps tag and Aadhar numbers apart across a run: the server refuses a second
 * record with a number another record already has.
 */
import type { RecordKindKey } from "@orvel/kinds";
import type { StoredRow } from "./idb";
import type { FormValues } from "./pages/RecordPages";

export interface Sample {
  /** What the form is given, by working-record key. */
  values: FormValues;
  /** Columns the stored row must hold afterwards. */
  stored: StoredRow;
  /** The text field an edit changes (one the list shows), and its new value. */
  edit: { key: string; value: string };
}

/**
 * A picked "D MMM YYYY" date is stored as that day's local midnight; the suite runs in
 * Asia/Kolkata (UTC+05:30), so midnight there is 18:30 UTC the day before.
 */
const kolkataMidnight = (isoDay: string) =>
  new Date(`${isoDay}T00:00:00+05:30`);

// Verhoeff's tables: the products of the dihedral group D5, the position permutations.
const products = [
  "0123456789",
  "1234067895",
  "2340178956",
  "3401289567",
  "4012395678",
  "5987604321",
  "6598710432",
  "7659821043",
  "8765932104",
  "9876543210",
];
const permutations = [
  "0123456789",
  "1576283094",
  "5803796142",
  "8916043527",
  "9453126870",
  "4286573901",
  "2793806415",
  "7046913258",
];

/** A valid Aadhar No. made from unique digits: 2, their last ten, Verhoeff's check digit. */
export function aadharOf(unique: string): string {
  const body = `2${unique.padStart(10, "0").slice(-10)}`;
  for (let digit = 0; digit < 10; digit++) {
    let check = 0;
    [...`${body}${digit}`].reverse().forEach((d, position) => {
      check = Number(
        products[check][Number(permutations[position % 8][Number(d)])],
      );
    });
    if (check === 0) return `${body}${digit}`;
  }
  throw new Error("no check digit");
}

export function sampleOf(
  kind: RecordKindKey,
  unique: string,
  ownerName = "Ram Lal",
): Sample {
  const tag = `T-${unique}`;
  switch (kind) {
    case "owner": {
      const values = {
        name: `Ram Lal ${unique}`,
        mobile: "9876543210",
        aadhar_no: aadharOf(unique),
        village: "Ramsar",
      };
      return {
        values,
        stored: values,
        edit: { key: "name", value: `Ram Lal Meena ${unique}` },
      };
    }
    case "animal": {
      const values = {
        owner_name: ownerName,
        tag_no: tag,
        breed: "HF x Gir",
        species: "Cattle",
        sex: "F",
      };
      return {
        values: { ...values, dob: "1 Jan 2016" },
        stored: { ...values, dob: kolkataMidnight("2016-01-01") },
        edit: { key: "tag_no", value: `${tag}-B` },
      };
    }
    case "ai": {
      const values = {
        tag_no: tag,
        lactation_no: "2",
        special_observation: "in heat since morning",
        bull_tag_no: "B-7",
        ai_no: "5",
      };
      return {
        values,
        stored: { ...values, ai_no: 5 },
        edit: { key: "tag_no", value: `${tag}-B` },
      };
    }
    case "pregnancy": {
      const values = {
        tag_no: tag,
        special_observation: "second check",
        diagnosis_result: "Pregnant",
      };
      return {
        values,
        stored: values,
        edit: { key: "tag_no", value: `${tag}-B` },
      };
    }
    case "calf": {
      const values = {
        female_tag_no: tag,
        time_calf: "07:05 PM",
        sex: "M",
        weight: "31.5 kg",
        status: "Live",
        tag_no: `C-${unique}`,
        special_observation: "easy calving",
      };
      return {
        values: { ...values, dob: "15 Aug 2023" },
        stored: { ...values, dob: kolkataMidnight("2023-08-15") },
        edit: { key: "female_tag_no", value: `${tag}-B` },
      };
    }
    case "straw": {
      const values = {
        movement: "Received",
        bull_no: `B-${unique}`,
        batch_no: "24-117",
        count: "20",
      };
      return {
        values,
        stored: { ...values, count: 20 },
        edit: { key: "bull_no", value: `B-${unique}-B` },
      };
    }
  }
}
