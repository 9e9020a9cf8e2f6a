/**
 * The straws a technician carries: each record is one movement of the flask's stock. Straws
 * come in ("Received"), go into an AI ("Used for AI", written by the AI form with the AI),
 * are lost ("Wasted") or given back to the board ("Handed back"); "Nitrogen level" notes the
 * dipstick's reading of the flask. The stock on hand per bull and batch is worked out from the
 * movements. The kind came to the wire with protocol step 4.
 */
import { ai } from "./ai";
import {
  columnOf,
  date,
  defineKind,
  integer,
  locationColumns,
  locationMembers,
  text,
} from "./define";
import { momentField, selectField, textField } from "./fields";

/** The movements, as stored; "Used for AI" is the AI form's own. */
export const strawMovements = {
  received: "Received",
  used: "Used for AI",
  wasted: "Wasted",
  handedBack: "Handed back",
  nitrogen: "Nitrogen level",
} as const;

export const wasteReasons = ["Broken", "Thawed", "Expired", "Other"] as const;

const { received, used, wasted, handedBack, nitrogen } = strawMovements;
const counted = [received, wasted, handedBack];

export const straw = defineKind({
  key: "straw",
  table: "straw_movements",
  prefix: "STRAW_",
  slice: "straws",
  listField: "straws",
  recordField: "straw",
  listClearsAlertOnCreate: false,
  search: ["bull_no", "batch_no", "movement"],
  listSummary: "strawStock",
  madeElsewhere: { key: "movement", equals: used },
  routes: {
    stack: "StrawStack",
    list: "StrawList",
    edit: "StrawEdit",
    path: "/straw",
  },
  drawer: { key: "Straw", label: "Straw stock", icon: "snow" },
  texts: {
    saved: "Straw movement saved successfully.",
    removed: "Straw movement has been removed.",
    nothingToSync: "no straw movement exist to sync.",
    empty: "No Straw Movement Found",
    removeTitle: "Remove Straw Movement",
    removeText: "Are you sure to remove this straw movement?",
    addLabel: "Add Straw Movement",
    addTitle: "Add Straw Movement",
    editTitle: "Edit Straw Movement",
    syncSection: "Straw stock",
    sending: "straw movements",
  },
  sync: {
    members:
      "id movement bull_no batch_no count reason level_cm moved_at created_by sid created_at",
    // An AI's straw names its AI by the AI's server id, which the phone knows once the AIs
    // before it in the chain have their verdicts.
    sources: { ai_sid: { by: "ai_id", read: columnOf(ai, "sid") } },
    added: { 4: [...locationMembers, "ai_sid"] },
    since: 4,
  },
  server: {
    noun: "straw movement",
    label: ["movement"],
    link: { column: "ai_id", kind: "ai", bySid: "ai_sid" },
    work: {},
    eventDate: "moved_at",
  },
  board: {
    title: "Straw movements",
    search: { exact: ["bull_no", "batch_no"], partial: [] },
  },
  columns: {
    movement: text({ required: true }),
    bull_no: text(),
    batch_no: text(),
    /** Straws moved: always 1 for an AI's straw. */
    count: integer(),
    reason: text(),
    /** Liquid nitrogen on the dipstick, in centimetres. */
    level_cm: integer(),
    /** When the straws moved, or the level was read. */
    moved_at: date(),
    /** The AI whose straw it was (its `_id` on this phone), for "Used for AI". */
    ai_id: integer(),
    ...locationColumns,
  },
  conversions: { count: "integer", level_cm: "integer" },
  form: [
    selectField(
      "movement",
      "Movement",
      "Select Movement",
      [received, wasted, handedBack, nitrogen],
      { required: "required movement" },
    ),
    textField("bull_no", "Bull No.", {
      placeholder: "Tag no. of Bull",
      next: "batch_no",
      scan: { code: "straw", batchKey: "batch_no" },
      required: "required bull no",
      shownWhen: { key: "movement", equals: counted },
    }),
    textField("batch_no", "Batch No.", {
      next: "count",
      required: "required batch no",
      shownWhen: { key: "movement", equals: counted },
    }),
    textField("count", "Number of straws", {
      keyboard: "numeric",
      required: "required number of straws",
      shownWhen: { key: "movement", equals: counted },
    }),
    selectField("reason", "Reason", "Select Reason", wasteReasons, {
      required: "required reason",
      shownWhen: { key: "movement", equals: wasted },
    }),
    textField("level_cm", "Nitrogen level (cm)", {
      keyboard: "numeric",
      required: "required nitrogen level",
      shownWhen: { key: "movement", equals: nitrogen },
    }),
    momentField("moved_at", "Date"),
  ],
  list: {
    titleLines: [["Movement: ", { field: "movement" }]],
    detailLines: [
      {
        when: "bull_no",
        parts: [
          "Bull No.: ",
          { field: "bull_no" },
          ", batch ",
          { field: "batch_no" },
        ],
      },
      { when: "count", parts: ["Straws: ", { field: "count" }] },
      { when: "reason", parts: ["Reason: ", { field: "reason" }] },
      { when: "level_cm", parts: ["Nitrogen: ", { field: "level_cm" }, " cm"] },
      ["On ", { field: "moved_at" }],
    ],
  },
});
