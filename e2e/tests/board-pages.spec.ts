/**
 * Every page of the board's dashboard, on a 360 px phone and on a desktop: no serious or
 * critical violation of axe-core's default rules; on the phone, the page never scrolls
 * sideways (wide tables scroll in their own box), the page links are under a menu, and every
 * control shown is at least 48 by 48 px. The server is the test's own, with a few records of
 * each kind synced by a technician's phone; on the way, a record shows its dates and times in
 * the board's forms, and an export appears in the audit log.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "@playwright/test";
import { test, expect } from "../support/ownServer";
import { idb } from "../support/idb";
import { SyncPage } from "../support/pages/SyncPage";
import { repoRoot } from "../support/paths";
import { pendingRows } from "../support/rows";
import type { RunningServer } from "../support/server";

/** A new staff member's one-time password, from the admin command. */
function addStaff(server: RunningServer, name: string, role: string): string {
  const output = execFileSync(
    path.join(repoRoot, "node_modules/.bin/tsx"),
    ["server/src/admin.ts", "staff", "add", name, "--role", role],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir },
      encoding: "utf8",
      timeout: 60_000,
    },
  );
  return output.trimEnd().split("\n").at(-1)!;
}

const screens = {
  phone: {
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  },
  desktop: { viewport: { width: 1366, height: 850 } },
} as const;
type Screen = keyof typeof screens;

/** The page is drawn: its heading is there and nothing is still loading. */
async function settled(page: Page, heading: string | RegExp) {
  await expect(
    page.getByRole("heading", { level: 1, name: heading }),
  ).toBeVisible();
  await expect(
    page.getByRole("status").filter({ hasText: "Loading" }),
  ).toHaveCount(0);
}

async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter(({ impact }) => impact === "serious" || impact === "critical")
    .map(({ id, nodes }) => ({
      id,
      nodes: nodes.map((node) => node.target.join(" ")),
    }));
}

/** How wide the page lays out, and the visible controls smaller than 48 px either way. */
async function phoneLayout(page: Page) {
  return page.evaluate(() => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        "a[href], button, input, select, textarea, summary",
      ),
    ).filter((element) => element.checkVisibility());
    return {
      width: document.documentElement.scrollWidth,
      controls: controls.length,
      small: controls
        .map((element) => {
          const { width, height } = element.getBoundingClientRect();
          return {
            what: `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 30)}"`,
            width: Math.round(width),
            height: Math.round(height),
          };
        })
        .filter(({ width, height }) => width < 48 || height < 48),
    };
  });
}

async function check(page: Page, screen: Screen, where: string) {
  expect(await seriousViolations(page), `${where}: axe`).toEqual([]);
  if (screen !== "phone") return;
  const layout = await phoneLayout(page);
  expect(layout.width, `${where}: page width`).toBeLessThanOrEqual(360);
  expect(layout.controls, `${where}: controls`).toBeGreaterThan(0);
  expect(layout.small, `${where}: small controls`).toEqual([]);
}

/** Opens a page through the page links, which on a phone are under "Menu". */
async function openPage(page: Page, screen: Screen, name: string) {
  const links = page.getByRole("navigation", { name: "Main" });
  // Exact: "Technicians" is also a part of "New technicians".
  const link = links.getByRole("link", { name, exact: true });
  if (screen === "phone") {
    await expect(link).toBeHidden();
    await links.getByRole("button", { name: "Menu" }).click();
  }
  await link.click();
  if (screen === "phone") await expect(link).toBeHidden();
}

const kinds = [
  ["Owners", "owners"],
  ["Animals", "animals"],
  ["AIs", "artificial_inseminations"],
  ["Pregnancy checks", "pregnancies"],
  ["Calvings", "calves"],
] as const;

