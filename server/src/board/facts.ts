/**
 * The facts of single records the board's figures are made of, as SQL for both stores: each
 * AI's outcome and what followed it, each served animal's series. The plain figures
 * (`figures.ts`) count them over a period, the kept summaries (`summaries.ts`) over the
 * records a sync touches.
 */
import { dayMs } from "./days";

export type FigureGroup = "technician" | "bull" | "board";

/** A period of board days, both included. */
export interface Period {
  from: number;
  to: number;
}

/**
 * Each AI that `where` (over `a`) chooses, with its facts (as the CTE `facts`): its tag's next
 * AI; its outcome, the result of the first check of its tag after it and before that next AI
 * (none for an AI without a tag); whether a calving of its tag followed it before that next AI.
 */
export const aiFacts = (where: string) => `WITH chosen AS (
    SELECT a.id, a.user_id, a.bull_no, a.ai_no, a.tag_no_key, a.event_at,
      (SELECT min(b.event_at) FROM artificial_inseminations b
       WHERE b.tag_no_key = a.tag_no_key AND b.event_at > a.event_at) AS next_event
    FROM artificial_inseminations a WHERE ${where}
  ), facts AS (
    SELECT x.id, x.user_id, x.bull_no, x.ai_no, x.event_at,
      (SELECT p.diagnosis_result FROM pregnancies p
       WHERE p.tag_no_key = x.tag_no_key AND p.event_at > x.event_at
         AND (x.next_event IS NULL OR p.event_at < x.next_event)
       ORDER BY p.event_at, p.id LIMIT 1) AS outcome,
      CASE WHEN EXISTS (SELECT 1 FROM calves c
        WHERE c.female_tag_no_key = x.tag_no_key AND c.event_at > x.event_at
          AND (x.next_event IS NULL OR c.event_at < x.next_event))
        THEN 1 ELSE 0 END AS calved
    FROM chosen x
  )`;

/**
 * Each animal whose tag `tags` (a list or a subquery of tag keys) names, as the CTE `served`:
 * the technician and moment of its latest AI, and whether it is a repeat breeder: 3 or more AIs
 * since its last calving before that AI, and no "Pregnant" check after the first of them.
 */
export const servedFacts = (tags: string) => `WITH latest AS (
    SELECT a.tag_no_key, max(a.event_at) AS last_ai FROM artificial_inseminations a
    WHERE a.tag_no_key IN (${tags}) GROUP BY a.tag_no_key
  ), since AS (
    SELECT s.tag_no_key, s.last_ai,
      (SELECT b.user_id FROM artificial_inseminations b
       WHERE b.tag_no_key = s.tag_no_key AND b.event_at = s.last_ai ORDER BY b.id DESC LIMIT 1) AS user_id,
      (SELECT max(c.event_at) FROM calves c
       WHERE c.female_tag_no_key = s.tag_no_key AND c.event_at <= s.last_ai) AS calved
    FROM latest s
  ), series AS (
    SELECT x.tag_no_key, x.user_id, x.last_ai,
      (SELECT count(*) FROM artificial_inseminations b
       WHERE b.tag_no_key = x.tag_no_key AND b.event_at <= x.last_ai
         AND (x.calved IS NULL OR b.event_at > x.calved)) AS ais,
      (SELECT min(b.event_at) FROM artificial_inseminations b
       WHERE b.tag_no_key = x.tag_no_key AND b.event_at <= x.last_ai
         AND (x.calved IS NULL OR b.event_at > x.calved)) AS first_ai
    FROM since x
  ), served AS (
    SELECT y.user_id, y.last_ai,
      CASE WHEN y.ais >= 3 AND NOT EXISTS (SELECT 1 FROM pregnancies p
        WHERE p.tag_no_key = y.tag_no_key AND p.diagnosis_result = 'Pregnant'
          AND p.event_at > y.first_ai)
        THEN 1 ELSE 0 END AS repeat_breeder
    FROM series y
  )`;

/** What AIs (as `x`, rows of `facts`) add to the figures, as a select list of sums. */
export const aiCountsSql = `count(*) AS ais,
    sum(CASE WHEN x.ai_no = 1 THEN 1 ELSE 0 END) AS first_ais,
    sum(CASE WHEN x.ai_no = 2 THEN 1 ELSE 0 END) AS second_ais,
    sum(CASE WHEN x.ai_no >= 2 THEN 1 ELSE 0 END) AS repeat_ais,
    sum(CASE WHEN x.outcome IS NOT NULL THEN 1 ELSE 0 END) AS known_ais,
    sum(CASE WHEN x.outcome = 'Pregnant' THEN 1 ELSE 0 END) AS pregnant_ais,
    sum(CASE WHEN x.ai_no = 1 AND x.outcome IS NOT NULL THEN 1 ELSE 0 END) AS known_first_ais,
    sum(CASE WHEN x.ai_no = 1 AND x.outcome = 'Pregnant' THEN 1 ELSE 0 END) AS pregnant_first_ais,
    sum(CASE WHEN x.outcome = 'Pregnant' AND x.calved = 1 THEN 1 ELSE 0 END) AS registered_ais`;

/**
 * The dated calvings of the dams whose tag keys `tags` (a list or a subquery) names, each with
 * its group (`group` over `c`), tag and date, in the order the calving interval reads them.
 */
export const damCalvingsSql = (group: string, tags: string) =>
  `SELECT ${group} AS g, c.female_tag_no_key AS tag, c.dob
  FROM calves c
  WHERE c.dob IS NOT NULL AND c.female_tag_no_key IN (${tags})
  ORDER BY c.female_tag_no_key, c.dob, c.id`;

/** One calving interval: the group and moment of the calving that ends it, and its days. */
export interface CalvingInterval {
  g: unknown;
  at: number;
  days: number;
}

/**
 * The intervals of dam calvings read by `damCalvingsSql`: the days between each calving and
 * the dam's one before it, counted for the later; two of one day are one calving (twins, or
 * the same recorded twice).
 */
export function calvingIntervals(
  calvings: readonly Record<string, unknown>[],
): CalvingInterval[] {
  const intervals: CalvingInterval[] = [];
  for (let index = 1; index < calvings.length; index += 1) {
    const [before, after] = [calvings[index - 1], calvings[index]];
    if (before.tag !== after.tag) continue;
    const at = Date.parse(String(after.dob));
    const days = Math.round((at - Date.parse(String(before.dob))) / dayMs);
    if (days >= 1) intervals.push({ g: after.g, at, days });
  }
  return intervals;
}
