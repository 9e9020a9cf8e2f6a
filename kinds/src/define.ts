/**
 * The shape of a record kind. Each kind is one `defineKind({...})` in a file of its own, typed
 * over its own columns: a form field, a list line, a conversion or a sync member that names a
 * column the kind does not have fails the typecheck, and so does an icon outside the icon set.
 *
 * This package is plain data: it imports nothing from the app, the server or the tests.
 */
import type { IconName } from "./icons";

export type ColumnType = "integer" | "real" | "text" | "date";

/** A column of a local table; the server keeps the synced ones with the same type. */
export interface ColumnSpec {
  readonly type: ColumnType;
  readonly required?: boolean;
  /** Value taken when a row is written without one. */
  readonly default?: number;
  /** Longest text the server accepts, in characters (200 when not said). */
  readonly maxLength?: number;
}

export type Columns = Readonly<Record<string, ColumnSpec>>;

type ColumnOptions = Omit<ColumnSpec, "type">;

export const text = (options: ColumnOptions = {}): ColumnSpec => ({
  type: "text",
  required: false,
  ...options,
});
export const integer = (options: ColumnOptions = {}): ColumnSpec => ({
  type: "integer",
  required: false,
  ...options,
});
/** A decimal number, such as a position's degrees or its accuracy in metres. */
export const real = (options: ColumnOptions = {}): ColumnSpec => ({
  type: "real",
  required: false,
  ...options,
});
export const date = (options: ColumnOptions = {}): ColumnSpec => ({
  type: "date",
  required: false,
  ...options,
});

/** The name of one of a kind's own columns. */
export type ColumnName<C> = keyof C & string;

/** Conversions that `save` applies to a column before writing it. */
export type SaveConversion =
  | "localDate" // "D MMM YYYY" text (or a Date) -> Date at local midnight
  | "integer" // number or decimal text -> integer
  | "emptyText"; // absent, null or "" -> ""

/** A piece of a list row line: fixed text, or the value of a record field. */
export type LinePart<F extends string = string> = string | { field: F };

/** A list row line: its pieces, shown always, or only while the field `when` holds a value. */
export type ListLine<F extends string = string> =
  | readonly LinePart<F>[]
  | { readonly when: F; readonly parts: readonly LinePart<F>[] };

/** A line's pieces, and the field it waits for (none: it always shows). */
export const lineParts = <F extends string>(
  line: ListLine<F>,
): { parts: readonly LinePart<F>[]; when?: F } =>
  "when" in line ? line : { parts: line };

/**
 * A check of a field's value at Save beyond "required" (the app holds the rules and their texts):
 * an Aadhar No., a mobile number, the moment an event was done (not in the future, at most a
 * year back), the day an animal left (not in the future, not before its date of birth).
 */
export type FieldCheck = "aadhar" | "mobile" | "eventMoment" | "leftDate";

interface FieldBase<F extends string> {
  /** The column the control edits. */
  key: F;
  label: string;
  /** Placeholder of a text input, box text of a picker, or the placeholder entry of a list picker. */
  placeholder: string;
  /** Error text shown when the field is missing on Save. */
  required?: string;
  /** The field is required only while this other field holds exactly this value. */
  requiredWhen?: { key: F; equals: string };
  /** The field is required once this other field holds a value. */
  requiredWith?: F;
  /**
   * The field shows only while this other field holds exactly this value (or one of these);
   * else it is cleared.
   */
  shownWhen?: { key: F; equals: string | readonly string[] };
  check?: FieldCheck;
  /** The control gets a red border while its error text shows. */
  redBorderOnError?: boolean;
}

