/** A head of livestock, linked to its owner. */
import {
  columnOf,
  date,
  defineKind,
  integer,
  locationColumns,
  locationMembers,
  text,
} from "./define";
import { pickerField, selectField, sexes, textField, tagScan } from "./fields";
import { owner } from "./owner";
import { breedsOf, cattleBreeds, speciesNames } from "./species";

/** The reasons an animal leaves the herd. */
export const leftReasons = ["Sold", "Died", "Culled", "Given away"] as const;

/**
 * Declares an animal's record and ties it to its owner in two different ways, one on the phone and
 * one on the wire. The form's owner control stores the owner's name and local _id, but that _id is
 * not sent. Instead the sync looks up the owner's row through owner_id and sends its Aadhar number
 * and, from step 3, its server id. The server turns these back into its own owner_id link, trying
 * owner_sid first when that owner is the same technician's.
 */
export const animal = defineKind({
  key: "animal",
  table: "animals",
  prefix: "ANIMAL_",
  slice: "animals",
  listField: "animals",
  recordField: "animal",
  listClearsAlertOnCreate: false,
  search: ["tag_no", "owner_name"],
  animalTag: "tag_no",
  rowOpensHistory: true,
  routes: {
    stack: "AnimalStack",
    list: "AnimalList",
    edit: "AnimalEdit",
    path: "/animals",
  },
  drawer: { key: "Animals", label: "Livestock", icon: "paw" },
  texts: {
    saved: "Animal saved successfully.",
    removed: "Animal has been removed.",
    nothingToSync: "no Animal exist in app",
    empty: "No Animals Record Found",
    removeTitle: "Remove Animal",
    removeText: "Are you sure to remove this animal?",
    addLabel: "Add Animal",
    addTitle: "Add Animal",
    editTitle: "Edit Animal",
    syncSection: "Animals",
    sending: "animals",
  },
  sync: {
    members:
      "id owner_aadhar_no tag_no breed species sex dob age sid created_by created_at",
    sources: {
      owner_aadhar_no: { by: "owner_id", read: columnOf(owner, "aadhar_no") },
      owner_sid: { by: "owner_id", read: columnOf(owner, "sid") },
    },
    added: {
      2: ["left_reason", "left_at", ...locationMembers],
      3: ["owner_sid"],
    },
  },
  server: {
    noun: "animal",
    label: ["tag_no"],
    tags: ["tag_no"],
    unique: { member: "tag_no", title: "tag No." },
    link: {
      member: "owner_aadhar_no",
      column: "owner_id",
      kind: "owner",
      bySid: "owner_sid",
    },
    work: { animals: "count(*)" },
  },
  board: {
    title: "Animals",
    search: { exact: ["tag_no", "owner_aadhar_no"], partial: [] },
    masked: ["owner_aadhar_no"],
  },
  columns: {
    owner_id: integer(),
    owner_name: text(),
    tag_no: text(),
    breed: text(),
    species: text(),
    sex: text(),
    dob: date(),
    age: text(),
    /** Why the animal left the herd ("Sold", "Died", "Culled", "Given away"), and when. */
    left_reason: text(),
    left_at: date(),
    ...locationColumns,
  },
  conversions: { dob: "localDate", left_at: "localDate" },
  form: [
    {
      control: "owner",
      key: "owner_name",
      idKey: "owner_id",
      label: "Owner Name",
      placeholder: "Select Owner",
      searchPlaceholder: "Search Owner...",
      required: "required owner name",
      redBorderOnError: true,
    },
    textField("tag_no", "Tag No. of Animal", {
      required: "required animal tag no",
      scan: tagScan,
      redBorderOnError: true,
    }),
    selectField("species", "Species", "Select Species", speciesNames),
    // The breeds of the species chosen (cattle's while none is).
    selectField("breed", "Breed", "Select Breed", cattleBreeds, {
      optionsBy: { key: "species", options: breedsOf },
    }),
    selectField("sex", "Sex", "Select Gender", sexes),
    pickerField("date", "dob", "Date of Birth"),
    selectField("left_reason", "Left the herd", "In the herd", leftReasons),
    pickerField("date", "left_at", "Date left", {
      required: "required date left",
      requiredWith: "left_reason",
      check: "leftDate",
    }),
  ],
  list: {
    titleLines: [["Animal Tag No.: ", { field: "tag_no" }]],
    detailLines: [
      ["Owner Name: ", { field: "owner_name" }],
      {
        when: "left_reason",
        parts: ["Left: ", { field: "left_reason" }, ", ", { field: "left_at" }],
      },
    ],
  },
});
