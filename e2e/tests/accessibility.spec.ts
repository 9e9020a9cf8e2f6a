/**
 * Every screen and dialog, in each language, on a 360 px phone: no serious or critical axe-core
 * violation, and every control a thumb uses at least 48 by 48 px, overlapping none of its
 * neighbours. One table of views; each is reached from a fresh start as a technician would.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, seedUser, test } from "../support/fixtures";
import { idb } from "../support/idb";
import { pendingRows } from "../support/rows";
import { seedSession } from "../support/session";
import { settled } from "../support/settled";

/**
 * axe-core's latest release, run in the page in place of the one the Playwright binding bundles
 * (its latest release for Node 20 is a minor version behind), so that its default rules are
 * today's: they include the visible text being part of a control's name.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

type Language = "en" | "hi";
const languages: readonly Language[] = ["en", "hi"];

/** A view's way there from the first screen of its side. */
interface View {
  name: string;
  signedIn: boolean;
  reach?: (page: Page) => Promise<void>;
}

const kindTables = [
  "owners",
  "animals",
  "artificial_inseminations",
  "pregnancies",
  "calves",
  "straw_movements",
] as const;
const kindKeys = [
  "owner",
  "animal",
  "ai",
  "pregnancy",
  "calf",
  "straw",
] as const;

/**
 * Ionic can keep earlier pages in the document beneath the current one, so hidden pages are
 * dropped and the last visible one is taken. The lookup runs again at every use, which lets one
 * call follow a navigation.
 */
const screen = (page: Page) =>
  page
    .locator(".ion-page:not(ion-app):not(.ion-page-hidden)")
    .filter({ visible: true })
    .last();
/**
 * A dismissed or not yet presented overlay carries `overlay-hidden`, so its mere presence in the
 * document doesn't count as open.
 */
const openOverlay = (page: Page, tag: string) =>
  page.locator(`${tag}:not(.overlay-hidden)`);

/** The drawer's items in order: the kinds, Due Work, Sync Data, Settings, Logout. */
const syncItem = kindKeys.length + 1;
const settingsItem = kindKeys.length + 2;
const logoutItem = kindKeys.length + 3;
async function drawerItem(page: Page, index: number): Promise<void> {
  await screen(page).locator("ion-menu-button").click();
  const drawer = page.locator("ion-menu");
  await expect(drawer).toBeVisible();
  // A tap while the drawer slides in is taken for another "open".
  await settled(page);
  await drawer.locator("ion-item").nth(index).click();
}
const goTo = async (page: Page, index: number) => {
  await drawerItem(page, index);
  await expect(page.locator("ion-menu")).toBeHidden();
};
const openForm = async (page: Page, kind: number) => {
  if (kind > 0) await goTo(page, kind);
  await screen(page).locator(".list-header ion-button").click();
  await expect(screen(page).locator(".record-form")).toBeVisible();
};
const openPicker = (kind: number, field: string, overlay: string) => ({
  signedIn: true,
  reach: async (page: Page) => {
    await openForm(page, kind);
    await screen(page).locator(`[data-field="${field}"]`).click();
    await expect(openOverlay(page, overlay)).toBeVisible();
  },
});

