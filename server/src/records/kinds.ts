/**
 * The five record kinds as the server sees them. Each kind's definition says which members a
 * sync item carries, and the type, length limit and need of the column each is read from; this
 * module adds what only the server needs: the record's label, the member that makes a new
 * record a duplicate, and the owner link of animals. Storage, checks and verdicts are built
 * from it.
 */
import {
  recordKindKeys,
  recordKinds,
  sourceOf,
  type ColumnSpec,
  type RecordKind,
  type RecordKindKey,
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

export interface ServerKind {
  key: RecordKindKey;
  /** Server table, also the kind key of a sync body. */
  table: string;
  /** What the messages call one record. */
  noun: string;
  /** The record's own members (everything but `id`, `sid`, `created_by`, `created_at`). */
  columns: readonly Column[];
  /** The record's label for the user: the first of these members that is not empty. */
  label: readonly string[];
  /** Members that must hold a non-empty text. */
  required: readonly string[];
  /** A member two records never share when it is not empty (the Aadhar or tag number). */
  unique?: { member: string; title: string };
  /** A member naming another kind's record by its unique member; kept as a link column. */
  link?: { member: string; column: string; kind: RecordKindKey };
  /**
   * What the kind's rows add to each technician's counts in `technician_work`: the count's
   * column, and the SQL over the rows that makes it (as the board's triggers count them).
   */
  work: Readonly<Record<string, string>>;
  /** Whether a record of the kind sets the `checked` marks of its tag's AIs (a check does). */
  checksAis?: true;
}

/** Members every item carries, with the server's own meaning. */
export const identityMembers = [
  "id",
  "sid",
  "created_by",
  "created_at",
] as const;

const defaultMaxLength = 200;

/** The names of a kind's sync members. */
type MemberOf<K extends RecordKindKey> =
  (typeof recordKinds)[K]["sync"]["members"][number];

/** What only the server knows of a kind. */
type ServerRules<K extends RecordKindKey> = {
  noun: string;
  label: readonly MemberOf<K>[];
  unique?: { member: MemberOf<K>; title: string };
  link?: { member: MemberOf<K>; column: string; kind: RecordKindKey };
  work: Readonly<Record<string, string>>;
  checksAis?: true;
};

const serverOnly = {
  owner: {
    noun: "owner",
    label: ["name"],
    unique: { member: "aadhar_no", title: "Aadhar No." },
    work: { owners: "count(*)" },
  },
  animal: {
    noun: "animal",
    label: ["tag_no"],
    unique: { member: "tag_no", title: "tag No." },
    link: { member: "owner_aadhar_no", column: "owner_id", kind: "owner" },
    work: { animals: "count(*)" },
  },
  ai: {
    noun: "AI record",
    label: ["tag_no"],
    work: {
      ais: "count(*)",
      first_ais: "sum(CASE WHEN ai_no = 1 THEN 1 ELSE 0 END)",
      second_ais: "sum(CASE WHEN ai_no = 2 THEN 1 ELSE 0 END)",
      later_ais: "sum(CASE WHEN ai_no >= 3 THEN 1 ELSE 0 END)",
      checked_ais: "sum(checked)",
    },
  },
  pregnancy: {
    noun: "pregnancy record",
    label: ["tag_no"],
    work: {
      checks: "count(*)",
      pregnant:
        "sum(CASE WHEN diagnosis_result = 'Pregnant' THEN 1 ELSE 0 END)",
    },
    checksAis: true,
  },
  calf: {
    noun: "calf record",
    label: ["tag_no", "female_tag_no"],
    work: { calvings: "count(*)" },
  },
} satisfies { [K in RecordKindKey]: ServerRules<K> };

/** The column a member is read from on the phone, whose type the server keeps. */
function specOf(kind: RecordKind, member: string): ColumnSpec {
  const source = sourceOf(kind, member);
  return "lookup" in source
    ? source.lookup.read.spec
    : kind.columns[source.column];
}

function columnsOf(kind: RecordKind): Column[] {
  const identity: readonly string[] = identityMembers;
  return kind.sync.members
    .filter((member) => !identity.includes(member))
    .map((name) => {
      if (!/^[a-z_]+$/.test(name))
        throw new Error(`unusable member name ${name}`);
      const { type, maxLength = defaultMaxLength } = specOf(kind, name);
      return { name, type, maxLength };
    });
}

function serverKind(key: RecordKindKey): ServerKind {
  const kind: RecordKind = recordKinds[key];
  const columns = columnsOf(kind);
  return {
    key,
    table: kind.table,
    columns,
    required: columns
      .filter((column) => specOf(kind, column.name).required)
      .map((column) => column.name),
    ...serverOnly[key],
  };
}

export const serverKinds = Object.fromEntries(
  recordKindKeys.map((key) => [key, serverKind(key)]),
) as Readonly<Record<RecordKindKey, ServerKind>>;

/** The kinds in chain order. */
export const serverKindList: readonly ServerKind[] = recordKindKeys.map(
  (key) => serverKinds[key],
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

/** The unique member's value when it counts: never empty or null. */
export function uniqueValueOf(
  kind: ServerKind,
  values: Readonly<Record<string, unknown>>,
): string | null {
  if (!kind.unique) return null;
  const value = values[kind.unique.member];
  return typeof value === "string" && value !== "" ? value : null;
}
