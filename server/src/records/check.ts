/**
 * Checks one sync item. A bad item is refused on its own (status 3 with the reason) so that the
 * other items of the request still go through; the request's envelope is checked by the route.
 */
import {
  identityMembers,
  labelOf,
  eventAtColumn,
  eventAtOf,
  sentAtColumn,
  tagKeysOf,
  type ServerKind,
  type ValueType,
} from "./kinds";

export type Value = string | number | null;

/** An item that passed the checks, in the server's terms. */
export interface CheckedItem {
  /** The phone's local id, which the verdict names. */
  localId: number;
  /** Creation time on the phone, decimal milliseconds as text. */
  createdAt: string;
  createdBy: number;
  /** The server id the phone holds, "" for none. */
  sid: string;
  /** The record's own members, by column, and the columns the server derives from them. */
  values: Record<string, Value>;
  label: string;
}

export type CheckResult =
  | { ok: true; item: CheckedItem }
  | { ok: false; id: number | string | null; label: string; reason: string };

const maxSidLength = 64;
const maxSafeId = Number.MAX_SAFE_INTEGER;
const maxInteger = 2_147_483_647;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const loneSurrogate =
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Most texts hold neither NUL nor any surrogate, which one quick scan tells. */
// eslint-disable-next-line no-control-regex -- NUL is what it looks for
const nulOrSurrogate = /[\u0000\uD800-\uDFFF]/;

/**
 * Texts are kept verbatim, so both stores must hold them unchanged: UTF-8 has no lone
 * surrogates (they would turn into U+FFFD) and PostgreSQL text cannot hold NUL.
 */
export function storable(text: string): boolean {
  if (!nulOrSurrogate.test(text)) return true;
  return !text.includes("\u0000") && !loneSurrogate.test(text);
}

/**
 * The dates of a sync repeat (births, days of work), and a text always gives the same instant:
 * the ones seen lately are kept, up to a bound.
 */
const parsedDates = new Map<string, string | null>();
const parsedDatesBound = 10_000;

/** Calendar-checked ISO 8601 date or date and time; returns the instant as ISO text. */
export function parseIsoDate(text: string): string | null {
  const known = parsedDates.get(text);
  if (known !== undefined) return known;
  const parsed = parseIsoDateOnce(text);
  if (parsedDates.size >= parsedDatesBound) parsedDates.clear();
  parsedDates.set(text, parsed);
  return parsed;
}

function parseIsoDateOnce(text: string): string | null {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2}))?$/.exec(
      text,
    );
  if (!match) return null;
  const [, year, month, day, hour = "0", minute = "0", second = "0"] = match;
  const m = Number(month);
  const d = Number(day);
  const daysInMonth = new Date(Date.UTC(Number(year), m, 0)).getUTCDate();
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth) return null;
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59)
    return null;
  const time = Date.parse(match[4] === undefined ? `${text}T00:00:00Z` : text);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

type Checked = { value: Value } | { reason: string };

function checkValue(
  member: string,
  value: unknown,
  type: ValueType,
  maxLength: number,
): Checked {
  if (value === null || value === undefined) return { value: null };
  switch (type) {
    case "integer":
      return Number.isInteger(value) &&
        (value as number) >= 0 &&
        (value as number) <= maxInteger
        ? { value: value as number }
        : { reason: `"${member}" must be a whole number` };
    case "real":
      return typeof value === "number" && Number.isFinite(value)
        ? { value }
        : { reason: `"${member}" must be a number` };
    case "date": {
      if (typeof value !== "string")
        return { reason: `"${member}" must be a date as ISO text` };
      const iso = parseIsoDate(value);
      return iso === null
        ? { reason: `"${member}" is not a date` }
        : { value: iso };
    }
    case "text":
      if (typeof value !== "string")
        return { reason: `"${member}" must be text` };
      if (value.length > maxLength) {
        return { reason: `"${member}" is longer than ${maxLength} characters` };
      }
      if (!storable(value))
        return {
          reason: `"${member}" holds a character that cannot be stored`,
        };
      return { value };
  }
}

function checkIdentity(
  item: Record<string, unknown>,
): Omit<CheckedItem, "values" | "label"> | string {
  const { id, created_at: createdAt, created_by: createdBy, sid } = item;
  if (id === undefined) return `"id" is missing`;
  if (
    !Number.isInteger(id) ||
    (id as number) < 0 ||
    (id as number) > maxSafeId
  ) {
    return `"id" must be a whole number`;
  }
  if (createdAt === undefined) return `"created_at" is missing`;
  if (typeof createdAt !== "string" || !/^\d{1,16}$/.test(createdAt)) {
    return `"created_at" must be milliseconds as decimal text`;
  }
  if (createdBy === undefined) return `"created_by" is missing`;
  if (
    !Number.isInteger(createdBy) ||
    (createdBy as number) < 0 ||
    (createdBy as number) > maxSafeId
  ) {
    return `"created_by" must be a whole number`;
  }
  if (sid !== undefined && sid !== null) {
    if (typeof sid !== "string") return `"sid" must be text`;
    if (sid.length > maxSidLength || !storable(sid))
      return `"sid" is not a server id`;
  }
  return {
    localId: id as number,
    createdAt,
    createdBy: createdBy as number,
    sid: typeof sid === "string" ? sid : "",
  };
}

/** The members an item of the kind may carry, made once per kind. */
const membersOfKind = new WeakMap<ServerKind, ReadonlySet<string>>();

function membersOf(kind: ServerKind): ReadonlySet<string> {
  let members = membersOfKind.get(kind);
  if (!members) {
    members = new Set([
      ...identityMembers,
      ...kind.columns.map((column) => column.name),
    ]);
    membersOfKind.set(kind, members);
  }
  return members;
}

function refused(
  kind: ServerKind,
  raw: Record<string, unknown>,
  reason: string,
): CheckResult {
  // The verdict names the item by the id it came with, when that can name a row at all.
  const id =
    typeof raw.id === "number" ||
    (typeof raw.id === "string" && raw.id.length <= 20)
      ? raw.id
      : null;
  return { ok: false, id, label: labelOf(kind, raw).slice(0, 200), reason };
}

/**
 * `sentAt` is the request's sending time on the phone (ISO text, null when not told), kept with
 * each record the request writes.
 */
export function checkItem(
  kind: ServerKind,
  raw: unknown,
  sentAt: string | null = null,
): CheckResult {
  if (!isPlainObject(raw)) {
    return {
      ok: false,
      id: null,
      label: "",
      reason: "the record is not an object",
    };
  }

  const known = membersOf(kind);
  for (const member of Object.keys(raw)) {
    if (!known.has(member))
      return refused(kind, raw, `"${member}" is not a member of this record`);
  }

  const identity = checkIdentity(raw);
  if (typeof identity === "string") return refused(kind, raw, identity);

  const values: Record<string, Value> = {};
  for (const column of kind.columns) {
    const checked = checkValue(
      column.name,
      raw[column.name],
      column.type,
      column.maxLength,
    );
    if ("reason" in checked) return refused(kind, raw, checked.reason);
    values[column.name] = checked.value;
  }
  for (const member of kind.required) {
    if (values[member] === null || values[member] === "")
      return refused(kind, raw, `"${member}" is missing`);
  }
  const eventAt = eventAtOf(kind, values, identity.createdAt);
  return {
    ok: true,
    item: {
      ...identity,
      values: {
        ...values,
        ...tagKeysOf(kind, values),
        [sentAtColumn]: sentAt,
        ...(eventAt === undefined ? {} : { [eventAtColumn]: eventAt }),
      },
      label: labelOf(kind, values),
    },
  };
}
