/**
 * The board's flags: records whose evidence does not add up, each with its reason. They are
 * worked out as records arrive, in the sync's own transaction (a sync hook), and kept in the
 * table `flags`, so the Flags page and the counts read a table rather than judge millions of
 * records per request.
 *
 * Each reason is one rule in `flagRules`. A rule is told what a sync changed (the written
 * records as they were before and as they are now) and answers which records it judged again
 * and which of those it flags. The hook then removes that rule's flags of the judged records it
 * no longer flags and writes the others (one flag per record and reason, however often the
 * record comes again), so a flag follows every edit, records arriving in any order, and
 * re-syncs. A rule whose judgement depends on other records (the record before in time, the
 * records around a place, the AIs of a day) judges those again too.
 *
 * Positions are kept apart in `located_records` (one row per located record of every kind,
 * with its time and its owner's village), which the rules read by technician and time or place,
 * and the technician's map reads by period.
 */
import { strawMovements } from "@orvel/kinds";
import {
  eventAtColumn,
  serverKindList,
  serverKinds,
  type ServerKind,
} from "../records/kinds";
import type { Plan } from "../records/plan";
import {
  placeholders,
  writtenSids,
  type SyncHook,
  type SyncHookRun,
  type SyncStep,
} from "../records/syncHooks";
import type { Row, Store } from "../store/store";
import type { FlagEntry, FlagPage, TechnicianMap } from "./answers";
import { bullKey } from "./straws";
import { BoardDays, dayMs } from "./days";
import type { Period } from "./figures";
import { ownersVillageSql } from "./villages";

/** A record as flags name it. */
export interface RecordRef {
  table: string;
  id: number;
  sid: string;
  userId: number;
  /** When it was done: an AI's or a check's moment, a calving's date, else its making. */
  recordAt: number;
  label: string;
}

export interface Place {
  lat: number;
  lon: number;
  accuracyM: number | null;
  /** When the fix was taken, in milliseconds. */
  at: number;
  /** The village of the record's owner (of its animal's owner). */
  village: string | null;
}

/** What the rules know of a written record. */
export interface RecordFacts extends RecordRef {
  /** The server's time of the write. */
  arrivedAt: number;
  /** The phone's clock as the request left, when it said. */
  sentAt: number | null;
  mockLocation: boolean;
  place: Place | null;
}

/** What one sync changed: its records before the write (the updated ones) and after. */
export interface Change {
  kind: ServerKind;
  userId: number;
  before: readonly RecordFacts[];
  after: readonly RecordFacts[];
  /** The sids of the records the sync inserted: these have no flags and no position kept yet. */
  inserted: ReadonlySet<string>;
  days: BoardDays;
}

export interface Judgement {
  /** Every record whose flag of the rule may have changed. */
  judged: readonly RecordRef[];
  /** Those of them it flags, each with the reason in words. */
  flagged: readonly { record: RecordRef; detail: string }[];
}

export interface FlagRule {
  /** Kept in `flags.reason`; never changes once shipped. */
  reason: string;
  /** The reason as the Flags page names it. */
  title: string;
  judge(change: Change): Generator<SyncStep, Judgement, Row[]>;
}

export const maxSpeedKmh = 60;
export const maxClockSkewMs = 24 * 3_600_000;
export const maxAisPerDay = 40;
export const sameSpotMetres = 10;
export const sameSpotVillages = 5;

const hourMs = 3_600_000;

/** Great-circle distance in metres. */
export function metresBetween(
  a: { lat: number; lon: number },
  b: { lat: number; lon: number },
): number {
  const radians = Math.PI / 180;
  const dLat = (b.lat - a.lat) * radians;
  const dLon = (b.lon - a.lon) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * radians) *
      Math.cos(b.lat * radians) *
      Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const byTime = (a: LocatedRow, b: LocatedRow) =>
  a.at - b.at || a.table.localeCompare(b.table) || a.id - b.id;

const keyOfRecord = (record: RecordRef) => `${record.table}|${record.id}`;

/** A row of `located_records`. */
interface LocatedRow extends RecordRef, Place {}

const locatedColumns =
  "record_table, record_id, record_sid, user_id, record_at, record_label, lat, lon, accuracy_m, located_ms, village";

function locatedRowOf(row: Row): LocatedRow {
  return {
    table: String(row.record_table),
    id: Number(row.record_id),
    sid: String(row.record_sid),
    userId: Number(row.user_id),
    recordAt: Number(row.record_at),
    label: String(row.record_label ?? ""),
    lat: Number(row.lat),
    lon: Number(row.lon),
    accuracyM: row.accuracy_m === null ? null : Number(row.accuracy_m),
    at: Number(row.located_ms),
    village: (row.village as string | null) ?? null,
  };
}

