/**
 * The five record kinds (owner, animal, AI, pregnancy, calf) are one family: they differ only in
 * the data below. Services, action groups, reducers, the list screen, the form and the sync chain
 * are built from this table; a sixth kind is one more entry here and nothing else.
 *
 * This module is plain data: it imports nothing from the database, the store or the screens.
 */

export const recordKindKeys = [
  "owner",
  "animal",
  "ai",
  "pregnancy",
  "calf",
] as const;
/** The record kinds, in the order the sync chain and the drawer take them. */
export type RecordKindKey = (typeof recordKindKeys)[number];

/** Conversions that `save` applies to a column before writing it. */
export type SaveConversion =
  | "localDate" // "D MMM YYYY" text (or a Date) -> Date at local midnight
  | "integer" // number or decimal text -> integer
  | "emptyText"; // absent, null or "" -> ""

/** A piece of a list row line: fixed text, or the value of a record field. */
export type LinePart = string | { field: string };

interface FieldBase {
  /** The working-record key the control edits. */
  key: string;
  label: string;
  /** Placeholder of a text input, box text of a picker, or the placeholder entry of a list picker. */
  placeholder: string;
  /** Error text shown when the field is missing on Save. */
  required?: string;
  /** The field is required only while this other field holds exactly this value. */
  requiredWhen?: { key: string; equals: string };
  /** The control gets a red border while its error text shows. */
  redBorderOnError?: boolean;
}

export type FormField =
  | (FieldBase & {
      control: "text";
      keyboard?: "numeric";
      /** Key of the field the "next" return key moves to; absent: it ends editing. */
      next?: string;
    })
  | (FieldBase & {
      control: "select";
      /** Real entries; each entry's stored value is its label. */
      options: readonly string[];
      /** What the placeholder entry stores: absent means "no value" (undefined). */
      placeholderValue?: "";
    })
  | (FieldBase & { control: "date" })
  | (FieldBase & { control: "time" })
  /** The animal's owner: sets `key` (the owner's `_id`) and `labelKey` (the owner's name). */
  | (FieldBase & {
      control: "owner";
      idKey: string;
      searchPlaceholder: string;
    });

export interface RecordKind {
  key: RecordKindKey;
  /** The local table, also the server's kind key in a sync body. */
  table: string;
  /** Columns that `save` copies from the working record, in table order (common columns follow). */
  ownColumns: readonly string[];
  conversions: Readonly<Record<string, SaveConversion>>;
  /** Action type prefix, e.g. "OWNER_". */
  prefix: string;
  /** Store slice holding this kind. */
  slice: "owners" | "animals" | "ais" | "pregnancy" | "calf";
  /** Field of the GETALL_SUCCESS action that carries the list. */
  listField: string;
  /** Field of the UPDATE_SUCCESS action that carries the stored record; also the edit route's parameter. */
  recordField: string;
  texts: {
    saved: string;
    removed: string;
    nothingToSync: string;
    empty: string;
    removeTitle: string;
    removeText: string;
    addLabel: string;
    addTitle: string;
    editTitle: string;
    /** Section title on the sync screen. */
    syncSection: string;
  };
  list: {
    titleLines: readonly (readonly LinePart[])[];
    detailLines: readonly (readonly LinePart[])[];
  };
  /** Owner list only: it clears the alert when it is created. */
  listClearsAlertOnCreate: boolean;
  routes: { stack: string; list: string; edit: string; path: string };
  drawer: { key: string; label: string; icon: string };
  sync: {
    /** Name of the service's sync operation, e.g. "syncOwner". */
    operation: string;
    /** Members of each record item, in order. A member is read from the column of the same name unless `from` says otherwise. */
    members: readonly string[];
    from: Readonly<Record<string, string>>;
    /** Members read from a row of another table: the row whose `_id` is this row's `by` column. */
    lookups?: Readonly<
      Record<string, { table: string; by: string; column: string }>
    >;
  };
  form: readonly FormField[];
}

const commonSource = { id: "_id", created_at: "timestamps" } as const;

const yesNoSex = ["M", "F"] as const;

export const breeds = [
  "Gir",
  "Hariana",
  "HF",
  "HF x Gir",
  "HF x Sahiwal",
  "Jersey",
  "Jersey x Red Sindhi",
  "Jersey x Sahiwal",
  "Red Sindhi",
  "Sahiwal",
] as const;

