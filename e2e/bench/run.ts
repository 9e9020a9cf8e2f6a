/**
 * The app-side benchmarks: figures against their targets, measured in Debian's Chromium
 * against the real server on loopback. Not tests: they print, and never fail on a figure.
 *
 *   npm run bench -w e2e        (E2E_APP_DIR=<dir> reuses a build of the app)
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { expect } from "@playwright/test";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "playwright-core";
import { recordKindList } from "@orvel/kinds";
import { freshAccount } from "../support/api";
import { chromiumLaunchOptions, phoneContextOptions } from "../support/browser";
import { buildApp } from "../support/build";
import { freePort } from "../support/net";
import { geocoderUrlFor } from "../support/paths";
import { waitForServiceWorker } from "../support/expectations";
import { listsBench } from "./lists";
import { idb } from "../support/idb";
import { AppShell } from "../support/pages/AppShell";
import { SyncPage } from "../support/pages/SyncPage";
import { pendingRows } from "../support/rows";
import { startServer, type RunningServer } from "../support/server";
import { decodedBody } from "../support/bodies";
import { startProxy } from "../support/proxy";
import { seedSession, sessionOf } from "../support/session";
import { heapMb, herd, seedHerd } from "./breeding";
import { firstVisit } from "./firstVisit";
import { summaryBench } from "./summary";
import { bringBackBench } from "./bringBack";
import { installProbe } from "./probes";

/**
 * One printed row. Without `met` a row carries no verdict: it breaks down the row above it, is
 * only informative, or reports a stage that failed.
 */
interface Figure {
  name: string;
  value: string;
  target: string;
  met?: boolean;
}

/**
 * Filled by the stages in the order they run and printed once at the end. A name that starts with
 * two spaces is shown as a detail of the row before it.
 */
const figures: Figure[] = [];
const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Sorts a copy, so the caller's list keeps the order of its runs. Seven values give index 3, the
 * fourth smallest; an even number of values would give the upper of the two middle ones.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * tsx compiles this file keeping function names, through a helper `__name` that functions
 * sent into the page then call; the page gets a stand-in.
 */
const keepNamesShim = "globalThis.__name = (target) => target;";

/**
 * The phones measured here sync only when "Sync Data" is pressed: one syncing by itself with a
 * seeded session would be signed out by the server's 401, and would time its own chain.
 */
const noAutomaticSync =
  'localStorage.setItem("orvel.syncAutomatically", "off");';

/**
 * The probe compares these with the whole normalized text of an element, so each must be the
 * complete label as drawn, not a part of it.
 */
const signInText = "Login";
const ownerListText = "Add Owner";
/** The same two screens with Hindi chosen: its texts load beside the start. */
const hindiSignInText = "लॉगिन करें";
const hindiOwnerListText = "पशुपालक जोड़ें";
const coldStartRuns = 7;

// One DevTools session per page: a rate set through a second session would not undo the first.
const devTools = new WeakMap<Page, CDPSession>();

/**
 * `rate` is a slowdown factor: 4 makes the page's CPU four times slower, 1 lifts the throttling.
 * The session opened by the first call stays in `devTools`, where `runSync` picks it up for its
 * network and heap commands.
 */
async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = devTools.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    devTools.set(page, cdp);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

async function newPhone(
  browser: Browser,
  server: Pick<RunningServer, "baseUrl">,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phoneContextOptions,
    baseURL: server.baseUrl,
  });
  await context.addInitScript(keepNamesShim);
  await context.addInitScript(noAutomaticSync);
  await context.addInitScript(installProbe, []);
  return { context, page: await context.newPage() };
}

/**
 * Resolves with the page's `performance.now()`, not Node's clock, so it may only be subtracted
 * from other times of the same page load. It rejects after `timeout` milliseconds.
 */
type Sighting = (text: string, timeout?: number) => Promise<number>;

/**
 * Waits for the probe's reports of awaited texts, through a binding: waiting by polling would run
 * Playwright's own script in the page, on the main thread being timed. Call the result before
 * the step that shows the text; it resolves with the page's time of the sight.
 */
async function sightings(context: BrowserContext): Promise<Sighting> {
  // Holds one resolver per text, so a text can have only one wait open at a time: a second call
  // replaces the first one's resolver.
  const waiting = new Map<string, (at: number) => void>();
  await context.exposeBinding(
    "benchSeen",
    (_source, text: string, at: number) => waiting.get(text)?.(at),
  );
  return (text, timeout = 30_000) => {
    const sight = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`"${text}" was not seen within ${timeout} ms`)),
        timeout,
      );
      // Removing the entry lets the same text be awaited again in the next run.
      waiting.set(text, (at) => {
        clearTimeout(timer);
        waiting.delete(text);
        resolve(at);
      });
    });
    // A step that fails before the sight is awaited must not leave the time-out unhandled.
    sight.catch(() => undefined);
    return sight;
  };
}