/** Written times (before and after) grouped into spans with no gap of a day or more. */
function spansOf(times: number[]): [number, number][] {
  const spans: [number, number][] = [];
  for (const time of [...times].sort((a, b) => a - b)) {
    const last = spans[spans.length - 1];
    if (last && time - last[1] < dayMs) last[1] = time;
    else spans.push([time, time]);
  }
  return spans;
}

const placesOf = (change: Change) =>
  [...change.before, ...change.after].flatMap((facts) =>
    facts.place ? [facts.place] : [],
  );

const km = (metres: number) => (metres / 1000).toFixed(1);

function duration(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return minutes < 120 ? `${minutes} min` : `${(ms / hourMs).toFixed(1)} h`;
}

/** Two located records one after the other, further apart than 60 km/h allows. */
const travel: FlagRule = {
  reason: "travel",
  title: "Travel faster than 60 km/h",
  *judge(change) {
    // A written record that lost its position keeps no flag of it.
    const judged: RecordRef[] = [...change.after];
    const flagged: Judgement["flagged"][number][] = [];
    for (const [first, last] of spansOf(placesOf(change).map((p) => p.at))) {
      // The span with the located record just before it and just after it, of any kind.
      const rows = (yield {
        read: `SELECT ${locatedColumns} FROM located_records
          WHERE user_id = ?
            AND located_ms >= coalesce((SELECT max(located_ms) FROM located_records
              WHERE user_id = ? AND located_ms < ?), ?)
            AND located_ms <= coalesce((SELECT min(located_ms) FROM located_records
              WHERE user_id = ? AND located_ms > ?), ?)`,
        params: [
          change.userId,
          change.userId,
          first,
          first,
          change.userId,
          last,
          last,
        ],
      })
        .map(locatedRowOf)
        .sort(byTime);
      rows.forEach((row, index) => {
        if (row.at < first) return;
        judged.push(row);
        const previous = rows[index - 1];
        if (!previous) return;
        // What the two fixes' own error could explain is not counted as travel.
        const metres =
          metresBetween(previous, row) -
          (previous.accuracyM ?? 0) -
          (row.accuracyM ?? 0);
        if (metres <= 0) return;
        const hours = (row.at - previous.at) / hourMs;
        if (hours > 0 && metres / 1000 / hours <= maxSpeedKmh) return;
        const speed =
          hours > 0 ? `${Math.round(metres / 1000 / hours)} km/h` : "at once";
        flagged.push({
          record: row,
          detail: `${km(metres)} km in ${duration(row.at - previous.at)} (${speed}) from the technician's record before it`,
        });
      });
    }
    return { judged, flagged };
  },
};

/** The phone's clock far from the server's when the record arrived. */
const clock: FlagRule = {
  reason: "clock",
  title: "Phone clock more than 24 hours off",
  // eslint-disable-next-line require-yield
  *judge(change) {
    return {
      judged: change.after,
      flagged: change.after.flatMap((facts) => {
        if (facts.sentAt === null) return [];
        const off = facts.sentAt - facts.arrivedAt;
        if (Math.abs(off) <= maxClockSkewMs) return [];
        const hours = Math.round(Math.abs(off) / hourMs);
        return [
          {
            record: facts,
            detail: `The phone's clock was ${hours} hours ${off < 0 ? "behind" : "ahead of"} the server's`,
          },
        ];
      }),
    };
  },
};

/** A location the phone said was a mock one. */
const mockLocation: FlagRule = {
  reason: "mock_location",
  title: "Mock location",
  // eslint-disable-next-line require-yield
  *judge(change) {
    return {
      judged: change.after,
      flagged: change.after
        .filter((facts) => facts.mockLocation)
        .map((record) => ({
          record,
          detail: "The phone said the position was a mock one",
        })),
    };
  },
};

/**
 * More AIs by one technician on one day (of the board) than one can do: the AIs of the day past
 * the 40th, in the order they were done (by `event_at`, then id). A day is judged by its 41st
 * AI, found by the index of the technician's AIs by time, so a sync touches only its own days
 * and, of each, its own AIs, the flags before the 41st (at most 40 and those of AIs that moved)
 * and the AIs its writes pushed past the 40th. Those are the first after the 41st, no more of
 * them than the sync wrote that day: before the sync the AIs past the 40th were flagged.
 */