const views: readonly View[] = [
  { name: "sign-in", signedIn: false },
  {
    name: "sign-in refused",
    signedIn: false,
    reach: async (page) => {
      await page.locator("ion-input input").first().fill("nobody@e2e.test");
      await page.locator("ion-input input").nth(1).fill("wrong password");
      await page.locator(".sign-in ion-button").first().click();
      await expect(page.locator(".alert-line.red")).toBeVisible();
    },
  },
  {
    name: "registration's location dialog",
    signedIn: false,
    reach: async (page) => {
      await page.locator(".sign-in ion-button").nth(2).click();
      await expect(openOverlay(page, "ion-alert")).toBeVisible();
    },
  },
  {
    name: "registration with its checks failing",
    signedIn: false,
    reach: async (page) => {
      await page.locator(".sign-in ion-button").nth(2).click();
      const dialog = openOverlay(page, "ion-alert");
      await dialog.locator("button.alert-button").nth(1).click();
      await expect(dialog).toHaveCount(0);
      await screen(page).locator("ion-button[expand=block]").click();
      await expect(screen(page).locator(".field-error").first()).toBeVisible();
    },
  },
  {
    name: "forgotten password",
    signedIn: false,
    reach: async (page) => {
      await page.locator(".sign-in ion-button").nth(1).click();
      await expect(
        screen(page).locator("ion-button[expand=block]"),
      ).toBeVisible();
    },
  },
  ...kindKeys.map((key, index) => ({
    name: `${key} list`,
    signedIn: true,
    reach: index > 0 ? (page: Page) => goTo(page, index) : undefined,
  })),
  ...kindKeys.map((key, index) => ({
    name: `${key} form with its checks failing`,
    signedIn: true,
    reach: async (page: Page) => {
      await openForm(page, index);
      await screen(page).locator("ion-button[expand=block]").click();
      await expect(screen(page).locator(".field-error").first()).toBeVisible();
    },
  })),
  {
    name: "remove dialog",
    signedIn: true,
    reach: async (page) => {
      await screen(page).locator(".row-action.remove").first().click();
      await expect(openOverlay(page, "ion-alert")).toBeVisible();
    },
  },
  {
    name: "drawer",
    signedIn: true,
    reach: async (page) => {
      await screen(page).locator("ion-menu-button").click();
      await expect(page.locator("ion-menu")).toBeVisible();
    },
  },
  {
    name: "logout dialog",
    signedIn: true,
    reach: async (page) => {
      await drawerItem(page, logoutItem);
      await expect(openOverlay(page, "ion-alert")).toBeVisible();
    },
  },
  { name: "owner picker", ...openPicker(1, "owner_name", "ion-modal") },
  { name: "list picker", ...openPicker(1, "breed", "ion-action-sheet") },
  { name: "date picker", ...openPicker(1, "dob", "ion-modal") },
  { name: "time picker", ...openPicker(4, "time_calf", "ion-modal") },
  {
    name: "sync screen",
    signedIn: true,
    reach: (page) => goTo(page, syncItem),
  },
  {
    name: "sync screen after a sync",
    signedIn: true,
    reach: async (page) => {
      // Nothing Pending: no request goes out and every kind says so.
      for (const table of kindTables) await idb.clear(page, table);
      await goTo(page, syncItem);
      await screen(page).locator("ion-header ion-button").click();
      await expect(screen(page).locator(".sync-results")).toBeVisible();
      await expect(screen(page).locator(".sync-line")).toHaveCount(6);
    },
  },
  {
    name: "settings with its checks failing",
    signedIn: true,
    reach: async (page) => {
      await goTo(page, settingsItem);
      // The password's Save, the first of the screen's buttons.
      await screen(page).locator("ion-button[expand=block]").first().click();
      await expect(screen(page).locator(".field-error").first()).toBeVisible();
    },
  },
];

/** Starts the app in `language`, signed out or signed in with a Pending record of each kind. */
async function start(page: Page, language: Language, signedIn: boolean) {
  // Playwright sends this function to the browser as source text, so it may use only its own
  // parameter and browser globals, not constants of this module.
  const choose = (language: Language) =>
    localStorage.setItem("orvel.language", language);
  if (signedIn) {
    // The session comes first because `seedSession` waits until the app has created its database,
    // which the rows need. Language and rows are written behind the running app's back, so the
    // reload below makes it read both.
    await seedSession(page);
    for (const [index, key] of kindKeys.entries()) {
      await idb.put(
        page,
        kindTables[index],
        pendingRows(key, 1, { createdBy: seedUser._id, tag: "7" }),
      );
    }
    await page.evaluate(choose, language);
    await page.reload();
    // An assertion on a locator that matches several elements fails, so this also holds the owner
    // list to exactly one row.
    await expect(screen(page).locator(".record-row")).toBeVisible();
  } else {
    // An init script runs before the page's own scripts, so the very first load already finds the
    // language and no reload is needed.
    await page.addInitScript(choose, language);
    await page.goto("/");
    await expect(page.locator(".sign-in")).toBeVisible();
  }
  // Without this check a language that was not applied would go unnoticed, and the Hindi tests
  // would measure English screens.
  await expect(page.locator("html")).toHaveAttribute("lang", language);
}

interface Target {
  what: string;
  /** The height of what shows of it, within its content's frame. */
  shownHeight: number;
  inView: boolean;
  width: number;
  height: number;
  left: number;
  top: number;
}

