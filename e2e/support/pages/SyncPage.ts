import { expect, type Locator, type Page } from "@playwright/test";
import { kindsAtStep, protocolStep } from "@orvel/kinds";
import { kindTexts } from "../kindTexts";
import { AppShell } from "./AppShell";

const syncHint = "To Sync with server please click on Sync Data button. ";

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

  /** The raw texts of a result section's lines, in order (up to the next section). */
  async itemLines(title: string): Promise<string[]> {
    const lines = await this.shell.screen
      .locator(".sync-results > [role=listitem]")
      .evaluateAll((items) =>
        items
          .map((item) => ({
            top: item.getBoundingClientRect().top,
            heading: item.querySelector("h2")?.textContent ?? null,
            text: item.textContent ?? "",
          }))
          .sort((a, b) => a.top - b.top),
      );
    const start = lines.findIndex((line) => line.heading?.trim() === title);
    const rest = lines.slice(start + 1);
    const end = rest.findIndex((line) => line.heading !== null);
    return (end < 0 ? rest : rest.slice(0, end)).map((line) => line.text);
  }

  /** A result section's heading: its title with one blank before and after. */
  heading(title: string): Locator {
    return this.shell.screen
      .locator(".sync-results")
      .getByRole("heading", { name: title, exact: true });
  }

  /** The line of what is waiting to go out, before a press. */
  get waiting(): Locator {
    return this.shell.screen.locator(".sync-waiting");
  }

  /** Presses "Sync Data" on a fresh screen and waits until the whole chain has ended. */
  async syncAll(): Promise<void> {
    await this.button.click();
    await expect(this.hint).toBeHidden();
    await expect(this.spinner).toBeHidden({ timeout: 30_000 });
  }

  /** The section titles of the kinds this suite's server takes, in the chain's order. */
  static readonly titles = kindsAtStep(protocolStep).map(
    (kind) => kindTexts[kind.key].syncSection,
  );
}