export type FormField<F extends string = string> =
  | (FieldBase<F> & {
      control: "text";
      keyboard?: "numeric";
      /** The field the "next" return key moves to; absent: it ends editing. */
      next?: F;
      /** The field can be filled by reading a printed code with the camera. */
      scan?: ScanFill<F>;
    })
  | (FieldBase<F> & {
      control: "select";
      /** Real entries; each entry's stored value is its label. */
      options: readonly string[];
      /** What the placeholder entry stores: absent means "no value" (undefined). */
      placeholderValue?: "";
      /** The entries follow another field's value (the breeds follow the species). */
      optionsBy?: { key: F; options: (value: unknown) => readonly string[] };
    })
  | (FieldBase<F> & { control: "date" })
  /**
   * A moment (a date column) picked as a date and a time of day, in two boxes: `label` the
   * date's, `timeLabel` the time's; without a time box the time of day stays the one it started
   * with. A new record starts at the moment the form opened.
   */
  | (FieldBase<F> & { control: "moment"; timeLabel?: string })
  | (FieldBase<F> & { control: "time" })
  /** The animal's owner: sets `key` (the owner's name) and `idKey` (the owner's `_id`). */
  | (FieldBase<F> & {
      control: "owner";
      idKey: F;
      searchPlaceholder: string;
    })
  /**
   * A bull's number typed, or picked with its batch from the straws on hand (the straw stock
   * kind's records): a pick sets `key` to the bull and `batchKey` to the batch.
   */
  | (FieldBase<F> & {
      control: "strawPick";
      batchKey: F;
      batchLabel: string;
      pickLabel: string;
      /** The straw's printed code read with the camera fills the bull and the batch. */
      scan?: ScanFill<F>;
    });

/**
 * What a code read by the camera fills: an ear tag's number, or a semen straw's bull (and, when
 * the form has a field for it, the straw's batch).
 */
export type ScanFill<F extends string = string> =
  { code: "tag" } | { code: "straw"; batchKey?: F };

/** A column of another kind's table, made by `columnOf`. */
export interface ColumnRef {
  readonly table: string;
  readonly column: string;
  readonly spec: ColumnSpec;
}

/** A sync member read from another table: the row whose `_id` is this row's `by` column. */
export interface Lookup<F extends string = string> {
  by: F;
  read: ColumnRef;
}

/** Where a sync member comes from when it is not the column of the same name. */
export type MemberSource<F extends string = string> = F | Lookup<F>;

/** Members a protocol step adds to a kind's items, by step, each step's in order. */
export type AddedMembers<F extends string = string> = Readonly<
  Partial<Record<number, readonly F[]>>
>;

/** Members every sync item carries, read from the common columns. */
export type IdentityMember = "id" | "sid" | "created_by" | "created_at";

export type SliceName =
  "owners" | "animals" | "ais" | "pregnancy" | "calf" | "straws";

export interface KindTexts {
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
  /** The records as the sync screen names them while sending them ("Sending owners: ..."). */
  sending: string;
}

/** The names in a text of names separated by spaces: "id name sid" -> "id" | "name" | "sid". */
export type Words<S extends string> = S extends `${infer Word} ${infer Rest}`
  ? Word | Words<Rest>
  : S;

/** What the server does with a kind's records besides keeping their members. */
export interface ServerFacts<M extends string = string, C extends string = M> {
  /** What the sync's messages call one record. */
  noun: string;
  /** The record's label for the user: the first of these members that is not empty. */
  label: readonly M[];
  /** A member two records never share when it is not empty (the Aadhar or tag number). */
  unique?: { member: M; title: string };
  /**
   * Members holding an animal's tag: compared in their canonical form (`canonicalTag`), which
   * the server keeps in a column beside each.
   */
  tags?: readonly M[];
  /**
   * Another kind's record this one names, kept as a link column: `member` names it by its
   * unique member, `bySid` by its server id, which the link takes first when the record it
   * names is the same technician's; `bySid` is not kept beside the link. A link by server id
   * alone (an AI's straw) is made only as its record arrives.
   */
  link?: { column: string; kind: string } & (
    { member: M; bySid?: M } | { member?: never; bySid: M }
  );
  /**
   * What the kind's rows add to each technician's counts in `technician_work`: the count's
   * column, and the SQL over the rows that makes it (as the board's triggers count them).
   */
  work: Readonly<Record<string, string>>;
  /** A record of the kind sets the `checked` marks of its tag's AIs (a check does). */
  checksAis?: true;
  /**
   * The member that dates what the record tells of (an AI's or a check's moment, a calving's
   * date): the server keeps it as milliseconds in `event_at`, or the record's creation time
   * where the phone did not send it, and the board's periods go by it.
   */
  eventDate?: C;
}