/**
 * Every visible control in front (in shadow roots too, the outermost of nested ones): those of
 * the open dialog or drawer when one is open, else the screen's. A wheel is one control, moved
 * by swiping: its column counts, not its entries. `inView`: on screen and not covered, so
 * that it can touch its neighbours.
 */
function visibleTargets(page: Page): Promise<Target[]> {
  // Everything down to the returned list runs in the browser, which is why the helpers are defined
  // inside the callback. Elements cannot cross back to the test, so each is reduced to a text
  // label and rounded numbers.
  return page.evaluate(() => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "textarea",
      "select",
      "[role=button]",
      "[role=radio]",
      "[role=checkbox]",
      "ion-button",
      "ion-menu-button",
      "ion-item[button]",
      "ion-select",
      "ion-input",
      "ion-picker-column",
    ].join(",");
    const overlays = Array.from(
      document.querySelectorAll(
        "ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-menu.show-menu",
      ),
    );
    // The last open overlay in document order counts as the front one. Controls behind it can't be
    // tapped, so they are left out.
    const front: Element = overlays.at(-1) ?? document.body;
    const found: Element[] = [];
    // `querySelectorAll` stops at shadow roots, so every element that has an open one is searched
    // again from inside. The inner native button of an `ion-button` is therefore found as well as
    // its host, and the nesting filter below removes it.
    const walk = (root: Element | ShadowRoot) => {
      root.querySelectorAll(selector).forEach((element) => found.push(element));
      root.querySelectorAll("*").forEach((element) => {
        if (element.shadowRoot) walk(element.shadowRoot);
      });
    };
    walk(front);
    // One step up the tree, crossing from the top of a shadow root to the element that owns it. At
    // the document's root there is neither parent nor host, and null ends the loops that climb
    // with it.
    const host = (element: Element): Element | null =>
      element.parentElement ??
      ((element.getRootNode() as ShadowRoot).host || null);
    const inside = (element: Element, outer: Element) => {
      // Climbing starts at the parent, so an element is never inside itself.
      for (let at = host(element); at; at = host(at))
        if (at === outer) return true;
      return false;
    };
    const shown = found.filter((element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        element.checkVisibility({
          visibilityProperty: true,
          opacityProperty: true,
        }) &&
        !element.closest("[aria-hidden=true], .ion-page-hidden")
      );
    });
    /** The element drawn at a point, looked for through shadow roots. */
    const hitAt = (x: number, y: number): Element | null => {
      // The document reports only the outermost host at a point, so the search repeats within each
      // shadow root. It stops when a root gives nothing deeper or names the same element again,
      // which would otherwise loop for ever.
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const deeper = hit.shadowRoot.elementFromPoint(x, y);
        if (!deeper || deeper === hit) break;
        hit = deeper;
      }
      return hit;
    };
    return shown
      .filter(
        (element) =>
          !shown.some((outer) => outer !== element && inside(element, outer)),
      )
      .map((element) => {
        // `size` is the control's full box, for the 48 px rule; `box` is the part that shows, for
        // the overlap check. A 48 px high button at top 40 in a content frame starting at 56 keeps
        // height 48, but gets top 56 and shownHeight 32.
        const size = element.getBoundingClientRect();
        let box = size;
        // What scrolls under the header shows only within its content's frame.
        let content: Element | null = element;
        while (content && content.tagName !== "ION-CONTENT")
          content = host(content);
        if (content) {
          const frame = content.getBoundingClientRect();
          const top = Math.max(box.top, frame.top);
          const bottom = Math.min(box.bottom, frame.bottom);
          // A control scrolled wholly out of the frame has no visible strip, so its box stays
          // unclipped instead of getting a negative height.
          if (bottom > top)
            box = new DOMRect(box.left, top, box.width, bottom - top);
        }
        // Only the centre of the visible box is tested. A point outside the viewport hits nothing,
        // and then `inView` is false.
        const hit = hitAt(box.left + box.width / 2, box.top + box.height / 2);
        const label =
          element.getAttribute("aria-label") ??
          element.getAttribute("placeholder") ??
          element.textContent?.trim().slice(0, 30);
        return {
          what: `${element.tagName.toLowerCase()}.${Array.from(element.classList).slice(0, 2).join(".")} "${label}"`,
          width: Math.round(size.width),
          height: Math.round(size.height),
          left: Math.round(box.left),
          top: Math.round(box.top),
          shownHeight: Math.round(box.height),
          inView: hit !== null && (hit === element || inside(hit, element)),
        };
      });
  });
}

