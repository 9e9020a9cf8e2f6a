/**
 * Bringing back a technician's records onto a fresh phone, at 10,000 and 50,000 records (an equal
 * share of each kind the phone brings back), at 4x CPU over the village link, in a browser
 * profile on disk: from the tap on "Bring them back" to the last page's transaction committed,
 * against two yardsticks measured in the same run: the wire time of the same compressed bytes
 * and round trips (the answers' bodies as received, the requests' as sent, over the link's
 * bandwidth, plus one round trip per request, the counts' included), and a minimal loop in the
 * same page, at the same rate and on the same link, that fetches the same pages one after the
 * other and `put`s their records into a store of its own. The page's peak JS heap beside them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect } from "@playwright/test";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { kindsAtStep, protocolStep } from "@orvel/kinds";
import { freshAccount, type Account } from "../support/api";
import { chromiumLaunchOptions, phoneContextOptions } from "../support/browser";
import { idb } from "../support/idb";
import { SignInPage } from "../support/pages/AccountPages";
import { AppShell } from "../support/pages/AppShell";
import { SyncPage } from "../support/pages/SyncPage";
import { pendingRows } from "../support/rows";
import { seedSession, sessionOf } from "../support/session";
import { startServer } from "../support/server";
import type { BenchFigure } from "./summary";
import { installProbe } from "./probes";

export interface Link {
  uploadBitsPerSecond: number;
  downloadBitsPerSecond: number;
  roundTripMs: number;
}

/** What the stage borrows from the benchmark's runner. */
export interface BringBackTools {
  appDir: string;
  /** The village link, as the sync stages emulate it. */
  link: Link;
  /** The script that gives the page the stand-in of tsx's `__name`. */
  keepNamesShim: string;
  figure(figure: BenchFigure): void;
}

const sizes = [10_000, 50_000];
/** The kinds a server at the phone's newest step takes and gives back. */
const kinds = kindsAtStep(protocolStep);
const cpuRate = 4;
const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

interface Exchange {
  body: string;
  sentBytes: number;
  receivedBytes: number;
}

/** Syncs `perKind` records of each kind from a phone of its own, unthrottled. */
async function seedServer(
  baseUrl: string,
  account: Account,
  perKind: number,
  keepNamesShim: string,
): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const context = await browser.newContext({
      ...phoneContextOptions,
      baseURL: baseUrl,
    });
    await context.addInitScript(keepNamesShim);
    await context.addInitScript(() =>
      localStorage.setItem("orvel.syncAutomatically", "off"),
    );
    const page = await context.newPage();
    await seedSession(page, sessionOf(account));
    // Digits of their own: the Aadhar numbers are made of them, unique on the server.
    const tag = `8${String(Date.now()).slice(-6)}`;
    // A technician's work of years: some thirty records of a kind a day, not all on one day.
    const start = Date.UTC(2022, 0, 1);
    for (const kind of kinds)
      await idb.put(
        page,
        kind.table,
        pendingRows(kind.key, perKind, { createdBy: account.id, tag }).map(
          (row, n) => ({ ...row, timestamps: String(start + n * 2_880_000) }),
        ),
      );
    const sync = new SyncPage(page);
    await sync.open();
    await sync.button.click();
    await expect(sync.waiting).toHaveText("Nothing is waiting to sync.", {
      timeout: 600_000,
    });
  } finally {
    await browser.close();
  }
}

/** Counts of the phone's record tables, read by the browser's own IndexedDB. */
const tableCounts = (page: Page) =>
  page.evaluate(
    (tables) =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open("Kelv");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(tables);
          const counts = tables.map(() => 0);
          tables.forEach((table, t) => {
            tx.objectStore(table).count().onsuccess = (event) =>
              (counts[t] = (event.target as IDBRequest<number>).result);
          });
          tx.oncomplete = () => {
            db.close();
            resolve(counts);
          };
        };
      }),
    kinds.map((kind) => kind.table),
  );

async function emulateLink(cdp: CDPSession, link?: Link) {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: link?.roundTripMs ?? 0,
    uploadThroughput: link ? link.uploadBitsPerSecond / 8 : -1,
    downloadThroughput: link ? link.downloadBitsPerSecond / 8 : -1,
  });
}

/**
 * The yardstick: the same pages fetched one after the other, each answer's records `put` into
 * a store of its own in one transaction that commits before the next fetch.
 */
function minimalLoop(page: Page, bodies: string[]): Promise<number> {
  return page.evaluate(async (bodies) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("yardstick", 1);
      open.onupgradeneeded = () =>
        open.result.createObjectStore("records", { autoIncrement: true });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const start = performance.now();
    for (const body of bodies) {
      const answer = await fetch("/kelvApi/records.php", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
      });
      const { records } = (await answer.json()) as { records: unknown[] };
      const tx = db.transaction("records", "readwrite", {
        durability: "strict",
      });
      const store = tx.objectStore("records");
      for (const record of records) store.put(record);
      await new Promise((resolve) => (tx.oncomplete = resolve));
    }
    const time = performance.now() - start;
    db.close();
    return time;
  }, bodies);
}