/** What the board's dashboard shows of a kind. */
export interface BoardFacts<M extends string = string> {
  /** The title of the kind's Records table. */
  title: string;
  /** Members a search matches exactly (tag and Aadhar numbers) or in part (names). */
  search: { exact: readonly M[]; partial: readonly M[] };
  /** Aadhar numbers: shown masked ("XXXX XXXX 1234"), in full only in a manager's export. */
  masked?: readonly M[];
}

/**
 * A kind as `defineKind` takes it: every field reference is one of the kind's columns. `S` is the
 * text of its plain sync members, `A` the members its protocol steps add.
 */
export interface KindDefinition<
  C extends Columns,
  S extends string,
  A extends string = never,
> {
  key: string;
  /** The local table, also the server's table and the kind key of a sync body. */
  table: string;
  /** The kind's own columns, in table order; the common columns (`recordColumns`) frame them. */
  columns: C;
  /**
   * Integer columns that follow the own ones, each naming the `_id` of a row of the given
   * table. No form fills them yet: `save` writes null into them, and they are not synced.
   */
  links?: Readonly<Record<string, string>>;
  conversions: Partial<Record<ColumnName<C>, SaveConversion>>;
  /** Action type prefix, e.g. "OWNER_". */
  prefix: string;
  /** Store slice holding this kind. */
  slice: SliceName;
  /** Field of the GETALL_SUCCESS action that carries the list. */
  listField: string;
  /** Field of the UPDATE_SUCCESS action that carries the stored record; also the edit route's state. */
  recordField: string;
  texts: KindTexts;
  list: {
    titleLines: readonly (readonly LinePart<ColumnName<C>>[])[];
    detailLines: readonly ListLine<ColumnName<C>>[];
  };
  /** Owner list only: it clears the alert when it is created. */
  listClearsAlertOnCreate: boolean;
  /** The columns the list's search box looks in, for a part of the text in any case. */
  search: readonly ColumnName<C>[];
  /** A tap on a row (outside its icons) opens the animal's history. */
  rowOpensHistory?: boolean;
  /** What the list shows above its rows, worked out by the app from them (none: nothing). */
  listSummary?: "strawStock";
  /**
   * Rows holding this value are written by another kind's form with its record (an AI's straw),
   * never by hand: the list offers neither edit nor removal of them.
   */
  madeElsewhere?: { key: ColumnName<C>; equals: string };
  /** The column naming the animal a record is about, for the breeding work; none for owners. */
  animalTag?: ColumnName<C>;
  routes: { stack: string; list: string; edit: string; path: string };
  drawer: { key: string; label: string; icon: IconName };
  sync: {
    /** Members of each record item, in order, separated by spaces. */
    members: S;
    /**
     * The source of every member, plain or added, that is neither a column of the same name nor
     * an identity member.
     */
    sources: {
      readonly [
        member in Exclude<Words<S> | A, ColumnName<C> | IdentityMember>
      ]: MemberSource<ColumnName<C>>;
    };
    /**
     * Members beyond `members`, by the protocol step that adds them (`protocol.ts`): an item
     * for a server that announced a step carries its members and those of the steps before it
     * after `members`, in this order. Each is the column of the same name, or has a source.
     */
    added?: AddedMembers<A>;
    /**
     * The protocol step that brought the kind to the wire: the chain sends its records only to
     * a server that announced it, and to any other they wait. None: the plain wire's kinds.
     */
    since?: number;
  };
  form: readonly FormField<ColumnName<C>>[];
  server: ServerFacts<Words<S> | NoInfer<A>, ColumnName<C>>;
  board: BoardFacts<Words<S>>;
}

