/**
 * Today's due work as the phone's summary gives it, once built: each section's count, and every
 * page of it.
 */
import { expect } from "vitest";
import {
  dueSectionKeys,
  type DueSection,
  type IntervalSettings,
  type SectionCursor,
} from "../../../src/logic/breeding";
import * as breedingFacts from "../../../src/services/breedingFacts";

/**
 * The sections read `size` entries at a time; each count checked against its entries. `service`
 * is the module to read through (a test's own copy of the app's modules).
 */
export async function dueWorkRead(
  on: Date,
  intervals: IntervalSettings,
  size = 3,
  service: Pick<
    typeof breedingFacts,
    "dueCounts" | "dueSectionPage" | "summaryBuilt"
  > = breedingFacts,
): Promise<DueSection[]> {
  const { dueCounts, dueSectionPage, summaryBuilt } = service;
  await summaryBuilt();
  const counts = await dueCounts(on, intervals);
  return Promise.all(
    dueSectionKeys.map(async (key) => {
      const entries = [];
      let cursor: SectionCursor | undefined;
      // Bounded: the fixtures hold far fewer animals than this many pages.
      for (let page = 0; page < 100; page++) {
        const read = await dueSectionPage(on, intervals, key, size, cursor);
        expect(read.entries.length).toBeLessThanOrEqual(size);
        entries.push(...read.entries);
        cursor = read.cursor;
        if (read.done) break;
      }
      expect(counts[key], key).toBe(entries.length);
      return { key, entries };
    }),
  );
}
