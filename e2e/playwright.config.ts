import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions, phoneContextOptions } from "./support/browser";

export default defineConfig({
  testDir: "tests",
  globalSetup: "./support/globalSetup.ts",
  globalTeardown: "./support/globalTeardown.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // Roomy: the longest flows take about 30 s on a quiet machine, and CI machines may be busier.
  timeout: 120_000,
  // A bound on a screen that never comes, not a wait: busy machines settle screens slowly.
  expect: { timeout: 30_000 },
  forbidOnly: !!process.env.CI,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    launchOptions: chromiumLaunchOptions,
    ...phoneContextOptions,
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});
