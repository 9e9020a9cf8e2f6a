/**
 * The straws on hand, worked out from the straw movements on the phone: per bull and batch,
 * the straws received less those used for AIs, wasted and handed back. Bulls and batches are
 * compared in the canonical form of tags (a typed "b-104 " is B-104) and shown as first
 * written. Pure: the movements in, the stock out.
 */
import { canonicalTag, strawMovements } from "@orvel/kinds";

type Value = string | number | Date | null | undefined;
type Movement = Readonly<Record<string, Value>>;

export interface StrawStock {
  bull: string;
  batch: string;
  /** Straws of the bull and batch that the records say the flask holds (may be below 0). */
  onHand: number;
}

/** Below this level (centimetres), or read longer ago than `nitrogenDays`, the flask needs a look. */
export const nitrogenMinimum = 15;
export const nitrogenDays = 14;

/** How a movement changes the straws on hand: +1 per straw received, -1 per straw gone. */
const signOf: Readonly<Record<string, number>> = {
  [strawMovements.received]: 1,
  [strawMovements.used]: -1,
  [strawMovements.wasted]: -1,
  [strawMovements.handedBack]: -1,
};

const countOf = (row: Movement): number => {
  const count = Number(row.count);
  return Number.isFinite(count) ? count : 0;
};

/** The key of a bull and batch as compared. */
export const stockKey = (bull: Value, batch: Value): string =>
  `${canonicalTag(bull)}\u0000${canonicalTag(batch)}`;

/** The stock per bull and batch, in the order of bull and batch, leaving out any `without`. */
export function strawStock(
  rows: readonly Movement[],
  without?: (row: Movement) => boolean,
): StrawStock[] {
  const stock = new Map<string, StrawStock>();
  for (const row of rows) {
    const sign = signOf[String(row.movement ?? "")];
    if (sign === undefined || canonicalTag(row.bull_no) === "") continue;
    if (without?.(row)) continue;
    const key = stockKey(row.bull_no, row.batch_no);
    const entry = stock.get(key) ?? {
      bull: String(row.bull_no ?? "").trim(),
      batch: String(row.batch_no ?? "").trim(),
      onHand: 0,
    };
    entry.onHand += sign * countOf(row);
    stock.set(key, entry);
  }
  return [...stock.values()].sort(
    (a, b) =>
      canonicalTag(a.bull).localeCompare(canonicalTag(b.bull)) ||
      canonicalTag(a.batch).localeCompare(canonicalTag(b.batch)),
  );
}

/** Straws of a bull on hand, over all its batches. */
export function onHandOfBull(
  stock: readonly StrawStock[],
  bull: Value,
): number {
  const key = canonicalTag(bull);
  return stock
    .filter((entry) => canonicalTag(entry.bull) === key)
    .reduce((sum, entry) => sum + entry.onHand, 0);
}

export interface NitrogenReading {
  levelCm: number;
  /** Whole days since it was read. */
  days: number;
  /** Too low, or read too long ago. */
  warn: boolean;
}

const dayMs = 86_400_000;
const localDay = (date: Date) =>
  Math.floor((date.getTime() - date.getTimezoneOffset() * 60_000) / dayMs);

/** The latest nitrogen reading, and whether it calls for a look; none when never read. */
export function lastNitrogen(
  rows: readonly Movement[],
  now: Date,
): NitrogenReading | undefined {
  let latest: { at: Date; level: number } | undefined;
  for (const row of rows) {
    if (row.movement !== strawMovements.nitrogen) continue;
    const at = row.moved_at;
    const level = Number(row.level_cm);
    if (!(at instanceof Date) || !Number.isFinite(level)) continue;
    if (!latest || at.getTime() > latest.at.getTime()) latest = { at, level };
  }
  if (!latest) return undefined;
  const days = localDay(now) - localDay(latest.at);
  return {
    levelCm: latest.level,
    days,
    warn: latest.level < nitrogenMinimum || days > nitrogenDays,
  };
}
