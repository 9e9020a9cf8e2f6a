/**
 * A sync held open on PostgreSQL: a row of `table` tagged "held" waits, inside its sync's
 * transaction and after it is written, while the hold is taken. What commits late, or what a
 * second sync does beside a first one still running, is then a state a test can reach and see.
 */
import pg from "pg";

export interface SyncHold {
  /** From now on a sync that writes a "held" row waits inside its transaction. */
  take(): Promise<void>;
  /** Lets the held syncs go on. */
  release(): Promise<void>;
  /** How many advisory locks are waited for now: held syncs, and syncs queued behind them. */
  waiting(): Promise<number>;
  end(): Promise<void>;
}

export async function holdSyncs(
  databaseUrl: string | undefined,
  table: string,
  key: number,
): Promise<SyncHold> {
  const holder = new pg.Client({ connectionString: databaseUrl });
  await holder.connect();
  await holder.query(`
    CREATE FUNCTION wait_while_held() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.tag_no = 'held' THEN PERFORM pg_advisory_xact_lock_shared(${Number(key)}); END IF;
      RETURN NULL;
    END $$`);
  await holder.query(`
    CREATE TRIGGER wait_while_held AFTER INSERT ON ${pg.escapeIdentifier(table)}
    FOR EACH ROW EXECUTE FUNCTION wait_while_held()`);
  return {
    async take() {
      await holder.query("SELECT pg_advisory_lock($1)", [key]);
    },
    async release() {
      await holder.query("SELECT pg_advisory_unlock($1)", [key]);
    },
    async waiting() {
      const { rows } = await holder.query<{ waiting: string }>(
        "SELECT count(*) AS waiting FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
      );
      return Number(rows[0].waiting);
    },
    end: () => holder.end(),
  };
}
