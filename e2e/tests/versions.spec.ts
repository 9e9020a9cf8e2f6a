/**
 * The app's version in Settings, and a new version taking over only when the technician taps
 * "Restart". The update test serves a build of its own from a folder it then replaces with a
 * second build, as a deploy on the board's server would.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { buildApp } from "../support/build";
import { expectExactText, waitForServiceWorker } from "../support/expectations";
import { test as base, expect } from "../support/fixtures";
import {
  envKeys,
  geocoderUrlFor,
  repoRoot,
  requiredEnv,
} from "../support/paths";
import { RecordListPage } from "../support/pages/RecordPages";
import { startServer, type RunningServer } from "../support/server";

const updateText = "A new version of Orvel is ready.";

function shortCommit(): string {
  return execFileSync("git", ["rev-parse", "--short", "HEAD"], {
    cwd: repoRoot,
    encoding: "utf8",
  }).trim();
}

async function openSettings(page: Page) {
  const { shell } = new RecordListPage(page, "owner");
  await shell.goTo("Settings");
  return shell.screen;
}

/** Has the browser downloaded a new service worker that waits to take over? */
const hasWaitingWorker = (page: Page) =>
  page.evaluate(
    async () =>
      (await navigator.serviceWorker.getRegistration())?.waiting != null,
  );

base(
  "Settings shows the app's version and the commit it was built from",
  async ({ page, signedIn }) => {
    await signedIn();
    const settings = await openSettings(page);
    await expect(
      settings.getByText(`Version 1.1.0, build ${shortCommit()}`, {
        exact: true,
      }),
    ).toBeVisible();
  },
);

base(
  "the web manifest offers the logo as 192 and 512 px PNGs and a maskable icon, each served as named",
  async ({ request }) => {
    const manifest = (await (
      await request.get("/manifest.webmanifest")
    ).json()) as {
      name: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest.name).toBe("ORVEL");
    expect(
      manifest.icons.map(({ sizes, type, purpose }) => ({
        sizes,
        type,
        purpose,
      })),
    ).toEqual([
      { sizes: "192x192", type: "image/png", purpose: undefined },
      { sizes: "512x512", type: "image/png", purpose: undefined },
      { sizes: "512x512", type: "image/png", purpose: "maskable" },
    ]);
    for (const icon of manifest.icons) {
      const answer = await request.get(`/${icon.src}`);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()["content-type"]).toBe("image/png");
      // A PNG's header holds its width and height at bytes 16 to 23.
      const png = await answer.body();
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
    }
  },
);

interface Deploy {
  server: RunningServer;
  /** Puts the second build where the server serves the first. */
  deployNext(): void;
}

const updateTest = base.extend<{ deploy: Deploy }>({
  // eslint-disable-next-line no-empty-pattern
  deploy: async ({}, use) => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "orvel-update-"));
    const served = path.join(tmp, "served");
    const next = path.join(tmp, "next");
    fs.cpSync(requiredEnv(envKeys.appDir), served, { recursive: true });
    const geocoderUrl = geocoderUrlFor(
      Number(requiredEnv(envKeys.geocoderPort)),
    );
    buildApp(next, geocoderUrl, { BUILD_COMMIT: "next0001" });
    const server = await startServer({ appDir: served });
    await use({
      server,
      deployNext() {
        fs.rmSync(served, { recursive: true });
        fs.cpSync(next, served, { recursive: true });
      },
    });
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(tmp, { recursive: true, force: true });
  },
  baseURL: async ({ deploy }, use) => use(deploy.server.baseUrl),
});

updateTest(
  "a new version waits: the bar offers it on the lists, never over a form, and the app restarts into it only on a tap",
  async ({ page, signedIn, deploy }) => {
    // A build takes a while on a busy machine.
    updateTest.setTimeout(180_000);
    await signedIn();
    await waitForServiceWorker(page);
    const owners = new RecordListPage(page, "owner");
    const form = await owners.add();
    await form.fill({ name: "Typed before the update" });
    // Marks this page, to tell whether it was reloaded.
    await page.evaluate(
      () => ((window as { unreloaded?: true }).unreloaded = true),
    );

    deploy.deployNext();
    await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistration())?.update(),
    );
    await expect.poll(() => hasWaitingWorker(page)).toBe(true);

    // Over the open form: no bar, no restart, the typed name still there.
    await expect(page.getByText(updateText, { exact: true })).toHaveCount(0);
    await form.expectShows({ name: "Typed before the update" });
    await form.back();
    await expect(owners.addButton).toBeVisible();
    const bar = page.getByRole("status").filter({ hasText: updateText });
    await expect(bar).toBeVisible();
    await expectExactText(bar.getByText(updateText), updateText);
    expect(
      await page.evaluate(() => (window as { unreloaded?: true }).unreloaded),
    ).toBe(true);

    const reloaded = page.waitForEvent("load");
    await bar.getByRole("button", { name: "Restart", exact: true }).click();
    await reloaded;
    expect(
      await page.evaluate(() => (window as { unreloaded?: true }).unreloaded),
    ).toBeUndefined();
    await owners.shell.expectOwnerList();
    expect(await hasWaitingWorker(page)).toBe(false);
    await expect(page.getByText(updateText, { exact: true })).toHaveCount(0);
    const settings = await openSettings(page);
    await expect(
      settings.getByText("Version 1.1.0, build next0001", { exact: true }),
    ).toBeVisible();
  },
);
