/** A pregnancy diagnosis of a female animal. */
import {
  date,
  defineKind,
  integer,
  locationColumns,
  locationMembers,
  text,
} from "./define";
import { momentField, selectField, tagScan, textField } from "./fields";

/**
 * Ties a pregnancy check to an animal by `tag_no` and carries its result from the form to the
 * server's counts. The text "Pregnant" must stay the same in the select's options, in the
 * `shownWhen` of `months_pregnant` and in the SQL of `work`: of three checks with two "Pregnant",
 * `checks` is 3 and `pregnant` 2, a missing result adding 0. The months are picked as strings, "1"
 * to "9", so `conversions` names that column as an integer. A server below step 2 gets the seven
 * plain members, without `done_at` or the months; from step 2 those follow, then the location
 * members. In the form, `next` goes from the tag to the observation, passing over the date, which
 * is picked in a modal.
 */
export const pregnancy = defineKind({
  key: "pregnancy",
  table: "pregnancies",
  prefix: "PREGNANCY_",
  slice: "pregnancy",
  listField: "pregnancy",
  recordField: "pregnancy",
  listClearsAlertOnCreate: false,
  search: ["tag_no"],
  animalTag: "tag_no",
  routes: {
    stack: "PregnancyStack",
    list: "PregnancyList",
    edit: "PregnancyEdit",
    path: "/pregnancy",
  },
  drawer: { key: "Pregnancy", label: "Pregnancy", icon: "female" },
  texts: {
    saved: "Pregnancy saved successfully.",
    removed: "Pregnancy has been removed.",
    nothingToSync: "no pregnancy exist to sync.",
    empty: "No Pregnancy Record Found",
    removeTitle: "Remove Pregnancy",
    removeText: "Are you sure to remove this Pregnancy?",
    addLabel: "Add Pregnancy",
    addTitle: "Add Pregnancy",
    editTitle: "Edit Pregnancy",
    syncSection: "Pregnancy",
    sending: "pregnancy records",
  },
  sync: {
    members:
      "id tag_no diagnosis_result special_observation sid created_by created_at",
    sources: {},
    added: { 2: ["done_at", "months_pregnant", ...locationMembers] },
  },
  server: {
    noun: "pregnancy record",
    eventDate: "done_at",
    label: ["tag_no"],
    tags: ["tag_no"],
    work: {
      checks: "count(*)",
      pregnant:
        "sum(CASE WHEN diagnosis_result = 'Pregnant' THEN 1 ELSE 0 END)",
    },
    checksAis: true,
  },
  board: {
    title: "Pregnancy checks",
    search: { exact: ["tag_no"], partial: [] },
  },
  columns: {
    tag_no: text(),
    diagnosis_result: text(),
    special_observation: text({ maxLength: 1000 }),
    /** When the check was done, as the technician gave it. */
    done_at: date(),
    /** Months pregnant, 1 to 9, as the check found it; only with "Pregnant". */
    months_pregnant: integer(),
    ...locationColumns,
  },
  conversions: { months_pregnant: "integer" },
  links: { animal_id: "animals", ai_id: "artificial_inseminations" },
  form: [
    textField("tag_no", "Tag no. of female animal", {
      next: "special_observation",
      scan: tagScan,
      required: "required animal tag no",
    }),
    momentField("done_at", "Date of check"),
    textField("special_observation", "Special Observation"),
    selectField(
      "diagnosis_result",
      "Diagnosis Result",
      "Select Diagnosis Result",
      ["Pregnant", "Non Pregnant"],
      { placeholderValue: "", required: "required diagnosis result" },
    ),
    selectField(
      "months_pregnant",
      "Months pregnant",
      "Select months",
      ["1", "2", "3", "4", "5", "6", "7", "8", "9"],
      { shownWhen: { key: "diagnosis_result", equals: "Pregnant" } },
    ),
  ],
  list: {
    titleLines: [["Tag No.: ", { field: "tag_no" }]],
    detailLines: [
      ["Diagnosis Result: ", { field: "diagnosis_result" }],
      ["Checked on ", { field: "done_at" }],
    ],
  },
});