const busyDay: FlagRule = {
  reason: "busy_day",
  title: "More than 40 AIs in a day",
  *judge(change) {
    if (change.kind.key !== "ai") return { judged: [], flagged: [] };
    const { days, userId } = change;
    const judged: RecordRef[] = [...change.after];
    const flagged: Judgement["flagged"][number][] = [];
    // Each day an AI left or came to, with the AIs that are on it now.
    const arrived = new Map<number, RecordRef[]>();
    for (const facts of change.before)
      arrived.set(days.dayOf(facts.recordAt), []);
    for (const facts of change.after) {
      const day = days.dayOf(facts.recordAt);
      arrived.set(day, [...(arrived.get(day) ?? []), facts]);
    }
    for (const [day, records] of arrived) {
      const start = days.startOf(day);
      const end = days.startOf(day + 1);
      // An AI's day is that of its `event_at`: its `done_at`, or its making on the phone.
      const [first] = yield {
        read: `SELECT r.event_at, r.id FROM artificial_inseminations r
          WHERE r.user_id = ? AND r.event_at >= ? AND r.event_at < ?
          ORDER BY r.event_at, r.id LIMIT 1 OFFSET ${maxAisPerDay}`,
        params: [userId, start, end],
      };
      const past = first && {
        at: Number(first.event_at),
        id: Number(first.id),
      };
      const isPast = (record: RecordRef) =>
        past !== undefined &&
        (record.recordAt > past.at ||
          (record.recordAt === past.at && record.id >= past.id));
      // The day's flags before its 41st AI (all of them when there is none) go.
      const kept = yield {
        read: `SELECT f.record_id, f.record_sid, f.record_at, f.record_label FROM flags f
          WHERE f.user_id = ? AND f.reason = ? AND f.record_table = ?
            AND f.record_at >= ? AND f.record_at < ?`,
        params: [
          userId,
          busyDay.reason,
          aiKind.table,
          start,
          past === undefined ? end : past.at + 1,
        ],
      };
      for (const row of kept) {
        const record: RecordRef = {
          table: aiKind.table,
          id: Number(row.record_id),
          sid: String(row.record_sid),
          userId,
          recordAt: Number(row.record_at),
          label: String(row.record_label),
        };
        if (!isPast(record)) judged.push(record);
      }
      if (past === undefined || records.length === 0) continue;
      // Of those, the ones flagged already are left as they are.
      const pushed = (yield {
        read: `SELECT ${factsColumns(aiKind, { village: false })},
            EXISTS (SELECT 1 FROM flags f WHERE f.record_table = ? AND f.record_id = r.id
              AND f.reason = ?) AS flagged
          FROM artificial_inseminations r
          WHERE r.user_id = ? AND r.event_at >= ? AND r.event_at < ?
            AND NOT (r.event_at = ? AND r.id < ?)
          ORDER BY r.event_at, r.id LIMIT ${records.length}`,
        params: [
          aiKind.table,
          busyDay.reason,
          userId,
          past.at,
          end,
          past.at,
          past.id,
        ],
      }).flatMap((row) =>
        Number(row.flagged) === 1 || row.flagged === true
          ? []
          : [factsOf(aiKind, row)],
      );
      const detail = `Past the ${maxAisPerDay}th AI by this technician on ${days.text(day)}`;
      for (const record of [...records, ...pushed])
        if (isPast(record)) flagged.push({ record, detail });
    }
    return { judged, flagged };
  },
};

/**
 * Many records of one technician at one spot on owners of many villages: records made at home
 * rather than at the animals. A record is flagged when the technician's records within 10 m of
 * it tell 5 villages or more.
 *
 * Only what a sync changed is judged, however crowded the spot: its own located records; around
 * a written record that tells a village (which can only add to its neighbours' villages) the
 * neighbours not flagged yet; around a record that told one before (which can only take from
 * them) the neighbours flagged. Where the cells around a place hold fewer than five villages
 * (most places), that is known from the index of the records that tell a village alone; where
 * they hold five or more, the villages within 10 m are read from the records that tell one, not
 * from every record at the spot. A record sent again at the same place with the same village
 * changes nothing around it.
 */
