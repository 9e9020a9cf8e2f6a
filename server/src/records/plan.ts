/**
 * The verdict rules of a sync, apart from storage. A store looks up the records an request's items
 * can refer to, this module decides every item's verdict and which rows to insert or update, and
 * the store writes them, all inside one transaction.
 *
 * A record belongs to the technician who first sent it. The same record is that technician's
 * record from the same device with the same local id and creation time, or the one whose server
 * id the phone sends, if the server gave it to this technician: it is updated, never copied.
 * Another technician's record is never touched, nor named: its server id, or its device, local
 * id and creation time, sent by someone else, refuse the item. A new record whose unique member
 * (Aadhar or tag number) another record already holds is a duplicate and is not stored; within
 * one request the first one is kept.
 */
import { randomUUID } from "node:crypto";
import type { CheckedItem, CheckResult, Value } from "./check";
import { uniqueValueOf, type ServerKind } from "./kinds";

export const syncStatus = { success: 1, duplicate: 2, error: 3 } as const;

export interface Verdict {
  id: number | string | null;
  status: 1 | 2 | 3;
  sid: string;
  name: string;
  message: string;
}

/** Who sends the request. */
export interface SyncContext {
  userId: number;
  deviceId: string;
  now: number;
}

/** A stored record an item may refer to, as the store found it. */
export interface StoredRecord {
  rowId: number;
  sid: string;
  userId: number;
  deviceId: string;
  label: string;
  unique: string | null;
}

export interface Lookups {
  /** By `keyOf(local id, creation time)`, records of the sending device only (of any user). */
  byKey: Map<string, StoredRecord>;
  bySid: Map<string, StoredRecord>;
  byUnique: Map<string, StoredRecord>;
}

export interface PlannedInsert {
  sid: string;
  localId: number;
  createdAt: string;
  createdBy: number;
  values: Record<string, Value>;
  label: string;
  /** Verdicts that carry this row's sid; a store that finds the row already there fixes them. */
  verdicts: number[];
}

export interface PlannedUpdate {
  rowId: number;
  createdBy: number;
  values: Record<string, Value>;
  /**
   * The row's unique value changes. Such rows give up their old value before any row is
   * written, so that two records may trade numbers in one request.
   */
  changesUnique: boolean;
}

export interface Plan {
  verdicts: Verdict[];
  inserts: PlannedInsert[];
  /** At most one per row: a later item for the same row replaces an earlier one. */
  updates: PlannedUpdate[];
}

export function keyOf(localId: number, createdAt: string): string {
  return `${localId}|${createdAt}`;
}

/** What an item's lookups need: its key, its sid and its unique value. */
export function lookupKeys(kind: ServerKind, items: readonly CheckedItem[]) {
  return {
    keys: items.map((item) => ({
      localId: item.localId,
      createdAt: item.createdAt,
    })),
    sids: [
      ...new Set(items.map((item) => item.sid).filter((sid) => sid !== "")),
    ],
    uniques: [
      ...new Set(
        items.flatMap((item) => {
          const unique = uniqueValueOf(kind, item.values);
          return unique === null ? [] : [unique];
        }),
      ),
    ],
  };
}

type Target =
  | { kind: "stored"; record: StoredRecord }
  | { kind: "new"; insert: PlannedInsert; unique: string | null };

interface Holder {
  target: Target;
  label: string;
  /** The technician whose record holds the value. */
  userId: number;
}

const savedMessage = "Synced";

