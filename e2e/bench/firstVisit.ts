/**
 * A technician's first visit to the sign-in page, as Lighthouse scores it on a mid-range phone
 * (its default mobile settings: simulated slow 4G and a 4x slower CPU), in Debian's Chromium
 * started by chrome-launcher with an empty profile: nothing cached, no service worker yet.
 */
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumLaunchOptions } from "../support/browser";

export interface FirstVisit {
  performance: number;
  bestPractices: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
  /** What went over the wire, compressed as it was sent. */
  transferBytes: number;
  /**
   * Lighthouse's measure of this machine's speed at the time (its benchmarkIndex: higher is
   * faster). The simulated 4x CPU slows down what the machine really did, so a busy shared
   * machine blocks longer and scores lower.
   */
  benchmarkIndex: number;
  /** The audits of the two categories that did not score full marks, for the report. */
  shortfalls: string[];
}

/**
 * Lighthouse's scores vary from run to run, the more so on a shared machine; as its authors
 * advise, the figures are those of the median of several runs (by performance score).
 */
export async function firstVisit(url: string, runs = 5): Promise<FirstVisit> {
  const visits: FirstVisit[] = [];
  for (let run = 0; run < runs; run++) visits.push(await oneVisit(url));
  visits.sort((a, b) => a.performance - b.performance);
  return visits[Math.floor(runs / 2)];
}

async function oneVisit(url: string): Promise<FirstVisit> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumLaunchOptions.executablePath,
    chromeFlags: [
      "--headless=new",
      // As root (the CI machine) Chromium starts only without its sandbox.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...chromiumLaunchOptions.args,
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "best-practices"],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { categories, audits } = result.lhr;
    const numeric = (id: string) => audits[id]?.numericValue ?? NaN;
    const shortfalls = Object.values(categories).flatMap((category) =>
      category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map(
          (audit) =>
            `${category.title}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`,
        ),
    );
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      bestPractices: Math.round(
        (categories["best-practices"].score ?? 0) * 100,
      ),
      firstContentfulPaintMs: numeric("first-contentful-paint"),
      largestContentfulPaintMs: numeric("largest-contentful-paint"),
      totalBlockingTimeMs: numeric("total-blocking-time"),
      transferBytes: numeric("total-byte-weight"),
      benchmarkIndex: result.lhr.environment.benchmarkIndex,
      shortfalls,
    };
  } finally {
    chrome.kill();
  }
}
