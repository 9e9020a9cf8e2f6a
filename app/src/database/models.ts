/**
 * The layout of the local database "Kelv": seven tables, each described once as data (its columns
 * with type, optionality and default). The five record tables come from the kinds' definitions.
 * The model classes and the validation of every written row are made from these schemas.
 */
import {
  date,
  idColumn,
  integer,
  primaryKey,
  recordColumns,
  recordKindList,
  recordKinds,
  text,
  type ColumnSpec,
  type ColumnType,
  type Columns,
  type RecordKind,
} from "@orvel/kinds";

export interface Column extends ColumnSpec {
  readonly name: string;
}

export interface TableSchema {
  readonly name: string;
  /** Columns in table order; the first is the primary key. */
  readonly columns: readonly Column[];
}

export { primaryKey };

const table = (name: string, columns: Columns): TableSchema => ({
  name,
  columns: Object.entries(columns).map(([column, spec]) => ({
    name: column,
    ...spec,
  })),
});

/** A record kind's table: `_id`, the kind's own columns and links, then the four common ones. */
const kindTable = (
  kind: Pick<RecordKind, "table" | "columns" | "links">,
): TableSchema =>
  table(kind.table, {
    [primaryKey]: idColumn,
    ...kind.columns,
    ...Object.fromEntries(
      Object.keys(kind.links ?? {}).map((name) => [name, integer()]),
    ),
    ...recordColumns,
  });

export const userSchema = table("users", {
  [primaryKey]: idColumn,
  email: text({ required: true }),
  displayname: text(),
  token: text({ required: true }),
  status: integer({ required: true }),
});

export const ownerSchema = kindTable(recordKinds.owner);
export const aiSchema = kindTable(recordKinds.ai);
export const animalSchema = kindTable(recordKinds.animal);
export const calfSchema = kindTable(recordKinds.calf);
export const pregnancySchema = kindTable(recordKinds.pregnancy);

/** Bulls are looked up by the AI form's bull number; no screen writes them yet. */
export const bullSchema = kindTable({
  table: "bulls",
  columns: {
    tag_no: text({ required: true }),
    name: text(),
    farm_bull_no: text(),
    batch_no: text(),
    breed: text(),
    dob: date(),
    breeding_value: text(),
    dam_id: text(),
    sire_id: text(),
    dam_yield: text(),
    dam_milk_fat: text(),
    sire_dam_yield: text(),
    sire_dam_fat: text(),
    daughter_yield: text(),
    daughter_fat: text(),
  },
});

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

/** The tables of the kinds that came after the first five, each made from its definition. */
const laterKindSchemas = recordKindList
  .filter((kind) => !models.some((m) => m.schema.name === kind.table))
  .map(kindTable);

export const schemas: readonly TableSchema[] = [
  ...models.map((m) => m.schema),
  ...laterKindSchemas,
];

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

export class SchemaError extends Error {
  override name = "SchemaError";
}

function hasType(value: unknown, type: ColumnType): boolean {
  switch (type) {
    case "integer":
      return Number.isSafeInteger(value);
    case "real":
      return typeof value === "number" && Number.isFinite(value);
    case "text":
      return typeof value === "string";
    case "date":
      return value instanceof Date && !Number.isNaN(value.getTime());
  }
}

/** The names of each table's columns, for the check of every written row. */
const columnNames = new WeakMap<TableSchema, ReadonlySet<string>>();

function columnNamesOf(schema: TableSchema): ReadonlySet<string> {
  let names = columnNames.get(schema);
  if (!names) {
    names = new Set(schema.columns.map((c) => c.name));
    columnNames.set(schema, names);
  }
  return names;
}

/** The value a column stores for `value`: its default when none; refused if of the wrong type. */
function columnValue(
  schema: TableSchema,
  column: Column,
  value: unknown,
): ColumnValue {
  const stored = value ?? column.default ?? null;
  if (stored === null) {
    if (column.required) {
      throw new SchemaError(
        `Missing value for required column "${column.name}" of table "${schema.name}"`,
      );
    }
  } else if (!hasType(stored, column.type)) {
    throw new SchemaError(
      `Column "${column.name}" of table "${schema.name}" must be ${column.type === "integer" ? "an integer" : column.type === "real" ? "a number" : `a ${column.type}`}`,
    );
  }
  return stored as ColumnValue;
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
  const known = columnNamesOf(schema);
  for (const key of Object.keys(row)) {
    if (!known.has(key)) {
      throw new SchemaError(`Table "${schema.name}" has no column "${key}"`);
    }
  }
  const stored: Record<string, ColumnValue> = {};
  for (const column of schema.columns) {
    stored[column.name] = columnValue(schema, column, row[column.name]);
  }
  return stored;
}

/**
 * Checks only the named columns of a row whose others are known to be valid, as the row
 * check would: for a change of a few columns of a stored row.
 */
export function validateColumns(
  schema: TableSchema,
  row: Readonly<Record<string, unknown>>,
  names: readonly string[],
): void {
  for (const column of schema.columns) {
    if (names.includes(column.name))
      columnValue(schema, column, row[column.name]);
  }
}