const sameSpot: FlagRule = {
  reason: "same_spot",
  title: "Records of 5 villages at one spot",
  *judge(change) {
    const unchanged = new Set(
      change.before.flatMap((facts) => (facts.place ? [spotKey(facts)] : [])),
    );
    const gains = change.after.flatMap((facts): LocatedRow[] =>
      facts.place && !unchanged.has(spotKey(facts)) && villageKey(facts.place)
        ? [{ ...facts, ...facts.place }]
        : [],
    );
    const kept = new Set(
      change.after.flatMap((facts) => (facts.place ? [spotKey(facts)] : [])),
    );
    const losses = change.before.flatMap((facts): LocatedRow[] =>
      facts.place && !kept.has(spotKey(facts)) && villageKey(facts.place)
        ? [{ ...facts, ...facts.place }]
        : [],
    );
    const located = change.after.flatMap((facts): LocatedRow[] =>
      facts.place ? [{ ...facts, ...facts.place }] : [],
    );
    if (located.length === 0 && losses.length === 0)
      return { judged: change.after, flagged: [] };
    const { userId } = change;
    // The villages of each cell within 20 m of the written places, from the index alone: a
    // place whose cells within 10 m hold fewer than five is not flagged, and none of the
    // records within 10 m of a gain whose cells within 20 m hold fewer than five is.
    const cellVillages = new Map<number, Set<string>>();
    for (const part of inParts(
      cellsAround([...located, ...losses], 2 * sameSpotMetres),
    ))
      for (const row of yield {
        read: `SELECT DISTINCT cell, village FROM located_records
          WHERE user_id = ? AND cell IN (${placeholders(part)})
            AND village IS NOT NULL AND village <> ''`,
        params: [userId, ...part],
      }) {
        const village = villageKey(row as { village: string | null });
        if (!village) continue;
        const cell = Number(row.cell);
        cellVillages.set(
          cell,
          (cellVillages.get(cell) ?? new Set()).add(village),
        );
      }
    const mayBe = (place: LocatedRow, metres: number) => {
      const villages = new Set<string>();
      for (const cell of cellsAround([place], metres))
        for (const village of cellVillages.get(cell) ?? [])
          villages.add(village);
      return villages.size >= sameSpotVillages;
    };
    const candidates = new Map(
      located
        .filter((row) => mayBe(row, sameSpotMetres))
        .map((row) => [keyOfRecord(row), row]),
    );
    const flaggedHere = (flagged: boolean) =>
      `${flagged ? "" : "NOT "}EXISTS (SELECT 1 FROM flags f
        WHERE f.record_table = l.record_table AND f.record_id = l.record_id AND f.reason = ?)`;
    for (const [places, flagged] of [
      [gains.filter((row) => mayBe(row, 2 * sameSpotMetres)), false],
      [losses, true],
    ] as const) {
      const near = new SpotGrid(places);
      for (const part of inParts(cellsAround(places, sameSpotMetres)))
        for (const row of (yield {
          read: `SELECT ${locatedColumns} FROM located_records l
            WHERE l.user_id = ? AND l.cell IN (${placeholders(part)}) AND ${flaggedHere(flagged)}`,
          params: [userId, ...part, sameSpot.reason],
        }).map(locatedRowOf))
          if (near.anyWithin(row)) candidates.set(keyOfRecord(row), row);
    }
    const villageRows: LocatedRow[] = [];
    for (const part of inParts(
      cellsAround([...candidates.values()], sameSpotMetres),
    ))
      villageRows.push(
        ...(yield {
          read: `SELECT ${locatedColumns} FROM located_records
            WHERE user_id = ? AND cell IN (${placeholders(part)})
              AND village IS NOT NULL AND village <> ''`,
          params: [userId, ...part],
        }).map(locatedRowOf),
      );
    const villages = new SpotGrid(villageRows);
    const detail = `Records of ${sameSpotVillages} villages or more within ${sameSpotMetres} m of this one`;
    const flagged = [...candidates.values()].flatMap((row) =>
      villages.villagesWithin(row, sameSpotVillages) >= sameSpotVillages
        ? [{ record: row, detail }]
        : [],
    );
    return { judged: [...change.after, ...candidates.values()], flagged };
  },
};

/** A record at its place with its village, to tell whether a sync moved either. */
const spotKey = (facts: RecordFacts) =>
  `${facts.id}|${facts.place?.lat}|${facts.place?.lon}|${villageKey(facts.place)}`;

/** A village as the rule compares them: blanks around it and case do not count. */
const villageKey = (place: { village: string | null } | null) =>
  place?.village?.trim().toLowerCase() || undefined;

/** The cells of `located_records` that hold every place within `metres` of the places. */
function cellsAround(
  places: readonly { lat: number; lon: number }[],
  metres: number,
): number[] {
  const cells = new Set<number>();
  for (const place of places) {
    const lat = Math.floor(place.lat / cellLat);
    const lon = Math.floor(place.lon / cellLon);
    const metresPerCellLon =
      cellLon * metresPerDegree * Math.cos((place.lat * Math.PI) / 180);
    const across = Math.ceil(metres / Math.max(1, metresPerCellLon));
    const up = Math.ceil(metres / (cellLat * metresPerDegree));
    for (let dLat = -up; dLat <= up; dLat += 1)
      for (let dLon = -across; dLon <= across; dLon += 1)
        cells.add((lat + dLat) * cellRow + lon + dLon);
  }
  return [...cells];
}

const metresPerDegree = 111_195;

/**
 * The squares `located_records.cell` names, in degrees: 20 m north to south, 20 to 40 m east
 * to west (in India 36 to 40 m). Migration 0015 computes them the same way.
 */
