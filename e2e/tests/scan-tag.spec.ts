/** An ear tag's Code 128 read by Chromium's fake camera, in the app started offline. */
import type { Page } from "@playwright/test";
import {
  cameraScreen,
  cameraTest as test,
  offlineForm,
  scanButton,
} from "../support/camera";
import { expect } from "../support/fixtures";

// Both groups below share this code and set their own camera permission. The text has a prefix, so
// filling the digits alone shows that the number was taken out of it.
test.use({ cameraShows: { symbology: "code128", text: "TAG 123456789012" } });

/** How many times the page has fetched the barcode reader's WebAssembly. */
const readerRequests = (page: Page) =>
  page.evaluate(
    () =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => /zxing_reader.*\.wasm/.test(entry.name)).length,
  );

test.describe("with the camera allowed", () => {
  test.use({ permissions: ["camera"] });

  test("fills the AI form's tag with its 12 digits, the reader loaded only then", async ({
    page,
    signedIn,
  }) => {
    const form = await offlineForm(page, signedIn, "ai");
    // Counted before Scan is pressed, so the fetch found later belongs to the scan and not to the
    // app's start.
    expect(await readerRequests(page)).toBe(0);
    await scanButton(form, "tag_no").click();
    await expect(form.control("tag_no")).toHaveValue("123456789012");
    await expect(cameraScreen(page)).toHaveCount(0);
    // Chromium on Linux has no BarcodeDetector of its own: ZXing's reader read the code.
    const hasNative = await page.evaluate(() => "BarcodeDetector" in window);
    // Exactly one fetch is expected where the reader is needed, so fetching it twice fails too.
    expect(await readerRequests(page)).toBe(hasNative ? 0 : 1);
    await form.expectShows({ bull_tag_no: "", lactation_no: "" });
  });

  test("fills the calf's own tag, not its mother's", async ({
    page,
    signedIn,
  }) => {
    const form = await offlineForm(page, signedIn, "calf");
    await scanButton(form, "tag_no").click();
    await expect(form.control("tag_no")).toHaveValue("123456789012");
    // The calf form has two tag fields, and the scan must reach the one whose button was pressed.
    await form.expectShows({ female_tag_no: "" });
  });
});

test.describe("with the camera refused", () => {
  // An empty list grants nothing, so the camera is refused here.
  test.use({ permissions: [] });

  test("the form says so, and the number is typed", async ({
    page,
    signedIn,
  }) => {
    const form = await offlineForm(page, signedIn, "ai");
    await scanButton(form, "tag_no").click();
    // The message is looked for inside the box of the field being scanned, not just anywhere on
    // the form.
    await expect(
      form
        .box("tag_no")
        .getByText(
          "Orvel needs the camera to read tags. You can still type the number.",
          { exact: true },
        ),
    ).toBeVisible();
    await expect(cameraScreen(page)).toHaveCount(0);
    // The typed number differs from the one in the code, so it cannot have come from a scan.
    await form.fill({ tag_no: "987654321098" });
    await form.expectShows({ tag_no: "987654321098" });
  });
});