async function bringBackAt(
  tools: BringBackTools,
  records: number,
): Promise<void> {
  const perKind = Math.floor(records / kinds.length);
  const server = await startServer({ appDir: tools.appDir });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-bench-back-"));
  try {
    const account = await freshAccount(server.baseUrl, "back");
    await seedServer(server.baseUrl, account, perKind, tools.keepNamesShim);

    // A fresh phone with IndexedDB on disk, as a phone keeps it.
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions,
      ...phoneContextOptions,
      baseURL: server.baseUrl,
    });
    try {
      await context.addInitScript(tools.keepNamesShim);
      await context.addInitScript(installProbe, []);
      await context.addInitScript(() =>
        localStorage.setItem("orvel.syncAutomatically", "off"),
      );
      const page = context.pages()[0] ?? (await context.newPage());
      const signIn = new SignInPage(page);
      await signIn.open();
      await signIn.signIn(account.username, account.password);
      await new AppShell(page).expectOwnerList();
      const button = page.getByRole("button", { name: "Bring them back" });
      await expect(button).toBeVisible({ timeout: 60_000 });

      const exchanges: Exchange[] = [];
      let measuring = true;
      page.on("requestfinished", async (request) => {
        if (!measuring) return;
        if (!request.url().endsWith("/records.php")) return;
        const body = request.postData() ?? "";
        const sizes = await request.sizes();
        exchanges.push({
          body,
          sentBytes: sizes.requestBodySize,
          receivedBytes: sizes.responseBodySize,
        });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
      await cdp.send("Network.enable");
      await emulateLink(cdp, tools.link);
      const writesBefore = await page.evaluate(
        () => window.bench.writes.length,
      );
      // BENCH_BRING_BACK_PROFILE=<folder> keeps a CPU profile of the run there.
      const profileDir = process.env.BENCH_BRING_BACK_PROFILE;
      if (profileDir) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
        await cdp.send("Profiler.start");
      }
      await button.click();

      let peakHeap = 0;
      const deadline = Date.now() + 1_200_000;
      for (;;) {
        const { usedSize } = await cdp.send("Runtime.getHeapUsage");
        peakHeap = Math.max(peakHeap, usedSize);
        const counts = await tableCounts(page);
        if (counts.every((count) => count === perKind)) break;
        if (Date.now() > deadline)
          throw new Error(`the records did not all come back: ${counts}`);
        await page.waitForTimeout(1_000);
      }
      const time = await page.evaluate(
        ({ before, tables }) =>
          Math.max(
            ...window.bench.writes
              .slice(before)
              .filter((write) =>
                write.stores.some((store) => tables.includes(store)),
              )
              .map((write) => write.at),
          ) - window.bench.clicks["Bring them back"],
        {
          before: writesBefore,
          tables: kinds.map((kind) => kind.table),
        },
      );
      measuring = false;
      if (profileDir) {
        const { profile } = await cdp.send("Profiler.stop");
        fs.mkdirSync(profileDir, { recursive: true });
        fs.writeFileSync(
          path.join(profileDir, `bring-back-${records}.cpuprofile`),
          JSON.stringify(profile),
        );
      }
      // The pages as asked; the run's first and last requests are the counts.
      const pages = exchanges.filter(
        (exchange) => JSON.parse(exchange.body).kind !== undefined,
      );
      const up = exchanges.reduce((sum, e) => sum + e.sentBytes, 0);
      const down = exchanges.reduce((sum, e) => sum + e.receivedBytes, 0);
      const wire =
        (up * 8 * 1000) / tools.link.uploadBitsPerSecond +
        (down * 8 * 1000) / tools.link.downloadBitsPerSecond +
        exchanges.length * tools.link.roundTripMs;
      const loop = await minimalLoop(
        page,
        pages.map((exchange) => exchange.body),
      );
      await emulateLink(cdp);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

      tools.figure({
        name: `bring back ${records} records, 4x CPU, village link: tap to the last page stored`,
        value: ms(time),
        target: `< 1.2 x wire time (${ms(1.2 * wire)}), < 1.3 x minimal loop (${ms(1.3 * loop)})`,
        met: time < 1.2 * wire && time < 1.3 * loop,
      });
      tools.figure({
        name: `  wire time: ${Math.round(up / 1024)} KB up, ${Math.round(down / 1024)} KB down, ${exchanges.length} requests`,
        value: ms(wire),
        target: `ratio ${(time / wire).toFixed(2)}`,
      });
      tools.figure({
        name: `  minimal loop: the same ${pages.length} pages fetched and put one after the other`,
        value: ms(loop),
        target: `ratio ${(time / loop).toFixed(2)}`,
      });
      tools.figure({
        name: "  peak JS heap of the page",
        value: mb(peakHeap),
        target: "< 200 MB",
        met: peakHeap < 200 * 1024 * 1024,
      });
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function bringBackBench(tools: BringBackTools): Promise<void> {
  const only = process.env.BENCH_BRING_BACK_SIZES?.split(",").map(Number);
  for (const records of sizes)
    if (!only || only.includes(records)) await bringBackAt(tools, records);
}
