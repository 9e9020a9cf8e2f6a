/** Chromium's fake camera showing white paper with no code on it. */
import AxeBuilder from "@axe-core/playwright";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { RecordKindKey } from "@orvel/kinds";
import {
  cameraScreen,
  cameraTest as test,
  offlineForm,
  scanButton,
} from "../support/camera";
import { expect } from "../support/fixtures";
import { AppShell } from "../support/pages/AppShell";
import { RecordListPage } from "../support/pages/RecordPages";
import { settled } from "../support/settled";

/**
 * An ES module has no require of its own, so one is made to find the axe-core script among the
 * installed packages. Its text is handed to AxeBuilder below.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

// The camera is allowed, so an empty field in these tests cannot come from a refusal.
test.use({ cameraShows: null, permissions: ["camera"] });

test("fills nothing, however many frames it reads, until Cancel", async ({
  page,
  signedIn,
}) => {
  const form = await offlineForm(page, signedIn, "pregnancy");
  await scanButton(form, "tag_no").click();
  const screen = cameraScreen(page);
  await expect(screen).toBeVisible();
  // Waiting for 20 frames shows that the reader was at work. Without it, an empty field could
  // simply mean that no frame had been read yet.
  await expect
    .poll(async () => Number(await screen.getAttribute("data-frames-read")))
    .toBeGreaterThanOrEqual(20);
  await expect(
    screen.getByText("Hold the code inside the frame.", { exact: true }),
  ).toBeVisible();
  // The field is checked with the camera still open and again after Cancel, since closing must not
  // fill it either.
  await form.expectShows({ tag_no: "" });
  await screen.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(screen).toHaveCount(0);
  await form.expectShows({ tag_no: "" });
});

// Each form's fields with a Scan button beside them, by label.
const scannable: Record<RecordKindKey, string[]> = {
  owner: [],
  animal: ["Tag No. of Animal"],
  ai: ["Tag no. of female animal", "Bull No."],
  pregnancy: ["Tag no. of female animal"],
  calf: ["Tag no. of female animal", "Tag no. allotted to calf"],
  // A movement's Bull No. shows with its movement chosen, not on a new form.
  straw: [],
};

test("Scan buttons stand beside every tag field and the AI's Bull No., and no other", async ({
  page,
  signedIn,
}) => {
  await signedIn();
  await page.goto("/");
  // The labels are compared in order and in full. For a kind with an empty array, toHaveText([])
  // demands that no field has a Scan button.
  for (const [kind, labels] of Object.entries(scannable)) {
    const list = new RecordListPage(page, kind as RecordKindKey);
    await list.open();
    const form = await list.add();
    await expect(
      form.shell.screen
        .locator(".record-form .field")
        .filter({
          has: page.getByRole("button", { name: "Scan", exact: true }),
        })
        .locator(".field-label"),
    ).toHaveText(labels);
    // Going back leaves the form, so the next round starts from a list.
    await form.back();
  }
});

// The way to the animal form, and the camera's Cancel, in each language.
for (const [language, drawer, add, cancel] of [
  ["en", "Livestock", "Add Animal", "Cancel"],
  ["hi", "पशुधन", "पशु जोड़ें", "रद्द करें"],
] as const) {
  test(`the camera's screen in ${language}: no serious axe violation, Cancel 48 px`, async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    // The language is stored first and the page then reloaded, so that the app starts with it.
    await page.evaluate(
      (chosen) => localStorage.setItem("orvel.language", chosen),
      language,
    );
    await page.reload();
    const shell = new AppShell(page);
    await shell.goTo(drawer);
    await shell.screen.getByText(add, { exact: true }).click();
    // The button is found by its field and not by its text, which would depend on the language.
    await shell.screen.locator("[data-scan-for=tag_no]").click();
    const screen = page.getByRole("dialog");
    // One frame read means that the camera is running. Axe then looks at the screen in use, once
    // it has settled, and not at one still opening.
    await expect
      .poll(async () => Number(await screen.getAttribute("data-frames-read")))
      .toBeGreaterThan(0);
    await settled(page);
    const { violations } = await new AxeBuilder({ page, axeSource }).analyze();
    // Lesser violations are let through. Comparing ids with an empty array makes a failure name
    // the rules broken.
    expect(
      violations
        .filter(({ impact }) => impact === "serious" || impact === "critical")
        .map(({ id }) => id),
    ).toEqual([]);
    const box = await screen
      .getByRole("button", { name: cancel, exact: true })
      .boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
  });
}
