/** A semen straw's Data Matrix read by Chromium's fake camera, in the app started offline. */
import {
  cameraScreen,
  cameraTest as test,
  offlineForm,
  scanButton,
} from "../support/camera";
import { expect } from "../support/fixtures";

test.use({
  cameraShows: { symbology: "datamatrix", text: "B-104 24-117" },
  permissions: ["camera"],
});

test("fills the AI form's Bull No.", async ({ page, signedIn }) => {
  const form = await offlineForm(page, signedIn, "ai");
  await scanButton(form, "bull_tag_no").click();
  // The code reads "B-104 24-117", and the field must get just the part before the space.
  await expect(form.control("bull_tag_no")).toHaveValue("B-104");
  await expect(cameraScreen(page)).toHaveCount(0);
  await form.expectShows({ tag_no: "" });
});

test("fills no tag field: the camera says so and reads on until Cancel", async ({
  page,
  signedIn,
}) => {
  // The same code is now scanned for a tag field. It holds no run of 12 digits, so the camera has
  // to stay open with its message, which is why Cancel can still be pressed.
  const form = await offlineForm(page, signedIn, "ai");
  await scanButton(form, "tag_no").click();
  const screen = cameraScreen(page);
  await expect(
    screen.getByText("This code holds no 12-digit tag number.", {
      exact: true,
    }),
  ).toBeVisible();
  await screen.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(screen).toHaveCount(0);
  // A refused code must leave nothing behind in the field.
  await form.expectShows({ tag_no: "" });
});