const cellLat = 0.00018;
const cellLon = 0.00036;
const cellRow = 1_000_003;

const cellOf = (lat: number, lon: number): number =>
  Math.floor(lat / cellLat) * cellRow + Math.floor(lon / cellLon);

/**
 * Located rows in squares a little larger than 10 m, so that the rows within 10 m of a place
 * are in its square and the eight around it; in each square, by village.
 */
class SpotGrid {
  private readonly latSize = (1.2 * sameSpotMetres) / metresPerDegree;
  private readonly lonSize: number;
  private readonly cells = new Map<string, Map<string, LocatedRow[]>>();

  constructor(rows: readonly LocatedRow[]) {
    // One technician's records lie within a district: one scale of longitude serves them all,
    // with room for the change of scale across it.
    const latitude = rows[0]?.lat ?? 0;
    this.lonSize =
      this.latSize /
      Math.max(
        0.01,
        Math.cos((Math.min(89, Math.abs(latitude) + 1) * Math.PI) / 180),
      );
    for (const row of rows) {
      const key = this.keyOf(
        Math.floor(row.lat / this.latSize),
        Math.floor(row.lon / this.lonSize),
      );
      const cell = this.cells.get(key) ?? new Map<string, LocatedRow[]>();
      this.cells.set(key, cell);
      const village = villageKey(row) ?? "";
      cell.set(village, [...(cell.get(village) ?? []), row]);
    }
  }

  private keyOf(lat: number, lon: number) {
    return `${lat}|${lon}`;
  }

  /** The cells around a place, each by village. */
  private *around(place: { lat: number; lon: number }) {
    const lat = Math.floor(place.lat / this.latSize);
    const lon = Math.floor(place.lon / this.lonSize);
    for (let dLat = -1; dLat <= 1; dLat += 1)
      for (let dLon = -1; dLon <= 1; dLon += 1) {
        const cell = this.cells.get(this.keyOf(lat + dLat, lon + dLon));
        if (cell) yield cell;
      }
  }

  /** Whether any row is within 10 m of the place. */
  anyWithin(place: { lat: number; lon: number }): boolean {
    for (const cell of this.around(place))
      for (const rows of cell.values())
        if (rows.some((row) => metresBetween(place, row) <= sameSpotMetres))
          return true;
    return false;
  }

  /** How many villages the rows within 10 m of the place tell, counted up to `enough`. */
  villagesWithin(place: { lat: number; lon: number }, enough: number): number {
    const found = new Set<string>();
    for (const cell of this.around(place))
      for (const [village, rows] of cell) {
        if (village === "" || found.has(village)) continue;
        if (rows.some((row) => metresBetween(place, row) <= sameSpotMetres))
          found.add(village);
        if (found.size >= enough) return found.size;
      }
    return found.size;
  }
}

/**
 * AIs of a bull beyond the straws of it the technician received: of each bull's AIs, in the
 * order they were done, those after as many as the straws received. Judged again for the bulls
 * of the AIs or straw movements a sync writes, for technicians who keep straw stock (who have
 * received straws).
 */
const aisBeyondStraws: FlagRule = {
  reason: "ais_beyond_straws",
  title: "More AIs than straws",
  *judge(change) {
    const { kind } = change;
    if (kind.key !== "ai" && kind.key !== "straw")
      return { judged: [], flagged: [] };
    // A technician who keeps no straw stock (never received a straw) is not judged by it.
    const keeps = yield {
      read: `SELECT 1 AS keeps FROM straw_movements m
        WHERE m.user_id = ? AND m.movement = ? LIMIT 1`,
      params: [change.userId, strawMovements.received],
    };
    if (keeps.length === 0) return { judged: [], flagged: [] };
    const bulls = new Set<string>();
    const ids = change.after.map((facts) => facts.id);
    for (let start = 0; start < ids.length; start += batch) {
      const part = ids.slice(start, start + batch);
      const rows = yield {
        read: `SELECT DISTINCT ${bullKey("r.bull_no")} AS bull FROM ${kind.table} r
          WHERE r.id IN (${placeholders(part)})`,
        params: part,
      };
      for (const { bull } of rows)
        if (typeof bull === "string" && bull !== "") bulls.add(bull);
    }
    const judged: RecordRef[] = [];
    const flagged: Judgement["flagged"][number][] = [];
    for (const bull of bulls) {
      const [received] = yield {
        read: `SELECT coalesce(sum(m.count), 0) AS n FROM straw_movements m
          WHERE m.user_id = ? AND m.movement = ? AND ${bullKey("m.bull_no")} = ?`,
        params: [change.userId, strawMovements.received, bull],
      };
      const straws = Number(received?.n ?? 0);
      const ais = (yield {
        read: `SELECT ${factsColumns(aiKind, { village: false })} FROM artificial_inseminations r
          WHERE r.user_id = ? AND ${bullKey("r.bull_no")} = ?
          ORDER BY r.event_at, r.id`,
        params: [change.userId, bull],
      }).map((row) => factsOf(aiKind, row));
      judged.push(...ais);
      ais.slice(straws).forEach((record, index) =>
        flagged.push({
          record,
          detail: `AI ${straws + index + 1} of bull ${bull}, of which ${straws} straws were received`,
        }),
      );
    }
    return { judged, flagged };
  },
};

