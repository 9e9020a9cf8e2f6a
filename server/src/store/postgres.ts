/**
 * The PostgreSQL store, for several server processes on one database. The database itself keeps
 * records unique (the same device, local id and creation time; the server id; a non-empty Aadhar
 * or tag number), so two processes that receive the same records at once keep one copy: the
 * later one, finding its snapshot overtaken, is rolled back and planned again, and then answers
 * the stored sids. The same holds for a unique number taken meanwhile, or a deadlock.
 * Each sync is a few set-based statements whatever its size: the rows travel as one JSON array.
 */
import { setTimeout } from "node:timers/promises";
import pg from "pg";
import { to as copyTo } from "pg-copy-streams";
import type { CheckResult } from "../records/check";
import type { ServerKind } from "../records/kinds";
import {
  keyOf,
  lookupKeys,
  planSync,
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
import { copiedRows, type CopiedRows } from "./copyRows";
import { StoreBusyError, type Row, type Statement, type Store } from "./store";

// Counts, ids and times are BIGINT; all of them fit a JavaScript number.
const int8 = 20;
/**
 * By default pg hands a BIGINT back as a string, so that no digits are lost. Given to the pool,
 * this turns text-format BIGINTs into numbers, "42" into 42, and leaves every other type to pg's
 * own parsers. It applies to that pool alone, not to pg as a whole.
 */
export const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8 && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(
          oid,
          format ?? "text",
        )) as typeof pg.types.getTypeParser,
};

/** Errors after which a sync is planned again: a unique value taken meanwhile, a deadlock. */
const retryable = new Set(["23505", "40001", "40P01"]);
const syncAttempts = 8;
const overtaken = () =>
  Object.assign(new Error("the sync was overtaken"), { code: "40001" });
const migrationLock = 7_311_001;
/**
 * The class of the advisory locks that run one technician's syncs one after the other
 * (`pg_advisory_lock(class, user id)`): the flags a sync keeps are judged from the technician's
 * other records, which a sync running beside it would not see. The lock is the session's, taken
 * before the transaction begins, so that the snapshot the transaction takes at its first
 * statement holds what the sync before it committed.
 */
const technicianSyncs = 7_311_002;

/**
 * Columns a sync adds beside the kind's own. The sid and created_at are not listed because sqlType
 * falls back to text, which suits them.
 */
const bookkeepingTypes: Record<string, string> = {
  id: "bigint",
  local_id: "bigint",
  created_by: "bigint",
};

const valueTypes: Record<string, string> = {
  integer: "integer",
  real: "double precision",
  ms: "bigint",
};

function sqlType(kind: ServerKind, column: string): string {
  if (bookkeepingTypes[column]) return bookkeepingTypes[column];
  const type = kind.stored.find((entry) => entry.name === column)?.type;
  return valueTypes[type ?? "text"] ?? "text";
}

/** PostgreSQL numbers its parameters: the n-th `?` becomes `$n`. */
function numbered(sql: string): string {
  // "a = ? AND b = ?" becomes "a = $1 AND b = $2". Every question mark is replaced, even one
  // inside a quoted literal or an operator, so statements must use it for parameters only.
  let count = 0;
  return sql.replace(/\?/g, () => `$${(count += 1)}`);
}

/** Runs one statement; how many rows it changed. */
async function run(
  client: pg.Pool | pg.PoolClient,
  { sql, params = [] }: Statement,
): Promise<number> {
  return (await client.query(numbered(sql), [...params])).rowCount ?? 0;
}

/** Runs a sync hook's steps up to the point where it waits for the writes, or to its end. */
async function runHook(
  client: pg.PoolClient,
  hook: SyncHookRun,
): Promise<void> {
  let rows: Row[] = [];
  for (let step = hook.next(rows); !step.done; step = hook.next(rows)) {
    const { value } = step;
    if ("written" in value) return;
    rows = await runStep(client, value);
  }
}

const locks = { share: " FOR SHARE", update: " FOR UPDATE" } as const;

/** Runs one read or write of a hook or a transaction; a read's rows. */
async function runStep(
  client: pg.PoolClient,
  step: Exclude<SyncStep, { written: true }>,
): Promise<Row[]> {
  const sql =
    "read" in step
      ? `${numbered(step.read)}${step.lock ? locks[step.lock] : ""}`
      : numbered(step.write);
  const result = await client.query(sql, [...step.params]);
  return "read" in step ? (result.rows as Row[]) : [];
}

