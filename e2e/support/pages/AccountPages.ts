/*
 * Drives the sign-in and registration screens through Playwright locators, which are resolved
 * again at each use and so survive redraws. Sign-in starts with `open`, which waits for the
 * username box; registration acts on whichever screen is in front, so a test must navigate there
 * first.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { AppShell } from "./AppShell";

export class SignInPage {
  readonly shell: AppShell;
  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  /**
   * Searches the whole page, so the visible filter drops matching inputs on screens Ionic keeps
   * hidden.
   */
  get username() {
    return this.page
      .getByPlaceholder("Username", { exact: true })
      .filter({ visible: true });
  }
  get password() {
    return this.page
      .getByPlaceholder("Password", { exact: true })
      .filter({ visible: true });
  }
  get loginButton() {
    return this.page.getByRole("button", { name: "Login", exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto("/");
    await expect(this.username).toBeVisible();
  }

  /**
   * Returns after the click without awaiting the outcome; the caller must assert success or
   * failure.
   */
  async signIn(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    await this.loginButton.click();
  }
}

/** The registration form's twelve fields by their placeholders, in screen order. */
export const registrationFields = {
  name: "Name",
  email: "Email / Username",
  password: "Password",
  password_confirmation: "Confirm Password",
  father_name: "Father's Name",
  centre_code: "Centre Code",
  mobile: "Mobile No.",
  address: "Address",
  village: "Village",
  tehsil: "Tehsil",
  block: "Block",
  district: "District",
} as const;
export type RegistrationKey = keyof typeof registrationFields;

export class SignUpPage {
  readonly shell: AppShell;
  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  /**
   * Exact matching matters: as a substring, "Name" would also hit "Father's Name" and "Email /
   * Username".
   */
  field(key: RegistrationKey): Locator {
    return this.shell.screen.getByPlaceholder(registrationFields[key], {
      exact: true,
    });
  }

  /**
   * Fills in the key order of `values`; omitted fields keep their content, and "" clears one.
   */
  async fill(values: Partial<Record<RegistrationKey, string>>): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      await this.field(key as RegistrationKey).fill(value);
    }
  }

  get registerButton() {
    return this.shell.screen.getByRole("button", {
      name: "Register",
      exact: true,
    });
  }
  get locationButton() {
    return this.shell.screen.getByText("Use my current location", {
      exact: true,
    });
  }
}
