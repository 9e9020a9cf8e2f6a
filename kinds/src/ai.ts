/** An artificial insemination of a female animal. */
import {
  date,
  defineKind,
  integer,
  locationColumns,
  locationMembers,
  text,
} from "./define";
import { momentField, selectField, textField, tagScan } from "./fields";

/**
 * Declares how an artificial insemination is stored on the phone, entered, listed, synced and
 * counted on the server. The form writes values under the column names, the save conversions
 * adjust them, and the sync members then read those columns. The bull's number changes name on the
 * way: it is kept locally as bull_tag_no and sent as bull_no, so the form uses the first name
 * while the board's search uses the second. Picking or scanning a straw fills both bull_tag_no and
 * straw_batch.
 */
export const ai = defineKind({
  key: "ai",
  table: "artificial_inseminations",
  prefix: "AI_",
  slice: "ais",
  listField: "ais",
  recordField: "ai",
  listClearsAlertOnCreate: false,
  search: ["tag_no"],
  animalTag: "tag_no",
  routes: { stack: "AIStack", list: "AIList", edit: "AIEdit", path: "/ai" },
  drawer: { key: "AI", label: "Artificial Insemination", icon: "flask" },
  texts: {
    saved: "AI saved successfully.",
    removed: "Artificial Insemination has been removed.",
    nothingToSync: "no ai exist to sync.",
    empty: "No Artificial Insemination Record Found",
    removeTitle: "Remove AI",
    removeText: "Are you sure to remove this AI?",
    addLabel: "Add Artificial Insemination ",
    addTitle: "Add Artificial Insemination",
    editTitle: "Edit Artificial Insemination",
    syncSection: "Artificial Inseminations",
    sending: "AI records",
  },
  sync: {
    members:
      "id tag_no bull_no ai_no lactation_no special_observation created_by sid created_at",
    sources: { bull_no: "bull_tag_no" },
    added: { 2: ["done_at", ...locationMembers], 4: ["straw_batch"] },
  },
  server: {
    noun: "AI record",
    eventDate: "done_at",
    label: ["tag_no"],
    tags: ["tag_no"],
    work: {
      ais: "count(*)",
      first_ais: "sum(CASE WHEN ai_no = 1 THEN 1 ELSE 0 END)",
      second_ais: "sum(CASE WHEN ai_no = 2 THEN 1 ELSE 0 END)",
      later_ais: "sum(CASE WHEN ai_no >= 3 THEN 1 ELSE 0 END)",
      checked_ais: "sum(checked)",
    },
  },
  board: {
    title: "AIs",
    search: { exact: ["tag_no", "bull_no"], partial: [] },
  },
  columns: {
    tag_no: text(),
    bull_tag_no: text(),
    ai_no: integer(),
    lactation_no: text(),
    special_observation: text({ maxLength: 1000 }),
    /** When the AI was done, as the technician gave it (the record may be written later). */
    done_at: date(),
    ...locationColumns,
    /** The batch of the bull's straw used, when picked from the straws on hand. */
    straw_batch: text(),
  },
  conversions: { ai_no: "integer" },
  links: { animal_id: "animals", bull_id: "bulls" },
  form: [
    textField("tag_no", "Tag no. of female animal", {
      next: "lactation_no",
      scan: tagScan,
      required: "required female tag no",
      redBorderOnError: true,
    }),
    momentField("done_at", "Date of AI", "Time of AI"),
    textField("lactation_no", "Lactation No.", { next: "special_observation" }),
    textField("special_observation", "Special Observation", {
      next: "bull_tag_no",
    }),
    {
      control: "strawPick",
      key: "bull_tag_no",
      label: "Bull No.",
      placeholder: "Tag no. of Bull",
      scan: { code: "straw", batchKey: "straw_batch" },
      required: "required bull tag no",
      redBorderOnError: true,
      batchKey: "straw_batch",
      batchLabel: "Batch No.",
      pickLabel: "Straws on hand",
    },
    selectField(
      "ai_no",
      "AI No.",
      "Select AI No",
      ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"],
      { required: "required AI no" },
    ),
  ],
  list: {
    titleLines: [["Tag No.: ", { field: "tag_no" }]],
    detailLines: [
      ["Lactation No: ", { field: "lactation_no" }],
      ["AI on ", { field: "done_at" }],
    ],
  },
});
