/** An ear tag printed as an EAN-13: its 12 digits and a check digit. */
import { cameraTest as test, expectScanFills } from "../support/camera";

test.use({
  cameraShows: { symbology: "ean13", text: "1234567890128" },
  permissions: ["camera"],
});

test("fills the animal's tag with the 12 digits, not the check digit", async ({
  page,
  signedIn,
}) => {
  await expectScanFills(page, signedIn, "animal", "tag_no", "123456789012");
});
