/** An ear tag's QR code, its number inside a longer text. */
import { cameraTest as test, expectScanFills } from "../support/camera";

test.use({
  cameraShows: { symbology: "qrcode", text: "TAG:123456789012;SP=CATTLE" },
  permissions: ["camera"],
});

test("fills the check's tag with the 12 digits inside it", async ({
  page,
  signedIn,
}) => {
  await expectScanFills(page, signedIn, "pregnancy", "tag_no", "123456789012");
});
