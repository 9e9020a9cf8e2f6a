/**
 * The board's audit log: what staff did that the board keeps account of (every export, the
 * management of staff and of new technicians' accounts), as who (a staff member, or the
 * operator's command), when, which act and its details. Managers read it on a page, newest
 * first. An act that changes an account is written in the same transaction as the change.
 */
import type { Statement, Store } from "../store/store";
import type { AuditEntry, AuditPage, StaffMember } from "./answers";

export type AuditDetails = Record<string, string | number | boolean | null>;

/** Who acted: a staff member, or the operator's command (no staff id). */
export type Actor = Pick<StaffMember, "username"> & { id: number | null };

export const operatorCommand: Actor = { id: null, username: "admin command" };

/** The act as a statement, to be written with the change it records. */
export function auditStatement(
  actor: Actor,
  at: number,
  act: string,
  details: AuditDetails,
): Statement {
  return {
    sql: "INSERT INTO audit_log (at, staff_id, actor, act, details) VALUES (?, ?, ?, ?, ?)",
    params: [at, actor.id, actor.username, act, JSON.stringify(details)],
  };
}

export function logAct(
  store: Store,
  actor: Actor,
  at: number,
  act: string,
  details: AuditDetails,
): Promise<number[]> {
  return store.write([auditStatement(actor, at, act, details)]);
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
