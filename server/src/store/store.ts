/**
 * The one storage interface of the server. SQLite (one file, one process or a few on one
 * machine) and PostgreSQL (many server processes on one database) both implement it with the
 * same meaning; each operation that changes more than one row is one transaction.
 */
import type { CheckResult } from "../records/check";
import type { ServerKind } from "../records/kinds";
import type { SyncContext, Verdict } from "../records/plan";
import type { HookRow, SyncStep } from "../records/syncHooks";

/** The store gave up on a request that other requests kept overtaking; it may be sent again. */
export class StoreBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super("The server is busy. Please sync again.");
  }
}

export type Row = Record<string, unknown>;

/** One statement with `?` for each parameter, in order: the same text runs on both stores. */
export interface Statement {
  sql: string;
  params?: readonly unknown[];
}

export interface Store {
  readonly name: "sqlite" | "postgres";
  close(): Promise<void>;

  /** Rows of one statement written once for both stores (accounts, the board's reports and staff). */
  select(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** The same, each row an array of its values in the select list's order (for long reads). */
  selectArrays(sql: string, params?: readonly unknown[]): Promise<unknown[][]>;
  /** PostgreSQL: the type ids of a select's columns. */
  columnTypes?(sql: string, params?: readonly unknown[]): Promise<number[]>;
  /**
   * PostgreSQL: the rows of a select of an id (BIGINT) and a text, sent by COPY as they are,
   * a chunk at a time: each row's text as its UTF-8 bytes, or its id where the text is null.
   */
  copyTexts?(
    sql: string,
    params?: readonly unknown[],
  ): AsyncGenerator<(Buffer | number)[]>;
  /** Runs the statements in one transaction; answers how many rows each changed. */
  write(statements: readonly Statement[]): Promise<number[]>;
  /**
   * Runs `guard` and, only when it changed a row, the statements after it, in one transaction;
   * answers whether the guard changed a row (such as using up a one-time password).
   */
  writeIf(guard: Statement, statements: readonly Statement[]): Promise<boolean>;

  /**
   * Runs steps in one transaction (at PostgreSQL's read committed: each read sees what others
   * committed before it), each read's rows handed back to the steps; answers what they end with.
   */
  transact<T>(steps: Generator<SyncStep, T, HookRow[]>): Promise<T>;

  /** Stores one sync request's items of one kind in one transaction; one verdict per item, in order. */
  sync(
    kind: ServerKind,
    context: SyncContext,
    items: readonly CheckResult[],
  ): Promise<Verdict[]>;
}