/** Any kind, with its field references as plain names. */
export interface KindShape extends Omit<
  KindDefinition<Columns, string>,
  "sync"
> {
  sync: {
    members: readonly string[];
    sources: Readonly<Partial<Record<string, MemberSource>>>;
    added?: AddedMembers;
    since?: number;
  };
  /** Columns that `save` copies from the working record, in table order. */
  ownColumns: readonly string[];
}

type SyncOf<D> = D extends { sync: infer Y extends { members: string } }
  ? Omit<Y, "members"> & { members: readonly Words<Y["members"]>[] }
  : never;

/** A kind as defined: its own literal types, its members as a list, and its saved columns. */
export type Kind<D> = Omit<D, "sync"> & {
  sync: SyncOf<D>;
  ownColumns: readonly string[];
};

/**
 * Makes a kind from its definition. The compiler checks every name in it against the kind's
 * columns; the kind gets its members as a list and the names of the columns `save` copies.
 */
export function defineKind<
  const C extends Columns,
  const S extends string,
  const A extends string = never,
  const D extends KindDefinition<C, S, A> = KindDefinition<C, S, A>,
>(definition: D & KindDefinition<C, S, A>): Kind<D> {
  const ownColumns = Object.keys(definition.columns);
  // The type of the split text is the list of its names.
  const sync = {
    ...definition.sync,
    members: definition.sync.members.split(" "),
  } as unknown as SyncOf<D>;
  return { ...definition, sync, ownColumns };
}

/** A column of a defined kind (its own, or its server id), for another kind's sync lookup. */
export function columnOf<C extends Columns>(
  kind: { table: string; columns: C },
  column: ColumnName<C> | "sid",
): ColumnRef {
  const spec = column === "sid" ? recordColumns.sid : kind.columns[column];
  return { table: kind.table, column, spec };
}

/**
 * Where a record was made: the one position the phone was given as it was saved (WGS 84 decimal
 * degrees, the accuracy in metres, the fix's time), all null when it had none. `mock_location`
 * is 1 when the platform said the fix came from a mock provider, 0 when it said it did not.
 */
export const locationColumns = {
  lat: real(),
  lon: real(),
  accuracy_m: real(),
  located_at: date(),
  mock_location: integer(),
} as const satisfies Columns;

/** The position's members, in the order a sync item carries them. */
export const locationMembers = [
  "lat",
  "lon",
  "accuracy_m",
  "located_at",
  "mock_location",
] as const satisfies readonly (keyof typeof locationColumns)[];

/** The columns that frame every record table: `_id` first, these four last. */
export const primaryKey = "_id";
export const idColumn: ColumnSpec = integer({ required: true });
export const recordColumns = {
  created_by: integer({ required: true }),
  /** Sync status: 0 Pending, 1 Success, 2 Duplicate, 3 Error. */
  deleted: integer({ required: true, default: 0 }),
  sid: text(),
  /** Creation time, decimal milliseconds since the Unix epoch. */
  timestamps: text({ required: true }),
} as const satisfies Columns;

/** Where a sync member of `kind` is read from. */
export function sourceOf(
  kind: KindShape,
  member: string,
): { column: string } | { lookup: Lookup } {
  if (member === "id") return { column: primaryKey };
  if (member === "created_at") return { column: "timestamps" };
  const source = kind.sync.sources[member];
  if (source === undefined) return { column: member };
  return typeof source === "string" ? { column: source } : { lookup: source };
}

/** Whether the record's value of `condition.key` is the value (or one of the values) it names. */
export function holds(
  condition: { key: string; equals: string | readonly string[] },
  record: Readonly<Record<string, unknown>>,
): boolean {
  const value = record[condition.key];
  return typeof condition.equals === "string"
    ? value === condition.equals
    : condition.equals.some((each) => each === value);
}

/** The protocol step from which a kind's records go on the wire (0: always). */
export const kindSince = (kind: Pick<KindShape, "sync">): number =>
  kind.sync.since ?? 0;
