/**
 * The SQLite store: one file in WAL mode. better-sqlite3 is synchronous, so every operation runs
 * to its end without yielding and no two transactions of this process interleave; writers of
 * other processes on the same file (the admin command) wait for the lock (busy timeout).
 * `synchronous = FULL` makes every committed sync survive a crash of the machine, not only of
 * the process, at the cost of one disk flush per request.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { CheckResult } from "../records/check";
import { serverKindList, workSelect, type ServerKind } from "../records/kinds";
import {
  lookupKeys,
  planSync,
  type Plan,
  type SyncContext,
  type Verdict,
} from "../records/plan";
import type {
  HookRow,
  SyncHook,
  SyncHookRun,
  SyncStep,
} from "../records/syncHooks";
import {
  insertRow,
  itemLink,
  kindsLinkingTo,
  linkSubquery,
  lookupColumns,
  lookupsOf,
  migrationSteps,
  updateRow,
  writtenUniques,
} from "./schema";
import type { Row, Statement, Store } from "./store";

/**
 * The name alone; the constructor takes a whole path, so the folder is the caller's choice.
 */
export const sqliteFileName = "orvel.sqlite";

/**
 * The prepared statements of one kind, built once by statementsFor. The optional ones exist only
 * for kinds with a unique member or, for tagsOf, kinds that check AIs.
 */
interface KindStatements {
  /**
   * Takes two parameters in this order: the JSON array of [local id, creation time] pairs, then
   * the device id.
   */
  byKey: Database.Statement;
  bySid: Database.Statement;
  byUnique?: Database.Statement;
  /**
   * Sets the unique member of one row to NULL, so that another row can take the value within the
   * same sync.
   */
  releaseUnique?: Database.Statement;
  insert: Database.Statement;
  update: Database.Statement;
  /** Links records of other kinds that name one of these unique values and have no link yet. */
  backLinks: Database.Statement[];
  /** The kind's counts in `technician_work` of the rows whose ids are a JSON array, by user. */
  counts: Database.Statement;
  /** For checks: the tags of the rows whose ids are a JSON array. */
  tagsOf?: Database.Statement;
}

/**
 * Every record a sync writes takes that sync's number (`change_no`), which the records pages
 * are read by. SQLite runs one writing transaction at a time, so the numbers are given in
 * commit order and a reader sees every change up to the last number it sees.
 */
const nextChangeSql =
  "UPDATE record_changes SET last_change = last_change + 1 RETURNING last_change";

/**
 * The work columns of all kinds, with a name that several kinds feed listed once, since the upsert
 * may name a column only once. countWork compares these names and no others.
 */
const workColumns = [
  ...new Set(serverKindList.flatMap((kind) => Object.keys(kind.work))),
];

type Counts = Map<number, Record<string, number>>;

/**
 * Merges rows of several count queries into one record per user, adding up where a name repeats.
 * Rows {user_id: 7, a: 2} and {user_id: 7, b: 1} give 7 → {a: 2, b: 1}. A sum over nothing but
 * NULLs is NULL in SQL and counts as 0 here.
 */
function countsOf(rows: Row[]): Counts {
  const counts: Counts = new Map();
  for (const { user_id: user, ...values } of rows) {
    const own = counts.get(Number(user)) ?? {};
    for (const [name, value] of Object.entries(values))
      own[name] = (own[name] ?? 0) + Number(value ?? 0);
    counts.set(Number(user), own);
  }
  return counts;
}

export class SqliteStore implements Store {
  readonly name = "sqlite";
  private readonly db: Database.Database;
  private readonly kindStatements = new Map<string, KindStatements>();
  /** Sets whether the triggers count records in `technician_work` one by one (1) or not (0). */
  private readonly counting: Database.Statement;
  private readonly aiMarks: Database.Statement;
  private readonly addWork: Database.Statement;
  private readonly nextChange: Database.Statement;