/** Cold starts from the service worker with the network off, each in a fresh browser. */
async function coldStart(server: RunningServer, appDir: string): Promise<void> {
  for (const [screen, text, language] of [
    ["SignIn", signInText, "en"],
    ["OwnerList", ownerListText, "en"],
    ["SignIn", hindiSignInText, "hi"],
    ["OwnerList", hindiOwnerListText, "hi"],
  ] as const) {
    const profile = fs.mkdtempSync(
      path.join(os.tmpdir(), "orvel-bench-profile-"),
    );
    const launch = async () => {
      const context = await chromium.launchPersistentContext(profile, {
        ...chromiumLaunchOptions,
        ...phoneContextOptions,
        baseURL: server.baseUrl,
      });
      await context.addInitScript(keepNamesShim);
      return context;
    };
    try {
      const first = await launch();
      const page = first.pages()[0] ?? (await first.newPage());
      if (screen === "OwnerList") await seedSession(page);
      else await page.goto("/");
      // The language chosen on this phone, kept outside the session's keys.
      await page.evaluate(
        (language) => localStorage.setItem("orvel.language", language),
        language,
      );
      await waitForServiceWorker(page);
      await first.close();

      const times: number[] = [];
      let scripts: string[] = [];
      for (let run = 0; run < coldStartRuns; run++) {
        const context = await launch();
        await context.addInitScript(installProbe, [text]);
        const seen = (await sightings(context))(text);
        await context.setOffline(true);
        const cold = context.pages()[0] ?? (await context.newPage());
        await throttle(cold, 4);
        await cold.goto("/");
        times.push(await seen);
        scripts = await cold.evaluate(() => window.bench.scriptsAtFirstSight);
        await context.close();
      }
      const time = median(times);
      figures.push({
        name: `cold start to ${screen}${language === "hi" ? " in Hindi" : ""} (SW, offline, 4x CPU; median of ${coldStartRuns})`,
        value: ms(time),
        target: "< 1000 ms",
        met: time < 1000,
      });
      bundleFigure(scripts, appDir, language, screen);
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }
}

/**
 * Longer texts that would not fit a table row; `print` writes them below the table.
 */
const notes: string[] = [];

/** Lighthouse's mobile scores of a first visit to the sign-in page. */
async function firstVisitScores(server: RunningServer): Promise<void> {
  const visit = await firstVisit(`${server.baseUrl}/`);
  // Only the two scores have targets. The timings, the bytes and the machine's speed are there to
  // help explain a score that moved between runs.
  figures.push(
    {
      name: "first visit to SignIn: Lighthouse performance (mobile; median of 5)",
      value: String(visit.performance),
      target: ">= 90",
      met: visit.performance >= 90,
    },
    {
      name: "first visit to SignIn: Lighthouse best practices",
      value: String(visit.bestPractices),
      target: "100",
      met: visit.bestPractices === 100,
    },
    {
      name: "  first contentful paint (simulated slow 4G, 4x CPU)",
      value: ms(visit.firstContentfulPaintMs),
      target: "",
    },
    {
      name: "  largest contentful paint",
      value: ms(visit.largestContentfulPaintMs),
      target: "",
    },
    {
      name: "  total blocking time",
      value: ms(visit.totalBlockingTimeMs),
      target: "",
    },
    {
      name: "  bytes of the first visit (as sent, compressed)",
      value: `${(visit.transferBytes / 1024).toFixed(1)} KB`,
      target: "",
    },
    {
      name: "  this machine's speed then (Lighthouse benchmarkIndex)",
      value: String(Math.round(visit.benchmarkIndex)),
      target: "",
    },
  );
  if (visit.shortfalls.length > 0)
    notes.push(
      `Lighthouse below full marks:\n  ${visit.shortfalls.join("\n  ")}`,
    );
}

/** The JavaScript a screen's first sight waited for: the sign-in screen, or the owner list. */
function bundleFigure(
  scripts: string[],
  appDir: string,
  language: "en" | "hi",
  screen: "SignIn" | "OwnerList",
): void {
  const files = scripts
    .map((url) => path.join(appDir, new URL(url).pathname))
    .filter((file) => fs.existsSync(file))
    .map((file) => ({
      name: path.basename(file),
      gzip: zlib.gzipSync(fs.readFileSync(file)).length,
    }));
  const total = files.reduce((sum, file) => sum + file.gzip, 0);
  const limit = screen === "SignIn" ? 300 : 260;
  figures.push({
    name: `JavaScript before ${screen === "SignIn" ? "the sign-in screen" : "the owner list"}${language === "hi" ? " in Hindi" : ""} (gzip, ${files.length} files)`,
    value: `${(total / 1024).toFixed(1)} KB`,
    target: `< ${limit} KB`,
    met: total < limit * 1024,
  });
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  notes.push(
    `JavaScript before ${screen} (${language}): ${files
      .sort((a, b) => b.gzip - a.gzip)
      .map((file) => `${file.name} ${kb(file.gzip)}`)
      .join(", ")}`,
  );
}

/**
 * Times the list with 10,000 owners in three parts on one phone: opening it at 4x CPU, then
 * scrolling to its end and saving new owners without throttling.
 */
async function ownerList(
  browser: Browser,
  server: RunningServer,
): Promise<void> {
  const { context, page } = await newPhone(browser, server);
  const sight = await sightings(context);
  try {
    await seedSession(page);
    // The rows go straight into IndexedDB behind the app's back, so the reload below is needed for
    // the app to read them.
    await idb.put(
      page,
      "owners",
      pendingRows("owner", 10_000, { createdBy: 41, tag: "9" }),
    );
    await page.reload();
    const shell = new AppShell(page);
    // These must match what `pendingRows` makes with tag "9": the tag followed by the row's number
    // in six digits, so row 1 ends in 9000001 and row 10,000 in 9010000.
    const firstRow = "Name: Owner 00001 ( 9000001)";
    const lastRow = "Name: Owner 10000 ( 9010000)";
    await shell.expectOwnerList();

    // Set only now, so that seeding and the first load run at full speed.
    await throttle(page, 4);
    const times: number[] = [];
    let elements = 0;
    for (let run = 0; run < 5; run++) {
      // Leaves the owner list first, so that the tap has to bring its first row back into view.
      await shell.goTo("Livestock");
      await shell.openDrawer();
      // The wait is registered first, then the watch clears the previous run's sight, and only
      // then comes the tap. In another order an old sight could count for this run, or the new one
      // could be missed.
      const sighting = sight(firstRow);
      await page.evaluate((text) => window.bench.watch(text), firstRow);
      await shell.drawer.getByText("Owner", { exact: true }).click();
      const seen = await sighting;
      // Both times come from the page's own clock, so Playwright's delay before the click is not
      // counted. A tap at 5,000 and a sight at 5,220 give 220 ms.
      times.push(
        seen - (await page.evaluate(() => window.bench.clicks["Owner"])),
      );
      // Counted at full list size while the list is on the screen. A count below 1,000 with 10,000
      // owners is only possible if rows outside the view are not in the DOM.
      elements = await page.evaluate(
        () => document.querySelectorAll("*").length,
      );
    }
    const time = median(times);
    figures.push({
      name: '10,000 owners: tap on "Owner" to the first row (4x CPU; median of 5)',
      value: ms(time),
      target: "< 300 ms",
      met: time < 300,
    });
    figures.push({
      name: "10,000 owners: DOM elements while the list shows",
      value: String(elements),
      target: "< 1000",
      met: elements < 1000,
    });

    // Scrolling is checked for reaching the end, not for speed, and the saves after it are timed
    // without throttling.
    await throttle(page, 1);
    await page.evaluate((text) => window.bench.watch(text), lastRow);
    let reached = false;
    // Tries for at least 60 x 100 ms, about 6 s, before the figure says "no". Each step jumps to
    // the current end, so a list that grows while it is scrolled is followed.
    for (let step = 0; step < 60 && !reached; step++) {
      await shell.screen
        .locator("ion-content")
        .first()
        .evaluate(
          async (
            content: HTMLElement & { getScrollElement(): Promise<HTMLElement> },
          ) => {
            // `ion-content` scrolls an element inside its shadow root, so setting `scrollTop` on
            // the host would move nothing.
            const scroller = await content.getScrollElement();
            scroller.scrollTop = scroller.scrollHeight;
          },
        );
      await page.waitForTimeout(100);
      reached = await page.evaluate(
        (text) => window.bench.seen[text] !== undefined,
        lastRow,
      );
    }
    figures.push({
      name: "10,000 owners: scrolling to the end shows the last owner",
      value: reached ? "yes" : "no",
      target: "yes",
      met: reached,
    });

    // Back at the top of a freshly loaded list for the saves.
    await page.reload();
    await shell.expectOwnerList();
    const saves: number[] = [];
    const issues: number[] = [];
    for (let run = 0; run < 11; run++) {
      await shell.screen.getByText(ownerListText, { exact: true }).click();
      await shell.screen
        .getByPlaceholder("Name", { exact: true })
        .fill(`Bench ${run}`);
      // The list's reload of 10,000 rows after the last save must not stand in this save's way.
      await page.waitForTimeout(1_000);
      // The probe's list only grows during a page load, so its length now marks where this save's
      // transactions begin.
      const before = await page.evaluate(() => window.bench.writes.length);
      await shell.screen
        .getByRole("button", { name: "Save", exact: true })
        .click();
      // The probe adds a transaction when it completes, so an entry here means the row is
      // committed, not merely requested.
      await page.waitForFunction(
        (before) =>
          window.bench.writes
            .slice(before)
            .some((write) => write.stores.includes("owners")),
        before,
      );
      // Both durations start at the tap: with the tap at 5,000, the first write issued at 5,004
      // and the commit at 5,012, `issued` is 4 and `written` is 12.
      const [issued, written] = await page.evaluate((before) => {
        const write = window.bench.writes
          .slice(before)
          .find((w) => w.stores.includes("owners"))!;
        const tap = window.bench.clicks["Save"];
        return [write.requested - tap, write.at - tap];
      }, before);
      saves.push(written);
      issues.push(issued);
      // The next run taps "Add Owner" on the list, so the app must be back there first.
      await shell.expectOwnerList();
    }
    const save = median(saves);
    figures.push({
      name: '10,000 owners: tap on "Save" to the row written (no throttling; median of 11)',
      value: `${save.toFixed(1)} ms`,
      target: "< 20 ms",
      met: save < 20,
    });
    figures.push({
      name: "  of which tap to the row's write issued",
      value: `${median(issues).toFixed(1)} ms`,
      target: "",
    });
  } finally {
    await context.close();
  }
}

interface SyncExchange {
  kind: string;
  body: Record<string, unknown>;
  /** Bytes of the request's JSON and of the answer's, as if neither were compressed. */
  requestBytes: number;
  answerBytes: number;
  /** Bytes of the request's body and of the answer's as they went over the wire. */
  sentBytes: number;
  receivedBytes: number;
  compressed: boolean;
  /**
   * `id` is the phone's own `_id` of the row. `status` may come as a number or as text, so it goes
   * through `Number` before it is compared or stored. An answer without data leaves this empty.
   */
  verdicts: { id: number; status: number | string; sid?: string }[];
}

interface SyncRun {
  /** From the press to the last verdict written, on the page's clock. */
  syncTime: number;
  exchanges: SyncExchange[];
  /** The page's largest JS heap seen during the sync. */
  peakHeap: number;
  page: Page;
  /** Closes the phone and removes its profile. */
  close(): Promise<void>;
}

/** A slow village link, as DevTools emulates it. */
const villageLink = {
  uploadBitsPerSecond: 1.6e6,
  downloadBitsPerSecond: 5e6,
  roundTripMs: 300,
};

/** How many verdicts of the exchanges are Success. */
const successCount = (exchanges: readonly SyncExchange[]) =>
  exchanges.reduce(
    (sum, e) => sum + e.verdicts.filter((v) => Number(v.status) === 1).length,
    0,
  );

/**
 * Becomes part of each run's tag in base 36: the first run's tag starts with "70", the eleventh's
 * with "7a".
 */
let runsSeeded = 0;

/**
 * Seeds `perKind` Pending records of each kind into a fresh phone signed in at `baseUrl`,
 * presses "Sync Data" at the CPU rate (and on the village link when asked) and waits for every
 * verdict to be written.
 */
async function runSync(
  baseUrl: string,
  options: { perKind: number; cpu: number; slowLink: boolean },
): Promise<SyncRun> {
  const { perKind } = options;
  const account = await freshAccount(baseUrl, "bench");
  // IndexedDB on disk, as on a phone: a browser's own contexts keep it in memory.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-bench-sync-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions,
    ...phoneContextOptions,
    baseURL: baseUrl,
  });
  await context.addInitScript(keepNamesShim);
  await context.addInitScript(noAutomaticSync);
  await context.addInitScript(installProbe, []);
  const page = context.pages()[0] ?? (await context.newPage());
  const close = async () => {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  };
  await seedSession(page, sessionOf(account));
  // Aadhar and tag numbers of their own: runs against one server would otherwise be Duplicate.
  // Digits only: an Aadhar No. is made of the tag's last digits.
  const tag = `7${runsSeeded++}${String(Date.now() % 1e6).padStart(6, "0")}`;
  for (const kind of recordKindList) {
    await idb.put(
      page,
      kind.table,
      pendingRows(kind.key, perKind, { createdBy: account.id, tag }),
    );
  }
  const exchanges: SyncExchange[] = [];
  page.on("response", async (response) => {
    if (!response.url().endsWith("/sync.php")) return;
    const request = response.request();
    const encoding = (await request.allHeaders())["content-encoding"];
    const sent = request.postDataBuffer()!;
    const text = decodedBody(sent, encoding).toString();
    const body = JSON.parse(text) as { data: { records: object } };
    const answerText = (await response.body()).toString();
    const answer = JSON.parse(answerText) as {
      data?: SyncExchange["verdicts"];
      message?: string;
    };
    if (!answer.data)
      console.log(
        "sync answer without verdicts:",
        response.status(),
        answer.message,
      );
    exchanges.push({
      kind: Object.keys(body.data.records)[0],
      body,
      requestBytes: Buffer.byteLength(text),
      answerBytes: Buffer.byteLength(answerText),
      sentBytes: sent.length,
      receivedBytes: (await request.sizes()).responseBodySize,
      compressed: encoding === "gzip",
      verdicts: answer.data ?? [],
    });
  });
  const sync = new SyncPage(page);
  await sync.open();
  // As a technician would: press once the screen shows what is waiting (and knows the user).
  const count = perKind.toLocaleString("en-IN");
  await expect(sync.waiting).toHaveText(
    `Waiting to sync: ${count} owners, ${count} animals, ${count} AI records, ${count} pregnancy records, ${count} calf records`,
    { timeout: 60_000 },
  );
  await throttle(page, options.cpu);
  const cdp = devTools.get(page)!;
  if (options.slowLink) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: villageLink.roundTripMs,
      uploadThroughput: villageLink.uploadBitsPerSecond / 8,
      downloadThroughput: villageLink.downloadBitsPerSecond / 8,
    });
  }
  const before = await page.evaluate(() => window.bench.writes.length);
  await sync.button.click();

  let peakHeap = 0;
  const calf = recordKindList[recordKindList.length - 1];
  const deadline = Date.now() + 900_000;
  const synced = () =>
    page.evaluate(
      ({ table }) =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open("Kelv");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result
              .transaction(table)
              .objectStore(table)
              .index("deleted")
              .count(IDBKeyRange.lowerBound(0, true));
            request.onsuccess = () => {
              resolve(request.result);
              open.result.close();
            };
          };
        }),
      { table: calf.table },
    );
  const batchesPerKind = Math.ceil(perKind / 1000);
  while (
    (await synced()) < perKind ||
    exchanges.length < recordKindList.length * batchesPerKind
  ) {
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    peakHeap = Math.max(peakHeap, usedSize);
    if (Date.now() > deadline) {
      const answered = exchanges.map(
        (e) => `${e.kind}: ${e.verdicts.length} verdicts`,
      );
      throw new Error(
        `the sync did not finish: ${answered.join("; ")}; calves written ${await synced()}`,
      );
    }
    await page.waitForTimeout(1_000);
  }
  const syncTime = await page.evaluate(
    ({ before, table }) =>
      Math.max(
        ...window.bench.writes
          .slice(before)
          .filter((w) => w.stores.includes(table))
          .map((w) => w.at),
      ) - window.bench.clicks["Sync Data"],
    { before, table: calf.table },
  );
  if (options.slowLink)
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      uploadThroughput: -1,
      downloadThroughput: -1,
    });
  return { syncTime, exchanges, peakHeap, page, close };
}

