/**
 * New technicians' accounts waiting for the board: a manager (or the operator's command)
 * approves one, after which it signs in and syncs, or refuses it, which removes the account
 * (it never had a session, so it holds no records) and frees its user name. Each act goes to
 * the audit log.
 */
import { activeStatus, waitingStatus } from "../accounts/accounts";
import type { Store } from "../store/store";
import type { NewTechnician } from "./answers";
import { auditStatement, type Actor } from "./audit";

const text = (value: unknown) =>
  value === null || value === undefined ? null : String(value);

/** The accounts waiting for approval, the longest waiting first. */
export async function newTechnicians(store: Store): Promise<NewTechnician[]> {
  const rows = await store.select(
    `SELECT id, username, displayname, father_name, centre_code, village, district, mobile,
       created_at FROM users WHERE status = ? ORDER BY created_at, id`,
    [waitingStatus],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    username: String(row.username),
    name: String(row.displayname),
    fatherName: text(row.father_name),
    centreCode: text(row.centre_code),
    village: text(row.village),
    district: text(row.district),
    mobile: text(row.mobile),
    registeredAt: Number(row.created_at),
  }));
}

export async function findNewTechnician(
  store: Store,
  where: { id: number } | { usernameKey: string },
): Promise<NewTechnician | undefined> {
  const waiting = await newTechnicians(store);
  if ("id" in where) return waiting.find((user) => user.id === where.id);
  const [row] = await store.select(
    "SELECT id FROM users WHERE username_key = ? AND status = ?",
    [where.usernameKey, waitingStatus],
  );
  return row ? waiting.find((user) => user.id === Number(row.id)) : undefined;
}

export async function approve(
  store: Store,
  user: NewTechnician,
  actor: Actor,
  now: number,
): Promise<void> {
  await store.write([
    {
      sql: "UPDATE users SET status = ?, updated_at = ? WHERE id = ? AND status = ?",
      params: [activeStatus, now, user.id, waitingStatus],
    },
    auditStatement(actor, now, "technician approved", {
      technician: user.username,
      name: user.name,
    }),
  ]);
}

export async function refuse(
  store: Store,
  user: NewTechnician,
  actor: Actor,
  now: number,
): Promise<void> {
  await store.write([
    // A forgotten-password request made meanwhile stays, as one for no account.
    {
      sql: "UPDATE password_resets SET user_id = NULL WHERE user_id = ?",
      params: [user.id],
    },
    {
      sql: "DELETE FROM users WHERE id = ? AND status = ?",
      params: [user.id, waitingStatus],
    },
    auditStatement(actor, now, "technician refused", {
      technician: user.username,
      name: user.name,
    }),
  ]);
}