/**
 * The statement texts for one kind. Those for a unique member are missing when the kind has none,
 * and syncOnce then skips them.
 */
interface KindSql {
  byKey: string;
  bySid: string;
  byUnique?: string;
  releaseUnique?: string;
  insert: string;
  update: string;
  backLinks: string[];
}

/**
 * Every record a sync writes takes the id of the sync's transaction (`change_no`), which the
 * records pages are read by, only below the oldest transaction still running.
 */
export const changeNoSql = "pg_current_xact_id()::text::bigint";

function kindSql(kind: ServerKind): KindSql {
  const select = `SELECT ${lookupColumns(kind).join(", ")} FROM ${kind.table}`;
  const own = kind.stored.map((column) => column.name);
  const unique = kind.unique?.column;
  const link = kind.link;
  // $1 user, $2 device, $3 time, $4 the rows as a JSON array of objects keyed by column.
  const rowsOf = (columns: string[]) =>
    `json_to_recordset($4::json) AS v(${columns.map((name) => `${name} ${sqlType(kind, name)}`).join(", ")})`;
  const insertColumns = ["sid", "local_id", "created_at", "created_by", ...own];
  const updateColumns = ["id", "created_by", ...own];
  // The link by server id reads a member that is not stored.
  const bySid = link?.bySid ? [link.bySid] : [];
  const linkOf = (stored?: string) =>
    itemLink(kind, (member) => `v.${member}`, "$1::bigint", stored);
  // A record sent again keeps a link by server id alone when the item names none (see itemLink).
  const conflictLink =
    link &&
    (link.member
      ? `EXCLUDED.${link.column}`
      : `coalesce(EXCLUDED.${link.column}, ${kind.table}.${link.column})`);
  return {
    byKey: `${select} WHERE device_id = $1
      AND (local_id, created_at) IN (SELECT * FROM unnest($2::bigint[], $3::text[]))`,
    bySid: `${select} WHERE sid = ANY($1::text[])`,
    // The condition on '' lets PostgreSQL use the partial unique index.
    byUnique: unique
      ? `${select} WHERE ${unique} = ANY($1::text[]) AND ${unique} <> ''`
      : undefined,
    releaseUnique: unique
      ? `UPDATE ${kind.table} SET ${unique} = NULL WHERE id = ANY($1::bigint[])`
      : undefined,
    insert: `INSERT INTO ${kind.table} (user_id, device_id, ${insertColumns.join(", ")},
        ${link ? `${link.column}, ` : ""}received_at, updated_at, updated_by, updated_device_id,
        change_no)
      SELECT $1::bigint, $2::text, ${insertColumns.map((name) => `v.${name}`).join(", ")},
        ${link ? `${linkOf()}, ` : ""}$3::bigint, $3::bigint, $1::bigint, $2::text, ${changeNoSql}
      FROM ${rowsOf([...insertColumns, ...bySid])}
      ON CONFLICT (device_id, local_id, created_at) DO UPDATE SET
        ${["created_by", ...own].map((name) => `${name} = EXCLUDED.${name}`).join(", ")},
        ${link ? `${link.column} = ${conflictLink}, ` : ""}
        updated_at = EXCLUDED.updated_at, updated_by = EXCLUDED.updated_by,
        updated_device_id = EXCLUDED.updated_device_id, change_no = EXCLUDED.change_no
      WHERE ${kind.table}.user_id = EXCLUDED.user_id
      RETURNING sid, local_id, created_at`,
    update: `UPDATE ${kind.table} AS t SET
        ${["created_by", ...own].map((name) => `${name} = v.${name}`).join(", ")},
        ${link ? `${link.column} = ${linkOf(`t.${link.column}`)}, ` : ""}
        updated_at = $3::bigint, updated_by = $1::bigint, updated_device_id = $2::text,
        change_no = ${changeNoSql}
      FROM ${rowsOf([...updateColumns, ...bySid])}
      WHERE t.id = v.id`,
    backLinks: kindsLinkingTo(kind).map(
      ({ other, column, member }) => `UPDATE ${other.table}
        SET ${column} = ${linkSubquery(other, `${other.table}.${member}`)},
          change_no = ${changeNoSql}
        WHERE ${column} IS NULL AND ${member} = ANY($1::text[])`,
    ),
  };
}