async function visitEveryPage(
  browser: Browser,
  server: RunningServer,
  screen: Screen,
  credentials: { name: string; password: string; firstTime: boolean },
  technician: string,
) {
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    timezoneId: "Asia/Kolkata",
    acceptDownloads: true,
    ...screens[screen],
  });
  const page = await context.newPage();
  let password = credentials.password;
  await page.goto("/board/");
  await settled(page, "Norvath board");
  await check(page, screen, "sign-in");
  await page.getByLabel("User name").fill(credentials.name);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  if (credentials.firstTime) {
    await expect(
      page.getByRole("heading", { name: "Change password" }),
    ).toBeVisible();
    await check(page, screen, "first change of password");
    await page.getByLabel("Current password").fill(password);
    password = `${password} of my own`;
    await page.getByLabel("New password", { exact: true }).fill(password);
    await page.getByLabel("New password again").fill(password);
    await page.getByRole("button", { name: "Change password" }).click();
  }
  await settled(page, "Overview");
  await check(page, screen, "overview");
  if (screen === "phone") {
    await page.getByRole("button", { name: "Menu" }).click();
    await check(page, screen, "menu open");
    await page.getByRole("button", { name: "Menu" }).click();
  }

  await openPage(page, screen, "Technicians");
  await settled(page, "Technicians");
  // Three AIs are too few to judge a conception rate by.
  await expect(
    page
      .getByRole("table", { name: "Whole board" })
      .getByRole("cell", {
        name: "0 cases: too few to judge",
      })
      .first(),
  ).toBeVisible();
  await check(page, screen, "technicians");
  await page.getByRole("link", { name: technician }).click();
  await settled(page, technician);
  await check(page, screen, "technician");

  await openPage(page, screen, "Bulls");
  await settled(page, "Bulls");
  await check(page, screen, "bulls");

  await openPage(page, screen, "Flags");
  await settled(page, "Flags");
  await expect(page.getByRole("table", { name: "Flags" })).toContainText(
    "Mock location",
  );
  await check(page, screen, "flags");

  await openPage(page, screen, "Records");
  for (const [title, table] of kinds) {
    await page.getByLabel("Kind").selectOption({ label: title });
    await expect(page).toHaveURL(new RegExp(`/records/${table}$`));
    await settled(page, "Records");
    await expect(page.getByRole("table", { name: title })).toBeVisible();
    await check(page, screen, `records of ${table}`);
  }
  await page
    .getByRole("table", { name: "Calvings" })
    .getByRole("link")
    .first()
    .click();
  await settled(page, /^Calvings: /);
  const fact = (name: string) => page.locator(`dt:text-is("${name}") + dd`);
  await expect(fact("dob")).toHaveText(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
  await expect(fact("time_calf")).toHaveText("07:05 PM");
  await expect(fact("Received")).toHaveText(
    /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} [AP]M$/,
  );
  await check(page, screen, "a record");
  await page.getByRole("link", { name: "Back to Calvings" }).click();
  await settled(page, "Records");
  const downloading = page.waitForEvent("download");
  await page.getByRole("link", { name: "Download CSV" }).click();
  await downloading;

  await openPage(page, screen, "Monthly statement");
  await settled(page, "Monthly statement");
  await expect(
    page.getByRole("table", { name: /^Statement for / }),
  ).toContainText(technician);
  await check(page, screen, "monthly statement");

  await openPage(page, screen, "Audit log");
  await settled(page, "Audit log");
  await expect(
    page
      .getByRole("table", { name: "Audit log" })
      .getByRole("row")
      .filter({ hasText: "table: calves" })
      .first(),
  ).toContainText(credentials.name);
  await check(page, screen, "audit log");

  await openPage(page, screen, "Password requests");
  await settled(page, "Password requests");
  await check(page, screen, "password requests");

  await openPage(page, screen, "New technicians");
  await settled(page, "New technicians");
  await check(page, screen, "new technicians");

  await openPage(page, screen, "Staff");
  await settled(page, "Staff");
  await check(page, screen, "staff");

  await page.getByRole("link", { name: "Change password" }).click();
  await expect(
    page.getByRole("heading", { name: "Change password" }),
  ).toBeVisible();
  await check(page, screen, "change password");
  await context.close();
  return password;
}

test("every page of the board works on a phone and on a desktop, with no serious axe violation", async ({
  browser,
  page,
  liveSession,
  ownServer,
  unique,
}) => {
  // Some twenty pages, each read by axe, on two screens: well over a minute on a busy machine.
  test.setTimeout(360_000);
  const tag = unique();
  const session = { createdBy: liveSession.id, tag };
  // One owner made on a position the phone said was a mock one, for the Flags page.
  const [mocked, ...owners] = pendingRows("owner", 2, session);
  await idb.put(page, "owners", [
    {
      ...mocked,
      lat: 26.9,
      lon: 75.8,
      accuracy_m: 8,
      located_at: "2025-01-14T06:00:00.000Z",
      mock_location: 1,
    },
    ...owners,
  ]);
  await idb.put(page, "animals", pendingRows("animal", 2, session));
  await idb.put(
    page,
    "artificial_inseminations",
    pendingRows("ai", 3, session),
  );
  await idb.put(page, "pregnancies", pendingRows("pregnancy", 2, session));
  await idb.put(page, "calves", pendingRows("calf", 2, session));
  const sync = new SyncPage(page);
  await sync.open();
  await sync.syncAll();

  const name = "Asha Verma";
  const first = addStaff(ownServer, name, "manager");
  const password = await visitEveryPage(
    browser,
    ownServer,
    "phone",
    { name, password: first, firstTime: true },
    liveSession.displayname,
  );
  await visitEveryPage(
    browser,
    ownServer,
    "desktop",
    { name, password, firstTime: false },
    liveSession.displayname,
  );
});
