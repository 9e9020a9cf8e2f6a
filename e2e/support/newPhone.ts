/**
 * A new phone: a fresh browser profile on a given server, which syncs only when pressed, and
 * its technician's sign-in through the sign-in screen.
 */
import type { Browser, Page } from "@playwright/test";
import type { Account } from "./api";
import { phoneContextOptions } from "./browser";
import { SignInPage } from "./pages/AccountPages";
import { AppShell } from "./pages/AppShell";

/** A fresh browser profile, as a new phone, on the server at `baseURL`. */
export async function freshPhone(
  browser: Browser,
  baseURL: string,
): Promise<Page> {
  const context = await browser.newContext({ ...phoneContextOptions, baseURL });
  await context.addInitScript(() =>
    localStorage.setItem("orvel.syncAutomatically", "off"),
  );
  return context.newPage();
}

/** Signs in through the sign-in screen; resolves once the server's count has been answered. */
export async function signIn(page: Page, account: Account): Promise<void> {
  const signInPage = new SignInPage(page);
  await signInPage.open();
  const counted = page.waitForResponse(
    (response) =>
      response.url().endsWith("/records.php") &&
      !JSON.parse(response.request().postData() ?? "{}").kind,
  );
  await signInPage.signIn(account.username, account.password);
  await new AppShell(page).expectOwnerList();
  await counted;
}
