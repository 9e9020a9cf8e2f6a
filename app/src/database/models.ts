/**
 * The layout of the local database "Kelv": seven tables, each described once as data (its columns
 * with type, optionality and default). The model classes, the Dexie store definitions and the
 * validation of every written row are all made from these schemas.
 */

export type ColumnType = "integer" | "text" | "date";

export interface Column {
  readonly name: string;
  readonly type: ColumnType;
  readonly required?: boolean;
  /** Value taken when a row is written without one. */
  readonly default?: number;
  /** Dexie keeps an index on the column (the sync selects Pending rows by it). */
  readonly indexed?: boolean;
}

export interface TableSchema {
  readonly name: string;
  /** Columns in table order; the first is the primary key. */
  readonly columns: readonly Column[];
}

export const primaryKey = "_id";

const id: Column = { name: primaryKey, type: "integer", required: true };
const text = (name: string, required = false): Column => ({
  name,
  type: "text",
  required,
});
const integer = (name: string): Column => ({ name, type: "integer" });
const date = (name: string): Column => ({ name, type: "date" });

/** The four columns that end every record table. */
const recordColumns: readonly Column[] = [
  { name: "created_by", type: "integer", required: true },
  {
    name: "deleted",
    type: "integer",
    required: true,
    default: 0,
    indexed: true,
  },
  text("sid"),
  text("timestamps", true),
];

const recordTable = (name: string, own: readonly Column[]): TableSchema => ({
  name,
  columns: [id, ...own, ...recordColumns],
});

export const userSchema: TableSchema = {
  name: "users",
  columns: [
    id,
    text("email", true),
    text("displayname"),
    text("token", true),
    { name: "status", type: "integer", required: true },
  ],
};

export const ownerSchema = recordTable("owners", [
  text("name", true),
  text("mobile"),
  text("aadhar_no"),
  text("address"),
  text("village"),
  text("tehsil"),
  text("block"),
  text("district"),
]);

export const aiSchema = recordTable("artificial_inseminations", [
  text("tag_no"),
  integer("animal_id"),
  integer("bull_id"),
  text("bull_tag_no"),
  integer("ai_no"),
  text("lactation_no"),
  text("special_observation"),
]);

export const animalSchema = recordTable("animals", [
  integer("owner_id"),
  text("owner_name"),
  text("tag_no"),
  text("breed"),
  text("species"),
  text("sex"),
  date("dob"),
  text("age"),
]);

export const bullSchema = recordTable("bulls", [
  text("tag_no", true),
  text("name"),
  text("farm_bull_no"),
  text("batch_no"),
  text("breed"),
  date("dob"),
  text("breeding_value"),
  text("dam_id"),
  text("sire_id"),
  text("dam_yield"),
  text("dam_milk_fat"),
  text("sire_dam_yield"),
  text("sire_dam_fat"),
  text("daughter_yield"),
  text("daughter_fat"),
]);

export const calfSchema = recordTable("calves", [
  text("female_tag_no"),
  text("tag_no"),
  integer("animal_id"),
  integer("pregnancy_id"),
  text("sex"),
  text("status"),
  date("dob"),
  text("time_calf"),
  text("weight"),
  text("special_observation"),
]);

export const pregnancySchema = recordTable("pregnancies", [
  text("tag_no"),
  integer("animal_id"),
  text("diagnosis_result"),
  text("special_observation"),
  integer("ai_id"),
]);

/** A model class: answers its table's schema, its name and its primary key; never instantiated. */
function model<M extends string>(schema: TableSchema, nameOperation: M) {
  class Model {
    static readonly schema = schema;
    static PrimaryKey(): string {
      return primaryKey;
    }
  }
  Object.defineProperty(Model, nameOperation, { value: () => schema.name });
  return Model as typeof Model & Record<M, () => string>;
}

export const UserModel = model(userSchema, "getUserModelName");
export const OwnerModel = model(ownerSchema, "getOwnerModelName");
export const AIModel = model(aiSchema, "getAIModelName");
export const AnimalModel = model(animalSchema, "getAnimalModelName");
export const BullModel = model(bullSchema, "getBullModelName");
export const CalfModel = model(calfSchema, "getCalfModelName");
export const PregnancyModel = model(pregnancySchema, "getPregnancyModelName");

/** The models in the order their schemas are given to the database when it opens. */
export const models = [
  UserModel,
  OwnerModel,
  AIModel,
  AnimalModel,
  BullModel,
  CalfModel,
  PregnancyModel,
] as const;

export const schemas: readonly TableSchema[] = models.map((m) => m.schema);

export function schemaOf(table: string): TableSchema {
  const schema = schemas.find((s) => s.name === table);
  if (!schema) throw new Error(`Unknown table "${table}"`);
  return schema;
}

/** The one row of `users`: the signed-in user. Never holds a password. */
export interface UserRow {
  _id: number;
  email: string;
  displayname?: string | null;
  token: string;
  status: number;
}

export type ColumnValue = string | number | Date | null | undefined;

/** A row of one of the record tables. */
export interface RecordRow {
  _id: number;
  created_by: number;
  /** Sync status: 0 Pending, 1 Success, 2 Duplicate, 3 Error. */
  deleted: number;
  sid?: string | null;
  /** Creation time, decimal milliseconds since the Unix epoch. */
  timestamps: string;
  [column: string]: ColumnValue;
}

/** A record form's editable copy of one record. */
export type WorkingRecord = Partial<
  Record<string, string | number | Date | null>
>;

/** Sync status codes and the labels the lists show for them. */
export const syncStatusLabels: Readonly<Record<number, string>> = {
  0: "Pending",
  1: "Success",
  2: "Duplicate",
  3: "Error",
};

export function syncStatusLabel(code: unknown): string {
  return (typeof code === "number" && syncStatusLabels[code]) || "Pending";
}

export class SchemaError extends Error {
  override name = "SchemaError";
}

function hasType(value: unknown, type: ColumnType): boolean {
  switch (type) {
    case "integer":
      return Number.isSafeInteger(value);
    case "text":
      return typeof value === "string";
    case "date":
      return value instanceof Date && !Number.isNaN(value.getTime());
  }
}

/**
 * The row as it is stored: columns in table order, defaults applied, optional columns without a
 * value null. Refuses a row that lacks a required column, holds a value of the wrong type or a
 * column the table does not have, as a typed database would.
 */
export function validateRow(
  schema: TableSchema,
  row: Readonly<Record<string, unknown>>,
): Record<string, ColumnValue> {
  const known = new Set(schema.columns.map((c) => c.name));
  const unknown = Object.keys(row).find((key) => !known.has(key));
  if (unknown !== undefined) {
    throw new SchemaError(`Table "${schema.name}" has no column "${unknown}"`);
  }
  const stored: Record<string, ColumnValue> = {};
  for (const column of schema.columns) {
    const value = row[column.name] ?? column.default ?? null;
    if (value === null) {
      if (column.required) {
        throw new SchemaError(
          `Missing value for required column "${column.name}" of table "${schema.name}"`,
        );
      }
    } else if (!hasType(value, column.type)) {
      throw new SchemaError(
        `Column "${column.name}" of table "${schema.name}" must be ${column.type === "integer" ? "an integer" : `a ${column.type}`}`,
      );
    }
    stored[column.name] = value as ColumnValue;
  }
  return stored;
}

/** Dexie's store definition of a table: the primary key, then the indexed columns. */
export function storeDefinition(schema: TableSchema): string {
  return [
    primaryKey,
    ...schema.columns.filter((c) => c.indexed).map((c) => c.name),
  ].join(", ");
}
