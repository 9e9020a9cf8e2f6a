import { expect, type Locator, type Page } from "@playwright/test";
import { recordKindKeys } from "@orvel/kinds";
import { kindTexts } from "../kindTexts";
import { AppShell } from "./AppShell";

export const syncHint =
  "To Sync with server please click on Sync Data button. ";

/** The sync screen: its header button, hint, spinner and the five result sections. */
export class SyncPage {
  readonly shell: AppShell;
  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  async open(): Promise<void> {
    await this.shell.goTo("Sync Data");
    await expect(this.button).toBeVisible();
  }

  get button(): Locator {
    return this.shell.screen
      .locator("ion-header")
      .getByRole("button", { name: "Sync Data" });
  }
  get hint(): Locator {
    return this.shell.screen.getByText(syncHint.trim(), { exact: true });
  }
  get spinner(): Locator {
    return this.shell.screen.locator("ion-spinner");
  }

  /** The raw texts of a result section's item lines, in order. */
  async itemLines(title: string): Promise<string[]> {
    const section = this.shell.screen
      .locator(".sync-results ion-item-group")
      .filter({
        has: this.page
          .locator("ion-item-divider")
          .getByText(title, { exact: true }),
      });
    return section.locator("ion-item ion-label").allTextContents();
  }

  /** A result section's heading: its title with one blank before and after. */
  heading(title: string): Locator {
    return this.shell.screen
      .locator(".sync-results ion-item-divider")
      .getByText(title, { exact: true });
  }

  /** "<n> Pending" beside a kind's title, before a press. */
  pendingCount(title: string): Locator {
    return this.shell.screen
      .locator(".pending-counts ion-item")
      .filter({ has: this.page.getByText(title, { exact: true }) })
      .locator("ion-note");
  }

  /** Presses "Sync Data" on a fresh screen and waits until the whole chain has ended. */
  async syncAll(): Promise<void> {
    await this.button.click();
    await expect(this.hint).toBeHidden();
    await expect(this.spinner).toBeHidden({ timeout: 30_000 });
  }

  /** The five section titles in the chain's order. */
  static readonly titles = recordKindKeys.map(
    (key) => kindTexts[key].syncSection,
  );
}
