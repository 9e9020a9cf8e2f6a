/**
 * A member of the board's staff made with the admin command, signed in at /board with the
 * one-time password it was given and a password of its own.
 */
import type { Page } from "@playwright/test";
import { admin } from "./admin";
import { expect } from "./fixtures";

export async function signInStaff(
  page: Page,
  server: { baseUrl: string; dataDir: string },
  name: string,
): Promise<void> {
  const password = admin(server.dataDir, "staff", "add", name).at(-1)!;
  await page.goto(`${server.baseUrl}/board/`);
  await page.getByLabel("User name").fill(name);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByLabel("Current password").fill(password);
  await page.getByLabel("New password", { exact: true }).fill(`${password}!`);
  await page.getByLabel("New password again").fill(`${password}!`);
  await page.getByRole("button", { name: "Change password" }).click();
  await expect(page.getByRole("heading", { name: "Overview" })).toBeVisible();
}
