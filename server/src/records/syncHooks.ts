/**
 * Work that follows a sync's writes in the same transaction (the board's flags; kept
 * summaries), written once for both stores. A hook is a generator of statements: it reads what
 * it needs before the request's rows are written, yields `{ written: true }` while the store
 * writes them, then reads and writes what follows from them. Each read's rows are handed back
 * at the `yield`; a write's are empty. The store runs every hook this way inside the sync's
 * transaction, so what a hook keeps is never out of step with the records.
 */
import type { ServerKind } from "./kinds";
import type { Plan, SyncContext } from "./plan";

export type SyncStep =
  /**
   * `lock` holds the rows read until the transaction ends, against others' changes ("share") or
   * their locks too ("update"); SQLite, one writer at a time, needs neither.
   */
  | { read: string; params: readonly unknown[]; lock?: "share" | "update" }
  | { write: string; params: readonly unknown[] }
  /** The point at which the store writes the request's rows. */
  | { written: true };

/** A row a hook read, by column. */
export type HookRow = Record<string, unknown>;

export type SyncHookRun = Generator<SyncStep, void, HookRow[]>;

/** One hook: given the request's kind, sender and plan, the steps it takes around the writes. */
export type SyncHook = (
  kind: ServerKind,
  context: SyncContext,
  plan: Plan,
) => SyncHookRun;

/** The sids of the rows a plan wrote, once the store has written them (inserts' final sids). */
export function writtenSids(plan: Plan): string[] {
  return [
    ...new Set(
      plan.verdicts
        .filter((verdict) => verdict.status === 1 && verdict.sid !== "")
        .map((verdict) => verdict.sid),
    ),
  ];
}

/** `?, ?, ?` for a list of values, to follow `IN (`. */
export const placeholders = (values: readonly unknown[]): string =>
  values.map(() => "?").join(", ");