/**
 * The comparisons are strict, so controls that share an edge don't overlap: one from 0 to 48 and
 * the next starting at 48 pass. Heights are the shown ones, as parts scrolled under the header
 * touch nothing.
 */
const overlaps = (a: Target, b: Target) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.shownHeight &&
  b.top < a.top + a.shownHeight;

test.use({ viewport: { width: 360, height: 640 } });

for (const language of languages) {
  test.describe(`in ${language === "en" ? "English" : "Hindi"}`, () => {
    for (const view of views) {
      test(`${view.name}: no serious axe violation, every control 48 px and apart`, async ({
        page,
      }) => {
        await start(page, language, view.signedIn);
        await view.reach?.(page);
        // Dialogs slide in and a tapped button is drawn pressed for a while: measured as they stay.
        await settled(page);

        // Every rule axe runs by default, not only those of one guideline's tags.
        const { violations } = await new AxeBuilder({
          page,
          axeSource,
        }).analyze();
        const serious = violations
          .filter(({ impact }) => impact === "serious" || impact === "critical")
          .map(({ id, nodes }) => ({
            id,
            nodes: nodes.map((node) => node.target.join(" ")),
          }));
        expect(serious).toEqual([]);

        const targets = await visibleTargets(page);
        expect(targets.length).toBeGreaterThan(0);
        const small = targets.filter(
          ({ width, height }) => width < 48 || height < 48,
        );
        expect(small).toEqual([]);
        const inView = targets.filter((target) => target.inView);
        const touching = inView.flatMap((a, i) =>
          inView
            .slice(i + 1)
            .filter((b) => overlaps(a, b))
            .map((b) => `${a.what} / ${b.what}`),
        );
        expect(touching).toEqual([]);
      });
    }
  });
}

/** What the phone's text size at 150 % does to a page: the root's text size grows by half. */
const largeText = "html { font-size: 150% !important; }";

test.describe("with the phone's text at 150 %", () => {
  const large = views.filter(({ name }) =>
    [
      "sign-in",
      "registration with its checks failing",
      "owner list",
      "calf list",
      "calf form with its checks failing",
      "sync screen after a sync",
      "drawer",
    ].includes(name),
  );
  for (const view of large) {
    test(`${view.name}: every text grows, nothing is cut off or overlaps`, async ({
      page,
    }) => {
      await start(page, "en", view.signedIn);
      await page.addStyleTag({ content: largeText });
      await view.reach?.(page);
      await settled(page);
      const problems = await page.evaluate(() => {
        const found: string[] = [];
        const texts = Array.from(
          document.querySelectorAll<HTMLElement>(
            "p, h1, h2, b, .field-label, .field-error, ion-label, .record-title, .record-detail, .sync-line, .alert-line",
          ),
        ).filter(
          (element) =>
            element.checkVisibility() &&
            !element.closest(".ion-page-hidden") &&
            element.textContent?.trim(),
        );
        if (texts.length === 0) found.push("no text");
        for (const element of texts) {
          const size = parseFloat(getComputedStyle(element).fontSize);
          if (size < 18) found.push(`${element.className}: ${size}px`);
          if (element.scrollWidth > element.clientWidth + 1)
            found.push(`cut off: ${element.textContent}`);
        }
        if (document.documentElement.scrollWidth > window.innerWidth)
          found.push("wider than the phone");
        for (const row of Array.from(
          document.querySelectorAll(".record-row"),
        )) {
          const lines = row.querySelector(".record-lines")!;
          const actions = row.querySelector(".record-row-actions")!;
          if (
            lines.getBoundingClientRect().right >
            actions.getBoundingClientRect().left
          )
            found.push("a row's lines run under its icons");
        }
        return found;
      });
      expect(problems).toEqual([]);
    });
  }
});

type ButtonState = "at rest" | "pressed" | "focused" | "disabled";
const buttonStates: readonly ButtonState[] = [
  "at rest",
  "pressed",
  "focused",
  "disabled",
];

