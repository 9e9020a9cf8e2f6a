/**
 * The breeding work while the phone's database is busy: a record added from an animal's history
 * is shown there once its slow write has landed (the form goes back within a moment of Save),
 * and Due Work says how far the summary's build has come while it runs, with the screens going
 * on meanwhile. The page's clock stands still at 30 Jun 2025, 10:00 in the phone's time zone.
 */
import { expect, test } from "../support/fixtures";
import { holdTable } from "../support/holds";
import { idb } from "../support/idb";
import { AnimalHistoryPage, DueWorkPage } from "../support/pages/BreedingPages";
import { RecordFormPage, RecordListPage } from "../support/pages/RecordPages";

const today = new Date("2025-06-30T10:00:00+05:30");
const created = (days: number) =>
  String(today.getTime() - days * 86_400_000 + 3_600_000);
const common = (id: number, days: number) => ({
  _id: id,
  created_by: 41,
  deleted: 0,
  sid: "",
  timestamps: created(days),
});

test.beforeEach(async ({ page, signedIn, shell }) => {
  await page.clock.setFixedTime(today);
  await signedIn();
  await idb.put(page, "owners", [
    { ...common(1, 400), name: "Ravi Kumar", village: "Rampur" },
  ]);
  await idb.put(page, "animals", [
    {
      ...common(1, 400),
      owner_id: 1,
      owner_name: "Ravi Kumar",
      tag_no: "A1",
      species: "Cow",
      sex: "F",
    },
  ]);
  await idb.put(page, "artificial_inseminations", [
    {
      ...common(1, 65),
      tag_no: "A1",
      bull_tag_no: "HF-77",
      ai_no: 1,
      lactation_no: "2",
      special_observation: "",
    },
  ]);
  await page.reload();
  await shell.expectOwnerList();
});

test("a record added from the history is shown once its slow write has landed", async ({
  page,
}) => {
  const animals = new RecordListPage(page, "animal");
  const history = new AnimalHistoryPage(page);
  await animals.open();
  await animals.shell.screen
    .getByText("Animal Tag No.: A1", { exact: true })
    .click();
  await expect(history.title).toHaveText("Tag No. A1");
  await expect(
    history.shell.screen.getByText("Status: Inseminated"),
  ).toBeVisible();

  await history.button("Add Pregnancy").click();
  const form = new RecordFormPage(page, "pregnancy");
  await expect(form.title).toHaveText("Add Pregnancy");
  await form.fill({ diagnosis_result: "Pregnant" });
  await holdTable(page, "pregnancies", 500);
  await form.save();

  await expect(history.title).toHaveText("Tag No. A1");
  await expect(
    history.shell.screen.getByText("Status: Pregnant"),
  ).toBeVisible();
  expect(await history.read()).toEqual({
    facts: [
      "Tag No. A1, Ravi Kumar, Rampur",
      "Status: Pregnant",
      "Expected calving: 3 Feb 2026",
      "Days since last AI: 65",
      "AIs since last calving: 1",
    ],
    events: [
      "Pregnancy check: Pregnant, 30 Jun 2025",
      "AI No. 1, bull HF-77, 26 Apr 2025",
    ],
  });
  expect(await idb.count(page, "pregnancies")).toBe(1);
});

test("Due Work tells how far the summary's build has come, and shows the work once built", async ({
  page,
  context,
  shell,
}) => {
  // With the app closed, its summary's mark goes, as when records come by other means; a
  // second tab of the app's origin holds the checks' table, so that the build the app starts
  // again stops at its pass over the checks.
  await page.goto("/manifest.webmanifest");
  await idb.clear(page, "derived");
  const other = await context.newPage();
  await other.goto("/manifest.webmanifest");
  const hold = await holdTable(other, "pregnancies");
  await page.goto("/");
  await shell.expectOwnerList();

  const dueWork = new DueWorkPage(page);
  await dueWork.open();
  await expect(
    shell.screen.getByText(/^Still reading records: \d+ %$/),
  ).toBeVisible();
  // The other screens go on meanwhile.
  const owners = new RecordListPage(page, "owner");
  await owners.open();
  await expect(
    owners.shell.screen.getByText("Name: Ravi Kumar", { exact: false }),
  ).toBeVisible();
  await dueWork.open();

  await hold.release();
  expect(await dueWork.read()).toEqual([
    "Pregnancy check due 1",
    "Tag No. A1, Ravi Kumar, Rampur | AI on 26 Apr 2025, day 65",
    "Watch for repeat heat 0",
    "Nothing due",
    "Calving expected 0",
    "Nothing due",
    "Calf not recorded 0",
    "Nothing due",
    "Due for AI after calving 0",
    "Nothing due",
    "Repeat breeders 0",
    "Nothing due",
  ]);
});