export class PostgresStore implements Store {
  readonly name = "postgres";
  /**
   * Filled by sqlFor under the kind's key, so two kinds sharing a key would end up using the same
   * table's statements.
   */
  private readonly kindSql = new Map<string, KindSql>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly hooks: readonly SyncHook[],
  ) {}

  static async open(
    connectionString: string,
    hooks: readonly SyncHook[] = [],
    poolSize = 10,
  ): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString,
      max: poolSize,
      types: pgTypes,
      // The sync's and the reports' statements are short and many: compiling one (PostgreSQL's
      // JIT, which their estimated cost would start) takes longer than running it.
      options: "-c jit=off",
    });
    // A broken idle connection must not end the process; the next query reconnects.
    pool.on("error", () => undefined);
    const store = new PostgresStore(pool, hooks);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  /** Several processes may start at once: the advisory lock lets one migrate at a time. */
  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [migrationLock]);
      const steps = migrationSteps("postgres");
      for (let step = steps.next(); !step.done;) {
        const { rows } = await ("exec" in step.value
          ? client.query(step.value.exec)
          : "write" in step.value
            ? client.query(numbered(step.value.write), step.value.params)
            : client.query(step.value.read));
        step = steps.next(rows as Row[]);
      }
    });
  }

  /** `lock`: an advisory lock held from before the transaction begins until it has ended. */
  private async transaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    begin = "BEGIN",
    lock?: readonly [number, number],
  ): Promise<T> {
    const client = await this.pool.connect();
    // A connection that may still hold the lock is closed, which lets the lock go.
    let unlocked = true;
    try {
      if (lock) {
        unlocked = false;
        await client.query("SELECT pg_advisory_lock($1, $2)", [...lock]);
      }
      try {
        await client.query(begin);
        const result = await work(client);
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        if (lock)
          unlocked = await client
            .query("SELECT pg_advisory_unlock($1, $2)", [...lock])
            .then(
              () => true,
              () => false,
            );
      }
    } finally {
      client.release(!unlocked);
    }
  }

  /**
   * Successive calls may run on different connections, so this is not for use inside a
   * transaction.
   */
  private async rows(sql: string, params: unknown[] = []): Promise<Row[]> {
    return (await this.pool.query(sql, params)).rows as Row[];
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async select(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.rows(numbered(sql), [...params]);
  }

  /**
   * Array rows keep columns by position, so two selected columns of the same name do not overwrite
   * each other as they would in an object.
   */
  async selectArrays(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<unknown[][]> {
    const result = await this.pool.query<unknown[]>({
      text: numbered(sql),
      values: [...params],
      rowMode: "array",
    });
    return result.rows;
  }

  async columnTypes(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<number[]> {
    const result = await this.pool.query({
      text: `SELECT * FROM (${numbered(sql)}) AS described LIMIT 0`,
      values: [...params],
    });
    return result.fields.map((field) => field.dataTypeID);
  }

  /**
   * COPY takes no parameters: they are settings of its transaction here, each read where its
   * `?` was, cast to its type (a whole number as BIGINT, another as DOUBLE PRECISION, else
   * TEXT), so that no value is ever part of the statement's text.
   */
  async *copyTexts(
    sql: string,
    params: readonly unknown[] = [],
  ): AsyncGenerator<CopiedRows> {
    const types = params.map((value) =>
      typeof value !== "number"
        ? "TEXT"
        : Number.isInteger(value)
          ? "BIGINT"
          : "DOUBLE PRECISION",
    );
    let count = 0;
    const select = sql.replace(/\?/g, () => {
      count += 1;
      return `CAST(current_setting('orvel.copy_${count}') AS ${types[count - 1]})`;
    });
    const client = await this.pool.connect();
    let done = false;
    try {
      await client.query("BEGIN READ ONLY");
      if (params.length > 0)
        await client.query(
          `SELECT ${params.map((_, index) => `set_config('orvel.copy_${index + 1}', $${index + 1}, true)`).join(", ")}`,
          params.map(String),
        );
      const stream = client.query(
        copyTo(`COPY (${select}) TO STDOUT (FORMAT binary)`),
      );
      yield* copiedRows(stream);
      await client.query("COMMIT");
      done = true;
    } finally {
      // A copy broken off leaves the connection in the middle of it: it is closed, not reused.
      client.release(!done);
    }
  }

  async write(statements: readonly Statement[]): Promise<number[]> {
    // One statement is a transaction of its own: no BEGIN and COMMIT around it.
    if (statements.length === 1) return [await run(this.pool, statements[0])];
    return this.transaction(async (client) => {
      const changed: number[] = [];
      for (const statement of statements)
        changed.push(await run(client, statement));
      return changed;
    });
  }

  async writeIf(
    guard: Statement,
    statements: readonly Statement[],
  ): Promise<boolean> {
    return this.transaction(async (client) => {
      if ((await run(client, guard)) === 0) return false;
      for (const statement of statements) await run(client, statement);
      return true;
    });
  }

  async transact<T>(steps: Generator<SyncStep, T, HookRow[]>): Promise<T> {
    return this.transaction(async (client) => {
      for (let step = steps.next([]); ;) {
        if (step.done) return step.value;
        const { value } = step;
        if ("written" in value)
          throw new Error("only a sync's hooks wait for its writes");
        step = steps.next(await runStep(client, value));
      }
    });
  }

  async sync(
    kind: ServerKind,
    context: SyncContext,
    results: readonly CheckResult[],
  ): Promise<Verdict[]> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        // One snapshot for all lookups: under READ COMMITTED a record committed between two
        // lookups would be missing from one and found by the other.
        return await this.transaction(
          (client) => this.syncOnce(client, kind, context, results),
          "BEGIN ISOLATION LEVEL REPEATABLE READ",
          [technicianSyncs, context.userId],
        );
      } catch (error) {
        if (!retryable.has((error as { code?: string }).code ?? ""))
          throw error;
        if (attempt === syncAttempts) throw new StoreBusyError();
        // Requests that collided should not collide again at once.
        await setTimeout(Math.random() * 20 * attempt);
      }
    }
  }

  private async syncOnce(
    client: pg.PoolClient,
    kind: ServerKind,
    context: SyncContext,
    results: readonly CheckResult[],
  ): Promise<Verdict[]> {
    const sql = this.sqlFor(kind);
    const items = results.flatMap((result) => (result.ok ? [result.item] : []));
    const wanted = lookupKeys(kind, items);
    const found = async (text: string | undefined, params: unknown[]) =>
      text ? ((await client.query(text, params)).rows as Row[]) : [];
    const lookups = lookupsOf(kind, {
      byKey: await found(sql.byKey, [
        context.deviceId,
        wanted.keys.map((key) => key.localId),
        wanted.keys.map((key) => key.createdAt),
      ]),
      bySid: await found(sql.bySid, [wanted.sids]),
      byUnique: await found(sql.byUnique, [wanted.uniques]),
    });

    const plan = planSync(kind, context, results, lookups);
    const hooks = this.hooks.map((hook) => hook(kind, context, plan));
    for (const hook of hooks) await runHook(client, hook);
    const common = [context.userId, context.deviceId, context.now];
    const releasing = plan.updates
      .filter((update) => update.changesUnique)
      .map((update) => update.rowId);
    if (sql.releaseUnique && releasing.length > 0)
      await client.query(sql.releaseUnique, [releasing]);
    if (plan.updates.length > 0) {
      const rows = JSON.stringify(plan.updates.map(updateRow));
      await client.query(sql.update, [...common, rows]);
    }
    if (plan.inserts.length > 0) {
      const rows = JSON.stringify(plan.inserts.map(insertRow));
      const inserted = await client.query(sql.insert, [...common, rows]);
      // Should the insert meet a stored row after all, that row keeps its sid and the verdicts say it.
      const stored = new Map(
        (inserted.rows as Row[]).map((row) => [
          keyOf(Number(row.local_id), String(row.created_at)),
          String(row.sid),
        ]),
      );
      for (const insert of plan.inserts) {
        const sid = stored.get(keyOf(insert.localId, insert.createdAt));
        // Another technician's record took the key meanwhile: plan again, which refuses the item.
        if (sid === undefined) throw overtaken();
        for (const index of insert.verdicts) plan.verdicts[index].sid = sid;
      }
    }
    const linked = writtenUniques(kind, plan);
    if (linked.length > 0) {
      for (const backLink of sql.backLinks)
        await client.query(backLink, [linked]);
    }
    for (const hook of hooks) await runHook(client, hook);
    return plan.verdicts;
  }

  private sqlFor(kind: ServerKind): KindSql {
    let sql = this.kindSql.get(kind.key);
    if (!sql) {
      sql = kindSql(kind);
      this.kindSql.set(kind.key, sql);
    }
    return sql;
  }
}
