/** The shapes of the store's slices. */
import type { RecordRow, UserRow } from "../database/models";
import type { RecordKindKey } from "@orvel/kinds";
import type { SyncStatus } from "../shared/syncStatuses";

export type { VerdictItem, SyncRequest } from "../services/syncService";
export type { RecordRow, UserRow, WorkingRecord } from "../database/models";
export type {
  PasswordChangeRequest,
  RegistrationRecord,
} from "../services/userService";

/** The `data` of a successful sign-in answer, as the server sent it. */
export interface AuthUser {
  id?: number | string;
  displayname?: string | null;
  token?: string | null;
  status?: number | string;
  /** True when the password used was a temporary one, which works for one sign-in. */
  must_change_password?: boolean;
  [member: string]: unknown;
}

export interface AuthenticationState {
  user?: AuthUser;
  loading: boolean;
  error?: string;
}

export interface RegistrationState {
  loading: boolean;
  error?: string;
}

export interface UsersState {
  items?: UserRow | null;
  loading?: boolean;
  error?: string;
}

/**
 * What the sync screen shows of a kind's last successful step, not the verdicts themselves: a
 * count per status, and each verdict's line (its `name` and `message`) in the answers' order.
 */
export interface SyncResults {
  counts: Partial<Record<SyncStatus, number>>;
  names: string[];
  /** Each line's message, as its place in `messages`: most verdicts share a few texts. */
  messageOf: number[];
  messages: string[];
}

/** How a list's shown rows came to be: the rows after them, and the search they match. */
export interface ListWindow {
  /** Whether rows after the shown ones exist (read as the list scrolls). */
  more: boolean;
  /** The search typed, "" for none. */
  query: string;
  /** While searching: the `_id`s of every match in the list's order, of which rows are read. */
  matches?: readonly number[];
}

/** A picker's rows (the owner picker's), from its first, and the window they show. */
export interface PickerRows extends ListWindow {
  rows: RecordRow[];
}

export interface RecordState extends Partial<ListWindow> {
  /** The rows the list shows, from its first: read a page at a time as it scrolls. */
  items?: RecordRow[];
  /** Every row, for what reads them all: the straws on hand, the AI form's straw choice. */
  choices?: RecordRow[];
  /** What a picker shows, read a page at a time as it scrolls, for its search. */
  picker?: PickerRows;
  /** None until a step has answered with verdicts. */
  syncResults?: SyncResults;
  loading: boolean;
  error?: string;
}

export interface TokenState {
  token?: string;
  loading: boolean;
  error?: string;
}

export interface AlertState {
  type?: "green" | "red";
  message?: string;
  /** A notice, spared by the next screen's clear as it opens. */
  keep?: true;
}

export interface SyncStep {
  outcome: "success" | "failure";
  error?: string;
}

/** How far the running chain has come: the kind being sent, and the whole chain. */
export interface SyncProgress {
  kind?: RecordKindKey;
  /** Records of the kind whose batch has been answered, of its Pending records. */
  sent: number;
  total: number;
  chainSent: number;
  chainTotal: number;
}

/** Where the last sync chain stands, from the chain's own actions. */
export interface SyncState {
  running: boolean;
  steps: Partial<Record<RecordKindKey, SyncStep>>;
  progress?: SyncProgress;
  /** Pending records per kind, as last counted. */
  pending: Partial<Record<RecordKindKey, number>>;
  /** When the last sync that reached the server ended (ms since the epoch). */
  lastSyncAt?: number;
  /** Whether the chain runs by itself ("Sync automatically"). */
  automatic: boolean;
  /** Whether the running chain was started by the app rather than by a press. */
  background: boolean;
  /** The failure text of the last run by itself, when it failed. */
  backgroundFailure?: string;
}

/** How far a bringing back has come in the kind it is at: records of that kind on the phone. */
export interface BringBackProgress {
  kind: RecordKindKey;
  done: number;
  total: number;
}

/** Bringing back the technician's records that the server holds and this phone does not. */
export interface BringBackState {
  /** How many such records the server holds, as last counted; none until counted. */
  missing?: number;
  /** The run under way, none while none is. */
  run?: number;
  progress?: BringBackProgress;
  /** Why the last run stopped, when it failed. */
  failure?: string;
}

/** Whether the browser promised to keep the app's storage when space runs low. */
export interface StorageState {
  /** Undefined until the browser has answered. */
  persisted?: boolean;
}
