/**
 * An animal's history after a record is added from it: the form goes back within a moment of
 * Save, and the history shows the record as soon as its write has landed, however long the
 * write takes. The page's clock stands still at 30 Jun 2025, 10:00 in the phone's time zone.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { idb } from "../support/idb";
import { AnimalHistoryPage } from "../support/pages/BreedingPages";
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

/**
 * Holds a write transaction over `table` for `ms` of the page's own time from a second
 * connection, so that the app's next write to it waits that long: a slow phone's save. Resolves
 * once the hold has begun.
 */
function holdWrites(page: Page, table: string, ms: number): Promise<void> {
  return page.evaluate(
    ({ table, ms }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("Kelv");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(table, "readwrite");
          const store = tx.objectStore(table);
          const until = performance.now() + ms;
          const again = () => {
            if (performance.now() < until) store.count().onsuccess = again;
          };
          store.count().onsuccess = () => {
            resolve();
            again();
          };
          tx.oncomplete = () => db.close();
        };
      }),
    { table, ms },
  );
}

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
  await holdWrites(page, "pregnancies", 500);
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
