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
import { serverKindList, type ServerKind } from "../records/kinds";
import {
  keyOf,
  lookupKeys,
  planSync,
  type Lookups,
  type Plan,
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
import type {
  NewSession,
  NewUser,
  ResetRequest,
  SessionRecord,
  Statement,
  Store,
  UserRecord,
} from "./store";

import { resetOf, sessionOf, userOf, type Row } from "./rows";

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

/**
 * The methods are async only to fit the interface: the database work is done before the promise is
 * handed back, and an SQLite error arrives as a rejection. Callbacks given to `transaction` must
 * stay synchronous, because better-sqlite3 commits as soon as they return.
 */
export class SqliteStore implements Store {
  readonly name = "sqlite";
  private readonly db: Database.Database;
  /**
   * Filled on first use by statementsFor, keyed by the kind's key.
   */
  private readonly kindStatements = new Map<string, KindStatements>();
  /** Sets whether the triggers count records in `technician_work` one by one (1) or not (0). */
  private readonly counting: Database.Statement;
  /**
   * Checked AIs of a list of tags, grouped by the user who recorded the AI, who need not be the
   * one syncing the check.
   */
  private readonly aiMarks: Database.Statement;
  /**
   * Adds differences to a user's row or creates it. With 5 stored and a change of -1 the column
   * becomes 4; a last_sync of 0 leaves the stored time alone because of max().
   */
  private readonly addWork: Database.Statement;

  /**
   * The order matters: migrate() must run before the statements are prepared, because SQLite
   * compiles them against the tables that exist at that moment.
   */
  constructor(file: string) {
    // SQLite creates a missing database file but not the folder it lies in.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    // This setting belongs to the connection, not to the file, so it has to be made at every
    // opening.
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 10000");
    this.migrate();
    this.counting = this.db.prepare(
      "UPDATE technician_work_counting SET per_record = ?",
    );
    this.aiMarks = this.db.prepare(
      `SELECT user_id, sum(checked) AS checked_ais FROM artificial_inseminations
       WHERE tag_no IN (SELECT value FROM json_each(?)) GROUP BY user_id`,
    );
    this.addWork = this.db.prepare(
      `INSERT INTO technician_work (user_id, ${workColumns.join(", ")}, last_sync)
       VALUES (@user_id, ${workColumns.map((name) => `@${name}`).join(", ")}, @last_sync)
       ON CONFLICT (user_id) DO UPDATE SET
         ${workColumns.map((name) => `${name} = ${name} + excluded.${name}`).join(", ")},
         last_sync = max(last_sync, excluded.last_sync)`,
    );
  }

  /**
   * Brings the layout up to date in one transaction, so a failing migration rolls back the earlier
   * ones of this run together with the version. `immediate` takes the write lock before the
   * version is read; two processes that open the file together therefore cannot both apply the
   * same migration.
   */
  private migrate(): void {
    this.db
      .transaction(() => {
        this.db.exec(
          "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)",
        );
        const row = this.db
          .prepare("SELECT version FROM schema_version")
          .get() as { version: number } | undefined;
        // The version is the number of migrations applied. With 3 stored and 5 files, slice(3)
        // runs the fourth and fifth, and 5 is stored. This holds only while new files sort after
        // the old ones.
        const done = row?.version ?? 0;
        const all = migrations("sqlite");
        for (const migration of all.slice(done)) this.db.exec(migration);
        // A new database has the table but no row yet, and an UPDATE would change nothing there.
        if (!row)
          this.db
            .prepare("INSERT INTO schema_version (version) VALUES (?)")
            .run(all.length);
        else
          this.db
            .prepare("UPDATE schema_version SET version = ?")
            .run(all.length);
      })
      .immediate();
  }

  /**
   * The same key is upserted every time, so repeated probes rewrite one row instead of piling up.
   * The count of 0 keeps it from standing for a hit.
   */
  async probeWrite(now: number): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO rate_limits (key, window_start, count) VALUES ('health-probe', ?, 0)
         ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start`,
      )
      .run(now);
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

  /**
   * Takes the write lock first and runs the statements in the order given. If one throws, the
   * earlier ones are rolled back and no counts are returned. A count covers the rows the statement
   * itself changed, not those its triggers changed.
   */
  async write(statements: readonly Statement[]): Promise<number[]> {
    return this.db
      .transaction(() =>
        statements.map(
          ({ sql, params = [] }) => this.db.prepare(sql).run(...params).changes,
        ),
      )
      .immediate();
  }

  async createUser(user: NewUser): Promise<{ id: number } | "taken"> {
    try {
      // Named parameters are looked up on one flat object, so the profile's members are spread
      // beside the account's own; the account's come second and win where names meet.
      const result = this.db
        .prepare(
          `INSERT INTO users (username, username_key, displayname, password_hash, father_name,
             centre_code, mobile, address, village, tehsil, block, district, device_id,
             created_at, updated_at)
           VALUES (@username, @usernameKey, @displayname, @passwordHash, @father_name,
             @centre_code, @mobile, @address, @village, @tehsil, @block, @district, @deviceId,
             @now, @now)`,
        )
        .run({ ...user.profile, ...user, profile: undefined });
      return { id: Number(result.lastInsertRowid) };
    } catch (error) {
      // The unique index decides, not a lookup beforehand, so two registrations at once cannot
      // both pass. Other errors, including other kinds of constraint, go on to the caller.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
        return "taken";
      throw error;
    }
  }

  /**
   * Compares the key as given; the caller must have turned the typed name into its lookup key.
   */
  async findUserByKey(usernameKey: string): Promise<UserRecord | undefined> {
    const row = this.db
      .prepare("SELECT * FROM users WHERE username_key = ?")
      .get(usernameKey);
    return row ? userOf(row as Row) : undefined;
  }

  async findUserById(id: number): Promise<UserRecord | undefined> {
    const row = this.db.prepare("SELECT * FROM users WHERE id = ?").get(id);
    return row ? userOf(row as Row) : undefined;
  }

  async listUsers(): Promise<UserRecord[]> {
    return (
      this.db.prepare("SELECT * FROM users ORDER BY id").all() as Row[]
    ).map(userOf);
  }

  async startSession(
    session: NewSession,
    consumeTemporary?: string,
  ): Promise<boolean> {
    return this.db
      .transaction(() => {
        // The hash serves as the condition of the update. Of two sign-ins with the same temporary
        // password, the first sets it to NULL and changes 1 row; the second matches 0 rows and
        // gets false. Checking before the transaction would let both through.
        if (consumeTemporary !== undefined) {
          const used = this.db
            .prepare(
              `UPDATE users SET password_hash = NULL, temporary_until = NULL, updated_at = ?
               WHERE id = ? AND password_hash = ?`,
            )
            .run(session.now, session.userId, consumeTemporary);
          // Returning does not roll back, but nothing has been written at this point.
          if (used.changes === 0) return false;
        }
        this.db
          .prepare(
            `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(
            session.tokenHash,
            session.userId,
            session.deviceId,
            session.now,
            session.expiresAt,
          );
        return true;
      })
      .immediate();
  }

  /**
   * Expired and revoked sessions are returned too; the caller has to judge expiresAt and
   * revokedAt.
   */
  async findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    const row = this.db
      .prepare(
        "SELECT user_id, device_id, expires_at, revoked_at FROM sessions WHERE token_hash = ?",
      )
      .get(tokenHash) as Row | undefined;
    return row ? sessionOf(row) : undefined;
  }

  /**
   * Sessions already revoked or expired are left out, so the count covers live ones only. One
   * whose end equals `now` no longer counts as live.
   */
  async endSessions(userId: number, now: number): Promise<number> {
    return this.db
      .prepare(
        "UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?",
      )
      .run(now, userId, now).changes;
  }

  async changePassword(
    userId: number,
    passwordHash: string,
    keepTokenHash: string,
    now: number,
  ): Promise<void> {
    this.db
      .transaction(() => {
        // Clearing temporary_until makes the password permanent; left in place, the end time of an
        // earlier temporary password would still apply to the new one.
        this.db
          .prepare(
            `UPDATE users SET password_hash = ?, temporary_until = NULL, updated_at = ? WHERE id = ?`,
          )
          .run(passwordHash, now, userId);
        // Sessions revoked before keep their first time of revocation. Password and sessions
        // change together, so no moment exists with the new password and the old sessions both in
        // force.
        this.db
          .prepare(
            `UPDATE sessions SET revoked_at = ?
             WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL`,
          )
          .run(now, userId, keepTokenHash);
      })
      .immediate();
  }

  async issueTemporaryPassword(
    userId: number,
    passwordHash: string,
    until: number,
    now: number,
  ): Promise<void> {
    this.db
      .transaction(() => {
        this.db
          .prepare(
            `UPDATE users SET password_hash = ?, temporary_until = ?, updated_at = ? WHERE id = ?`,
          )
          .run(passwordHash, until, now, userId);
        this.db
          .prepare(
            `UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL`,
          )
          .run(now, userId);
        // Matches by user id, so requests recorded without a user stay pending.
        this.db
          .prepare(
            `UPDATE password_resets SET resolved_at = ? WHERE user_id = ? AND resolved_at IS NULL`,
          )
          .run(now, userId);
      })
      .immediate();
  }

  /**
   * userId is null when the name asked for belongs to no user; the name is kept as given either
   * way.
   */
  async recordResetRequest(
    request: Omit<ResetRequest, "id" | "resolvedAt">,
  ): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO password_resets (username, user_id, device_id, address, requested_at)
         VALUES (@username, @userId, @deviceId, @address, @requestedAt)`,
      )
      .run(request);
  }

  async listResetRequests(pendingOnly: boolean): Promise<ResetRequest[]> {
    // One of two constant texts, so nothing from a caller gets into the SQL.
    const where = pendingOnly ? "WHERE resolved_at IS NULL" : "";
    return (
      this.db
        .prepare(`SELECT * FROM password_resets ${where} ORDER BY id`)
        .all() as Row[]
    ).map(resetOf);
  }

  /**
   * Counts and reads in one statement, so hits cannot be lost between the two. Both CASEs see the
   * row as it was before the update and so agree on whether the window has ended. With a window of
   * 60000 begun at 1000, a hit at 60999 raises the count; one at 61000 starts a new window with
   * count 1. The count keeps rising past a limit, which is for the caller to judge.
   */
  async hitRateLimit(
    key: string,
    now: number,
    windowMs: number,
  ): Promise<{ count: number; windowStart: number }> {
    const row = this.db
      .prepare(
        `INSERT INTO rate_limits (key, window_start, count) VALUES (@key, @now, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE count + 1 END,
           window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END
         RETURNING count, window_start`,
      )
      .get({ key, now, windowMs }) as Row;
    return { count: Number(row.count), windowStart: Number(row.window_start) };
  }

  /**
   * If a newer window has begun meanwhile, window_start differs and nothing changes, so a late
   * take-back cannot lower a count it was not part of. The count stops at 0.
   */
  async takeBackRateLimitHit(key: string, windowStart: number): Promise<void> {
    this.db
      .prepare(
        "UPDATE rate_limits SET count = count - 1 WHERE key = ? AND window_start = ? AND count > 0",
      )
      .run(key, windowStart);
  }

  async clearRateLimit(key: string): Promise<void> {
    this.db.prepare("DELETE FROM rate_limits WHERE key = ?").run(key);
  }

  async purgeRateLimits(before: number): Promise<void> {
    this.db
      .prepare("DELETE FROM rate_limits WHERE window_start < ?")
      .run(before);
  }

  /**
   * Looks up what is stored, lets planSync decide, then writes the plan and adjusts the work
   * counts. The lookups run under the write lock, so the plan cannot be outdated by another writer
   * before it is carried out. Any throw undoes the records, links and counts together.
   */
  async sync(
    kind: ServerKind,
    context: SyncContext,
    results: readonly CheckResult[],
  ): Promise<Verdict[]> {
    const statements = this.statementsFor(kind);
    return this.db
      .transaction(() => {
        // Only items that passed their checks need lookups; planSync still gets the full results,
        // since every item is owed a verdict.
        const items = results.flatMap((result) =>
          result.ok ? [result.item] : [],
        );
        const wanted = lookupKeys(kind, items);
        const lookups: Lookups = {
          byKey: new Map(),
          bySid: new Map(),
          byUnique: new Map(),
        };
        // One statement per lookup, whatever the number of items: each value list goes in as
        // one JSON array.
        const rows = (statement: Database.Statement, ...params: unknown[]) =>
          statement.all(...params) as Row[];
        if (wanted.keys.length > 0) {
          // Each key becomes a pair such as [12, "T"]; the statement takes it apart again with ->>
          // 0 and ->> 1.
          const keys = JSON.stringify(
            wanted.keys.map(({ localId, createdAt }) => [localId, createdAt]),
          );
          for (const row of rows(statements.byKey, keys, context.deviceId)) {
            // The key is rebuilt from the stored columns through the same keyOf; the conversions
            // make its parts a number and a string whatever the column returned.
            lookups.byKey.set(
              keyOf(Number(row.local_id), String(row.created_at)),
              storedRecordOf(kind, row),
            );
          }
        }
        if (wanted.sids.length > 0) {
          for (const row of rows(
            statements.bySid,
            JSON.stringify(wanted.sids),
          )) {
            const record = storedRecordOf(kind, row);
            lookups.bySid.set(record.sid, record);
          }
        }
        if (statements.byUnique && wanted.uniques.length > 0) {
          for (const row of rows(
            statements.byUnique,
            JSON.stringify(wanted.uniques),
          )) {
            const record = storedRecordOf(kind, row);
            if (record.unique !== null)
              lookups.byUnique.set(record.unique, record);
          }
        }

        const plan = planSync(kind, context, results, lookups);
        // Must come before the first write, because it reads the counts as they were and switches
        // the triggers off.
        const counted = this.countWork(kind, statements, context, plan);
        const inserted: number[] = [];
        const common = {
          user_id: context.userId,
          device_id: context.deviceId,
          now: context.now,
        };
        // Unique values written in this sync, which records of other kinds may have named before
        // they existed.
        const linked = new Set<string>();
        // Values are given up before any is assigned. If row 1 holds X, row 2 holds Y and a sync
        // swaps them, writing Y to row 1 directly would break the unique index while row 2 still
        // holds it.
        for (const update of plan.updates) {
          if (update.changesUnique) statements.releaseUnique?.run(update.rowId);
        }
        for (const update of plan.updates) {
          statements.update.run({
            ...update.values,
            ...common,
            row_id: update.rowId,
            created_by: update.createdBy,
          });
          collectUnique(kind, update.values, linked);
        }
        // Inserts follow the updates, so a new record can take a unique value that an updated one
        // has just given up.
        for (const insert of plan.inserts) {
          const written = statements.insert.run({
            ...insert.values,
            ...common,
            sid: insert.sid,
            local_id: insert.localId,
            created_at: insert.createdAt,
            created_by: insert.createdBy,
          });
          inserted.push(Number(written.lastInsertRowid));
          collectUnique(kind, insert.values, linked);
        }
        // Runs after all records are written, so the subquery finds the new rows by their unique
        // values.
        if (linked.size > 0) {
          const values = JSON.stringify([...linked]);
          for (const backLink of statements.backLinks) backLink.run({ values });
        }
        // Comes after the last write, so the second reading sees the final rows.
        counted(inserted);
        return plan.verdicts;
      })
      .immediate();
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
    // Nothing will be written, so the triggers stay on and there is no difference to add.
    if (updated.length === 0 && plan.inserts.length === 0)
      return () => undefined;
    // Stays undefined for kinds that do not check AIs, and `read` then skips the AI marks.
    let tags: string | undefined;
    if (statements.tagsOf) {
      const all = new Set<string>();
      const add = (tag: unknown) => {
        if (typeof tag === "string" && tag !== "") all.add(tag);
      };
      // The stored tags are read before the update as well as the new ones: when a check moves
      // from tag A to tag B, the AIs of both can change their mark.
      for (const row of statements.tagsOf.all(JSON.stringify(updated)) as Row[])
        add(row.tag_no);
      for (const written of [...plan.updates, ...plan.inserts])
        add(written.values.tag_no);
      tags = JSON.stringify([...all]);
    }
    const read = (ids: number[]) =>
      countsOf([
        ...(statements.counts.all(JSON.stringify(ids)) as Row[]),
        ...(tags === undefined ? [] : (this.aiMarks.all(tags) as Row[])),
      ]);
    // The switch is a row in the database, set inside the sync's transaction, so a rollback
    // restores it too.
    this.counting.run(0);
    // Inserted rows have no ids yet; they are missing from this reading and count in full in the
    // difference.
    const before = read(updated);
    return (inserted) => {
      const after = read([...updated, ...inserted]);
      // A user may appear in one reading only, for example one whose first record is being
      // inserted; a missing side counts as 0.
      for (const user of new Set([...before.keys(), ...after.keys()])) {
        const was = before.get(user) ?? {};
        const now = after.get(user) ?? {};
        const change: Record<string, number> = {};
        // A reading of 3 before and 5 after gives 2; a mark that was lost gives -1.
        for (const name of workColumns)
          change[name] = (now[name] ?? 0) - (was[name] ?? 0);
        // Only the syncing user's time moves. Others, reached through a record or AI of theirs,
        // pass 0 and are skipped below when none of their counts changed.
        const lastSync = user === context.userId ? context.now : 0;
        if (lastSync === 0 && workColumns.every((name) => change[name] === 0))
          continue;
        this.addWork.run({ ...change, user_id: user, last_sync: lastSync });
      }
      this.counting.run(1);
    };
  }

  /**
   * Builds the SQL from the kind's table and column names, which cannot be bound as parameters;
   * the values are bound. The result is cached, so each kind is compiled once per store.
   */
  private statementsFor(kind: ServerKind): KindStatements {
    const cached = this.kindStatements.get(kind.key);
    if (cached) return cached;
    const columns = lookupColumns(kind);
    const select = `SELECT ${columns.join(", ")} FROM ${kind.table}`;
    const own = kind.columns.map((column) => column.name);
    const link = kind.link;
    // The link is resolved inside the insert or update itself. If the linked record is not stored
    // yet, the subquery gives NULL, and that record's own sync fills the link later through
    // backLinks.
    const linkTarget = link ? linkSubquery(kind, `@${link.member}`) : undefined;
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
            `${select} WHERE ${kind.unique.member} IN (SELECT value FROM json_each(?))
               AND ${kind.unique.member} <> ''`,
          )
        : undefined,
      releaseUnique: kind.unique
        ? this.db.prepare(
            `UPDATE ${kind.table} SET ${kind.unique.member} = NULL WHERE id = ?`,
          )
        : undefined,
      insert: this.db.prepare(
        `INSERT INTO ${kind.table} (sid, user_id, device_id, local_id, created_at, created_by,
           ${own.join(", ")}${link ? `, ${link.column}` : ""},
           received_at, updated_at, updated_by, updated_device_id)
         VALUES (@sid, @user_id, @device_id, @local_id, @created_at, @created_by,
           ${own.map((name) => `@${name}`).join(", ")}${linkTarget ? `, ${linkTarget}` : ""},
           @now, @now, @user_id, @device_id)`,
      ),
      update: this.db.prepare(
        `UPDATE ${kind.table} SET created_by = @created_by,
           ${own.map((name) => `${name} = @${name}`).join(", ")}${
             link && linkTarget ? `, ${link.column} = ${linkTarget}` : ""
           },
           updated_at = @now, updated_by = @user_id, updated_device_id = @device_id
         WHERE id = @row_id`,
      ),
      counts: this.db.prepare(
        `SELECT user_id, ${Object.entries(kind.work)
          .map(([name, sql]) => `${sql} AS ${name}`)
          .join(", ")}
         FROM ${kind.table} WHERE id IN (SELECT value FROM json_each(?)) GROUP BY user_id`,
      ),
      tagsOf: kind.checksAis
        ? this.db.prepare(
            `SELECT DISTINCT tag_no FROM ${kind.table}
               WHERE id IN (SELECT value FROM json_each(?))`,
          )
        : undefined,
      backLinks: kindsLinkingTo(kind).map((other) => {
        // kindsLinkingTo returns only kinds that have a link, which the type cannot express.
        const otherLink = other.link as NonNullable<ServerKind["link"]>;
        // The subquery refers to the row being updated, so one statement links many rows, each by
        // its own value. Rows already linked are left as they are.
        return this.db.prepare(
          `UPDATE ${other.table} SET ${otherLink.column} = ${linkSubquery(other, `${other.table}.${otherLink.member}`)}
           WHERE ${otherLink.column} IS NULL
             AND ${otherLink.member} IN (SELECT value FROM json_each(@values))`,
        );
      }),
    };
    this.kindStatements.set(kind.key, statements);
    return statements;
  }
}
