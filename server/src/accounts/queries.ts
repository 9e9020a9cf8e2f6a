/**
 * The technicians' accounts in the store: users, their sessions and their password-reset
 * requests. Each query is written once, with `?` parameters, for both stores.
 */
import type { Row, Store } from "../store/store";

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

export interface NewUser {
  /** The user name as typed at registration. */
  username: string;
  /** The lookup key of the user name, unique among users. */
  usernameKey: string;
  displayname: string;
  passwordHash: string;
  profile: Record<(typeof profileMembers)[number], string | null>;
  deviceId: string | null;
  /** 1 active, 0 waiting for the board's approval. */
  status: number;
  now: number;
}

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

const numberOrNull = (value: unknown) =>
  value === null || value === undefined ? null : Number(value);
const textOrNull = (value: unknown) =>
  value === null || value === undefined ? null : String(value);

function userOf(row: Row): UserRecord {
  return {
    id: Number(row.id),
    username: String(row.username),
    displayname: String(row.displayname),
    passwordHash: textOrNull(row.password_hash),
    temporaryUntil: numberOrNull(row.temporary_until),
    status: Number(row.status),
    centreCode: textOrNull(row.centre_code),
    mobile: textOrNull(row.mobile),
  };
}

function sessionOf(row: Row): SessionRecord {
  return {
    userId: Number(row.user_id),
    deviceId: textOrNull(row.device_id),
    expiresAt: Number(row.expires_at),
    revokedAt: numberOrNull(row.revoked_at),
  };
}

function resetOf(row: Row): ResetRequest {
  return {
    id: Number(row.id),
    username: String(row.username),
    userId: numberOrNull(row.user_id),
    deviceId: textOrNull(row.device_id),
    address: String(row.address),
    requestedAt: Number(row.requested_at),
    resolvedAt: numberOrNull(row.resolved_at),
  };
}

/** "taken" when the user name key is already in use. */
export async function createUser(
  store: Store,
  user: NewUser,
): Promise<{ id: number } | "taken"> {
  const columns = [
    "username",
    "username_key",
    "displayname",
    "password_hash",
    ...profileMembers,
    "device_id",
    "status",
    "created_at",
    "updated_at",
  ];
  const [row] = await store.select(
    `INSERT INTO users (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})
     ON CONFLICT (username_key) DO NOTHING RETURNING id`,
    [
      user.username,
      user.usernameKey,
      user.displayname,
      user.passwordHash,
      ...profileMembers.map((name) => user.profile[name]),
      user.deviceId,
      user.status,
      user.now,
      user.now,
    ],
  );
  return row ? { id: Number(row.id) } : "taken";
}

export async function findUserByKey(
  store: Store,
  usernameKey: string,
): Promise<UserRecord | undefined> {
  const [row] = await store.select(
    "SELECT * FROM users WHERE username_key = ?",
    [usernameKey],
  );
  return row ? userOf(row) : undefined;
}

export async function findUserById(
  store: Store,
  id: number,
): Promise<UserRecord | undefined> {
  const [row] = await store.select("SELECT * FROM users WHERE id = ?", [id]);
  return row ? userOf(row) : undefined;
}

export async function listUsers(store: Store): Promise<UserRecord[]> {
  return (await store.select("SELECT * FROM users ORDER BY id")).map(userOf);
}

/**
 * Starts a session. With `consumeTemporary` the temporary password whose hash it is gets used
 * up in the same transaction; when another sign-in used it first, no session starts (false).
 */
export async function startSession(
  store: Store,
  session: NewSession,
  consumeTemporary?: string,
): Promise<boolean> {
  const insert = {
    sql: `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at)
          VALUES (?, ?, ?, ?, ?)`,
    params: [
      session.tokenHash,
      session.userId,
      session.deviceId,
      session.now,
      session.expiresAt,
    ],
  };
  if (consumeTemporary === undefined) {
    await store.write([insert]);
    return true;
  }
  return store.writeIf(
    {
      sql: `UPDATE users SET password_hash = NULL, temporary_until = NULL, updated_at = ?
            WHERE id = ? AND password_hash = ?`,
      params: [session.now, session.userId, consumeTemporary],
    },
    [insert],
  );
}

export async function findSession(
  store: Store,
  tokenHash: string,
): Promise<SessionRecord | undefined> {
  const [row] = await store.select(
    "SELECT user_id, device_id, expires_at, revoked_at FROM sessions WHERE token_hash = ?",
    [tokenHash],
  );
  return row ? sessionOf(row) : undefined;
}

/**
 * The device the user last signed in on: its latest session's, or the one it registered on
 * before any. Undefined for an unknown user name.
 */
export async function lastDeviceOf(
  store: Store,
  usernameKey: string,
): Promise<string | null | undefined> {
  const [row] = await store.select(
    `SELECT coalesce(
       (SELECT s.device_id FROM sessions s WHERE s.user_id = u.id ORDER BY s.id DESC LIMIT 1),
       u.device_id) AS device_id
     FROM users u WHERE u.username_key = ?`,
    [usernameKey],
  );
  return row ? textOrNull(row.device_id) : undefined;
}

/** Ends every live session of the user; how many there were. */
export async function endSessions(
  store: Store,
  userId: number,
  now: number,
): Promise<number> {
  const [ended] = await store.write([
    {
      sql: `UPDATE sessions SET revoked_at = ?
            WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?`,
      params: [now, userId, now],
    },
  ]);
  return ended;
}

/** Sets a new (permanent) password and ends every session of the user but the one kept. */
export async function setPassword(
  store: Store,
  userId: number,
  passwordHash: string,
  keepTokenHash: string,
  now: number,
): Promise<void> {
  await store.write([
    {
      sql: "UPDATE users SET password_hash = ?, temporary_until = NULL, updated_at = ? WHERE id = ?",
      params: [passwordHash, now, userId],
    },
    {
      sql: `UPDATE sessions SET revoked_at = ?
            WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL`,
      params: [now, userId, keepTokenHash],
    },
  ]);
}

/** Sets a temporary password, ends all the user's sessions and settles their reset requests. */
export async function setTemporaryPassword(
  store: Store,
  userId: number,
  passwordHash: string,
  until: number,
  now: number,
): Promise<void> {
  await store.write([
    {
      sql: "UPDATE users SET password_hash = ?, temporary_until = ?, updated_at = ? WHERE id = ?",
      params: [passwordHash, until, now, userId],
    },
    {
      sql: "UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL",
      params: [now, userId],
    },
    {
      sql: "UPDATE password_resets SET resolved_at = ? WHERE user_id = ? AND resolved_at IS NULL",
      params: [now, userId],
    },
  ]);
}

export async function recordResetRequest(
  store: Store,
  request: Omit<ResetRequest, "id" | "resolvedAt">,
): Promise<void> {
  await store.write([
    {
      sql: `INSERT INTO password_resets (username, user_id, device_id, address, requested_at)
            VALUES (?, ?, ?, ?, ?)`,
      params: [
        request.username,
        request.userId,
        request.deviceId,
        request.address,
        request.requestedAt,
      ],
    },
  ]);
}

export async function listResetRequests(
  store: Store,
  pendingOnly: boolean,
): Promise<ResetRequest[]> {
  const where = pendingOnly ? "WHERE resolved_at IS NULL" : "";
  return (
    await store.select(`SELECT * FROM password_resets ${where} ORDER BY id`)
  ).map(resetOf);
}