export function planSync(
  kind: ServerKind,
  context: SyncContext,
  results: readonly CheckResult[],
  lookups: Lookups,
): Plan {
  const verdicts: Verdict[] = [];
  const inserts: PlannedInsert[] = [];
  const updates = new Map<number, PlannedUpdate>();
  const byKey = new Map<string, Target>();
  for (const [key, record] of lookups.byKey)
    byKey.set(key, { kind: "stored", record });
  const byUnique = new Map<string, Holder>();
  for (const [value, record] of lookups.byUnique) {
    byUnique.set(value, {
      target: { kind: "stored", record },
      label: record.label,
      userId: record.userId,
    });
  }
  // Stored records keep their unique value in this map as the plan changes them.
  const uniqueOfStored = new Map<number, string | null>();
  const currentUnique = (target: Target): string | null =>
    target.kind === "new"
      ? target.unique
      : uniqueOfStored.has(target.record.rowId)
        ? (uniqueOfStored.get(target.record.rowId) ?? null)
        : target.record.unique;

  // Another technician's record is not named: that would turn numbers into people's names.
  const describe = (holder: Holder, unique: string): string => {
    const title = kind.unique?.title ?? "";
    const text =
      holder.userId === context.userId
        ? `the server already has ${kind.noun} "${holder.label}" with ${title} ${unique}`
        : `another technician of the board has already recorded this ${title}`;
    return text.endsWith(".") ? text : `${text}.`;
  };

  for (const result of results) {
    if (!result.ok) {
      verdicts.push({
        id: result.id,
        status: syncStatus.error,
        sid: "",
        name: result.label,
        message: `Not saved: ${result.reason}.`,
      });
      continue;
    }
    const item = result.item;
    const verdict = (status: Verdict["status"], sid: string, message: string) =>
      verdicts.push({
        id: item.localId,
        status,
        sid,
        name: item.label,
        message,
      });

    let target: Target | undefined;
    if (item.sid !== "") {
      const record = lookups.bySid.get(item.sid);
      if (record && record.userId !== context.userId) {
        verdict(
          syncStatus.error,
          "",
          "Not saved: this server id belongs to another technician's record.",
        );
        continue;
      }
      if (record) target = { kind: "stored", record };
    }
    const key = keyOf(item.localId, item.createdAt);
    const sameKey = byKey.get(key);
    if (
      !target &&
      sameKey?.kind === "stored" &&
      sameKey.record.userId !== context.userId
    ) {
      verdict(
        syncStatus.error,
        "",
        "Not saved: this device's record of that id and time belongs to another technician.",
      );
      continue;
    }
    target ??= sameKey;

    const unique = uniqueValueOf(kind, item.values);
    const holder = unique === null ? undefined : byUnique.get(unique);
    if (unique !== null && holder && !sameTarget(holder.target, target)) {
      // The message names the number as this item spells it.
      const typed = String(item.values[kind.unique?.member ?? ""] ?? unique);
      if (target) {
        const sid =
          target.kind === "stored" ? target.record.sid : target.insert.sid;
        verdict(syncStatus.error, sid, `Not saved: ${describe(holder, typed)}`);
      } else {
        verdict(
          syncStatus.duplicate,
          "",
          `Duplicate: ${describe(holder, typed)}`,
        );
      }
      continue;
    }

    if (target) {
      const previous = currentUnique(target);
      if (previous !== null && previous !== unique) byUnique.delete(previous);
    }
    if (target?.kind === "stored") {
      updates.set(target.record.rowId, {
        rowId: target.record.rowId,
        createdBy: item.createdBy,
        values: item.values,
        changesUnique: unique !== target.record.unique,
      });
      uniqueOfStored.set(target.record.rowId, unique);
      verdict(syncStatus.success, target.record.sid, savedMessage);
    } else if (target?.kind === "new") {
      Object.assign(target.insert, {
        createdBy: item.createdBy,
        values: item.values,
        label: item.label,
      });
      target.unique = unique;
      target.insert.verdicts.push(verdicts.length);
      verdict(syncStatus.success, target.insert.sid, savedMessage);
    } else {
      const insert: PlannedInsert = {
        sid: randomUUID(),
        localId: item.localId,
        createdAt: item.createdAt,
        createdBy: item.createdBy,
        values: item.values,
        label: item.label,
        verdicts: [verdicts.length],
      };
      inserts.push(insert);
      target = { kind: "new", insert, unique };
      byKey.set(key, target);
      verdict(syncStatus.success, insert.sid, savedMessage);
    }
    if (unique !== null)
      byUnique.set(unique, {
        target,
        label: item.label,
        userId: context.userId,
      });
  }
  return { verdicts, inserts, updates: [...updates.values()] };
}

function sameTarget(a: Target, b: Target | undefined): boolean {
  if (!b || a.kind !== b.kind) return false;
  return a.kind === "stored"
    ? a.record.rowId === (b as Extract<Target, { kind: "stored" }>).record.rowId
    : a.insert === (b as Extract<Target, { kind: "new" }>).insert;
}
