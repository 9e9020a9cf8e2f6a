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
import type { CheckResult } from "../records/check";
import type { ServerKind } from "../records/kinds";
import {
  keyOf,
  lookupKeys,
  planSync,
  type Lookups,
  type SyncContext,
  type Verdict,
} from "../records/plan";
import {
  collectUnique,
  kindsLinkingTo,
  linkSubquery,
  lookupColumns,
  migrations,
  storedRecordOf,
} from "./schema";
import {
  StoreBusyError,
  type NewSession,
  type NewUser,
  type ResetRequest,
  type SessionRecord,
  type Statement,
  type Store,
  type UserRecord,
} from "./store";

import { resetOf, sessionOf, userOf, type Row } from "./rows";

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
/**
 * The first try counts too, so a sync is repeated at most seven times before it gives up.
 */
const syncAttempts = 8;
/**
 * 40001 is PostgreSQL's own code for a serialization failure, so sync's retry loop treats this
 * error like one the database raised.
 */
const overtaken = () =>
  Object.assign(new Error("the sync was overtaken"), { code: "40001" });
/**
 * An advisory lock only holds off those who ask for the same number, so processes running
 * different releases must agree on it.
 */
const migrationLock = 7_311_001;

/**
 * Columns a sync adds beside the kind's own. The sid and created_at are not listed because sqlType
 * falls back to text, which suits them.
 */
const bookkeepingTypes: Record<string, string> = {
  id: "bigint",
  local_id: "bigint",
  created_by: "bigint",
};

/**
 * json_to_recordset needs a type for each column it unpacks. The bookkeeping columns are looked up
 * first, then the kind's own; a name found in neither becomes text.
 */
function sqlType(kind: ServerKind, column: string): string {
  if (bookkeepingTypes[column]) return bookkeepingTypes[column];
  return kind.columns.find((entry) => entry.name === column)?.type === "integer"
    ? "integer"
    : "text";
}

