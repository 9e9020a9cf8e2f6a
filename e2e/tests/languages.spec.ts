/**
 * Hindi beside English: the choice on the sign-in screen and in Settings, kept on the phone
 * across a restart and a Logout, the phone's own language as the default, and one whole flow in
 * Hindi. The expected texts stand written out below; messages from the server show as they come.
 * Also here: a failing check on the longest forms brings its field into view on a small phone.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { settled } from "../support/settled";

/** The Hindi texts the flow meets, as a technician reads them. */
const hindi = {
  login: "लॉगिन करें",
  username: "यूज़रनेम",
  password: "पासवर्ड",
  addOwner: "पशुपालक जोड़ें",
  ownerName: "नाम",
  aadhar: "आधार नंबर",
  save: "सेव करें",
  ownerSaved: "पशुपालक सेव हो गया।",
  pending: "सिंक स्थिति: बाकी",
  synced: "सिंक स्थिति: सफल",
  syncData: "डेटा सिंक करें",
  settings: "सेटिंग्स",
  logout: "लॉगआउट",
  confirm: "पक्का करें",
  welcome: "नमस्ते",
  nothingToSync: [
    "ऐप में कोई पशु नहीं है",
    "सिंक के लिए कोई AI नहीं है।",
    "सिंक के लिए कोई गर्भ जाँच नहीं है।",
    "सिंक के लिए कोई ब्यांत नहीं है।",
  ],
} as const;

/**
 * Ionic keeps pages left behind in the DOM with `ion-page-hidden`, so a plain `.ion-page` would
 * match several. While two pages are visible during a transition, `last()` takes the later one in
 * the document. The locator is resolved afresh at each use, so it follows navigation.
 */
const front = (page: Page) =>
  page
    .locator(".ion-page:not(ion-app):not(.ion-page-hidden)")
    .filter({ visible: true })
    .last();
/**
 * Searches the front page alone; buttons of the drawer and of alerts need a lookup from `page`.
 */
const button = (page: Page, name: string) =>
  front(page).getByRole("button", { name, exact: true });

/**
 * `label` must be in the language shown at that moment: "Settings" while the app is in English,
 * "पशुपालक" once it is in Hindi.
 */
async function drawerTo(page: Page, label: string) {
  await front(page).locator("ion-menu-button").click();
  await expect(page.locator("ion-menu")).toBeVisible();
  // A tap while the drawer slides in is taken for another "open".
  await settled(page);
  await page.locator("ion-menu").getByText(label, { exact: true }).click();
  // Without this wait the caller's next tap could meet the closing drawer.
  await expect(page.locator("ion-menu")).toBeHidden();
}

