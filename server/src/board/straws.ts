/**
 * The straws each technician carries, from the straw movements the phones sent: straws received,
 * used for AIs, wasted and handed back in a period, the straws on hand at its end by the
 * records, and the AIs recorded beyond the straws received (per bull, up to the period's end:
 * an AI of a bull of which the technician had received no straw left is an AI the flask could
 * not have given). One query each, the same on both stores.
 */
import { strawMovements } from "@orvel/kinds";
import type { Store } from "../store/store";
import type { StrawReport, StrawRow } from "./answers";
import type { BoardDays } from "./days";
import type { Period } from "./figures";

const { received, used, wasted, handedBack } = strawMovements;

/** A bull's number as compared, in SQL: blanks removed, upper case. */
export const bullKey = (column: string) => `upper(replace(${column}, ' ', ''))`;

/**
 * The condition that a movement `m` happened before `end` (and from `start`, when given), by
 * its moment (`event_at`: its date, or its creation time where it has none).
 */
function movedIn(start: number | undefined, end: number) {
  return start === undefined
    ? { sql: "m.event_at < ?", params: [end] }
    : { sql: "(m.event_at >= ? AND m.event_at < ?)", params: [start, end] };
}

const sumOf = (movement: string, during: string) =>
  `sum(CASE WHEN m.movement = '${movement}' AND ${during} THEN m.count ELSE 0 END)`;

/** Each technician's movements in the period, and the straws on hand at its end. */
function movementsSql(start: number, end: number) {
  const during = movedIn(start, end);
  const before = movedIn(undefined, end);
  const params = [
    ...[received, used, wasted, handedBack].flatMap(() => during.params),
    ...before.params,
  ];
  return {
    sql: `SELECT m.user_id AS g,
        ${sumOf(received, during.sql)} AS received,
        ${sumOf(used, during.sql)} AS used,
        ${sumOf(wasted, during.sql)} AS wasted,
        ${sumOf(handedBack, during.sql)} AS handed_back,
        sum(CASE WHEN ${before.sql} THEN
          CASE m.movement WHEN '${received}' THEN m.count
            WHEN '${used}' THEN -m.count WHEN '${wasted}' THEN -m.count
            WHEN '${handedBack}' THEN -m.count ELSE 0 END
          ELSE 0 END) AS on_hand
      FROM straw_movements m GROUP BY m.user_id`,
    params,
  };
}

/**
 * The AIs of each technician and bull up to `end` beyond the straws of that bull received up
 * to `end`, summed over the bulls: what the Flags page flags as "more AIs than straws".
 */
export function aisBeyondSql(end: number) {
  const before = movedIn(undefined, end);
  return {
    sql: `SELECT a.user_id AS g, a.bull,
        a.n - coalesce(r.n, 0) AS beyond
      FROM (SELECT user_id, ${bullKey("bull_no")} AS bull, count(*) AS n
          FROM artificial_inseminations
          WHERE event_at < ? AND bull_no IS NOT NULL AND bull_no <> ''
          GROUP BY user_id, ${bullKey("bull_no")}) a
      LEFT JOIN (SELECT m.user_id, ${bullKey("m.bull_no")} AS bull, sum(m.count) AS n
          FROM straw_movements m
          WHERE m.movement = '${received}' AND ${before.sql}
          GROUP BY m.user_id, ${bullKey("m.bull_no")}) r
        ON r.user_id = a.user_id AND r.bull = a.bull
      WHERE a.n > coalesce(r.n, 0)`,
    params: [end, ...before.params],
  };
}

const n = (value: unknown) => Number(value ?? 0);

export async function strawReport(
  store: Store,
  days: BoardDays,
  period: Period,
): Promise<StrawReport> {
  const start = days.startOf(period.from);
  const end = days.startOf(period.to + 1);
  const movements = movementsSql(start, end);
  const beyond = aisBeyondSql(end);
  const [users, moved, beyondRows] = await Promise.all([
    store.select(
      "SELECT id, username, displayname FROM users ORDER BY username",
    ),
    store.select(movements.sql, movements.params),
    store.select(beyond.sql, beyond.params),
  ]);
  const movedBy = new Map(moved.map((row) => [n(row.g), row]));
  const beyondBy = new Map<number, number>();
  for (const row of beyondRows)
    beyondBy.set(n(row.g), (beyondBy.get(n(row.g)) ?? 0) + n(row.beyond));
  // A technician with nothing to show in the period is left out.
  const technicians: StrawRow[] = users
    .map((user) => {
      const row = movedBy.get(n(user.id)) ?? {};
      return {
        id: n(user.id),
        username: String(user.username),
        name: String(user.displayname ?? ""),
        received: n(row.received),
        used: n(row.used),
        wasted: n(row.wasted),
        handedBack: n(row.handed_back),
        onHand: n(row.on_hand),
        aisBeyondStraws: beyondBy.get(n(user.id)) ?? 0,
      };
    })
    .filter((row) =>
      [
        row.received,
        row.used,
        row.wasted,
        row.handedBack,
        row.onHand,
        row.aisBeyondStraws,
      ].some((count) => count !== 0),
    );
  return {
    period: { from: days.text(period.from), to: days.text(period.to) },
    technicians,
  };
}

/** The columns of the movements' export, in order. */
export const movementColumns = [
  "technician",
  "movement",
  "bull_no",
  "batch_no",
  "count",
  "reason",
  "level_cm",
  "moved_at",
  "received_at",
] as const;

/** Every movement moved in the period, oldest first, with its technician's user name. */
export async function movementRows(
  store: Store,
  days: BoardDays,
  period: Period,
): Promise<Record<(typeof movementColumns)[number], unknown>[]> {
  const during = movedIn(
    days.startOf(period.from),
    days.startOf(period.to + 1),
  );
  const rows = await store.select(
    `SELECT u.username AS technician, m.movement, m.bull_no, m.batch_no, m.count,
        m.reason, m.level_cm, m.moved_at, m.received_at
      FROM straw_movements m JOIN users u ON u.id = m.user_id
      WHERE ${during.sql}
      ORDER BY m.event_at, m.id`,
    during.params,
  );
  return rows.map((row) => ({
    technician: row.technician,
    movement: row.movement,
    bull_no: row.bull_no,
    batch_no: row.batch_no,
    count: row.count === null ? null : n(row.count),
    reason: row.reason,
    level_cm: row.level_cm === null ? null : n(row.level_cm),
    moved_at: row.moved_at,
    received_at: n(row.received_at),
  }));
}