/** PostgreSQL numbers its parameters: the n-th `?` becomes `$n`. */
function numbered(sql: string): string {
  // "a = ? AND b = ?" becomes "a = $1 AND b = $2". Every question mark is replaced, even one
  // inside a quoted literal or an operator, so statements must use it for parameters only.
  let count = 0;
  return sql.replace(/\?/g, () => `$${(count += 1)}`);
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
 * Table and column names are spliced into the text unescaped, so a kind must be defined in code
 * and never built from request data. The values themselves travel as parameters.
 */
function kindSql(kind: ServerKind): KindSql {
  const select = `SELECT ${lookupColumns(kind).join(", ")} FROM ${kind.table}`;
  const own = kind.columns.map((column) => column.name);
  const unique = kind.unique?.member;
  const link = kind.link;
  // $1 user, $2 device, $3 time, $4 the rows as a JSON array of objects keyed by column.
  const rowsOf = (columns: string[]) =>
    `json_to_recordset($4::json) AS v(${columns.map((name) => `${name} ${sqlType(kind, name)}`).join(", ")})`;
  // These names must match the keys of the rows syncOnce serializes: json_to_recordset reads a
  // missing key as NULL without complaint.
  const insertColumns = ["sid", "local_id", "created_at", "created_by", ...own];
  const updateColumns = ["id", "created_by", ...own];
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
        ${link ? `${link.column}, ` : ""}received_at, updated_at, updated_by, updated_device_id)
      SELECT $1::bigint, $2::text, ${insertColumns.map((name) => `v.${name}`).join(", ")},
        ${link ? `${linkSubquery(kind, `v.${link.member}`)}, ` : ""}$3::bigint, $3::bigint, $1::bigint, $2::text
      FROM ${rowsOf(insertColumns)}
      ON CONFLICT (device_id, local_id, created_at) DO UPDATE SET
        ${["created_by", ...own, ...(link ? [link.column] : [])]
          .map((name) => `${name} = EXCLUDED.${name}`)
          .join(", ")},
        updated_at = EXCLUDED.updated_at, updated_by = EXCLUDED.updated_by,
        updated_device_id = EXCLUDED.updated_device_id
      WHERE ${kind.table}.user_id = EXCLUDED.user_id
      RETURNING sid, local_id, created_at`,
    update: `UPDATE ${kind.table} AS t SET
        ${["created_by", ...own].map((name) => `${name} = v.${name}`).join(", ")},
        ${link ? `${link.column} = ${linkSubquery(kind, `v.${link.member}`)}, ` : ""}
        updated_at = $3::bigint, updated_by = $1::bigint, updated_device_id = $2::text
      FROM ${rowsOf(updateColumns)}
      WHERE t.id = v.id`,
    backLinks: kindsLinkingTo(kind).map((other) => {
      // The cast relies on kindsLinkingTo returning only kinds that have a link.
      const otherLink = other.link as NonNullable<ServerKind["link"]>;
      // A record may arrive before the one it refers to, and its link then stays NULL. Once the
      // other is written, this fills the link in; links already set are left alone.
      return `UPDATE ${other.table}
        SET ${otherLink.column} = ${linkSubquery(other, `${other.table}.${otherLink.member}`)}
        WHERE ${otherLink.column} IS NULL AND ${otherLink.member} = ANY($1::text[])`;
    }),
  };
}

/**
 * Single statements go straight to the pool, while work that must succeed or fail as a whole goes
 * through transaction on one client.
 */
export class PostgresStore implements Store {
  readonly name = "postgres";
  /**
   * Filled by sqlFor under the kind's key, so two kinds sharing a key would end up using the same
   * table's statements.
   */
  private readonly kindSql = new Map<string, KindSql>();

  /**
   * Private so that a store can only be had through open, which migrates the schema first.
   */
  private constructor(private readonly pool: pg.Pool) {}

  /**
   * The pool connects only when first used, which is in migrate, so an unreachable database makes
   * open reject. A transaction holds one of the poolSize connections until it ends; further
   * callers wait for a free one.
   */
  static async open(
    connectionString: string,
    poolSize = 10,
  ): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString,
      max: poolSize,
      types: pgTypes,
    });
    // A broken idle connection must not end the process; the next query reconnects.
    pool.on("error", () => undefined);
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (error) {
      // Connections left open here could keep a process alive that failed to start.
      await pool.end();
      throw error;
    }
    return store;
  }

  /** Several processes may start at once: the advisory lock lets one migrate at a time. */
  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      // The lock lasts until the transaction ends. A second process waits here, then reads the
      // version the first one committed and finds nothing left to run. It comes before CREATE
      // TABLE because even IF NOT EXISTS can fail when two processes create the table at once.
      await client.query("SELECT pg_advisory_xact_lock($1)", [migrationLock]);
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)",
      );
      const { rows } = await client.query<{ version: number }>(
        "SELECT version FROM schema_version",
      );
      // The version is the number of migrations already run: with 3 stored and 5 in the list,
      // slice(3) runs the fourth and fifth. New migrations must therefore be appended, and those
      // already run must keep their places.
      const done = rows[0]?.version ?? 0;
      const all = migrations("postgres");
      for (const migration of all.slice(done)) await client.query(migration);
      // The table holds a single row, inserted on the first run and updated from then on, which is
      // why the UPDATE needs no WHERE.
      if (rows.length === 0) {
        await client.query("INSERT INTO schema_version (version) VALUES ($1)", [
          all.length,
        ]);
      } else {
        await client.query("UPDATE schema_version SET version = $1", [
          all.length,
        ]);
      }
    });
  }

  /**
   * The work must send its queries through the client it is given; one sent through the pool would
   * run on another connection, outside the transaction. The result is returned only after COMMIT
   * has succeeded.
   */
  private async transaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    begin = "BEGIN",
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      // On a broken connection ROLLBACK fails as well. That second error is dropped so that the
      // caller gets the first, whose code sync and others inspect.
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      // A client that is not released is lost to the pool, and once all are lost every later query
      // waits.
      client.release();
    }
  }

  /**
   * Successive calls may run on different connections, so this is not for use inside a
   * transaction.
   */
  private async rows(sql: string, params: unknown[] = []): Promise<Row[]> {
    return (await this.pool.query(sql, params)).rows as Row[];
  }

  /**
   * Resolves only if the database accepted a write. The fixed key keeps the probe to one row
   * however often it runs.
   */
  async probeWrite(now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO rate_limits (key, window_start, count) VALUES ('health-probe', $1, 0)
       ON CONFLICT (key) DO UPDATE SET window_start = EXCLUDED.window_start`,
      [now],
    );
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

  /**
   * All statements take effect or none do. The counts of changed rows come back in the order of
   * the statements, with 0 where PostgreSQL reports no count.
   */
  async write(statements: readonly Statement[]): Promise<number[]> {
    return this.transaction(async (client) => {
      const changed: number[] = [];
      for (const { sql, params = [] } of statements) {
        const result = await client.query(numbered(sql), [...params]);
        changed.push(result.rowCount ?? 0);
      }
      return changed;
    });
  }

  /**
   * There is no lookup beforehand: the database's unique constraint decides, so of two
   * simultaneous registrations under one key, one gets an id and the other "taken".
   */
  async createUser(user: NewUser): Promise<{ id: number } | "taken"> {
    const p = user.profile;
    try {
      const [row] = await this.rows(
        `INSERT INTO users (username, username_key, displayname, password_hash, father_name,
           centre_code, mobile, address, village, tehsil, block, district, device_id,
           created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $14)
         RETURNING id`,
        [
          user.username,
          user.usernameKey,
          user.displayname,
          user.passwordHash,
          p.father_name,
          p.centre_code,
          p.mobile,
          p.address,
          p.village,
          p.tehsil,
          p.block,
          p.district,
          user.deviceId,
          user.now,
        ],
      );
      return { id: Number(row.id) };
    } catch (error) {
      if ((error as { code?: string }).code === "23505") return "taken";
      throw error;
    }
  }

  async findUserByKey(usernameKey: string): Promise<UserRecord | undefined> {
    const [row] = await this.rows(
      "SELECT * FROM users WHERE username_key = $1",
      [usernameKey],
    );
    return row ? userOf(row) : undefined;
  }

  async findUserById(id: number): Promise<UserRecord | undefined> {
    const [row] = await this.rows("SELECT * FROM users WHERE id = $1", [id]);
    return row ? userOf(row) : undefined;
  }

  async listUsers(): Promise<UserRecord[]> {
    return (await this.rows("SELECT * FROM users ORDER BY id")).map(userOf);
  }

  /**
   * consumeTemporary is the password hash the sign-in was checked against. Matching it in the
   * UPDATE makes it work once: of two simultaneous sign-ins, the second waits for the row, finds
   * the hash gone and gets false, with no session stored.
   */
  async startSession(
    session: NewSession,
    consumeTemporary?: string,
  ): Promise<boolean> {
    return this.transaction(async (client) => {
      if (consumeTemporary !== undefined) {
        const used = await client.query(
          `UPDATE users SET password_hash = NULL, temporary_until = NULL, updated_at = $1
           WHERE id = $2 AND password_hash = $3`,
          [session.now, session.userId, consumeTemporary],
        );
        if (used.rowCount === 0) return false;
      }
      await client.query(
        `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [
          session.tokenHash,
          session.userId,
          session.deviceId,
          session.now,
          session.expiresAt,
        ],
      );
      return true;
    });
  }

  /**
   * Revoked and expired sessions are returned as well, so the caller must check both times.
   */
  async findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    const [row] = await this.rows(
      "SELECT user_id, device_id, expires_at, revoked_at FROM sessions WHERE token_hash = $1",
      [tokenHash],
    );
    return row ? sessionOf(row) : undefined;
  }

  /**
   * Expired sessions are neither marked nor counted, so the result is the number that were still
   * usable.
   */
  async endSessions(userId: number, now: number): Promise<number> {
    const ended = await this.pool.query(
      "UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL AND expires_at > $1",
      [now, userId],
    );
    return ended.rowCount ?? 0;
  }

  /**
   * The session making the change stays signed in, while all others of the user end in the same
   * transaction as the new hash is stored. Clearing temporary_until makes the password a lasting
   * one.
   */
  async changePassword(
    userId: number,
    passwordHash: string,
    keepTokenHash: string,
    now: number,
  ): Promise<void> {
    await this.transaction(async (client) => {
      await client.query(
        "UPDATE users SET password_hash = $1, temporary_until = NULL, updated_at = $2 WHERE id = $3",
        [passwordHash, now, userId],
      );
      await client.query(
        `UPDATE sessions SET revoked_at = $1
         WHERE user_id = $2 AND token_hash <> $3 AND revoked_at IS NULL`,
        [now, userId, keepTokenHash],
      );
    });
  }

  /**
   * Unlike changePassword, this spares no session. It also settles the user's pending reset
   * requests, so they leave the pending list together with the change that answers them.
   */
  async issueTemporaryPassword(
    userId: number,
    passwordHash: string,
    until: number,
    now: number,
  ): Promise<void> {
    await this.transaction(async (client) => {
      await client.query(
        "UPDATE users SET password_hash = $1, temporary_until = $2, updated_at = $3 WHERE id = $4",
        [passwordHash, until, now, userId],
      );
      await client.query(
        "UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL",
        [now, userId],
      );
      await client.query(
        "UPDATE password_resets SET resolved_at = $1 WHERE user_id = $2 AND resolved_at IS NULL",
        [now, userId],
      );
    });
  }

  async recordResetRequest(
    request: Omit<ResetRequest, "id" | "resolvedAt">,
  ): Promise<void> {
    await this.pool.query(
      `INSERT INTO password_resets (username, user_id, device_id, address, requested_at)
       VALUES ($1, $2, $3, $4, $5)`,
      [
        request.username,
        request.userId,
        request.deviceId,
        request.address,
        request.requestedAt,
      ],
    );
  }

  async listResetRequests(pendingOnly: boolean): Promise<ResetRequest[]> {
    const where = pendingOnly ? "WHERE resolved_at IS NULL" : "";
    return (
      await this.rows(`SELECT * FROM password_resets ${where} ORDER BY id`)
    ).map(resetOf);
  }

  /**
   * One statement counts and reads, so simultaneous hits from several processes are all counted.
   * With a window of 60000 started at 1000, a hit at 60999 adds one, and a hit at 61000 starts a
   * new window with count 1.
   */
  async hitRateLimit(
    key: string,
    now: number,
    windowMs: number,
  ): Promise<{ count: number; windowStart: number }> {
    const [row] = await this.rows(
      `INSERT INTO rate_limits AS r (key, window_start, count) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN r.window_start <= $2 - $3 THEN 1 ELSE r.count + 1 END,
         window_start = CASE WHEN r.window_start <= $2 - $3 THEN $2 ELSE r.window_start END
       RETURNING count, window_start`,
      [key, now, windowMs],
    );
    return { count: Number(row.count), windowStart: Number(row.window_start) };
  }

  /**
   * windowStart must be the one hitRateLimit returned. If a new window has begun since, nothing
   * matches, because the hit went with the old window.
   */
  async takeBackRateLimitHit(key: string, windowStart: number): Promise<void> {
    await this.pool.query(
      "UPDATE rate_limits SET count = count - 1 WHERE key = $1 AND window_start = $2 AND count > 0",
      [key, windowStart],
    );
  }

  async clearRateLimit(key: string): Promise<void> {
    await this.pool.query("DELETE FROM rate_limits WHERE key = $1", [key]);
  }

  /**
   * A cutoff later than now minus the window length would delete windows still running and reset
   * their counts.
   */
  async purgeRateLimits(before: number): Promise<void> {
    await this.pool.query("DELETE FROM rate_limits WHERE window_start < $1", [
      before,
    ]);
  }

  /**
   * Each attempt looks up, plans and writes afresh in a new transaction, so verdicts from a
   * rolled-back attempt never reach the caller.
   */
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
        );
      } catch (error) {
        // An error without a code, or with one not in the set, would fail again in the same way
        // and is passed on at once.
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
    // Only items that passed the check need lookups, but planSync still receives all results,
    // failed ones included.
    const items = results.flatMap((result) => (result.ok ? [result.item] : []));
    const wanted = lookupKeys(kind, items);
    const records = async (text: string | undefined, params: unknown[]) =>
      text
        ? ((await client.query(text, params)).rows as Row[]).map((row) =>
            storedRecordOf(kind, row),
          )
        : [];

    const lookups: Lookups = {
      byKey: new Map(),
      bySid: new Map(),
      byUnique: new Map(),
    };
    // The two arrays run in parallel: unnest pairs the n-th local id with the n-th creation time.
    // The device is fixed by the query, so the map key can do without it.
    const keyRows = await client.query(sql.byKey, [
      context.deviceId,
      wanted.keys.map((key) => key.localId),
      wanted.keys.map((key) => key.createdAt),
    ]);
    for (const row of keyRows.rows as Row[]) {
      lookups.byKey.set(
        keyOf(Number(row.local_id), String(row.created_at)),
        storedRecordOf(kind, row),
      );
    }
    for (const record of await records(sql.bySid, [wanted.sids]))
      lookups.bySid.set(record.sid, record);
    for (const record of await records(sql.byUnique, [wanted.uniques])) {
      if (record.unique !== null) lookups.byUnique.set(record.unique, record);
    }

    const plan = planSync(kind, context, results, lookups);
    // These fill $1 to $3 of both the update and the insert; the rows follow as $4.
    const common = [context.userId, context.deviceId, context.now];
    const linked = new Set<string>();

    // Uniqueness is checked row by row during an UPDATE. If records 1 and 2 swap numbers "A" and
    // "B", giving "B" to record 1 would fail while record 2 still holds it, so the changing
    // numbers are set to NULL first.
    const releasing = plan.updates
      .filter((update) => update.changesUnique)
      .map((update) => update.rowId);
    if (sql.releaseUnique && releasing.length > 0)
      await client.query(sql.releaseUnique, [releasing]);
    // Updates go before inserts, so a new record can take a number that an updated one gives up in
    // the same sync.
    if (plan.updates.length > 0) {
      const rows = plan.updates.map((update) => ({
        ...update.values,
        id: update.rowId,
        created_by: update.createdBy,
      }));
      await client.query(sql.update, [...common, JSON.stringify(rows)]);
      for (const update of plan.updates)
        collectUnique(kind, update.values, linked);
    }
    if (plan.inserts.length > 0) {
      const rows = plan.inserts.map((insert) => ({
        ...insert.values,
        sid: insert.sid,
        local_id: insert.localId,
        created_at: insert.createdAt,
        created_by: insert.createdBy,
      }));
      const inserted = await client.query(sql.insert, [
        ...common,
        JSON.stringify(rows),
      ]);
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
        // One insert can answer several items of the request: with verdicts [0, 3], both the first
        // and the fourth get this sid.
        for (const index of insert.verdicts) plan.verdicts[index].sid = sid;
        collectUnique(kind, insert.values, linked);
      }
    }
    // This comes last because the link subqueries must find the records just written, whose unique
    // values were gathered in linked.
    if (linked.size > 0) {
      for (const backLink of sql.backLinks)
        await client.query(backLink, [[...linked]]);
    }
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
