import { expect, type Locator, type Page } from "@playwright/test";
import { kindTexts } from "../kindTexts";
import { settled } from "../settled";

/** A drawer item's label: a kind's (see `kindTexts`), "Due Work", "Sync Data" or "Settings". */
export type DrawerLabel = string;

/** The signed-in shell: the drawer, its greeting and Logout, and Ionic's dialogs. */
export class AppShell {
  constructor(readonly page: Page) {}

  /** The screen in front (Ionic keeps the screens of other stacks in the DOM, hidden). */
  get screen(): Locator {
    return this.page
      .locator(".ion-page:not(ion-app):not(.ion-page-hidden)")
      .filter({ visible: true })
      .last();
  }

  get drawer(): Locator {
    return this.page.locator("ion-menu");
  }

  get greeting(): Locator {
    return this.drawer.getByText(/^Welcome /);
  }

  async expectOwnerList(): Promise<void> {
    await expect(
      this.page
        .getByText(kindTexts.owner.addLabel, { exact: true })
        .filter({ visible: true }),
    ).toBeVisible();
  }

  /**
   * Opens the drawer and waits until it has slid in: Ionic's drawer takes a tap on an item made
   * while it is still opening for another "open", and stays open.
   */
  async openDrawer(): Promise<void> {
    await this.screen.locator("ion-menu-button").first().click();
    await expect(this.drawer).toBeVisible();
    await settled(this.page);
  }

  /** Closes the drawer as a swipe would (Logout's Cancel leaves it open). */
  async closeDrawer(): Promise<void> {
    await this.drawer.evaluate((menu) =>
      (menu as HTMLElement & { close(): Promise<boolean> }).close(),
    );
    await expect(this.drawer).toBeHidden();
  }

  async goTo(label: DrawerLabel): Promise<void> {
    await this.openDrawer();
    await this.drawer.getByText(label, { exact: true }).click();
    await expect(this.drawer).toBeHidden();
  }

  /** The open alert dialog (closed ones stay in the DOM with `overlay-hidden`). */
  get dialog(): Locator {
    return this.page.locator("ion-alert:not(.overlay-hidden)");
  }

  async answerDialog(button: string): Promise<void> {
    await this.dialog
      .getByRole("button", { name: button, exact: true })
      .click();
    await expect(
      this.page.locator("ion-alert:not(.overlay-hidden)"),
    ).toHaveCount(0);
  }

  /** The alert line: the one global feedback text, green or red. */
  alertLine(message: string): Locator {
    return this.screen.getByText(message, { exact: true });
  }
}
