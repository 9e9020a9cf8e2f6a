/**
 * The straw stock's steps as a technician takes them on the phone: the herd the AIs are of, a
 * straw picked for the AI form's Bull No. from those on hand, and the stock's lines above the
 * movements.
 */
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { idb } from "./idb";
import { RecordListPage, type RecordFormPage } from "./pages/RecordPages";

export const herdTags = [
  "900000000101",
  "900000000102",
  "900000000103",
  "900000000104",
];

/**
 * An owner and the animals the AIs are of (so that no other warning asks), Pending, made by
 * `createdBy` a day ago.
 */
export async function seedHerd(page: Page, createdBy: number): Promise<void> {
  const common = (id: number) => ({
    _id: id,
    created_by: createdBy,
    deleted: 0,
    sid: "",
    timestamps: String(Date.now() - 86_400_000),
  });
  await idb.put(page, "owners", [
    { ...common(1), name: "Ravi Kumar", village: "Rampur" },
  ]);
  await idb.put(
    page,
    "animals",
    herdTags.map((tag, index) => ({
      ...common(index + 1),
      owner_id: 1,
      owner_name: "Ravi Kumar",
      tag_no: tag,
      species: "Cattle",
      sex: "F",
      dob: new Date(2019, 4, 1),
    })),
  );
  await page.reload();
}

/** The stock on hand per bull and batch, above the movements. */
export const stockLines = (list: RecordListPage) =>
  list.shell.screen.locator(".straw-summary li");

/** Picks a straw on hand for the AI form's Bull No. */
export async function pickStraw(
  form: RecordFormPage,
  entry: string,
): Promise<void> {
  await form.boxLabelled("Straws on hand").locator("ion-select").click();
  const sheet = form.page.locator("ion-action-sheet:not(.overlay-hidden)");
  await sheet.getByRole("radio", { name: entry, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** Saves an AI of `tag` with the straw `entry` picked from those on hand (B-104, 24-117). */
export async function addAiWithStraw(
  page: Page,
  tag: string,
  entry: string,
): Promise<void> {
  const ais = new RecordListPage(page, "ai");
  await ais.open();
  const form = await ais.add();
  await form.fill({ tag_no: tag, ai_no: "1" });
  await pickStraw(form, entry);
  await expect(form.control("bull_tag_no")).toHaveValue("B-104");
  await expect(form.control("straw_batch")).toHaveValue("24-117");
  await form.tapSave();
  await expect(ais.addButton).toBeVisible();
}

/** Receives `count` straws of B-104, batch 24-117, through the stock's form. */
export async function receiveStraws(
  straws: RecordListPage,
  count: number,
): Promise<void> {
  await straws.open();
  const received = await straws.add();
  await received.fill({
    movement: "Received",
    bull_no: "B-104",
    batch_no: "24-117",
    count: String(count),
  });
  await received.save();
}

/** Wastes one straw of B-104, batch 24-117, thawed. */
export async function wasteStraw(straws: RecordListPage): Promise<void> {
  await straws.open();
  const wasted = await straws.add();
  await wasted.fill({
    movement: "Wasted",
    bull_no: "B-104",
    batch_no: "24-117",
    count: "1",
    reason: "Thawed",
  });
  await wasted.save();
}
