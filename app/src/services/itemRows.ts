/**
 * A record item as the server gives it back (the members the phone sends at the newest step it
 * speaks) read into the row it stands for on this phone: the other way of `buildSyncItem`, made
 * from the same kind definitions. The server's `sid`, the record's own creation time and event
 * dates are kept; the row is Success, as a record the server holds. A member read on the phone
 * from another table's row by its server id (an animal's `owner_sid`) links the row to the local
 * record holding that id; the other looked-up members say again what that record holds, and are
 * not stored. Every value is read into its column's type, or null when it is not one: a record
 * of the server never makes a row the database refuses.
 */
import {
  primaryKey,
  protocolStep,
  sourceOf,
  syncMembersAt,
  type ColumnSpec,
  type Lookup,
  type RecordKind,
} from "@orvel/kinds";
import type { ColumnValue, RecordRow } from "../database/models";
import { syncStatuses } from "../shared/syncStatuses";

const success = syncStatuses.indexOf("success");

/** One record item, as the wire carries it. */
export type ServerItem = Readonly<Record<string, unknown>>;

/** Rows of other tables by their server id, by table: what linked members point at. */
export type RowsBySid = ReadonlyMap<string, ReadonlyMap<string, RecordRow>>;

/** A text that names a server's record; none for anything else. */
export function sidOf(value: unknown): string | undefined {
  const sid = typeof value === "number" ? String(value) : value;
  return typeof sid === "string" && sid !== "" ? sid : undefined;
}

/** The kind's members that link a row to another table's row by that row's server id. */
export function linksBySid(kind: RecordKind): (Lookup & { member: string })[] {
  return syncMembersAt(kind, protocolStep).flatMap((member) => {
    const source = sourceOf(kind, member);
    return "lookup" in source && source.lookup.read.column === "sid"
      ? [{ member, ...source.lookup }]
      : [];
  });
}

const numberOf = (value: unknown): number | undefined => {
  const number =
    typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number)
    ? number
    : undefined;
};

/**
 * A wire value as a column of `spec` stores it; null when it is none of that type, or the empty
 * text for a text the phone requires (the record is kept, with its name blank).
 */
export function columnValueOf(spec: ColumnSpec, value: unknown): ColumnValue {
  const read = valueOf(spec, value);
  return read === null && spec.required && spec.type === "text" ? "" : read;
}

function valueOf(spec: ColumnSpec, value: unknown): ColumnValue {
  if (value === null || value === undefined) return null;
  switch (spec.type) {
    case "text":
      return typeof value === "string" || typeof value === "number"
        ? String(value)
        : null;
    case "integer": {
      const number = numberOf(value);
      return number !== undefined && Number.isSafeInteger(number)
        ? number
        : null;
    }
    case "real":
      return numberOf(value) ?? null;
    case "date": {
      if (typeof value !== "string" && typeof value !== "number") return null;
      const date = new Date(value);
      return Number.isNaN(date.getTime()) ? null : date;
    }
  }
}

/** Where a row goes: its new local id, whose record it is, the rows its links may name. */
export interface RowPlace {
  id: number;
  createdBy: number;
  linked: RowsBySid;
}

/** How one member of an item is read into a row. */
type MemberRead =
  | { member: string; column: string; spec: ColumnSpec }
  | { member: string; link: string; table: string };

/** The row an item stands for, read by what the kind's members say, worked out once. */
export type RowReader = (item: ServerItem, place: RowPlace) => RecordRow;

/** The reader of `kind`'s items; `columns` are the table's columns by name. */
export function rowReader(
  kind: RecordKind,
  columns: ReadonlyMap<string, ColumnSpec>,
): RowReader {
  const reads = syncMembersAt(kind, protocolStep).flatMap(
    (member): MemberRead[] => {
      const source = sourceOf(kind, member);
      if ("lookup" in source) {
        const { by, read } = source.lookup;
        return read.column === "sid"
          ? [{ member, link: by, table: read.table }]
          : [];
      }
      const spec = columns.get(source.column);
      return spec && source.column !== primaryKey
        ? [{ member, column: source.column, spec }]
        : [];
    },
  );
  // A control that picks another record writes that record's name beside its id.
  const named = kind.form.flatMap((field) =>
    field.control === "owner"
      ? [{ key: field.key, idKey: field.idKey, spec: columns.get(field.key)! }]
      : [],
  );
  return (item, { id, createdBy, linked }) => {
    const row: Record<string, ColumnValue> = {};
    const linkedRows = new Map<string, RecordRow>();
    for (const read of reads) {
      if (!(read.member in item)) continue;
      if ("column" in read) {
        row[read.column] = columnValueOf(read.spec, item[read.member]);
        continue;
      }
      const sid = sidOf(item[read.member]);
      const other = sid && linked.get(read.table)?.get(sid);
      if (!other) continue;
      row[read.link] = other._id;
      linkedRows.set(read.link, other);
    }
    for (const { key, idKey, spec } of named)
      row[key] = columnValueOf(spec, linkedRows.get(idKey)?.name);
    return {
      ...row,
      [primaryKey]: id,
      created_by: createdBy,
      deleted: success,
      sid: sidOf(item.sid) ?? "",
      timestamps: String(item.created_at ?? ""),
    } as RecordRow;
  };
}
