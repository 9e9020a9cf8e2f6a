/**
 * The board's audit log: what staff did that the board keeps account of (every export, the
 * management of staff), as who, when, which act and its details. Managers read it on a page,
 * newest first.
 */
import type { Store } from "../store/store";
import type { AuditEntry, AuditPage, StaffMember } from "./answers";

export type AuditDetails = Record<string, string | number | boolean | null>;

export function logAct(
  store: Store,
  actor: Pick<StaffMember, "id" | "username">,
  at: number,
  act: string,
  details: AuditDetails,
): Promise<number[]> {
  return store.write([
    {
      sql: "INSERT INTO audit_log (at, staff_id, actor, act, details) VALUES (?, ?, ?, ?, ?)",
      params: [at, actor.id, actor.username, act, JSON.stringify(details)],
    },
  ]);
}

export const auditPageSize = 50;

/** A page of the log, newest first; `more` says whether an older page follows. */
export async function auditPage(
  store: Store,
  page: number,
): Promise<AuditPage> {
  const rows = await store.select(
    `SELECT id, at, actor, act, details FROM audit_log
     ORDER BY at DESC, id DESC LIMIT ${auditPageSize + 1} OFFSET ?`,
    [(page - 1) * auditPageSize],
  );
  const entries: AuditEntry[] = rows.slice(0, auditPageSize).map((row) => ({
    id: Number(row.id),
    at: Number(row.at),
    actor: String(row.actor),
    act: String(row.act),
    details: JSON.parse(String(row.details)) as AuditEntry["details"],
  }));
  return { entries, page, more: rows.length > auditPageSize };
}