/** Every reason of the board's flags. A new reason is one more rule here. */
export const flagRules: readonly FlagRule[] = [
  travel,
  clock,
  busyDay,
  mockLocation,
  sameSpot,
  aisBeyondStraws,
];

const aiKind = serverKinds.ai;

/** What the rules read of a record `r`; its owner's village only where they need it. */
function factsColumns(kind: ServerKind, { village = true } = {}): string {
  return [
    "r.id",
    "r.sid",
    "r.user_id",
    "r.created_at",
    "r.updated_at",
    "r.sent_at",
    "r.lat",
    "r.lon",
    "r.accuracy_m",
    "r.located_at",
    "r.mock_location",
    // The record's own moment as stored, for the kinds that keep one.
    `${kind.eventDate ? `r.${eventAtColumn}` : "NULL"} AS event_at`,
    `${village ? ownersVillageSql(kind) : "NULL"} AS village`,
    ...kind.label.map((member) => `r.${member} AS label_${member}`),
  ].join(", ");
}

const instant = (value: unknown): number | null => {
  if (typeof value !== "string" || value === "") return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
};

function factsOf(kind: ServerKind, row: Row): RecordFacts {
  const arrivedAt = Number(row.updated_at);
  const made = Number(row.created_at);
  const locatedAt = instant(row.located_at);
  const label =
    kind.label
      .map((member) => row[`label_${member}`])
      .find((value) => typeof value === "string" && value !== "") ?? "";
  return {
    table: kind.table,
    id: Number(row.id),
    sid: String(row.sid),
    userId: Number(row.user_id),
    recordAt:
      (row.event_at === null ? null : Number(row.event_at)) ??
      (Number.isFinite(made) && made > 0 ? made : arrivedAt),
    label: String(label),
    arrivedAt,
    sentAt: instant(row.sent_at),
    mockLocation: Number(row.mock_location) === 1,
    place:
      typeof row.lat === "number" && typeof row.lon === "number"
        ? {
            lat: row.lat,
            lon: row.lon,
            accuracyM:
              typeof row.accuracy_m === "number" ? row.accuracy_m : null,
            // A fix without its time is taken at the record's making.
            at: locatedAt ?? made,
            village: (row.village as string | null) ?? null,
          }
        : null,
  };
}

/** Lists of at most this many, so that no statement takes too many parameters. */
const batch = 500;

/** A list in parts of at most `batch`. */
function inParts<T>(items: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < items.length; start += batch)
    parts.push(items.slice(start, start + batch));
  return parts;
}

function* inBatches<T>(
  items: readonly T[],
  step: (part: readonly T[]) => SyncStep,
): Generator<SyncStep, void, Row[]> {
  for (let start = 0; start < items.length; start += batch)
    yield step(items.slice(start, start + batch));
}

/** A record this sync inserted: nothing is kept of it yet. */
const isNew = (change: Change, record: RecordRef) =>
  record.table === change.kind.table && change.inserted.has(record.sid);

function* keepLocated(change: Change): SyncHookRun {
  const ids = [
    ...new Set(
      [...change.before, ...change.after]
        .filter((facts) => !isNew(change, facts))
        .map((facts) => facts.id),
    ),
  ];
  yield* inBatches(ids, (part) => ({
    write: `DELETE FROM located_records WHERE record_table = ? AND record_id IN (${placeholders(part)})`,
    params: [change.kind.table, ...part],
  }));
  const located = change.after.filter((facts) => facts.place !== null);
  yield* inBatches(located, (part) => ({
    write: `INSERT INTO located_records (${locatedColumns}, cell)
      VALUES ${part.map(() => "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")}`,
    params: part.flatMap((facts) => {
      const place = facts.place as Place;
      return [
        facts.table,
        facts.id,
        facts.sid,
        facts.userId,
        facts.recordAt,
        facts.label,
        place.lat,
        place.lon,
        place.accuracyM,
        place.at,
        place.village,
        cellOf(place.lat, place.lon),
      ];
    }),
  }));
}

