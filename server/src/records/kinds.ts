/**
 * The record kinds as the server sees them. Each kind's definition says which members a sync
 * item carries, and the type, length limit and need of the column each is read from, and what
 * the server does with its records (`server`): the record's label, the member that makes a new
 * record a duplicate, the owner link of animals, the technicians' counts. Storage, checks,
 * verdicts and the board's figures are built from it.
 */
import {
  addedUpTo,
  canonicalTag,
  kindsAtStep,
  protocolStep,
  recordKindKeys,
  recordKinds,
  sourceOf,
  type ColumnSpec,
  type RecordKind,
  type RecordKindKey,
  type ServerFacts,
} from "@orvel/kinds";

export type { RecordKindKey };

export type ValueType = "text" | "integer" | "real" | "date";

export interface Column {
  /** Member of the sync item, also the column of the server's table. */
  name: string;
  type: ValueType;
  /** Longest text accepted, in characters. */
  maxLength: number;
}

/**
 * A column the server fills itself: a tag's canonical form, the request's sending time, the
 * moment of the record's event in milliseconds.
 */
export interface DerivedColumn {
  name: string;
  type: "text" | "ms";
}

/** A kind's definition for the server: its table, its columns, and what it does with them. */
export interface ServerKind extends Omit<
  ServerFacts,
  "link" | "unique" | "tags"
> {
  key: RecordKindKey;
  /** Server table, also the kind key of a sync body. */
  table: string;
  /**
   * The record's own members (everything but `id`, `sid`, `created_by`, `created_at`): the
   * plain ones, then those every protocol step adds, which an item may leave out.
   */
  columns: readonly Column[];
  /** Members holding an animal's tag, each kept with its canonical form beside it. */
  tags: readonly string[];
  /**
   * The columns a stored row holds: `columns` but the link's `bySid`, each tag's canonical form,
   * `sent_at`.
   */
  stored: readonly (Column | DerivedColumn)[];
  /** Members that must hold a non-empty text. */
  required: readonly string[];
  /**
   * A member two records never share when it is not empty (the Aadhar or tag number), and the
   * column that holds it for comparison: a tag's canonical form, else the member itself.
   */
  unique?: { member: string; title: string; column: string };
  link?: {
    /** A member naming the linked record by its unique member, as stored. */
    member?: string;
    column: string;
    kind: RecordKindKey;
    /** A member naming the linked record by its server id, taken first; not stored. */
    bySid?: string;
  };
}

/** Members every item carries, with the server's own meaning. */
export const identityMembers = [
  "id",
  "sid",
  "created_by",
  "created_at",
] as const;

const defaultMaxLength = 200;

/** The column a member is read from on the phone, whose type the server keeps. */
function specOf(kind: RecordKind, member: string): ColumnSpec {
  const source = sourceOf(kind, member);
  return "lookup" in source
    ? source.lookup.read.spec
    : kind.columns[source.column];
}

function columnsOf(kind: RecordKind): Column[] {
  const identity: readonly string[] = identityMembers;
  return [...kind.sync.members, ...addedUpTo(kind.sync.added, protocolStep)]
    .filter((member) => !identity.includes(member))
    .map((name) => {
      if (!/^[a-z_]+$/.test(name))
        throw new Error(`unusable member name ${name}`);
      const { type, maxLength = defaultMaxLength } = specOf(kind, name);
      return { name, type, maxLength };
    });
}

/** The column beside a tag member that holds its canonical form. */
export const tagKeyColumn = (member: string): string => `${member}_key`;

/** The column of each stored row that holds the sending phone's clock as the request left it. */
export const sentAtColumn = "sent_at";

/**
 * The column of a dated kind's rows that holds the moment its event happened, in milliseconds:
 * the kind's `eventDate` member, or the record's creation time where the phone did not send it
 * (records from before protocol step 2).
 */
export const eventAtColumn = "event_at";

/** The moment a record's event happened, given its checked values and creation time. */
export function eventAtOf(
  kind: ServerKind,
  values: Readonly<Record<string, unknown>>,
  createdAt: string,
): number | undefined {
  if (!kind.eventDate) return undefined;
  const date = values[kind.eventDate];
  return typeof date === "string" ? Date.parse(date) : Number(createdAt);
}

function serverKind(key: RecordKindKey): ServerKind {
  const kind: RecordKind = recordKinds[key];
  const columns = columnsOf(kind);
  const { tags = [], unique } = kind.server;
  const derived: DerivedColumn[] = [
    ...tags.map((tag) => ({ name: tagKeyColumn(tag), type: "text" as const })),
    { name: sentAtColumn, type: "text" },
    ...(kind.server.eventDate
      ? [{ name: eventAtColumn, type: "ms" as const }]
      : []),
  ];
  const bySid = kind.server.link?.bySid;
  return {
    key,
    table: kind.table,
    columns,
    stored: [...columns.filter((column) => column.name !== bySid), ...derived],
    required: columns
      .filter((column) => specOf(kind, column.name).required)
      .map((column) => column.name),
    ...kind.server,
    tags,
    unique: unique && {
      ...unique,
      column: tags.includes(unique.member)
        ? tagKeyColumn(unique.member)
        : unique.member,
    },
    // The kinds package checks that a link names one of the kinds.
    link: kind.server.link && {
      ...kind.server.link,
      kind: kind.server.link.kind as RecordKindKey,
    },
  };
}

export const serverKinds = Object.fromEntries(
  recordKindKeys.map((key) => [key, serverKind(key)]),
) as Readonly<Record<RecordKindKey, ServerKind>>;

/**
 * The kinds this server takes, in chain order: those of the steps it announces. A kind of a
 * later step has its table but is not on the wire yet.
 */
export const serverKindList: readonly ServerKind[] = kindsAtStep(
  protocolStep,
).map((kind) => serverKinds[kind.key]);

/** The kinds whose records add to the technicians' counts in `technician_work`. */
export const countedKindList: readonly ServerKind[] = serverKindList.filter(
  (kind) => Object.keys(kind.work).length > 0,
);

/**
 * The select list of a kind's counts in `technician_work` over its rows (`count(*) AS owners,
 * ...`): the one definition of what each count counts, for the sync's counting and the
 * board's figures on both stores.
 */
export function workSelect(kind: ServerKind): string {
  return Object.entries(kind.work)
    .map(([name, sql]) => `${sql} AS ${name}`)
    .join(", ");
}

/** The kind whose table is a sync body's kind key. */
export function kindOfTable(table: string): ServerKind | undefined {
  return serverKindList.find((kind) => kind.table === table);
}

export function labelOf(
  kind: ServerKind,
  values: Readonly<Record<string, unknown>>,
): string {
  for (const member of kind.label) {
    const value = values[member];
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

/**
 * The canonical forms of an item's tags, by their columns: null for no tag, so that an empty tag
 * never meets another.
 */
export function tagKeysOf(
  kind: ServerKind,
  values: Readonly<Record<string, unknown>>,
): Record<string, string | null> {
  const keys: Record<string, string | null> = {};
  for (const tag of kind.tags)
    keys[tagKeyColumn(tag)] = canonicalTag(values[tag]) || null;
  return keys;
}

/**
 * The unique value of a record's stored values or row, as compared (a tag's canonical form),
 * when it counts: never empty or null.
 */
export function uniqueValueOf(
  kind: ServerKind,
  values: Readonly<Record<string, unknown>>,
): string | null {
  if (!kind.unique) return null;
  const value = values[kind.unique.column];
  return typeof value === "string" && value !== "" ? value : null;
}
