/**
 * Definitions with one wrong name each. `npm run typecheck` passes only while every marked line
 * is refused: a field reference or an icon that the compiler let through would make its
 * `@ts-expect-error` unused, and that is an error too.
 */
import { owner } from "../src/owner";
import {
  columnOf,
  defineKind,
  integer,
  text,
  type KindDefinition,
} from "../src/define";
import { textField } from "../src/fields";

const columns = {
  name: text({ required: true }),
  mobile: text(),
  owner_id: integer(),
  dob: text(),
};

/** A correct small kind; each case below spoils one name in it. */
const good = {
  key: "sample",
  table: "samples",
  prefix: "SAMPLE_",
  slice: "owners",
  listField: "samples",
  recordField: "sample",
  listClearsAlertOnCreate: false,
  search: ["name", "mobile"],
  routes: owner.routes,
  drawer: owner.drawer,
  texts: owner.texts,
  sync: {
    members: "id name phone owner_aadhar_no sid",
    sources: {
      phone: "mobile",
      owner_aadhar_no: { by: "owner_id", read: columnOf(owner, "aadhar_no") },
    },
  },
  columns,
  conversions: { dob: "localDate" },
  form: [
    textField("name", "Name", { next: "mobile" }),
    textField("mobile", "Mobile", {
      required: "required mobile",
      requiredWhen: { key: "name", equals: "x" },
    }),
    {
      control: "owner",
      key: "name",
      idKey: "owner_id",
      label: "Owner",
      placeholder: "Select Owner",
      searchPlaceholder: "Search Owner...",
    },
  ],
  list: { titleLines: [["Name: ", { field: "name" }]], detailLines: [] },
  server: {
    noun: "sample",
    label: ["name", "phone"],
    unique: { member: "phone", title: "Phone" },
    link: { member: "owner_aadhar_no", column: "owner_id", kind: "owner" },
    work: { samples: "count(*)" },
  },
  board: {
    title: "Samples",
    search: { exact: ["phone"], partial: ["name"] },
  },
} as const;

defineKind(good);

defineKind({
  ...good,
  // @ts-expect-error a form field names a column the kind does not have
  form: [textField("nmae", "Name")],
});

defineKind({
  ...good,
  // @ts-expect-error `next` names a column the kind does not have
  form: [textField("name", "Name", { next: "mobil" })],
});

defineKind({
  ...good,
  form: [
    // @ts-expect-error `requiredWhen` names a column the kind does not have
    textField("name", "Name", { requiredWhen: { key: "stat", equals: "" } }),
  ],
});

defineKind({
  ...good,
  // @ts-expect-error the owner picker's id column does not exist
  form: [{ ...good.form[2], idKey: "ownerid" }],
});

defineKind({
  ...good,
  // @ts-expect-error a list line reads a misspelt field
  list: { titleLines: [["Name: ", { field: "nam" }]], detailLines: [] },
});

defineKind({
  ...good,
  // @ts-expect-error a conversion of a column the kind does not have
  conversions: { dateOfBirth: "localDate" },
});

defineKind({
  ...good,
  // @ts-expect-error a sync member that is no column and has no source
  sync: { ...good.sync, members: "id nmae" },
});

defineKind({
  ...good,
  // @ts-expect-error a sync member read from a column the kind does not have
  sync: { ...good.sync, sources: { ...good.sync.sources, phone: "mobil" } },
});

defineKind({
  ...good,
  sync: {
    ...good.sync,
    sources: {
      ...good.sync.sources,
      // @ts-expect-error a lookup by a column the kind does not have
      owner_aadhar_no: { by: "ownerid", read: columnOf(owner, "aadhar_no") },
    },
  },
});

// @ts-expect-error a lookup reads a column the other kind does not have
columnOf(owner, "aadhaar_no");

defineKind({
  ...good,
  // @ts-expect-error the search names a column the kind does not have
  search: ["village"],
});

defineKind({
  ...good,
  // @ts-expect-error an icon outside the icon set
  drawer: { ...good.drawer, icon: "persons" },
});

defineKind({
  ...good,
  // @ts-expect-error the server's label reads a member the kind does not send
  server: { ...good.server, label: ["mobile"] },
});

defineKind({
  ...good,
  // @ts-expect-error the unique member is not one the kind sends
  server: { ...good.server, unique: { member: "phon", title: "Phone" } },
});

defineKind({
  ...good,
  // @ts-expect-error a tag member the kind does not send
  server: { ...good.server, tags: ["nmae"] },
});

defineKind({
  ...good,
  // @ts-expect-error the board searches a member the kind does not send
  board: { ...good.board, search: { exact: ["phon"], partial: [] } },
});

defineKind({
  ...good,
  // @ts-expect-error a kind without the board's title and search
  board: undefined,
});

defineKind({
  ...good,
  // @ts-expect-error a kind without the technicians' counts of its records
  server: { noun: "sample", label: ["name"] },
});

// The good definition fits the shape the shared code takes.
good satisfies KindDefinition<
  typeof columns,
  (typeof good.sync.members)[number]
>;

defineKind({
  ...good,
  // @ts-expect-error a step adds a member that is no column of the kind and has no source
  sync: { ...good.sync, added: { 2: ["mobil"] } },
});

// A step may add a member read from another table, given its source.
defineKind({
  ...good,
  sync: {
    ...good.sync,
    sources: {
      ...good.sync.sources,
      owner_sid: { by: "owner_id", read: columnOf(owner, "sid") },
    },
    added: { 3: ["owner_sid"] },
  },
});

defineKind({
  ...good,
  sync: {
    ...good.sync,
    sources: {
      ...good.sync.sources,
      // @ts-expect-error an added member's lookup by a column the kind does not have
      owner_sid: { by: "ownerid", read: columnOf(owner, "sid") },
    },
    added: { 3: ["owner_sid"] },
  },
});
