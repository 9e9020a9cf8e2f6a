/**
 * Which record a server verdict or a save belongs to. A record is its `_id` together with its
 * `timestamps`: when a Pending record is removed while its sync is under way, the next new
 * record takes the same `_id`, and only its creation time tells the two apart. A verdict for the
 * one must never reach the other, or the new record would carry the old one's server id and
 * overwrite it on the server at its next sync.
 */
import type { ColumnValue, RecordRow } from "../database/models";

/** A verdict as it is written: its status as an integer, its server id when it gives one. */
export interface Verdict {
  status: number;
  sid?: string;
}

/** What tells one record from another that took its `_id`. */
export type RecordIdentity = Pick<RecordRow, "_id" | "timestamps">;

export function sameRecord(a: RecordIdentity, b: RecordIdentity): boolean {
  return a._id === b._id && a.timestamps === b.timestamps;
}

function sameValue(x: ColumnValue, y: ColumnValue): boolean {
  return x instanceof Date && y instanceof Date
    ? x.getTime() === y.getTime()
    : (x ?? null) === (y ?? null);
}

const isBookkeeping = (key: string) => key === "deleted" || key === "sid";

/** Whether the stored row is still what was sent: every column but the sync bookkeeping. */
export function sameContent(a: RecordRow, b: RecordRow): boolean {
  for (const key of Object.keys(a)) {
    if (!isBookkeeping(key) && !sameValue(a[key], b[key])) return false;
  }
  // A column only `b` has is the same as none in `a` only when it holds no value.
  for (const key of Object.keys(b)) {
    if (
      !Object.hasOwn(a, key) &&
      !isBookkeeping(key) &&
      !sameValue(undefined, b[key])
    )
      return false;
  }
  return true;
}

/** A verdict's `sid` as text; absent, null and empty text give none. */
export function verdictSid(sid: unknown): string | undefined {
  if (typeof sid === "number") return String(sid);
  return typeof sid === "string" && sid !== "" ? sid : undefined;
}

/**
 * The row a verdict on `sent` makes of `stored`, or undefined when `stored` is another record.
 * A record saved again since it was sent keeps status 0, so that its edit goes out at the next
 * sync, and takes only the server id. A verdict without a server id keeps the stored one.
 */
export function applyVerdict(
  stored: RecordRow,
  sent: RecordRow,
  verdict: Verdict,
): RecordRow | undefined {
  if (!sameRecord(stored, sent)) return undefined;
  const sid = verdict.sid ?? stored.sid;
  return stored === sent || sameContent(stored, sent)
    ? { ...stored, deleted: verdict.status, sid }
    : { ...stored, sid };
}

/**
 * The server id a save writes: the working record's own, else the stored row's when that row is
 * the same record. A form opened before a sync's verdict holds no server id yet; saving it must
 * not drop the one the verdict wrote meanwhile.
 */
export function sidToSave(
  workingSid: unknown,
  stored: RecordRow | undefined,
  saved: RecordIdentity,
): string {
  if (typeof workingSid === "string" && workingSid !== "") return workingSid;
  return stored && sameRecord(stored, saved) && stored.sid ? stored.sid : "";
}