/** Draws `button` in `state` as Ionic does for a technician; the function returned ends it. */
async function drawIn(
  page: Page,
  button: Locator,
  state: ButtonState,
): Promise<() => Promise<void>> {
  if (state === "pressed") {
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(button).toHaveClass(/\bion-activated\b/);
    // Let go away from the button, so that the press taps nothing.
    return async () => {
      await page.mouse.move(1, 1);
      await page.mouse.up();
    };
  }
  if (state === "focused") {
    // Ionic draws the focus of a keyboard: a key first, then the button takes the focus.
    await page.keyboard.press("Tab");
    await button.locator("button").focus();
    await expect(button).toHaveClass(/\bion-focused\b/);
    return () =>
      button.evaluate((element) => {
        element.shadowRoot?.querySelector("button")?.blur();
        (element as HTMLElement).blur();
      });
  }
  if (state === "disabled") {
    const disable = (element: Element, disabled: boolean) => {
      (element as HTMLButtonElement).disabled = disabled;
    };
    await button.evaluate(disable, true);
    await expect(button).toHaveClass(/\bbutton-disabled\b/);
    return async () => {
      await button.evaluate(disable, false);
    };
  }
  return async () => {};
}

/**
 * The contrast of a button's text with its background as drawn: from a screenshot of its inside
 * (clear of its border and rounded corners), the commonest colour is the background and the
 * colour farthest from it the text's.
 */
async function drawnContrast(page: Page, button: Locator): Promise<number> {
  const box = (await button.boundingBox())!;
  const inset = 6;
  const png = await page.screenshot({
    clip: {
      x: box.x + inset,
      y: box.y + inset,
      width: box.width - 2 * inset,
      height: box.height - 2 * inset,
    },
  });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    const counts = new Map<number, number>();
    for (let at = 0; at < data.length; at += 4) {
      const colour = (data[at] << 16) | (data[at + 1] << 8) | data[at + 2];
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
    const channel = (value: number) => {
      const share = value / 255;
      return share <= 0.04045
        ? share / 12.92
        : ((share + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (colour: number) =>
      0.2126 * channel((colour >> 16) & 255) +
      0.7152 * channel((colour >> 8) & 255) +
      0.0722 * channel(colour & 255);
    const background = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
    const behind = luminance(background);
    let ratio = 1;
    for (const colour of counts.keys()) {
      const [light, dark] = [luminance(colour), behind].sort((a, b) => b - a);
      ratio = Math.max(ratio, (light + 0.05) / (dark + 0.05));
    }
    return ratio;
  }, png.toString("base64"));
}

/** Screens with each kind of button: filled, outlined, clear, in the green bar, in a dialog. */
const buttonViews = [
  { name: "sign-in", signedIn: false, buttons: ".sign-in ion-button" },
  {
    name: "owner form",
    signedIn: true,
    reach: (page: Page) => openForm(page, 0),
    buttons: ".record-form ion-button[expand=block]",
  },
  {
    name: "sync screen",
    signedIn: true,
    reach: (page: Page) => goTo(page, syncItem),
    buttons: "ion-header ion-button",
  },
  {
    name: "date picker",
    ...openPicker(1, "dob", "ion-modal"),
    buttons: ".picker-buttons ion-button",
  },
];

for (const language of languages) {
  test.describe(`buttons in ${language === "en" ? "English" : "Hindi"}`, () => {
    for (const view of buttonViews) {
      test(`${view.name}: each button's text at 4.5:1 at rest, pressed, focused and disabled`, async ({
        page,
      }) => {
        await start(page, language, view.signedIn);
        await view.reach?.(page);
        await settled(page);
        const root =
          view.name === "date picker"
            ? openOverlay(page, "ion-modal")
            : screen(page);
        const buttons = root.locator(view.buttons).filter({ visible: true });
        const count = await buttons.count();
        expect(count).toBeGreaterThan(0);
        const poor: string[] = [];
        for (let index = 0; index < count; index++) {
          const button = buttons.nth(index);
          await button.scrollIntoViewIfNeeded();
          for (const state of buttonStates) {
            const release = await drawIn(page, button, state);
            await settled(page, { pressed: state === "pressed" });
            const ratio = await drawnContrast(page, button);
            if (ratio < 4.5)
              poor.push(
                `${(await button.textContent())?.trim()} ${state}: ${ratio.toFixed(2)}`,
              );
            await release();
            await settled(page);
          }
        }
        expect(poor).toEqual([]);
      });
    }
  });
}
