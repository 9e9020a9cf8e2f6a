/**
 * The rate-limit counts in the store, one row per key and window, written once with `?`
 * parameters for both stores.
 */
import type { Store } from "../store/store";

/** Counts one hit on `key` in its current window of `windowMs` and returns the window's count. */
export async function hitRateLimit(
  store: Store,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ count: number; windowStart: number }> {
  const over = now - windowMs;
  const [row] = await store.select(
    `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.count + 1 END,
       window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start
         ELSE rate_limits.window_start END
     RETURNING count, window_start`,
    [key, now, over, over],
  );
  return { count: Number(row.count), windowStart: Number(row.window_start) };
}

/** Takes back one hit on `key`, if its window is still the one that began at `windowStart`. */
export async function takeBackRateLimitHit(
  store: Store,
  key: string,
  windowStart: number,
): Promise<void> {
  await store.write([
    {
      sql: "UPDATE rate_limits SET count = count - 1 WHERE key = ? AND window_start = ? AND count > 0",
      params: [key, windowStart],
    },
  ]);
}

/** Forgets the count of `key`. */
export async function clearRateLimit(store: Store, key: string) {
  await store.write([
    { sql: "DELETE FROM rate_limits WHERE key = ?", params: [key] },
  ]);
}

/** Forgets the counts of windows that began before `before`. */
export async function purgeRateLimits(store: Store, before: number) {
  await store.write([
    { sql: "DELETE FROM rate_limits WHERE window_start < ?", params: [before] },
  ]);
}

/** Writes one small row, under a key no client can hit; fails when the database cannot. */
export async function probeWrite(store: Store, now: number): Promise<void> {
  await store.write([
    {
      sql: `INSERT INTO rate_limits (key, window_start, count) VALUES ('health-probe', ?, 0)
            ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start`,
      params: [now],
    },
  ]);
}