export const recordKinds = {
  owner: {
    key: "owner",
    table: "owners",
    ownColumns: [
      "name",
      "mobile",
      "aadhar_no",
      "address",
      "village",
      "tehsil",
      "block",
      "district",
    ],
    conversions: {},
    prefix: "OWNER_",
    slice: "owners",
    listField: "owners",
    recordField: "owner",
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
    },
    list: {
      titleLines: [
        ["Name: ", { field: "name" }, " ( ", { field: "aadhar_no" }, ")"],
      ],
      detailLines: [],
    },
    listClearsAlertOnCreate: true,
    routes: {
      stack: "OwnerStack",
      list: "OwnerList",
      edit: "OwnerEdit",
      path: "/owners",
    },
    drawer: { key: "Owner", label: "Owner", icon: "person" },
    sync: {
      operation: "syncOwner",
      members: [
        "id",
        "name",
        "mobile",
        "aadhar_no",
        "address",
        "village",
        "tehsil",
        "block",
        "district",
        "sid",
        "created_by",
        "created_at",
      ],
      from: commonSource,
    },
    form: [
      {
        control: "text",
        key: "name",
        label: "Name",
        placeholder: "Name",
        next: "mobile",
        required: "required owner name",
        redBorderOnError: true,
      },
      {
        control: "text",
        key: "mobile",
        label: "Mobile No.",
        placeholder: "Mobile No.",
        keyboard: "numeric",
        next: "aadhar_no",
      },
      {
        control: "text",
        key: "aadhar_no",
        label: "Aadhar No.",
        placeholder: "Aadhar No.",
        keyboard: "numeric",
        next: "address",
      },
      {
        control: "text",
        key: "address",
        label: "Address",
        placeholder: "Address",
        next: "village",
      },
      {
        control: "text",
        key: "village",
        label: "Village",
        placeholder: "Village",
        next: "tehsil",
      },
      {
        control: "text",
        key: "tehsil",
        label: "Tehsil",
        placeholder: "Tehsil",
        next: "block",
      },
      {
        control: "text",
        key: "block",
        label: "Block",
        placeholder: "Block",
        next: "district",
      },
      {
        control: "text",
        key: "district",
        label: "District",
        placeholder: "District",
      },
    ],
  },
  animal: {
    key: "animal",
    table: "animals",
    ownColumns: [
      "owner_id",
      "owner_name",
      "tag_no",
      "breed",
      "species",
      "sex",
      "dob",
      "age",
    ],
    conversions: { dob: "localDate" },
    prefix: "ANIMAL_",
    slice: "animals",
    listField: "animals",
    recordField: "animal",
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
    },
    list: {
      titleLines: [["Animal Tag No.: ", { field: "tag_no" }]],
      detailLines: [["Owner Name: ", { field: "owner_name" }]],
    },
    listClearsAlertOnCreate: false,
    routes: {
      stack: "AnimalStack",
      list: "AnimalList",
      edit: "AnimalEdit",
      path: "/animals",
    },
    drawer: { key: "Animals", label: "Livestock", icon: "paw" },
    sync: {
      operation: "syncAnimal",
      members: [
        "id",
        "owner_aadhar_no",
        "tag_no",
        "breed",
        "species",
        "sex",
        "dob",
        "age",
        "sid",
        "created_by",
        "created_at",
      ],
      from: commonSource,
      lookups: {
        owner_aadhar_no: {
          table: "owners",
          by: "owner_id",
          column: "aadhar_no",
        },
      },
    },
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
      {
        control: "text",
        key: "tag_no",
        label: "Tag No. of Animal",
        placeholder: "Tag No. of Animal",
        required: "required animal tag no",
        redBorderOnError: true,
      },
      {
        control: "select",
        key: "breed",
        label: "Breed",
        placeholder: "Select Breed",
        options: breeds,
      },
      {
        control: "text",
        key: "species",
        label: "Species",
        placeholder: "Species",
      },
      {
        control: "select",
        key: "sex",
        label: "Sex",
        placeholder: "Select Gender",
        options: yesNoSex,
      },
      {
        control: "date",
        key: "dob",
        label: "Date of Birth",
        placeholder: "Date of Birth",
      },
    ],
  },
  ai: {
    key: "ai",
    table: "artificial_inseminations",
    ownColumns: [
      "tag_no",
      "bull_tag_no",
      "ai_no",
      "lactation_no",
      "special_observation",
    ],
    conversions: { ai_no: "integer" },
    prefix: "AI_",
    slice: "ais",
    listField: "ais",
    recordField: "ai",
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
    },
    list: {
      titleLines: [["Tag No.: ", { field: "tag_no" }]],
      detailLines: [["Lactation No: ", { field: "lactation_no" }]],
    },
    listClearsAlertOnCreate: false,
    routes: { stack: "AIStack", list: "AIList", edit: "AIEdit", path: "/ai" },
    drawer: { key: "AI", label: "Artificial Insemination", icon: "flask" },
    sync: {
      operation: "syncAI",
      members: [
        "id",
        "tag_no",
        "bull_no",
        "ai_no",
        "lactation_no",
        "special_observation",
        "created_by",
        "sid",
        "created_at",
      ],
      from: { ...commonSource, bull_no: "bull_tag_no" },
    },
    form: [
      {
        control: "text",
        key: "tag_no",
        label: "Tag no. of female animal",
        placeholder: "Tag no. of female animal",
        next: "lactation_no",
        required: "required female tag no",
        redBorderOnError: true,
      },
      {
        control: "text",
        key: "lactation_no",
        label: "Lactation No.",
        placeholder: "Lactation No.",
        next: "special_observation",
      },
      {
        control: "text",
        key: "special_observation",
        label: "Special Observation",
        placeholder: "Special Observation",
        next: "bull_tag_no",
      },
      {
        control: "text",
        key: "bull_tag_no",
        label: "Bull No.",
        placeholder: "Tag no. of Bull",
        required: "required bull tag no",
        redBorderOnError: true,
      },
      {
        control: "select",
        key: "ai_no",
        label: "AI No.",
        placeholder: "Select AI No",
        options: ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"],
        required: "required AI no",
      },
    ],
  },
  pregnancy: {
    key: "pregnancy",
    table: "pregnancies",
    ownColumns: ["tag_no", "diagnosis_result", "special_observation"],
    conversions: {},
    prefix: "PREGNANCY_",
    slice: "pregnancy",
    listField: "pregnancy",
    recordField: "pregnancy",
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
    },
    list: {
      titleLines: [["Tag No.: ", { field: "tag_no" }]],
      detailLines: [["Diagnosis Result: ", { field: "diagnosis_result" }]],
    },
    listClearsAlertOnCreate: false,
    routes: {
      stack: "PregnancyStack",
      list: "PregnancyList",
      edit: "PregnancyEdit",
      path: "/pregnancy",
    },
    drawer: { key: "Pregnancy", label: "Pregnancy", icon: "female" },
    sync: {
      operation: "syncPregnancy",
      members: [
        "id",
        "tag_no",
        "diagnosis_result",
        "special_observation",
        "sid",
        "created_by",
        "created_at",
      ],
      from: commonSource,
    },
    form: [
      {
        control: "text",
        key: "tag_no",
        label: "Tag no. of female animal",
        placeholder: "Tag no. of female animal",
        next: "special_observation",
        required: "required animal tag no",
      },
      {
        control: "text",
        key: "special_observation",
        label: "Special Observation",
        placeholder: "Special Observation",
      },
      {
        control: "select",
        key: "diagnosis_result",
        label: "Diagnosis Result",
        placeholder: "Select Diagnosis Result",
        placeholderValue: "",
        options: ["Pregnant", "Non Pregnant"],
        required: "required diagnosis result",
      },
    ],
  },
  calf: {
    key: "calf",
    table: "calves",
    ownColumns: [
      "female_tag_no",
      "tag_no",
      "sex",
      "status",
      "dob",
      "time_calf",
      "weight",
      "special_observation",
    ],
    conversions: { status: "emptyText", dob: "localDate" },
    prefix: "CALF_",
    slice: "calf",
    listField: "calfs",
    recordField: "calf",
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
    },
    list: {
      titleLines: [
        ["Animal Tag No.: ", { field: "female_tag_no" }],
        ["Calf Tag No.: ", { field: "tag_no" }],
      ],
      detailLines: [["Weight (Kg.): ", { field: "weight" }]],
    },
    listClearsAlertOnCreate: false,
    routes: {
      stack: "CalfStack",
      list: "CalfList",
      edit: "CalfEdit",
      path: "/calf",
    },
    drawer: { key: "Calf", label: "Calf", icon: "paw" },
    sync: {
      operation: "syncCalf",
      members: [
        "id",
        "female_tag_no",
        "tag_no",
        "status",
        "sex",
        "dob",
        "time_calf",
        "weight",
        "special_observation",
        "sid",
        "created_by",
        "created_at",
      ],
      from: commonSource,
    },
    form: [
      {
        control: "text",
        key: "female_tag_no",
        label: "Tag no. of female animal",
        placeholder: "Tag no. of female animal",
        required: "required female animal tag no",
      },
      {
        control: "date",
        key: "dob",
        label: "Date of Calving",
        placeholder: "Date of Calving",
      },
      {
        control: "time",
        key: "time_calf",
        label: "Time of calving",
        placeholder: "Time of calving",
      },
      {
        control: "select",
        key: "sex",
        label: "Sex of Calf",
        placeholder: "Select Gender of Calf",
        options: yesNoSex,
      },
      {
        control: "text",
        key: "weight",
        label: "Weight of Calf (Kg)",
        placeholder: "Weight of Calf (Kg)",
      },
      {
        control: "select",
        key: "status",
        label: "Status",
        placeholder: "Select Status",
        options: ["Live", "Dead"],
      },
      {
        control: "text",
        key: "tag_no",
        label: "Tag no. allotted to calf",
        placeholder: "Tag no. allotted to calf",
        next: "special_observation",
        required: "required animal tag no",
        requiredWhen: { key: "status", equals: "Live" },
      },
      {
        control: "text",
        key: "special_observation",
        label: "Special Observation",
        placeholder: "Special Observation",
      },
    ],
  },
} as const satisfies Record<RecordKindKey, RecordKind>;

/** The kinds as a list, in chain and drawer order. */
export const recordKindList: readonly RecordKind[] = recordKindKeys.map(
  (key) => recordKinds[key],
);
