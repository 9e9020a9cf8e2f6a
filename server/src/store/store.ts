/**
 * The one storage interface of the server. SQLite (one file, one process or a few on one
 * machine) and PostgreSQL (many server processes on one database) both implement it with the
 * same meaning; each operation that changes more than one row is one transaction.
 */
import type { CheckResult } from "../records/check";
import type { ServerKind } from "../records/kinds";
import type { SyncContext, Verdict } from "../records/plan";
import type { Row } from "./rows";

/** The store gave up on a request that other requests kept overtaking; it may be sent again. */
export class StoreBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super("The server is busy. Please sync again.");
  }
}

export interface NewUser {
  /** The user name as typed at registration. */
  username: string;
  /** The lookup key of the user name, unique among users. */
  usernameKey: string;
  displayname: string;
  passwordHash: string;
  profile: Record<(typeof profileMembers)[number], string | null>;
  deviceId: string | null;
  now: number;
}

/** Registration members kept with the account besides name, user name and password. */
export const profileMembers = [
  "father_name",
  "centre_code",
  "mobile",
  "address",
  "village",
  "tehsil",
  "block",
  "district",
] as const;

export interface UserRecord {
  id: number;
  username: string;
  displayname: string;
  /** Null when no password can sign in (a temporary one was used up). */
  passwordHash: string | null;
  /** Set while the password is a temporary one from the board: it works once, until then. */
  temporaryUntil: number | null;
  status: number;
  centreCode: string | null;
  mobile: string | null;
}

export interface NewSession {
  userId: number;
  tokenHash: string;
  deviceId: string | null;
  now: number;
  expiresAt: number;
}

export interface SessionRecord {
  userId: number;
  /** The device the session signed in on; only requests from it may use the session. */
  deviceId: string | null;
  expiresAt: number;
  revokedAt: number | null;
}

export interface ResetRequest {
  id: number;
  username: string;
  userId: number | null;
  deviceId: string | null;
  address: string;
  requestedAt: number;
  resolvedAt: number | null;
}

/** One statement with `?` for each parameter, in order: the same text runs on both stores. */
export interface Statement {
  sql: string;
  params?: readonly unknown[];
}

export interface Store {
  readonly name: "sqlite" | "postgres";
  /** Writes one small row (in the table of rate-limit counts); fails when the database cannot. */
  probeWrite(now: number): Promise<void>;
  close(): Promise<void>;

  /** "taken" when the user name key is already in use. */
  createUser(user: NewUser): Promise<{ id: number } | "taken">;
  findUserByKey(usernameKey: string): Promise<UserRecord | undefined>;
  findUserById(id: number): Promise<UserRecord | undefined>;
  listUsers(): Promise<UserRecord[]>;

  /**
   * Starts a session. With `consumeTemporary` the temporary password whose hash it is gets used
   * up in the same transaction; when another sign-in used it first, no session starts (false).
   */
  startSession(
    session: NewSession,
    consumeTemporary?: string,
  ): Promise<boolean>;
  findSession(tokenHash: string): Promise<SessionRecord | undefined>;
  /** Ends every live session of the user; how many there were. */
  endSessions(userId: number, now: number): Promise<number>;
  /** Sets a new (permanent) password and ends every session of the user but the one kept. */
  changePassword(
    userId: number,
    passwordHash: string,
    keepTokenHash: string,
    now: number,
  ): Promise<void>;
  /** Sets a temporary password, ends all the user's sessions and settles their reset requests. */
  issueTemporaryPassword(
    userId: number,
    passwordHash: string,
    until: number,
    now: number,
  ): Promise<void>;

  recordResetRequest(
    request: Omit<ResetRequest, "id" | "resolvedAt">,
  ): Promise<void>;
  listResetRequests(pendingOnly: boolean): Promise<ResetRequest[]>;

  /** Counts one hit on `key` in its current window of `windowMs` and returns the window's count. */
  hitRateLimit(
    key: string,
    now: number,
    windowMs: number,
  ): Promise<{ count: number; windowStart: number }>;
  /** Takes back one hit on `key`, if its window is still the one that began at `windowStart`. */
  takeBackRateLimitHit(key: string, windowStart: number): Promise<void>;
  /** Forgets the count of `key`. */
  clearRateLimit(key: string): Promise<void>;
  /** Forgets the counts of windows that began before `before`. */
  purgeRateLimits(before: number): Promise<void>;

  /** Rows of one statement written once for both stores (the board's reports and staff). */
  select(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** The same, each row an array of its values in the select list's order (for long reads). */
  selectArrays(sql: string, params?: readonly unknown[]): Promise<unknown[][]>;
  /** Runs the statements in one transaction; answers how many rows each changed. */
  write(statements: readonly Statement[]): Promise<number[]>;

  /** Stores one sync request's items of one kind in one transaction; one verdict per item, in order. */
  sync(
    kind: ServerKind,
    context: SyncContext,
    items: readonly CheckResult[],
  ): Promise<Verdict[]>;
}