function* keepFlags(
  rule: FlagRule,
  { judged, flagged }: Judgement,
  change: Change,
  now: number,
): SyncHookRun {
  const flaggedKeys = new Set(flagged.map((flag) => keyOfRecord(flag.record)));
  const cleared = judged.filter(
    (record) => !flaggedKeys.has(keyOfRecord(record)) && !isNew(change, record),
  );
  for (const table of new Set(cleared.map((record) => record.table))) {
    const ids = cleared
      .filter((record) => record.table === table)
      .map((record) => record.id);
    yield* inBatches(ids, (part) => ({
      write: `DELETE FROM flags WHERE reason = ? AND record_table = ? AND record_id IN (${placeholders(part)})`,
      params: [rule.reason, table, ...part],
    }));
  }
  // A record judged twice (by the same rule, from two spans or places) is flagged once.
  const unique = new Map(
    flagged.map((flag) => [keyOfRecord(flag.record), flag]),
  );
  yield* inBatches([...unique.values()], (part) => ({
    write: `INSERT INTO flags (reason, record_table, record_id, record_sid, user_id, record_at,
        record_label, detail, raised_at)
      VALUES ${part.map(() => "(?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")}
      ON CONFLICT (record_table, record_id, reason) DO UPDATE SET
        record_sid = excluded.record_sid, user_id = excluded.user_id,
        record_at = excluded.record_at, record_label = excluded.record_label,
        detail = excluded.detail`,
    params: part.flatMap(({ record, detail }) => [
      rule.reason,
      record.table,
      record.id,
      record.sid,
      record.userId,
      record.recordAt,
      record.label,
      detail,
      now,
    ]),
  }));
}

/** The sync hook that keeps the positions and the flags of the records a sync writes. */
export function flagHook(days: BoardDays, rules = flagRules): SyncHook {
  return function* (kind, context, plan) {
    const updated = plan.updates.map((update) => update.rowId);
    const before =
      updated.length === 0
        ? []
        : (yield {
            read: `SELECT ${factsColumns(kind)} FROM ${kind.table} r
              WHERE r.id IN (${placeholders(updated)})`,
            params: updated,
          }).map((row) => factsOf(kind, row));
    yield { written: true };
    const sids = writtenSids(plan);
    if (sids.length === 0) return;
    const after: RecordFacts[] = [];
    for (let start = 0; start < sids.length; start += batch) {
      const part = sids.slice(start, start + batch);
      const rows = yield {
        read: `SELECT ${factsColumns(kind)} FROM ${kind.table} r
          WHERE r.sid IN (${placeholders(part)})`,
        params: part,
      };
      after.push(...rows.map((row) => factsOf(kind, row)));
    }
    const change: Change = {
      kind,
      userId: context.userId,
      before,
      after,
      inserted: new Set(plan.inserts.map((insert) => insert.sid)),
      days,
    };
    yield* keepLocated(change);
    for (const rule of rules)
      yield* keepFlags(rule, yield* rule.judge(change), change, context.now);
  };
}

/** The filters of the Flags page. */
export interface FlagFilters {
  /** A technician's user name. */
  technician?: string;
  /** The record's kind, by its table. */
  table?: string;
  reason?: string;
}

export const flagsPerPage = 50;

/** The reasons as the page lists them. */
export const flagReasons = flagRules.map(({ reason, title }) => ({
  reason,
  title,
}));

const titleOf = new Map(
  flagReasons.map(({ reason, title }) => [reason, title]),
);