/**
 * Sync at 10,000, 50,000 and 100,000 records (a fifth of each kind), at 4x and 6x CPU and, at
 * 10,000, unthrottled, each against its limit measured in the same run at the same rate: the
 * same rows read, the same bodies posted, the same verdicts written, with nothing in between.
 * The target: within 1.3x of the limit at 10,000 records, within it from 50,000 up.
 */
const syncSizes: readonly [records: number, cpuRates: readonly number[]][] = [
  [10_000, [1, 4, 6]],
  [50_000, [4, 6]],
  [100_000, [4, 6]],
];

async function sync(appDir: string): Promise<void> {
  const only = process.env.BENCH_SYNC_SIZES?.split(",").map(Number);
  for (const [records, cpuRates] of syncSizes) {
    if (only && !only.includes(records)) continue;
    for (const cpu of cpuRates) await syncAgainstLimit(appDir, records, cpu);
  }
}

async function syncAgainstLimit(
  appDir: string,
  records: number,
  cpu: number,
): Promise<void> {
  const perKind = records / recordKindList.length;
  // The phone's sync and the limit's posts each go to a server of their own with nothing
  // stored yet: a server filled by earlier runs answers more slowly.
  const own = await startServer({ appDir });
  const replay = await startServer({ appDir });
  const { syncTime, exchanges, page, peakHeap, close } = await runSync(
    own.baseUrl,
    { perKind, cpu, slowLink: false },
  ).catch(async (error: unknown) => {
    for (const server of [own, replay]) {
      await server.stop();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
    throw error;
  });
  try {
    // Once the screen has settled after the chain.
    await page.waitForTimeout(2_000);
    const readTime = await page.evaluate(
      async (tables) => {
        const start = performance.now();
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open("Kelv");
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const table of tables) {
          await new Promise(
            (resolve) =>
              (db.transaction(table).objectStore(table).getAll().onsuccess =
                resolve),
          );
        }
        db.close();
        return performance.now() - start;
      },
      recordKindList.map((kind) => kind.table),
    );

    const account = await freshAccount(replay.baseUrl, "replay");
    let postTime = 0;
    for (const exchange of exchanges) {
      // The replay account's own device: a session is refused from any other.
      const body = JSON.stringify({
        ...exchange.body,
        device_id: account.deviceId,
        user_id: account.id,
        token: account.token,
      });
      const start = performance.now();
      const answer = await fetch(`${replay.baseUrl}/kelvApi/sync.php`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
      });
      const text = await answer.text();
      postTime += performance.now() - start;
      if (!answer.ok || !(JSON.parse(text) as { data?: unknown }).data)
        throw new Error(`the replay was refused: ${answer.status} ${text}`);
    }

    const writeTime = await page.evaluate(
      async (exchanges) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open("Kelv");
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const start = performance.now();
        for (const { table, verdicts } of exchanges) {
          const tx = db.transaction(table, "readwrite", {
            durability: "strict",
          });
          const store = tx.objectStore(table);
          // One read of the batch's rows, then each verdict's row written back.
          const ids = verdicts.map((verdict) => Number(verdict.id));
          const range = IDBKeyRange.bound(Math.min(...ids), Math.max(...ids));
          store.getAll(range).onsuccess = (event) => {
            const rows = (event.target as IDBRequest<Record<string, unknown>[]>)
              .result;
            const byId = new Map(rows.map((row) => [Number(row._id), row]));
            for (const verdict of verdicts) {
              const row = byId.get(Number(verdict.id));
              if (row)
                store.put({
                  ...row,
                  deleted: Number(verdict.status),
                  sid: verdict.sid ?? row.sid,
                });
            }
          };
          await new Promise((resolve) => (tx.oncomplete = resolve));
        }
        db.close();
        return performance.now() - start;
      },
      exchanges.map(({ kind, verdicts }) => ({ table: kind, verdicts })),
    );

    const limit = readTime + postTime + writeTime;
    const rate = cpu === 1 ? "no throttling" : `${cpu}x CPU`;
    const success = successCount(exchanges);
    const factor = records < 50_000 ? 1.3 : 1;
    figures.push({
      name: `sync of ${records} Pending records (${rate}), press to last verdict written, ${success} Success`,
      value: ms(syncTime),
      target: `< ${factor} x limit (${ms(factor * limit)})`,
      met: syncTime < factor * limit && success === records,
    });
    figures.push({
      name: `  limit: read ${ms(readTime)} + ${exchanges.length} POSTs ${ms(postTime)} + verdicts written ${ms(writeTime)}`,
      value: ms(limit),
      target: `ratio ${(syncTime / limit).toFixed(2)}`,
    });
    figures.push({
      name: "  peak JS heap of the page",
      value: `${Math.round(peakHeap / 1024 / 1024)} MB`,
      target: "",
    });
  } finally {
    await close();
    for (const server of [own, replay]) {
      await server.stop();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  }
}

