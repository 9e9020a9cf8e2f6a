/**
 * The breeding summary's build on a phone whose records came before it, at two herd sizes and
 * two CPU rates: the build beside a yardstick measured in the same page (the same tables read
 * once, as many fact rows written in one transaction), its peak JS heap, the way from the menu
 * to Due Work while it runs and after, a save while it runs, and, with the summary built, an AI
 * added from an animal's history to the history showing it.
 */
import { expect } from "@playwright/test";
import type { BrowserContext, Page } from "playwright-core";
import { AppShell } from "../support/pages/AppShell";
import { idb } from "../support/idb";
import { RecordFormPage } from "../support/pages/RecordPages";
import { seedSession } from "../support/session";
import { herdTimes, seedHerd } from "./breeding";

export interface BenchFigure {
  name: string;
  value: string;
  target: string;
  met?: boolean;
}

/** What the stage borrows from the benchmark's runner. */
export interface BenchTools {
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  throttle(page: Page, rate: number): Promise<void>;
  sightings(
    context: BrowserContext,
  ): Promise<(text: string, timeout?: number) => Promise<number>>;
  lastClick(page: Page, prefix: string): Promise<number>;
  figure(figure: BenchFigure): void;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const firstSection = "Pregnancy check due";
/** The stores of a save's transaction, and of the build's last one. */
const breedingStores = 7;

interface Write {
  stores: string[];
  requested: number;
  at: number;
}

const writes = (page: Page) =>
  page.evaluate(() => window.bench.writes) as Promise<Write[]>;

/** The summary's mark: built, or being built (none when it must be built). */
const summaryMark = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<"built" | "building" | "none">((resolve, reject) => {
        const open = indexedDB.open("Kelv");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db
            .transaction("derived", "readonly")
            .objectStore("derived")
            .get("breeding_facts");
          get.onsuccess = () => {
            db.close();
            const mark = get.result as { building?: unknown } | undefined;
            resolve(!mark ? "none" : mark.building ? "building" : "built");
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );

/**
 * Once the summary is built: the build's first transaction (it clears the facts and marks the
 * build), and its last, the latest over every breeding table.
 */
async function buildWrites(
  page: Page,
  timeout: number,
): Promise<[Write, Write]> {
  const until = Date.now() + timeout;
  while ((await summaryMark(page)) !== "built") {
    if (Date.now() > until)
      throw new Error(`the summary was not built within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const all = await writes(page);
  const start = all.find(
    (write) =>
      write.stores.length === 2 && write.stores.includes("breeding_facts"),
  );
  const end = all
    .filter((write) => write.stores.length === breedingStores)
    .at(-1);
  if (!start || !end) throw new Error("the build's writes were not seen");
  return [start, end];
}

/** The page's JS heap in use, sampled every 250 ms until stopped: the largest seen, in MB. */
async function heapPeak(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      peak = Math.max(peak, usedSize / 1024 / 1024);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  return async () => {
    running = false;
    await sampling;
    await cdp.detach();
    return peak;
  };
}

/**
 * The yardstick: every table the build reads, read once in one transaction, and the summary's
 * rows written in one transaction to a store of the same layout, on the same disk.
 */
function yardstick(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const open = (name: string, upgrade?: (db: IDBDatabase) => void) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, upgrade ? 1 : undefined);
        if (upgrade) request.onupgradeneeded = () => upgrade(request.result);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const done = (tx: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    const app = await open("Kelv");
    // The summary's own layout: its key and its indexes.
    const scratch = await open(`bench-yardstick-${Date.now()}`, (db) => {
      const store = db.createObjectStore("facts", { keyPath: "key" });
      const layout = app
        .transaction("breeding_facts")
        .objectStore("breeding_facts");
      for (const index of Array.from(layout.indexNames))
        store.createIndex(index, layout.index(index).keyPath);
    });
    const factsTx = app.transaction("breeding_facts", "readonly");
    const factsRequest = factsTx.objectStore("breeding_facts").getAll();
    await done(factsTx);
    const facts = factsRequest.result as unknown[];

    const started = performance.now();
    const tables = [
      "owners",
      "animals",
      "artificial_inseminations",
      "pregnancies",
      "calves",
    ];
    const read = app.transaction(tables, "readonly");
    const all = tables.map((table) => read.objectStore(table).getAll());
    await done(read);
    const write = scratch.transaction("facts", "readwrite", {
      durability: "strict",
    });
    const store = write.objectStore("facts");
    for (const row of facts) store.put(row);
    await done(write);
    const took = performance.now() - started;
    if (all.some((request) => !Array.isArray(request.result)))
      throw new Error("a table was not read");
    app.close();
    scratch.close();
    indexedDB.deleteDatabase(scratch.name);
    return took;
  });
}

async function buildRun(
  tools: BenchTools,
  factor: number,
  rate: number,
): Promise<void> {
  const herd = herdTimes(factor);
  const size = `${herd.animals / 1000}k animals, ${(herd.animals + herd.ais + herd.checks + herd.calvings + herd.owners) / 1000}k rows, ${rate}x CPU`;
  const { context, page } = await tools.newPhone();
  const sight = await tools.sightings(context);
  const shell = new AppShell(page);
  const timeout = 60_000 * factor;

  async function openDueWork(): Promise<number> {
    await shell.openDrawer();
    const seen = sight(firstSection, timeout);
    await page.evaluate((text) => window.bench.watch(text), firstSection);
    await shell.drawer.getByText("Due Work", { exact: true }).click();
    return (await seen) - (await tools.lastClick(page, "Due Work"));
  }

  try {
    await seedSession(page);
    await seedHerd(page, herd);
    await tools.throttle(page, rate);
    // The build alone, as the app starts it once idle after a start.
    const stopHeap = await heapPeak(page);
    await page.reload();
    await shell.expectOwnerList();
    const [start, end] = await buildWrites(page, 5 * timeout);
    const peak = await stopHeap();
    const build = end.at - start.requested;
    const limit = await yardstick(page);
    tools.figure({
      name: `Breeding summary (${size}): the build alone, from its first transaction to its last`,
      value: ms(build),
      target: `< 2x ${ms(limit)}, the same tables read once and as many rows written: ${(build / limit).toFixed(2)}x`,
      met: build < 2 * limit,
    });
    tools.figure({
      name: "  peak JS heap of the page during the build",
      value: `${peak.toFixed(0)} MB`,
      target: factor >= 10 ? "< 120 MB" : "(200k animals: < 120 MB)",
      met: factor >= 10 ? peak < 120 : undefined,
    });

    // Built again, after a start without its mark: Due Work, then a new owner saved, meanwhile.
    await page.goto("/manifest.webmanifest");
    await idb.clear(page, "derived");
    await page.goto("/");
    await shell.expectOwnerList();
    const during = await openDueWork();
    const duringBuild = (await summaryMark(page)) === "building";
    await shell.goTo("Owner");
    await shell.screen.getByText("Add Owner", { exact: true }).click();
    await shell.screen
      .getByPlaceholder("Name", { exact: true })
      .fill("Ram Lal Bench");
    const before = await page.evaluate(() => window.bench.writes.length);
    await shell.screen
      .getByRole("button", { name: "Save", exact: true })
      .click();
    await page.waitForFunction(
      (before) =>
        window.bench.writes
          .slice(before)
          .some((write) => write.stores.includes("owners")),
      before,
      { timeout },
    );
    const saveTime = await page.evaluate((before) => {
      const write = window.bench.writes
        .slice(before)
        .find((w) => w.stores.includes("owners"))!;
      return write.at - window.bench.clicks["Save"];
    }, before);
    const savedDuringBuild = (await summaryMark(page)) === "building";
    await buildWrites(page, 5 * timeout);

    // After it: Due Work's first opening after a start, and opened again.
    await page.reload();
    await shell.expectOwnerList();
    const cold = await openDueWork();
    await shell.goTo("Settings");
    const warm = await openDueWork();
    tools.figure({
      name: `  menu to Due Work's first section during the build${duringBuild ? "" : " (the build had ended)"}`,
      value: ms(during),
      target: `< 1.5x ${ms(cold)} after it: ${(during / cold).toFixed(2)}x`,
      met: during < 1.5 * cold,
    });
    tools.figure({
      name: "  Due Work's first section after a start (cold), summary built",
      value: ms(cold),
      target: "< 500 ms",
      met: cold < 500,
    });
    tools.figure({
      name: "  Due Work's first section opened again (warm)",
      value: ms(warm),
      target: "< 150 ms",
      met: warm < 150,
    });
    tools.figure({
      name: `  a save during the build, Save to its write committed${savedDuringBuild ? "" : " (the build had ended)"}`,
      value: ms(saveTime),
      target: "< 300 ms",
      met: saveTime < 300,
    });

    // With the summary built: an AI added from a history, Save to the history showing it.
    await shell.screen.locator(".due-entry").first().click();
    await expect(
      shell.screen.getByRole("button", { name: "Add AI", exact: true }),
    ).toBeVisible({ timeout });
    await shell.screen
      .getByRole("button", { name: "Add AI", exact: true })
      .click();
    const aiForm = new RecordFormPage(page, "ai");
    await aiForm.fill({ bull_tag_no: "B-9", lactation_no: "2" });
    const shown = "Days since last AI: 0";
    const seen = sight(shown, timeout);
    await page.evaluate((text) => window.bench.watch(text), shown);
    await aiForm.save();
    const tapped = await tools.lastClick(page, "Save");
    const historyUpdated = (await seen) - tapped;
    tools.figure({
      name: "  an AI added from a history, Save to the history showing it",
      value: ms(historyUpdated),
      target: "< 500 ms",
      met: historyUpdated < 500,
    });
  } finally {
    await context.close();
  }
}

export async function summaryBench(tools: BenchTools): Promise<void> {
  const factors = (process.env.BENCH_SUMMARY_FACTORS ?? "1,10")
    .split(",")
    .map(Number);
  for (const factor of factors)
    for (const rate of [4, 6]) {
      try {
        await buildRun(tools, factor, rate);
      } catch (error) {
        console.log(error);
        tools.figure({
          name: `Breeding summary (${factor * 20}k animals, ${rate}x CPU): failed`,
          value: "-",
          target: String(error).split("\n")[0],
        });
      }
    }
}
