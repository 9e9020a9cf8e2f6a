/** The farmer who owns the animals. */
import { defineKind, locationColumns, locationMembers, text } from "./define";
import { textField } from "./fields";

/**
 * Describes the owner record once, so that its storage, form, sync body, server handling and board
 * view are all read from one object. A name in `columns` is repeated as a plain string in
 * `sync.members`, `search`, `server`, `board` and `form`, so renaming a column means changing each
 * of them. `syncMembersAt` gives a server at step 0 or 1 just the twelve plain members, and from
 * step 2 appends the location members after them. Only `name` is required, in its column and in
 * the form alike. `aadhar_no` may be left out of the form's input, yet it is the member the server
 * holds unique, and the board masks it and matches it only in full.
 */
export const owner = defineKind({
  key: "owner",
  table: "owners",
  prefix: "OWNER_",
  slice: "owners",
  listField: "owners",
  recordField: "owner",
  listClearsAlertOnCreate: true,
  search: ["name", "mobile", "aadhar_no", "village"],
  routes: {
    stack: "OwnerStack",
    list: "OwnerList",
    edit: "OwnerEdit",
    path: "/owners",
  },
  drawer: { key: "Owner", label: "Owner", icon: "person" },
  texts: {
    saved: "Owner saved successfully.",
    removed: "Owner has been removed.",
    nothingToSync: "no owner exist to sync.",
    empty: "No Owner Record Found",
    removeTitle: "Remove Owner",
    removeText: "Are you sure to remove this owner?",
    addLabel: "Add Owner",
    addTitle: "Add Owner",
    editTitle: "Edit Owner",
    syncSection: "Owners",
    sending: "owners",
  },
  sync: {
    members:
      "id name mobile aadhar_no address village tehsil block district sid created_by created_at",
    sources: {},
    added: { 2: locationMembers },
  },
  server: {
    noun: "owner",
    label: ["name"],
    unique: { member: "aadhar_no", title: "Aadhar No." },
    work: { owners: "count(*)" },
  },
  board: {
    title: "Owners",
    search: { exact: ["aadhar_no"], partial: ["name"] },
    masked: ["aadhar_no"],
  },
  columns: {
    name: text({ required: true }),
    mobile: text(),
    aadhar_no: text(),
    address: text({ maxLength: 1000 }),
    village: text(),
    tehsil: text(),
    block: text(),
    district: text(),
    ...locationColumns,
  },
  conversions: {},
  form: [
    textField("name", "Name", {
      next: "mobile",
      required: "required owner name",
      redBorderOnError: true,
    }),
    textField("mobile", "Mobile No.", {
      keyboard: "numeric",
      next: "aadhar_no",
      check: "mobile",
    }),
    textField("aadhar_no", "Aadhar No.", {
      keyboard: "numeric",
      next: "address",
      check: "aadhar",
    }),
    textField("address", "Address", { next: "village" }),
    textField("village", "Village", { next: "tehsil" }),
    textField("tehsil", "Tehsil", { next: "block" }),
    textField("block", "Block", { next: "district" }),
    textField("district", "District"),
  ],
  list: {
    titleLines: [
      ["Name: ", { field: "name" }, " ( ", { field: "aadhar_no" }, ")"],
    ],
    detailLines: [],
  },
});
