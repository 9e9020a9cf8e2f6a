/**
 * The board's staff accounts, apart from the technicians': their own table, their own sessions
 * (a cookie, not a sync token), and a one-time password from the admin command that must be
 * changed at the first sign-in. A viewer reads reports and exports; a manager also settles
 * password-reset requests, ends technicians' sessions and manages the other staff accounts.
 */
import { minPasswordLength } from "@orvel/kinds";
import { usernameKey } from "../accounts/accounts";
import { decoyHash, hashPassword, verifyPassword } from "../accounts/passwords";
import { hashToken, newToken, temporaryPassword } from "../accounts/tokens";
import type { Statement, Store } from "../store/store";
import type { StaffMember, StaffRole } from "./answers";
import { auditStatement, operatorCommand, type Actor } from "./audit";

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
  actor: Actor = operatorCommand,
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
      auditStatement(actor, now, "staff added", {
        member: username.trim(),
        role,
      }),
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

/** A staff member by user name. */
export async function findStaff(
  store: Store,
  username: string,
): Promise<StaffMember | undefined> {
  const key = usernameKey(username);
  if (key === "") return undefined;
  const [row] = await store.select(
    "SELECT * FROM staff WHERE username_key = ?",
    [key],
  );
  return row ? memberOf(row) : undefined;
}

export async function findStaffById(
  store: Store,
  id: number,
): Promise<StaffMember | undefined> {
  const [row] = await store.select("SELECT * FROM staff WHERE id = ?", [id]);
  return row ? memberOf(row) : undefined;
}

const endSessionsOf = (member: StaffMember, now: number): Statement => ({
  sql: "UPDATE staff_sessions SET revoked_at = ? WHERE staff_id = ? AND revoked_at IS NULL",
  params: [now, member.id],
});

/**
 * What may be done to a staff member's account, by a manager on the board or by the operator's
 * command; each act goes to the audit log with the change.
 */
export const staffActs = {
  /** A new one-time password, to be changed at the next sign-in; the member's sessions end. */
  async reset(store: Store, member: StaffMember, actor: Actor, now: number) {
    const password = temporaryPassword();
    await store.write([
      {
        sql: "UPDATE staff SET password_hash = ?, must_change_password = 1, updated_at = ? WHERE id = ?",
        params: [await hashPassword(password), now, member.id],
      },
      endSessionsOf(member, now),
      auditStatement(actor, now, "staff reset", { member: member.username }),
    ]);
    return { password };
  },

  /** The account goes, with its sessions; the audit log keeps its name. */
  async remove(store: Store, member: StaffMember, actor: Actor, now: number) {
    await store.write([
      {
        sql: "UPDATE audit_log SET staff_id = NULL WHERE staff_id = ?",
        params: [member.id],
      },
      {
        sql: "DELETE FROM staff_sessions WHERE staff_id = ?",
        params: [member.id],
      },
      { sql: "DELETE FROM staff WHERE id = ?", params: [member.id] },
      auditStatement(actor, now, "staff removed", {
        member: member.username,
        role: member.role,
      }),
    ]);
  },

  async role(
    store: Store,
    member: StaffMember,
    actor: Actor,
    now: number,
    role: StaffRole,
  ) {
    await store.write([
      {
        sql: "UPDATE staff SET role = ?, updated_at = ? WHERE id = ?",
        params: [role, now, member.id],
      },
      auditStatement(actor, now, "staff role changed", {
        member: member.username,
        from: member.role,
        to: role,
      }),
    ]);
  },

  /** Every session of the member ends: each browser must sign in again. How many there were. */
  async endSessions(
    store: Store,
    member: StaffMember,
    actor: Actor,
    now: number,
  ) {
    const [ended] = await store.write([
      endSessionsOf(member, now),
      auditStatement(actor, now, "staff sessions ended", {
        member: member.username,
      }),
    ]);
    return { ended };
  },
};
