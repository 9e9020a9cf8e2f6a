/** The Due Work screen and an animal's history, as a technician reads them. */
import { expect, type Locator, type Page } from "@playwright/test";
import { AppShell } from "./AppShell";

export class DueWorkPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  async open(): Promise<void> {
    await this.shell.goTo("Due Work");
    await expect(this.shell.screen.locator("ion-title")).toHaveText("Due Work");
  }

  /**
   * Each section as "<title> <count>", then its lines ("<heading> | <line>" or "Nothing due"),
   * once the phone's summary is built.
   */
  async read(): Promise<string[]> {
    const content = this.shell.screen.locator(".due-work");
    await expect(content.locator(".due-section")).toHaveCount(6);
    await expect(content.locator(".due-building")).toHaveCount(0);
    return this.readDrawn();
  }

  /** The rows drawn now, read as `read` does: a long list draws only those near the view. */
  readDrawn(): Promise<string[]> {
    return this.shell.screen
      .locator(".due-work")
      .locator(".due-section, .due-entry, .nothing-due")
      .evaluateAll((elements) =>
        elements.map((element) =>
          element.classList.contains("due-entry")
            ? Array.from(element.querySelectorAll("p"))
                .map((p) => p.textContent)
                .join(" | ")
            : Array.from(element.childNodes)
                .map((node) => node.textContent)
                .join(" ")
                .trim(),
        ),
      );
  }

  entry(heading: string): Locator {
    return this.shell.screen
      .locator(".due-entry")
      .filter({ has: this.page.getByText(heading, { exact: true }) });
  }
}

export class AnimalHistoryPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  get title(): Locator {
    return this.shell.screen.locator("ion-header ion-title");
  }

  /** The facts, then the events newest first. */
  async read(): Promise<{ facts: string[]; events: string[] }> {
    const screen = this.shell.screen;
    await expect(screen.locator(".history-facts")).toBeVisible();
    return {
      facts: await screen.locator(".history-facts p").allTextContents(),
      events: await screen.locator(".history-events li").allTextContents(),
    };
  }

  button(name: "Add AI" | "Add Pregnancy" | "Add Calf"): Locator {
    return this.shell.screen.getByRole("button", { name, exact: true });
  }
}