/** A page of flags, newest record first, by the indexes of `flags` whatever the filters. */
export async function flagPage(
  store: Store,
  filters: FlagFilters,
  page: number,
): Promise<FlagPage> {
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (filters.technician) {
    conditions.push("f.user_id = (SELECT id FROM users WHERE username = ?)");
    params.push(filters.technician);
  }
  if (filters.table) {
    conditions.push("f.record_table = ?");
    params.push(filters.table);
  }
  if (filters.reason) {
    conditions.push("f.reason = ?");
    params.push(filters.reason);
  }
  const where =
    conditions.length > 0 ? `WHERE ${conditions.join(" AND ")}` : "";
  const rows = await store.select(
    `SELECT f.id, f.reason, f.detail, f.record_table, f.record_sid, f.record_label, f.record_at,
       u.id AS user_id, u.username, u.displayname
     FROM flags f JOIN users u ON u.id = f.user_id ${where}
     ORDER BY f.record_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    [...params, flagsPerPage + 1, (page - 1) * flagsPerPage],
  );
  return {
    reasons: flagReasons,
    flags: rows.slice(0, flagsPerPage).map((row): FlagEntry => ({
      id: Number(row.id),
      reason: String(row.reason),
      title: titleOf.get(String(row.reason)) ?? String(row.reason),
      detail: String(row.detail),
      table: String(row.record_table),
      sid: String(row.record_sid),
      label: String(row.record_label),
      recordAt: Number(row.record_at),
      technician: {
        id: Number(row.user_id),
        username: String(row.username),
        name: String(row.displayname),
      },
    })),
    page,
    more: rows.length > flagsPerPage,
  };
}

const periodBounds = (days: BoardDays, period: Period) => [
  days.startOf(period.from),
  days.startOf(period.to + 1),
];

/** Each technician's flags of records done in the period, by user id. */
export async function flagCounts(
  store: Store,
  days: BoardDays,
  period: Period,
): Promise<Map<number, number>> {
  const rows = await store.select(
    `SELECT user_id, count(*) AS flags FROM flags
     WHERE record_at >= ? AND record_at < ? GROUP BY user_id`,
    periodBounds(days, period),
  );
  return new Map(rows.map((row) => [Number(row.user_id), Number(row.flags)]));
}

/** The kinds a monthly statement counts. */
const paidTables = [
  serverKinds.ai.table,
  serverKinds.pregnancy.table,
  serverKinds.calf.table,
];

/** Each technician's flagged AIs, checks and calvings done in the period (each record once). */
export async function flaggedRecordCounts(
  store: Store,
  days: BoardDays,
  period: Period,
): Promise<Map<number, number>> {
  const rows = await store.select(
    `SELECT user_id, count(*) AS records FROM (
       SELECT DISTINCT user_id, record_table, record_id FROM flags
       WHERE record_at >= ? AND record_at < ?
         AND record_table IN (${placeholders(paidTables)})
     ) AS flagged GROUP BY user_id`,
    [...periodBounds(days, period), ...paidTables],
  );
  return new Map(rows.map((row) => [Number(row.user_id), Number(row.records)]));
}

/** The most points a technician's map shows. */
export const mapPointLimit = 5_000;

/** A technician's located records done in the period, newest first, for the map. */
export async function technicianMap(
  store: Store,
  days: BoardDays,
  userId: number,
  period: Period,
): Promise<Omit<TechnicianMap, "tiles">> {
  const rows = await store.select(
    `SELECT l.record_table, l.record_sid, l.record_label, l.lat, l.lon, l.accuracy_m, l.record_at,
       EXISTS (SELECT 1 FROM flags f
         WHERE f.record_table = l.record_table AND f.record_id = l.record_id) AS flagged
     FROM located_records l
     WHERE l.user_id = ? AND l.record_at >= ? AND l.record_at < ?
     ORDER BY l.record_at DESC LIMIT ?`,
    [userId, ...periodBounds(days, period), mapPointLimit + 1],
  );
  return {
    points: rows.slice(0, mapPointLimit).map((row) => ({
      table: String(row.record_table),
      sid: String(row.record_sid),
      label: String(row.record_label),
      lat: Number(row.lat),
      lon: Number(row.lon),
      accuracyM: row.accuracy_m === null ? null : Number(row.accuracy_m),
      recordAt: Number(row.record_at),
      flagged: Boolean(Number(row.flagged)),
    })),
    more: rows.length > mapPointLimit,
  };
}

/**
 * Works out the positions and flags of every record already stored (those stored before the
 * flags were kept), kind by kind and technician by technician, a thousand records at a time as
 * if each arrived again: a later batch judges again the records beside its own, so the end is
 * the same whatever the order. Each statement is its own transaction: run it once, while
 * phones do not sync. Answers how many records it went through.
 */
export async function rebuildFlags(
  store: Store,
  days: BoardDays,
  now: number,
): Promise<number> {
  const hook = flagHook(days);
  let records = 0;
  for (const kind of serverKindList) {
    const users = await store.select(
      `SELECT DISTINCT user_id FROM ${kind.table} ORDER BY user_id`,
    );
    for (const { user_id: user } of users) {
      for (let last = 0; ;) {
        const rows = await store.select(
          `SELECT id, sid FROM ${kind.table} WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
          [user, last, 2 * batch],
        );
        if (rows.length === 0) break;
        last = Number(rows[rows.length - 1].id);
        records += rows.length;
        const written: Plan = {
          inserts: [],
          updates: [],
          verdicts: rows.map((row) => ({
            id: null,
            status: 1,
            sid: String(row.sid),
            name: "",
            message: "",
          })),
        };
        const run = hook(
          kind,
          { userId: Number(user), deviceId: "", now },
          written,
        );
        let answer: Row[] = [];
        for (let step = run.next(answer); !step.done; step = run.next(answer)) {
          const { value } = step;
          if ("read" in value)
            answer = await store.select(value.read, value.params);
          else {
            if ("write" in value)
              await store.write([{ sql: value.write, params: value.params }]);
            answer = [];
          }
        }
      }
    }
  }
  return records;
}