/**
 * 50,000 Pending records (10,000 of each kind) at 4x CPU on the village link, against this
 * server (which takes compressed bodies) and behind a proxy that makes it a server that takes
 * plain JSON only. The yardstick is the wire time of the same records sent uncompressed: their
 * request and answer bytes over the link's bandwidth, plus one round trip per request.
 */
async function largeSync(appDir: string): Promise<void> {
  const perKind = 10_000;
  // A server with nothing stored yet, as for the other syncs.
  const server = await startServer({ appDir });
  const proxy = await startProxy(server.baseUrl);
  proxy.intercept = () => ({ do: "forwardPlainOnly" });
  try {
    for (const [label, baseUrl] of [
      ["compressed bodies", server.baseUrl],
      ["a server that takes no compressed bodies", proxy.baseUrl],
    ] as const) {
      const run = await runSync(baseUrl, {
        perKind,
        cpu: 4,
        slowLink: true,
      });
      await run.close();
      proxy.seen.length = 0;
      const up = run.exchanges.reduce((sum, e) => sum + e.requestBytes, 0);
      const down = run.exchanges.reduce((sum, e) => sum + e.answerBytes, 0);
      const wire =
        (up * 8 * 1000) / villageLink.uploadBitsPerSecond +
        (down * 8 * 1000) / villageLink.downloadBitsPerSecond +
        run.exchanges.length * villageLink.roundTripMs;
      const sentUp = run.exchanges.reduce((sum, e) => sum + e.sentBytes, 0);
      const sentDown = run.exchanges.reduce(
        (sum, e) => sum + e.receivedBytes,
        0,
      );
      const wireAsSent =
        (sentUp * 8 * 1000) / villageLink.uploadBitsPerSecond +
        (sentDown * 8 * 1000) / villageLink.downloadBitsPerSecond +
        run.exchanges.length * villageLink.roundTripMs;
      const factor = label === "compressed bodies" ? 0.5 : 1.3;
      const compressed = run.exchanges.filter((e) => e.compressed).length;
      const verdicts = successCount(run.exchanges);
      figures.push({
        name: `sync of ${recordKindList.length * perKind} records, 4x CPU, village link, ${label}`,
        value: ms(run.syncTime),
        target: `< ${factor} x wire time (${ms(factor * wire)})`,
        met: run.syncTime < factor * wire && verdicts === 5 * perKind,
      });
      figures.push({
        name: `  wire time uncompressed: ${Math.round(up / 1024)} KB up, ${Math.round(down / 1024)} KB down, ${run.exchanges.length} requests (${compressed} compressed), ${verdicts} Success`,
        value: ms(wire),
        target: `ratio ${(run.syncTime / wire).toFixed(2)}`,
      });
      figures.push({
        name: `  against the wire time of the bytes sent: ${Math.round(sentUp / 1024)} KB up, ${Math.round(sentDown / 1024)} KB down`,
        value: ms(wireAsSent),
        target: `< 1.3 x (${ms(1.3 * wireAsSent)}), ratio ${(run.syncTime / wireAsSent).toFixed(2)}`,
        met: run.syncTime < 1.3 * wireAsSent,
      });
      figures.push({
        name: `  peak JS heap of the page`,
        value: `${Math.round(run.peakHeap / 1024 / 1024)} MB`,
        target: "< 200 MB",
        met: run.peakHeap < 200 * 1024 * 1024,
      });
    }
  } finally {
    await proxy.close();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

/** Performance.now() of the last click whose element's text starts with `prefix`. */
const lastClick = (page: Page, prefix: string) =>
  page.evaluate(
    (prefix) =>
      Math.max(
        ...Object.entries(window.bench.clicks)
          .filter(([text]) => text.startsWith(prefix))
          .map(([, at]) => at),
      ),
    prefix,
  );

/**
 * Times the due work list, an animal's history and the search on one phone with a large herd, then
 * reads the heap that is left. The parts share a page, so the heap figure covers what all of them
 * since the last reload have kept.
 */
async function breeding(
  browser: Browser,
  server: RunningServer,
): Promise<void> {
  const { context, page } = await newPhone(browser, server);
  const sight = await sightings(context);
  const shell = new AppShell(page);
  const firstSection = "Pregnancy check due";
  const size = `${herd.animals / 1000}k animals, ${herd.ais / 1000}k AIs, ${herd.checks / 1000}k checks, ${herd.calvings / 1000}k calvings`;

  /** From the tap on "Due Work" in the drawer to its first section drawn. */
  async function openDueWork(): Promise<number> {
    await shell.openDrawer();
    // Allows a full minute, because the very first opening also waits for the breeding summary to
    // be built.
    const seen = sight(firstSection, 60_000);
    await page.evaluate((text) => window.bench.watch(text), firstSection);
    await shell.drawer.getByText("Due Work", { exact: true }).click();
    // Clicks are stored under the tapped element's whole text, so the prefix finds the entry even
    // if more text follows the label.
    return (await seen) - (await lastClick(page, "Due Work"));
  }

  try {
    await seedSession(page);
    await seedHerd(page);
    // Throttled only after the herd is in place, so that seeding runs at full speed.
    await throttle(page, 4);

    // The herd came behind the app's back, as onto a phone of an earlier release: the first
    // opening builds the phone's breeding summary from all the records, once.
    const reloaded = Date.now();
    await page.reload();
    await shell.expectOwnerList();
    await openDueWork();
    figures.push({
      name: `Due Work (${size}, 4x CPU): from the start to its first section, the breeding summary built from the records (once per phone)`,
      value: ms(Date.now() - reloaded),
      target: "(once)",
    });

    const first: number[] = [];
    const settled: number[] = [];
    const again: number[] = [];
    for (let run = 0; run < 3; run++) {
      // A reload drops what the app holds in memory, so the next opening is a first one again, now
      // with the summary already stored.
      await page.reload();
      await shell.expectOwnerList();
      first.push(await openDueWork());
      // As a technician would: a while after the start, when the phone has been idle.
      await page.reload();
      await shell.expectOwnerList();
      await page.waitForTimeout(8_000);
      settled.push(await openDueWork());
      // Leaves the screen without reloading, so the next opening can use whatever the app kept
      // from the one before.
      await shell.goTo("Settings");
      again.push(await openDueWork());
    }
    figures.push({
      name: "  first opening, tapped as soon as the drawer opens after the start (median of 3)",
      value: ms(median(first)),
      target: "< 500 ms",
      met: median(first) < 500,
    });
    figures.push({
      name: "  first opening, tapped 8 s after the start (median of 3)",
      value: ms(median(settled)),
      target: "< 500 ms",
      met: median(settled) < 500,
    });
    figures.push({
      name: "  opened again (median of 3)",
      value: ms(median(again)),
      target: "< 150 ms",
      met: median(again) < 150,
    });

    const histories: number[] = [];
    for (let run = 0; run < 5; run++) {
      // Takes another entry in each run, the first to the fifth, so no run opens the entry of the
      // run before.
      const entry = shell.screen.locator(".due-entry").nth(run);
      const status = "Status: Inseminated";
      const seen = sight(status);
      await page.evaluate((text) => window.bench.watch(text), status);
      await entry.click();
      // Clicks on earlier entries stay in the probe under their own texts; `lastClick` takes the
      // latest of those that start with "Tag No.".
      histories.push((await seen) - (await lastClick(page, "Tag No.")));
      await shell.screen
        .getByRole("button", { name: "Back", exact: true })
        .click();
      await expect(shell.screen.locator(".due-entry").first()).toBeVisible();
    }
    figures.push({
      name: "  an animal's history, tap on an entry to its status drawn (median of 5)",
      value: ms(median(histories)),
      target: "< 200 ms",
      met: median(histories) < 200,
    });

    await shell.goTo("Artificial Insemination");
    // The search is only timed once the records are on the screen, so loading them does not count
    // towards the first query.
    await expect(
      shell.screen.getByText("Tag No.: A-7-1", { exact: true }),
    ).toBeVisible({ timeout: 60_000 });
    const searches: number[] = [];
    const box = shell.screen.getByPlaceholder("Search", { exact: true });
    for (const animal of [12345, 777, 19999, 4242, 10001]) {
      const query = `A-7-${animal}`;
      const found = `Tag No.: ${query}`;
      // From a search that finds nothing, the whole query arrives as one input, so that its
      // first row cannot have been on the screen before.
      await box.fill("");
      await box.pressSequentially("x");
      await page.waitForTimeout(1_500);
      const seen = sight(found);
      await page.evaluate((text) => window.bench.watch(text), found);
      await box.fill(query);
      const at = await seen;
      // `fill` sets the whole query with a single input event, so `lastInput` is the moment the
      // full query arrived.
      searches.push(at - (await page.evaluate(() => window.bench.lastInput)));
    }
    figures.push({
      name: `  search of the ${herd.ais / 1000}k AIs, last keystroke to the results drawn (median of 5)`,
      value: ms(median(searches)),
      target: "< 100 ms",
      met: median(searches) < 100,
    });

    // Read while the page is still open, before the `finally` below closes it.
    const heap = await heapMb(page);
    figures.push({
      name: "  JS heap in use after all of it (after a garbage collection)",
      value: `${heap.toFixed(0)} MB`,
      target: "< 150 MB",
      met: heap < 150,
    });
  } finally {
    await context.close();
  }
}

/**
 * Pads names to the longest one so that the columns line up. The last column stays blank when
 * `met` is undefined, and a missed target changes the text only, not the exit code.
 */
function print(): void {
  const width = Math.max(...figures.map((figure) => figure.name.length));
  console.log(
    `\n${"benchmark".padEnd(width)}  ${"figure".padStart(10)}  target`,
  );
  for (const figure of figures) {
    const verdict =
      figure.met === undefined ? "" : figure.met ? "  met" : "  MISSED";
    console.log(
      `${figure.name.padEnd(width)}  ${figure.value.padStart(10)}  ${figure.target}${verdict}`,
    );
  }
  for (const note of notes) console.log(`\n${note}`);
}

async function main(): Promise<void> {
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-bench-"));
  const appDir = process.env.E2E_APP_DIR || path.join(tmpDir, "app");
  // No registration here: the geocoder address is never called.
  if (!process.env.E2E_APP_DIR)
    buildApp(appDir, geocoderUrlFor(await freePort()));
  const server = await startServer({ appDir });
  const browser = await chromium.launch(chromiumLaunchOptions);
  const stages: [string, () => Promise<void>][] = [
    ["first visit", () => firstVisitScores(server)],
    ["cold start", () => coldStart(server, appDir)],
    ["owner list", () => ownerList(browser, server)],
    ["sync", () => sync(appDir)],
    ["large sync", () => largeSync(appDir)],
    ["breeding", () => breeding(browser, server)],
    [
      "lists",
      () =>
        listsBench({
          baseUrl: server.baseUrl,
          newPhone: () => newPhone(browser, server),
          throttle,
          sightings,
          lastClick,
          figure: (figure) => figures.push(figure),
        }),
    ],
    [
      "bring back",
      () =>
        bringBackBench({
          appDir,
          link: villageLink,
          keepNamesShim,
          figure: (figure) => figures.push(figure),
        }),
    ],
    [
      "summary",
      () =>
        summaryBench({
          newPhone: () => newPhone(browser, server),
          throttle,
          sightings,
          lastClick,
          figure: (figure) => figures.push(figure),
        }),
    ],
  ];
  try {
    // BENCH_ONLY="sync" (say) runs only the stages named.
    const only = process.env.BENCH_ONLY?.split(",");
    for (const [name, stage] of stages.filter(
      ([name]) => !only || only.includes(name),
    )) {
      console.log(`running: ${name}`);
      await stage().catch((error: unknown) =>
        figures.push({
          name: `${name}: failed`,
          value: "-",
          target: String(error).split("\n")[0],
        }),
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(tmpDir, { recursive: true, force: true });
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
  print();
}

await main();