  constructor(
    file: string,
    private readonly hooks: readonly SyncHook[] = [],
  ) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 10000");
    // SQLite's own lower() knows ASCII only: the board's search lower-cases every script.
    this.db.function("fold_case", { deterministic: true }, (text: unknown) =>
      typeof text === "string" ? text.toLowerCase() : text,
    );
    this.migrate();
    this.counting = this.db.prepare(
      "UPDATE technician_work_counting SET per_record = ?",
    );
    this.aiMarks = this.db.prepare(
      `SELECT user_id, sum(checked) AS checked_ais FROM artificial_inseminations
       WHERE tag_no_key IN (SELECT value FROM json_each(?)) GROUP BY user_id`,
    );
    this.nextChange = this.db.prepare(nextChangeSql);
    this.addWork = this.db.prepare(
      `INSERT INTO technician_work (user_id, ${workColumns.join(", ")}, last_sync)
       VALUES (@user_id, ${workColumns.map((name) => `@${name}`).join(", ")}, @last_sync)
       ON CONFLICT (user_id) DO UPDATE SET
         ${workColumns.map((name) => `${name} = ${name} + excluded.${name}`).join(", ")},
         last_sync = max(last_sync, excluded.last_sync)`,
    );
  }

  private migrate(): void {
    this.db
      .transaction(() => {
        const steps = migrationSteps("sqlite");
        for (let step = steps.next(); !step.done;) {
          const { value } = step;
          if ("exec" in value) this.db.exec(value.exec);
          else if ("write" in value)
            this.db.prepare(value.write).run(...value.params);
          step = steps.next(
            "read" in value ? (this.db.prepare(value.read).all() as Row[]) : [],
          );
        }
      })
      .immediate();
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async select(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.db.prepare(sql).all(...params) as Row[];
  }

  /**
   * Raw mode returns values by position, so two columns of the same name both survive, which an
   * object per row could not give.
   */
  async selectArrays(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<unknown[][]> {
    return this.db
      .prepare(sql)
      .raw(true)
      .all(...params) as unknown[][];
  }

  async write(statements: readonly Statement[]): Promise<number[]> {
    return this.db
      .transaction(() => statements.map((statement) => this.run(statement)))
      .immediate();
  }

  async writeIf(
    guard: Statement,
    statements: readonly Statement[],
  ): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (this.run(guard) === 0) return false;
        for (const statement of statements) this.run(statement);
        return true;
      })
      .immediate();
  }

  private run({ sql, params = [] }: Statement): number {
    return this.db.prepare(sql).run(...params).changes;
  }

  async transact<T>(steps: Generator<SyncStep, T, HookRow[]>): Promise<T> {
    return this.db
      .transaction(() => {
        for (let step = steps.next([]); ;) {
          if (step.done) return step.value;
          const { value } = step;
          if ("written" in value)
            throw new Error("only a sync's hooks wait for its writes");
          const statement = this.db.prepare(
            "read" in value ? value.read : value.write,
          );
          step = steps.next(
            "read" in value
              ? (statement.all(...value.params) as HookRow[])
              : (statement.run(...value.params), []),
          );
        }
      })
      .immediate();
  }

  async sync(
    kind: ServerKind,
    context: SyncContext,
    results: readonly CheckResult[],
  ): Promise<Verdict[]> {
    const statements = this.statementsFor(kind);
    return this.db
      .transaction(() => {
        const items = results.flatMap((result) =>
          result.ok ? [result.item] : [],
        );
        const wanted = lookupKeys(kind, items);
        // One statement per lookup, whatever the number of items: each value list goes in as
        // one JSON array.
        const found = (
          statement: Database.Statement | undefined,
          values: unknown[],
          ...params: unknown[]
        ) =>
          statement && values.length > 0
            ? (statement.all(JSON.stringify(values), ...params) as Row[])
            : [];
        const keys = wanted.keys.map((key) => [key.localId, key.createdAt]);
        const lookups = lookupsOf(kind, {
          byKey: found(statements.byKey, keys, context.deviceId),
          bySid: found(statements.bySid, wanted.sids),
          byUnique: found(statements.byUnique, wanted.uniques),
        });

        const plan = planSync(kind, context, results, lookups);
        const hooks = this.hooks.map((hook) => hook(kind, context, plan));
        for (const hook of hooks) this.runHook(hook);
        const counted = this.countWork(kind, statements, context, plan);
        const writes = plan.updates.length + plan.inserts.length;
        const change =
          writes > 0
            ? Number(
                (this.nextChange.get() as { last_change: number }).last_change,
              )
            : 0;
        const common = {
          user_id: context.userId,
          device_id: context.deviceId,
          now: context.now,
          change_no: change,
        };
        for (const update of plan.updates) {
          if (update.changesUnique) statements.releaseUnique?.run(update.rowId);
        }
        for (const update of plan.updates)
          statements.update.run({ ...updateRow(update), ...common });
        const inserted = plan.inserts.map((insert) =>
          Number(
            statements.insert.run({ ...insertRow(insert), ...common })
              .lastInsertRowid,
          ),
        );
        const linked = writtenUniques(kind, plan);
        if (linked.length > 0) {
          const values = JSON.stringify(linked);
          for (const backLink of statements.backLinks)
            backLink.run({ values, change_no: change });
        }
        counted(inserted);
        for (const hook of hooks) this.runHook(hook);
        return plan.verdicts;
      })
      .immediate();
  }

  /** Runs a sync hook's steps up to the point where it waits for the writes, or to its end. */
  private runHook(hook: SyncHookRun): void {
    let rows: Row[] = [];
    for (let step = hook.next(rows); !step.done; step = hook.next(rows)) {
      const { value } = step;
      if ("written" in value) return;
      const statement = this.db.prepare(
        "read" in value ? value.read : value.write,
      );
      rows =
        "read" in value
          ? (statement.all(...value.params) as Row[])
          : (statement.run(...value.params), []);
    }
  }

  /**
   * Counts a sync's records in `technician_work` once for all of them: the per-record triggers
   * stand aside while it writes, the counts of the rows it touches (and, for checks, of their
   * tags' AIs) are read before and after, and the difference is added. Answers what ends it,
   * given the ids of the inserted rows.
   */
  private countWork(
    kind: ServerKind,
    statements: KindStatements,
    context: SyncContext,
    plan: Plan,
  ): (inserted: number[]) => void {
    const updated = plan.updates.map((update) => update.rowId);
    if (updated.length === 0 && plan.inserts.length === 0)
      return () => undefined;
    let tags: string | undefined;
    if (statements.tagsOf) {
      const all = new Set<string>();
      const add = (tag: unknown) => {
        if (typeof tag === "string" && tag !== "") all.add(tag);
      };
      for (const row of statements.tagsOf.all(JSON.stringify(updated)) as Row[])
        add(row.tag_no_key);
      for (const written of [...plan.updates, ...plan.inserts])
        add(written.values.tag_no_key);
      tags = JSON.stringify([...all]);
    }
    const read = (ids: number[]) =>
      countsOf([
        ...(statements.counts.all(JSON.stringify(ids)) as Row[]),
        ...(tags === undefined ? [] : (this.aiMarks.all(tags) as Row[])),
      ]);
    this.counting.run(0);
    const before = read(updated);
    return (inserted) => {
      const after = read([...updated, ...inserted]);
      for (const user of new Set([...before.keys(), ...after.keys()])) {
        const was = before.get(user) ?? {};
        const now = after.get(user) ?? {};
        const change: Record<string, number> = {};
        for (const name of workColumns)
          change[name] = (now[name] ?? 0) - (was[name] ?? 0);
        const lastSync = user === context.userId ? context.now : 0;
        if (lastSync === 0 && workColumns.every((name) => change[name] === 0))
          continue;
        this.addWork.run({ ...change, user_id: user, last_sync: lastSync });
      }
      this.counting.run(1);
    };
  }

  private statementsFor(kind: ServerKind): KindStatements {
    const cached = this.kindStatements.get(kind.key);
    if (cached) return cached;
    const columns = lookupColumns(kind);
    const select = `SELECT ${columns.join(", ")} FROM ${kind.table}`;
    const own = kind.stored.map((column) => column.name);
    const link = kind.link;
    const linkOf = (stored?: string) =>
      link && itemLink(kind, (member) => `@${member}`, "@user_id", stored);
    const linkTarget = linkOf();
    const statements: KindStatements = {
      // Each key [local id, creation time] of the JSON array is found by the unique index
      // (CROSS JOIN keeps the array the outer loop).
      byKey: this.db.prepare(
        `SELECT ${columns.map((name) => `t.${name}`).join(", ")}
         FROM json_each(?) AS k
         CROSS JOIN ${kind.table} AS t ON t.device_id = ?
           AND t.local_id = k.value ->> 0 AND t.created_at = k.value ->> 1`,
      ),
      bySid: this.db.prepare(
        `${select} WHERE sid IN (SELECT value FROM json_each(?))`,
      ),
      byUnique: kind.unique
        ? // The condition lets SQLite use the partial unique index.
          this.db.prepare(
            `${select} WHERE ${kind.unique.column} IN (SELECT value FROM json_each(?))
               AND ${kind.unique.column} <> ''`,
          )
        : undefined,
      releaseUnique: kind.unique
        ? this.db.prepare(
            `UPDATE ${kind.table} SET ${kind.unique.column} = NULL WHERE id = ?`,
          )
        : undefined,
      insert: this.db.prepare(
        `INSERT INTO ${kind.table} (sid, user_id, device_id, local_id, created_at, created_by,
           ${own.join(", ")}${link ? `, ${link.column}` : ""},
           received_at, updated_at, updated_by, updated_device_id, change_no)
         VALUES (@sid, @user_id, @device_id, @local_id, @created_at, @created_by,
           ${own.map((name) => `@${name}`).join(", ")}${linkTarget ? `, ${linkTarget}` : ""},
           @now, @now, @user_id, @device_id, @change_no)`,
      ),
      update: this.db.prepare(
        `UPDATE ${kind.table} SET created_by = @created_by,
           ${own.map((name) => `${name} = @${name}`).join(", ")}${
             link ? `, ${link.column} = ${linkOf(link.column)}` : ""
           },
           updated_at = @now, updated_by = @user_id, updated_device_id = @device_id,
           change_no = @change_no
         WHERE id = @id`,
      ),
      // A kind that adds to no count still tells when its technician last synced.
      counts: this.db.prepare(
        `SELECT user_id${Object.keys(kind.work).length > 0 ? `, ${workSelect(kind)}` : ""}
         FROM ${kind.table} WHERE id IN (SELECT value FROM json_each(?)) GROUP BY user_id`,
      ),
      tagsOf: kind.checksAis
        ? this.db.prepare(
            `SELECT DISTINCT tag_no_key FROM ${kind.table}
               WHERE id IN (SELECT value FROM json_each(?))`,
          )
        : undefined,
      backLinks: kindsLinkingTo(kind).map(({ other, column, member }) =>
        this.db.prepare(
          `UPDATE ${other.table} SET ${column} = ${linkSubquery(other, `${other.table}.${member}`)},
             change_no = @change_no
           WHERE ${column} IS NULL
             AND ${member} IN (SELECT value FROM json_each(@values))`,
        ),
      ),
    };
    this.kindStatements.set(kind.key, statements);
    return statements;
  }
}
