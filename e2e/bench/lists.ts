/**
 * The lists on a full phone (10,000 and 50,000 owners, twice as many animals), IndexedDB on disk
 * in a browser profile, at 4x and 6x CPU: a restart of the app (the page loaded again from the
 * service worker, offline) to the owner list's first row, beside 40 rows read directly by key
 * range in the same page; the last key of a search to the list showing the whole query's first
 * row (and no longer its start's), beside the whole table read and scanned in the same page; the DOM's elements and
 * the JS heap after opening every list, beside the heap at the owner list after the start.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { chromiumLaunchOptions, phoneContextOptions } from "../support/browser";
import { waitForServiceWorker } from "../support/expectations";
import { kindTexts } from "../support/kindTexts";
import { AppShell } from "../support/pages/AppShell";
import { seedSession } from "../support/session";
import { seedHerd, type Herd } from "./breeding";
import { installProbe } from "./probes";
import type { BenchTools } from "./summary";

const ms = (value: number) => `${Math.round(value)} ms`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const keepNamesShim = "globalThis.__name = (target) => target;";
const restarts = 5;

/** The owner list's line for owner `n` as the bench herd writes it. */
const ownerLine = (n: number) =>
  `Name: Owner ${n} ( XXXX XXXX ${String(n).padStart(8, "0").slice(-4)})`;

/**
 * Searches typed, each with the first row it must show, and the first row its query without the
 * last key shows, which the whole query does not: owner `n`'s name holds its number, so "owner
 * 999" first shows owner 999, and "owner 9993" owner 9993. A keystroke is timed until the list
 * shows the whole query's rows, not rows its start already showed.
 */
const searches = (owners: number) =>
  [
    owners - 7,
    Math.floor(owners * 0.4321),
    Math.floor(owners / 2) + 3,
    77,
    owners,
  ].map((n) => ({
    query: `owner ${n}`,
    first: ownerLine(n),
    before: ownerLine(Math.floor(n / 10)),
  }));

export interface ListTools extends BenchTools {
  baseUrl: string;
}

/** Starts until the breeding summary is built, so that no first build runs under the timings. */
async function summaryBuilt(page: Page): Promise<void> {
  for (let asked = 0; asked < 3_600; asked++) {
    const built = await page.evaluate(
      () =>
        new Promise<boolean>((resolve, reject) => {
          const open = indexedDB.open("Kelv");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result
              .transaction("derived", "readonly")
              .objectStore("derived")
              .get("breeding_facts");
            get.onsuccess = () => {
              open.result.close();
              const mark = get.result as { building?: unknown } | undefined;
              resolve(mark !== undefined && !mark.building);
            };
          };
        }),
    );
    if (built) return;
    await page.waitForTimeout(500);
  }
  throw new Error("the breeding summary was not built within 30 min");
}

/** The yardstick of a restart: the database opened and 40 owners read by key range. */
const fortyRows = (page: Page) =>
  page.evaluate(async () => {
    const start = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("Kelv");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const read = db
        .transaction("owners", "readonly")
        .objectStore("owners")
        .getAll(IDBKeyRange.lowerBound(0), 40);
      read.onsuccess = () => resolve();
      read.onerror = () => reject(read.error);
    });
    db.close();
    return performance.now() - start;
  });

/** The yardstick of a keystroke: every owner read and its searched texts scanned once. */
const wholeTableScan = (page: Page, query: string) =>
  page.evaluate(async (query) => {
    const start = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("Kelv");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const rows = await new Promise<Record<string, unknown>[]>(
      (resolve, reject) => {
        const read = db
          .transaction("owners", "readonly")
          .objectStore("owners")
          .getAll();
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      },
    );
    db.close();
    const wanted = query.replace(/\s/g, "").toUpperCase();
    const found = rows.filter((row) =>
      ["name", "mobile", "aadhar_no", "village"].some((field) =>
        String(row[field] ?? "")
          .replace(/\s/g, "")
          .toUpperCase()
          .includes(wanted),
      ),
    );
    return { time: performance.now() - start, found: found.length };
  }, query);

async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function launch(
  profile: string,
  baseUrl: string,
  texts: string[],
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions,
    ...phoneContextOptions,
    baseURL: baseUrl,
  });
  await context.addInitScript(keepNamesShim);
  await context.addInitScript(installProbe, texts);
  return context;
}

