/**
 * The board's staff accounts, apart from the technicians': their own table, their own sessions
 * (a cookie, not a sync token), and a one-time password from the admin command that must be
 * changed at the first sign-in. A viewer reads reports and exports; a manager also settles
 * password-reset requests and ends technicians' sessions.
 */
import { minPasswordLength } from "@orvel/kinds";
import { usernameKey } from "../accounts/accounts";
import { decoyHash, hashPassword, verifyPassword } from "../accounts/passwords";
import { hashToken, newToken, temporaryPassword } from "../accounts/tokens";
import type { Store } from "../store/store";
import type { StaffMember, StaffRole } from "./answers";

export type { StaffMember, StaffRole };

export const staffRoles = [
  "viewer",
  "manager",
] as const satisfies readonly StaffRole[];

/** Writing `last_seen_at` at most this often keeps reads from writing on every request. */
const touchEveryMs = 60 * 1000;

function memberOf(row: Record<string, unknown>): StaffMember {
  return {
    id: Number(row.id),
    username: String(row.username),
    role: row.role as StaffRole,
    mustChangePassword: Number(row.must_change_password) === 1,
  };
}

/** Adds a staff member with a one-time password; "taken" when the user name is in use. */
export async function addStaff(
  store: Store,
  username: string,
  role: StaffRole,
  now: number,
): Promise<{ password: string } | "taken"> {
  const key = usernameKey(username);
  const [existing] = await store.select(
    "SELECT id FROM staff WHERE username_key = ?",
    [key],
  );
  if (existing) return "taken";
  const password = temporaryPassword();
  try {
    await store.write([
      {
        sql: `INSERT INTO staff (username, username_key, role, password_hash, must_change_password,
                created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)`,
        params: [
          username.trim(),
          key,
          role,
          await hashPassword(password),
          now,
          now,
        ],
      },
    ]);
  } catch (error) {
    // Another command added the same name meanwhile.
    if (/unique|23505/i.test(String((error as { code?: string }).code)))
      return "taken";
    throw error;
  }
  return { password };
}

export async function listStaff(store: Store): Promise<StaffMember[]> {
  return (await store.select("SELECT * FROM staff ORDER BY id")).map(memberOf);
}

/** A new session for the right user name and password; the same work and answer otherwise. */
export async function signIn(
  store: Store,
  username: string,
  password: string,
  now: number,
): Promise<
  { token: string; member: StaffMember; browser: string } | undefined
> {
  const key = usernameKey(username);
  const [row] =
    key === ""
      ? []
      : await store.select("SELECT * FROM staff WHERE username_key = ?", [key]);
  const hash = row ? String(row.password_hash) : await decoyHash();
  const matches = await verifyPassword(password, hash);
  if (!row || !matches) return undefined;
  const member = memberOf(row);
  const token = newToken();
  const browser = newToken();
  await store.write([
    {
      sql: `INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at)
            VALUES (?, ?, ?, ?)`,
      params: [hashToken(token), member.id, now, now],
    },
    {
      sql: "UPDATE staff SET known_browser_hash = ? WHERE id = ?",
      params: [hashToken(browser), member.id],
    },
  ]);
  return { token, member, browser };
}

/** Whether the browser of the long-lived cookie `browser` is the last that signed in as the member. */
export async function isLastBrowser(
  store: Store,
  usernameKey: string,
  browser: string,
): Promise<boolean> {
  const [row] = await store.select(
    "SELECT 1 AS known FROM staff WHERE username_key = ? AND known_browser_hash = ?",
    [usernameKey, hashToken(browser)],
  );
  return row !== undefined;
}

/** The staff member of a live session: not ended, and used within the idle time. */
export async function sessionMember(
  store: Store,
  token: string,
  now: number,
  idleMs: number,
): Promise<StaffMember | undefined> {
  const tokenHash = hashToken(token);
  const [row] = await store.select(
    `SELECT m.*, s.last_seen_at FROM staff_sessions s JOIN staff m ON m.id = s.staff_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.last_seen_at > ?`,
    [tokenHash, now - idleMs],
  );
  if (!row) return undefined;
  if (Number(row.last_seen_at) <= now - touchEveryMs) {
    await store.write([
      {
        sql: "UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?",
        params: [now, tokenHash],
      },
    ]);
  }
  return memberOf(row);
}

export async function signOut(
  store: Store,
  token: string,
  now: number,
): Promise<void> {
  await store.write([
    {
      sql: "UPDATE staff_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL",
      params: [now, hashToken(token)],
    },
  ]);
}

/** Sets a new password after checking the current one; ends the member's other sessions. */
export const wrongCurrentPassword = "The current password is wrong.";

export async function changeStaffPassword(
  store: Store,
  member: StaffMember,
  token: string,
  current: string,
  next: string,
  now: number,
): Promise<string | undefined> {
  const [row] = await store.select(
    "SELECT password_hash FROM staff WHERE id = ?",
    [member.id],
  );
  if (!row || !(await verifyPassword(current, String(row.password_hash))))
    return wrongCurrentPassword;
  if ([...next].length < minPasswordLength)
    return `The new password must have at least ${minPasswordLength} characters.`;
  if (next === current)
    return "The new password must differ from the current one.";
  await store.write([
    {
      sql: "UPDATE staff SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?",
      params: [await hashPassword(next), now, member.id],
    },
    {
      sql: `UPDATE staff_sessions SET revoked_at = ?
            WHERE staff_id = ? AND token_hash <> ? AND revoked_at IS NULL`,
      params: [now, member.id, hashToken(token)],
    },
  ]);
  return undefined;
}