test.describe("the language", () => {
  test("chosen in Settings stays across a restart and a Logout, and English comes back on the sign-in screen", async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    await drawerTo(page, "Settings");
    // This button is named in its own script whichever language is on, so one lookup finds it
    // before and after the switch.
    await button(page, "हिन्दी").click();
    await expect(button(page, "हिन्दी")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("html")).toHaveAttribute("lang", "hi");
    // No reload has happened yet: the open screen itself must change its texts.
    await expect(button(page, hindi.save)).toBeVisible();

    // A reload drops what the page holds in memory, so the Hindi owner list after it shows that
    // both the choice and the session were stored.
    await page.reload();
    await expect(
      front(page).getByText(hindi.addOwner, { exact: true }),
    ).toBeVisible();
    await front(page).locator("ion-menu-button").click();
    await expect(page.locator("ion-menu")).toBeVisible();
    await settled(page);
    await page
      .locator("ion-menu")
      .getByText(hindi.logout, { exact: true })
      .click();
    await page
      .locator("ion-alert:not(.overlay-hidden)")
      .getByRole("button", { name: hindi.confirm, exact: true })
      .click();
    await expect(button(page, hindi.login)).toBeVisible();
    // Before this reload the Hindi button could come from memory alone; after it, only from a
    // choice that outlived the Logout.
    await page.reload();
    await expect(button(page, hindi.login)).toBeVisible();

    await button(page, "English").click();
    await expect(button(page, "Login")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await page.reload();
    await expect(button(page, "Login")).toBeVisible();
  });

  test.describe("on a phone set to Hindi", () => {
    // Sets the browser's language for this group only. Each test has a fresh browser context, so
    // no earlier choice can decide the outcome.
    test.use({ locale: "hi-IN" });
    test("is Hindi until another is chosen", async ({ page }) => {
      await page.goto("/");
      await expect(button(page, hindi.login)).toBeVisible();
      await expect(button(page, "हिन्दी")).toHaveAttribute(
        "aria-pressed",
        "true",
      );
    });
  });

  // Signs in through the form instead of the `signedIn` fixture, so that the sign-in screen is
  // part of the Hindi flow.
  test("in Hindi: sign in, add an owner, sync", async ({ page, account }) => {
    await page.goto("/");
    await button(page, "हिन्दी").click();
    await front(page)
      .getByPlaceholder(hindi.username, { exact: true })
      .fill(account.username);
    await front(page)
      .getByPlaceholder(hindi.password, { exact: true })
      .fill(account.password);
    await button(page, hindi.login).click();

    await button(page, hindi.addOwner).click();
    await front(page)
      .getByPlaceholder(hindi.ownerName, { exact: true })
      .fill("रामलाल");
    await front(page)
      .getByPlaceholder(hindi.aadhar, { exact: true })
      .fill("987654321012");
    await button(page, hindi.save).click();
    await expect(
      front(page).getByText(hindi.ownerSaved, { exact: true }),
    ).toBeVisible();
    // Of the 987654321012 typed above, the list shows only the last four digits, 1012; the first
    // eight are masked.
    await expect(
      front(page).getByText("नाम: रामलाल ( XXXX XXXX 1012)", { exact: true }),
    ).toBeVisible();
    await expect(
      front(page).getByText(hindi.pending, { exact: true }),
    ).toBeVisible();

    await front(page).locator("ion-menu-button").click();
    await expect(
      page
        .locator("ion-menu")
        .getByText(`${hindi.welcome} ${account.displayname}!`),
    ).toBeVisible();
    // The drawer's entry only opens the sync screen; the button with the same text in that
    // screen's header, tapped below, starts the sync.
    await page
      .locator("ion-menu")
      .getByText(hindi.syncData, { exact: true })
      .click();
    await expect(
      front(page).getByText("सिंक होना बाकी: 1 पशुपालक", { exact: true }),
    ).toBeVisible();
    await front(page)
      .locator("ion-header")
      .getByRole("button", { name: hindi.syncData })
      .click();
    // The server's message the phone knows shows in the phone's language.
    await expect(
      front(page)
        .locator(".sync-line")
        .getByText("रामलाल, सिंक स्थिति: सिंक हो गया", { exact: true }),
    ).toBeVisible();
    // Only an owner was added, so each of these other kinds must report that it has nothing to
    // send.
    for (const text of hindi.nothingToSync) {
      await expect(front(page).getByText(text, { exact: true })).toBeVisible();
    }

    // Back on the list, the owner that read `pending` before the sync must now read `synced`.
    await drawerTo(page, "पशुपालक");
    await expect(
      front(page).getByText(hindi.synced, { exact: true }),
    ).toBeVisible();
  });
});

test.describe("a failing check on a 360 by 640 phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("registration: Register at the foot brings the too short password into view, with the focus", async ({
    page,
  }) => {
    await page.goto("/");
    await button(page, "Create an account").click();
    const dialog = page.locator("ion-alert:not(.overlay-hidden)");
    await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // The exact match matters: "Password" alone would also match "Confirm Password".
    const field = (placeholder: string) =>
      front(page).getByPlaceholder(placeholder, { exact: true });
    await field("Name").fill("Meena Devi");
    await field("Email / Username").fill("meena@e2e.test");
    // Five characters, under the minimum of eight. The confirmation below is the same, so the two
    // fields do not differ and the length is what fails.
    await field("Password").fill("short");
    await field("Confirm Password").fill("short");
    await field("District").fill("Ajmer");
    const register = button(page, "Register");
    await register.scrollIntoViewIfNeeded();
    // Proves the field is off screen first; otherwise the viewport check after the tap would pass
    // even if the app never scrolled.
    await expect(field("Password")).not.toBeInViewport();
    await register.click();

    const error = front(page).getByText(
      "password must have at least 8 characters",
      { exact: true },
    );
    // Retries until some part of the message is on screen, which leaves time for an animated
    // scroll.
    await expect(error).toBeInViewport();
    await expect(field("Password")).toBeInViewport();
    await expect(field("Password")).toBeFocused();
    // The form keeps what was typed.
    await expect(field("District")).toHaveValue("Ajmer");
  });

  test("calf form: Save at the foot brings the first missing field into view, with the focus", async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    await drawerTo(page, "Calf");
    await button(page, "Add Calf").click();
    const save = button(page, "Save");
    // The form is left empty, so the first required field, at its top, is the one that must come
    // back into view.
    await save.scrollIntoViewIfNeeded();
    const first = front(page).getByPlaceholder("Tag no. of female animal", {
      exact: true,
    });
    await expect(first).not.toBeInViewport();
    await save.click();

    await expect(
      front(page).getByText("required female animal tag no", { exact: true }),
    ).toBeInViewport();
    await expect(first).toBeInViewport();
    await expect(first).toBeFocused();
  });
});
