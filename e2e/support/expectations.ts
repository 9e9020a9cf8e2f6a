import { expect, type Locator, type Page } from "@playwright/test";
import { decodedBody } from "./bodies";

/**
 * The system's texts are exact, blanks included ("Login " ends with one); Playwright's text
 * matchers trim and collapse blanks, so these compare the raw text.
 */
export async function expectExactText(
  locator: Locator,
  text: string,
): Promise<void> {
  await expect.poll(() => locator.first().textContent()).toBe(text);
}

/** Each locator's element stands below the previous one on the screen. */
export async function expectTopToBottom(locators: Locator[]): Promise<void> {
  let previous = -Infinity;
  for (const locator of locators) {
    const box = await locator.first().boundingBox();
    expect(box, `${locator} is on the screen`).not.toBeNull();
    expect(
      box!.y,
      `${locator} stands below the element before it`,
    ).toBeGreaterThan(previous);
    previous = box!.y;
  }
}

/** Collects the API requests the page makes, for "no request" and "request body" checks. */
export function recordApiRequests(
  page: Page,
): { path: string; body: unknown }[] {
  const seen: { path: string; body: unknown }[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith("/kelvApi")) return;
    const raw = request.postDataBuffer();
    const text = raw
      ? decodedBody(raw, request.headers()["content-encoding"]).toString()
      : null;
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : text;
    } catch {
      // keep the raw text
    }
    seen.push({ path: url.pathname.slice("/kelvApi".length), body });
  });
  return seen;
}

/**
 * Waits until the service worker controls the page, so that a reload can be served offline.
 * A page loaded while the worker was still installing can miss the worker's claim of its
 * clients (the claim came before the page's client existed) and then stays uncontrolled until
 * its next navigation: such a page is reloaded once, and the active worker serves it.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  const isControlled = () =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
  if (await isControlled()) return;
  await page.reload();
  await expect.poll(isControlled).toBe(true);
}

const alertColours = {
  green: "rgb(0, 128, 0)",
  // A darker red than the CSS name, so that white text reads at 4.5:1.
  red: "rgb(198, 40, 40)",
} as const;

/**
 * The alert line shows exactly `message` (blanks included) on the background its type names.
 */
export async function expectAlertLine(
  scope: Locator,
  message: string,
  colour: keyof typeof alertColours,
): Promise<void> {
  const line = scope.getByText(message.trim(), { exact: true }).first();
  await expect(line).toBeVisible();
  expect(await line.textContent()).toBe(message);
  const background = await line.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent")
        return colour;
    }
    return "none";
  });
  expect(background).toBe(alertColours[colour]);
}