/** One size: seeded once, then timed at each rate. */
async function listsAt(tools: ListTools, owners: number): Promise<void> {
  const herd: Herd = {
    owners,
    animals: 2 * owners,
    ais: owners,
    checks: owners / 5,
    calvings: owners / 10,
  };
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-bench-lists-"));
  try {
    const first = await launch(profile, tools.baseUrl, []);
    const seeding = first.pages()[0] ?? (await first.newPage());
    await seedSession(seeding);
    await waitForServiceWorker(seeding);
    // Offline from here: the seeded session is no live token, and a sync by itself would end it.
    await first.setOffline(true);
    await seedHerd(seeding, herd);
    await seeding.reload();
    await new AppShell(seeding).expectOwnerList();
    await summaryBuilt(seeding);
    await first.close();
    for (const rate of [4, 6]) {
      const size = `${owners / 1000}k owners, ${herd.animals / 1000}k animals, ${rate}x CPU`;
      await timed(tools, profile, owners, rate, size);
    }
  } finally {
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function timed(
  tools: ListTools,
  profile: string,
  owners: number,
  rate: number,
  size: string,
): Promise<void> {
  const firstRow = ownerLine(1);
  {
    const times: number[] = [];
    const limits: number[] = [];
    const context = await launch(profile, tools.baseUrl, [firstRow]);
    await context.setOffline(true);
    const page = context.pages()[0] ?? (await context.newPage());
    const sightOf = await tools.sightings(context);
    await tools.throttle(page, rate);
    // The first start after the launch warms the browser; each restart after it is timed.
    for (let run = 0; run <= restarts; run++) {
      const seen = sightOf(firstRow, 120_000);
      await (run === 0 ? page.goto("/") : page.reload());
      const at = await seen;
      if (run === 0) continue;
      times.push(at);
      limits.push(await fortyRows(page));
    }
    const restart = median(times);
    const limit = median(limits);
    tools.figure({
      name: `Lists (${size}): restart to the owner list's first row (median of ${restarts})`,
      value: ms(restart),
      target: `< 400 ms; 40 rows by key range: ${ms(limit)}`,
      met: restart < 400,
    });

    const shell = new AppShell(page);
    const heapAtStart = await heapAfterCollection(page);
    const box = shell.screen.getByPlaceholder("Search", { exact: true });
    const sight = sightOf;
    // The first search builds the owners' index from rows written before it existed: once.
    const lastOwner = ownerLine(owners - 1);
    const built = sight(lastOwner, 600_000);
    await page.evaluate((text) => window.bench.watch(text), lastOwner);
    await box.fill(`owner ${owners - 1}`);
    const buildTime =
      (await built) - (await page.evaluate(() => window.bench.lastInput));
    tools.figure({
      name: "  first search (at the first rate: building the owners' search index, once)",
      value: ms(buildTime),
      target: "",
    });
    const keystrokes: number[] = [];
    const scans: number[] = [];
    for (const { query, first, before } of searches(owners)) {
      await box.fill("");
      await shell.screen.getByText(firstRow, { exact: true }).waitFor();
      // The query but its last key, searched to its rows.
      const started = sight(before, 60_000);
      await page.evaluate((text) => window.bench.watch(text), before);
      await box.pressSequentially(query.slice(0, -1));
      await started;
      const seen = sight(first, 60_000);
      await page.evaluate(
        ({ first, before }) => window.bench.watch(first, before),
        { first, before },
      );
      await box.press(query.slice(-1));
      keystrokes.push(
        (await seen) - (await page.evaluate(() => window.bench.lastInput)),
      );
      scans.push((await wholeTableScan(page, query)).time);
    }
    const keystroke = median(keystrokes);
    tools.figure({
      name: `  a keystroke to its first matching row (median of ${keystrokes.length})`,
      value: ms(keystroke),
      target: `< 100 ms; the whole table read and scanned: ${ms(median(scans))}`,
      met: keystroke < 100,
    });

    await box.fill("");
    for (const kind of ["animal", "calf", "ai", "pregnancy", "owner"] as const)
      await shell.goTo(kindTexts[kind].drawer);
    await shell.expectOwnerList();
    const elements = await page.evaluate(
      () => document.querySelectorAll("*").length,
    );
    const heap = await heapAfterCollection(page);
    tools.figure({
      name: "  DOM elements with every list opened",
      value: String(elements),
      target: "< 1000",
      met: elements < 1000,
    });
    tools.figure({
      name: "  JS heap after opening every list",
      value: `${heap.toFixed(1)} MB`,
      target: `< 60 MB; at the owner list after the start: ${heapAtStart.toFixed(1)} MB`,
      met: heap < 60,
    });
    await context.close();
  }
}

/** The stage: both sizes (BENCH_LIST_OWNERS="10000", say, for one) at both rates. */
export async function listsBench(tools: ListTools): Promise<void> {
  const sizes = process.env.BENCH_LIST_OWNERS?.split(",").map(Number) ?? [
    10_000, 50_000,
  ];
  for (const owners of sizes) await listsAt(tools, owners);
}
