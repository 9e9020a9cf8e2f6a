/** A calving: the calf born to a female animal. */
import {
  date,
  defineKind,
  locationColumns,
  locationMembers,
  text,
} from "./define";
import { pickerField, selectField, sexes, textField, tagScan } from "./fields";

/**
 * Declares a calving, a record about the mother that also holds the calf's details. The two tags
 * have different roles: female_tag_no names the animal for the breeding work, while tag_no is the
 * number given to the calf, and the server compares both in canonical form. Each sync member is a
 * column of the same name or an identity member, so sources stays empty.
 */
export const calf = defineKind({
  key: "calf",
  table: "calves",
  prefix: "CALF_",
  slice: "calf",
  listField: "calfs",
  recordField: "calf",
  listClearsAlertOnCreate: false,
  search: ["female_tag_no", "tag_no"],
  animalTag: "female_tag_no",
  routes: {
    stack: "CalfStack",
    list: "CalfList",
    edit: "CalfEdit",
    path: "/calf",
  },
  drawer: { key: "Calf", label: "Calf", icon: "paw" },
  texts: {
    saved: "Calf saved successfully.",
    removed: "Calf has been removed.",
    nothingToSync: "no calf exist to sync.",
    empty: "No Calf Record Found",
    removeTitle: "Remove Calf",
    removeText: "Are you sure to remove this Calf?",
    addLabel: "Add Calf",
    addTitle: "Add Calf",
    editTitle: "Edit Calf",
    syncSection: "Calf",
    sending: "calf records",
  },
  sync: {
    members:
      "id female_tag_no tag_no status sex dob time_calf weight special_observation sid created_by created_at",
    sources: {},
    added: { 2: locationMembers },
  },
  server: {
    noun: "calf record",
    eventDate: "dob",
    label: ["tag_no", "female_tag_no"],
    tags: ["female_tag_no", "tag_no"],
    work: { calvings: "count(*)" },
  },
  board: {
    title: "Calvings",
    search: { exact: ["tag_no", "female_tag_no"], partial: [] },
  },
  columns: {
    female_tag_no: text(),
    tag_no: text(),
    sex: text(),
    status: text(),
    dob: date(),
    time_calf: text(),
    weight: text(),
    special_observation: text({ maxLength: 1000 }),
    ...locationColumns,
  },
  conversions: { status: "emptyText", dob: "localDate" },
  links: { animal_id: "animals", pregnancy_id: "pregnancies" },
  form: [
    textField("female_tag_no", "Tag no. of female animal", {
      required: "required female animal tag no",
      scan: tagScan,
    }),
    pickerField("date", "dob", "Date of Calving"),
    pickerField("time", "time_calf", "Time of calving"),
    selectField("sex", "Sex of Calf", "Select Gender of Calf", sexes),
    textField("weight", "Weight of Calf (Kg)"),
    selectField("status", "Status", "Select Status", ["Live", "Dead"]),
    textField("tag_no", "Tag no. allotted to calf", {
      next: "special_observation",
      scan: tagScan,
      required: "required animal tag no",
      requiredWhen: { key: "status", equals: "Live" },
    }),
    textField("special_observation", "Special Observation"),
  ],
  list: {
    titleLines: [
      ["Animal Tag No.: ", { field: "female_tag_no" }],
      ["Calf Tag No.: ", { field: "tag_no" }],
    ],
    detailLines: [["Weight (Kg.): ", { field: "weight" }]],
  },
});
