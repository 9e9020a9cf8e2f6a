/**
 * The technician's work: Due Work, an animal's history and the lists' search, from records
 * seeded with past creation times. The page's clock stands still at 30 Jun 2025, 10:00 in
 * the phone's time zone, so every date below is written out.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { idb, type StoredRow } from "../support/idb";
import { AnimalHistoryPage, DueWorkPage } from "../support/pages/BreedingPages";
import { RecordFormPage, RecordListPage } from "../support/pages/RecordPages";

/**
 * The offset is written into the time, so the instant is the same whatever time zone the test
 * machine has.
 */
const today = new Date("2025-06-30T10:00:00+05:30");
/** Creation time `days` before today, as the tables hold it. */
const created = (days: number) =>
  String(today.getTime() - days * 86_400_000 + 3_600_000);
/** Local midnight `days` before today, as a date column holds it. */
const dateAgo = (days: number) =>
  new Date(new Date("2025-06-30T00:00:00+05:30").getTime() - days * 86_400_000);

/**
 * Fields that every seeded row shares. A row given no age is 400 days old, which puts its creation
 * on 26 May 2024.
 */
const common = (id: number, days = 400) => ({
  _id: id,
  created_by: 41,
  deleted: 0,
  sid: "",
  timestamps: created(days),
});

/**
 * Two owners are both named Ravi Kumar and differ in mobile, Aadhaar number and village. The
 * search and picker tests need that pair, so keep the name shared and the rest distinct.
 */
const owners: StoredRow[] = [
  {
    ...common(1),
    name: "Ravi Kumar",
    mobile: "9876500001",
    aadhar_no: "111122223333",
    village: "Rampur",
  },
  {
    ...common(2),
    name: "Sita Devi",
    mobile: "9876500002",
    aadhar_no: "444455556666",
    village: "Sundarpur",
  },
  {
    ...common(3),
    name: "Ravi Kumar",
    mobile: "9876500003",
    aadhar_no: "777788889999",
    village: "Kheri",
  },
];
/**
 * Only A1, B7 and C3 have an animal row. The tags x9 and Z5, used below, have none on purpose,
 * which is why Due Work shows them with "owner unknown".
 */
const animals: StoredRow[] = [
  {
    ...common(1),
    owner_id: 1,
    owner_name: "Ravi Kumar",
    tag_no: "A1",
    breed: "Gir",
    species: "Cow",
    sex: "F",
  },
  {
    ...common(2),
    owner_id: 2,
    owner_name: "Sita Devi",
    tag_no: "B7",
    breed: null,
    species: "Murrah buffalo",
    sex: "F",
  },
  {
    ...common(3),
    owner_id: 1,
    owner_name: "Ravi Kumar",
    tag_no: "C3",
    breed: "Sahiwal",
    species: "Cow",
    sex: "F",
  },
];
/**
 * The row carries no date of its own for the insemination, so the screens count from its creation
 * time: 95 days before 30 Jun is 27 Mar 2025.
 */
const ai = (id: number, tag: string, days: number, aiNo = 1): StoredRow => ({
  ...common(id, days),
  tag_no: tag,
  bull_tag_no: "HF-77",
  ai_no: aiNo,
  lactation_no: "2",
  special_observation: "",
});
/**
 * The ages choose the sections: days 65 and 95 are due for a check, day 20 is watched for heat,
 * and C3's AI lies before its calving. Changing one moves entries in several tests.
 */
const ais = [
  ai(1, "A1", 65),
  ai(2, "B7", 20),
  ai(3, "x9", 95),
  ai(4, "C3", 400),
];
/**
 * C3's check, 300 days back, falls between its AI at 400 and its calving at 70, which gives that
 * animal one complete cycle.
 */
const pregnancies: StoredRow[] = [
  {
    ...common(1, 300),
    tag_no: "C3",
    diagnosis_result: "Pregnant",
    special_observation: "",
  },
  // A check of a tag never inseminated here, found not pregnant: watched for heat.
  {
    ...common(2, 10),
    tag_no: "Z5",
    diagnosis_result: "Non Pregnant",
    special_observation: "",
  },
];
/**
 * C3's calf was born 70 days ago but saved 69 days ago. The expected "calved 21 Apr 2025" is day
 * 70, so the test would notice if the saving time were used instead of the birth date. B7's
 * calving at 500 days is older than its AI at 20, so B7 still counts as inseminated.
 */
const calves: StoredRow[] = [
  {
    ...common(1, 69),
    female_tag_no: "C3",
    tag_no: "C3-1",
    sex: "F",
    status: "Live",
    dob: dateAgo(70),
    weight: "28",
  },
  {
    ...common(2, 500),
    female_tag_no: "B7",
    tag_no: "B7-1",
    sex: "M",
    status: "Live",
    dob: dateAgo(500),
    weight: "30",
  },
];

/**
 * The rows go straight into the phone's tables without the app knowing. The reload at the end
 * makes the app start again and read them.
 */
async function seedHerd(page: Page): Promise<void> {
  await idb.put(page, "owners", owners);
  await idb.put(page, "animals", animals);
  await idb.put(page, "artificial_inseminations", ais);
  await idb.put(page, "pregnancies", pregnancies);
  await idb.put(page, "calves", calves);
  await page.reload();
}

// The clock is set before sign-in so that the app sees no other date. setFixedTime freezes only
// what Date returns; timers go on running, so waits inside the app still end. The owner list on
// screen shows that the app is up again after the reload.
test.beforeEach(async ({ page, signedIn, shell }) => {
  await page.clock.setFixedTime(today);
  await signedIn();
  await seedHerd(page);
  await shell.expectOwnerList();
});

test("Due Work lists today's work by section, and its count stands in the drawer", async ({
  page,
  shell,
}) => {
  const dueWork = new DueWorkPage(page);
  await dueWork.open();
  // Each section gives a heading with its count, then its entries, or "Nothing due" when empty.
  // Within the checks the oldest AI leads: x9 at day 95 stands before A1 at day 65.
  expect(await dueWork.read()).toEqual([
    "Pregnancy check due 2",
    "Tag No. x9, owner unknown | AI on 27 Mar 2025, day 95, overdue",
    "Tag No. A1, Ravi Kumar, Rampur | AI on 26 Apr 2025, day 65",
    "Watch for repeat heat 2",
    "Tag No. B7, Sita Devi, Sundarpur | AI on 10 Jun 2025, day 20",
    "Tag No. Z5, owner unknown | Not pregnant on 20 Jun 2025: watch for heat",
    "Calving expected 0",
    "Nothing due",
    "Calf not recorded 0",
    "Nothing due",
    "Due for AI after calving 1",
    "Tag No. C3, Ravi Kumar, Rampur | calved 21 Apr 2025",
    "Repeat breeders 0",
    "Nothing due",
  ]);

  await shell.openDrawer();
  const items = shell.drawer.locator(".drawer-item");
  // Given an array, toHaveText demands exactly these items in this order. Labels and counts run
  // together: Due Work has 2 checks, 2 heats and 1 AI after calving, so 5; Sync Data has 3 owners,
  // 3 animals, 4 AIs, 2 checks and 2 calves, so 14.
  await expect(items).toHaveText([
    "Owner",
    "Livestock",
    "Artificial Insemination",
    "Pregnancy",
    "Calf",
    "Straw stock",
    // Every animal due for anything today, each once.
    "Due Work5",
    // The seeded records are all Pending: the drawer counts them beside "Sync Data".
    "Sync Data14",
    "Settings",
    "Logout",
  ]);
});

test("an entry opens the animal's history; a pregnancy check added there takes it out of the checks due", async ({
  page,
}) => {
  const dueWork = new DueWorkPage(page);
  const history = new AnimalHistoryPage(page);
  await dueWork.open();
  await dueWork.entry("Tag No. A1, Ravi Kumar, Rampur").click();
  await expect(history.title).toHaveText("Tag No. A1");
  expect(await history.read()).toEqual({
    facts: [
      "Tag No. A1, Ravi Kumar, Rampur",
      "Status: Inseminated",
      "Days since last AI: 65",
      "AIs since last calving: 1",
    ],
    events: ["AI No. 1, bull HF-77, 26 Apr 2025"],
  });

  // The form is opened from the history, so the tag must already be filled in. Only the result is
  // entered, and the new check takes the fixed day, 30 Jun 2025.
  await history.button("Add Pregnancy").click();
  const form = new RecordFormPage(page, "pregnancy");
  await expect(form.title).toHaveText("Add Pregnancy");
  await form.expectShows({ tag_no: "A1" });
  await form.fill({ diagnosis_result: "Pregnant" });
  await form.save();

  // Saving has to lead back to the history, not to the pregnancy list.
  await expect(history.title).toHaveText("Tag No. A1");
  // read() is compared only once below, so this waits until the new check has reached the status.
  await expect(
    history.shell.screen.getByText("Status: Pregnant"),
  ).toBeVisible();
  // The expected calving counts from the AI, not from the check: 26 Apr 2025 plus 283 days is 3
  // Feb 2026. Events stand newest first.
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

  await history.shell.screen
    .getByRole("button", { name: "Back", exact: true })
    .click();
  await expect(
    dueWork.shell.screen.getByText("Pregnancy check due 1"),
  ).toHaveCount(0);
  // Due Work may take a moment to take in the new check, so it is read again until it fits. The
  // next heading directly after x9 proves that A1 has left the section.
  await expect
    .poll(async () => (await dueWork.read()).slice(0, 3))
    .toEqual([
      "Pregnancy check due 1",
      "Tag No. x9, owner unknown | AI on 27 Mar 2025, day 95, overdue",
      "Watch for repeat heat 2",
    ]);
});

test("a long section comes a page at a time as it is scrolled, in its order", async ({
  page,
  shell,
}) => {
  // 45 more animals whose AI is 70 days old: between x9 (day 95) and A1 (day 65).
  const tags = Array.from(
    { length: 45 },
    (_, n) => `P-${String(n + 1).padStart(2, "0")}`,
  );
  // The ids start at 100 so that they do not collide with the seeded AIs 1 to 4. Those stay in the
  // table, which makes 45 + 2 = 47 checks due.
  await idb.put(
    page,
    "artificial_inseminations",
    tags.map((tag, n) => ai(100 + n, tag, 70)),
  );
  await page.reload();
  await shell.expectOwnerList();
  const dueWork = new DueWorkPage(page);
  await dueWork.open();
  await expect(shell.screen.locator(".due-entry").first()).toBeVisible();
  // The heading counts all 47 at once, although the later entries are not drawn yet.
  expect((await dueWork.readDrawn()).slice(0, 3)).toEqual([
    "Pregnancy check due 47",
    "Tag No. x9, owner unknown | AI on 27 Mar 2025, day 95, overdue",
    "Tag No. P-01, owner unknown | AI on 21 Apr 2025, day 70",
  ]);

  // A1 has the youngest AI of the section, so it is the 47th and last entry there; seeing it means
  // every page before it has come.
  const last = dueWork.entry("Tag No. A1, Ravi Kumar, Rampur");
  const content = shell.screen.locator("ion-content.due-work");
  // Each try looks for A1 first and otherwise scrolls 300 pixels further. The false makes poll try
  // again, which gives the list time to draw its next page between steps.
  await expect
    .poll(
      async () => {
        if (await last.isVisible()) return true;
        // scrollByPoint belongs to Ionic's ion-content and is missing from the plain element type,
        // hence the cast. The last argument, 0, scrolls without animation.
        await content.evaluate((element) =>
          (
            element as unknown as {
              scrollByPoint(x: number, y: number, ms: number): Promise<void>;
            }
          ).scrollByPoint(0, 300, 0),
        );
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // A1 in view does not mean that the sections below it are drawn, so the view goes to the very
  // end before they are read.
  await content.evaluate((element) =>
    (
      element as unknown as { scrollToBottom(ms: number): Promise<void> }
    ).scrollToBottom(0),
  );
  // The 14 lines are the last 3 entries of the long section and the 11 lines of the five sections
  // after it.
  await expect
    .poll(async () => (await dueWork.readDrawn()).slice(-14))
    .toEqual([
      "Tag No. P-44, owner unknown | AI on 21 Apr 2025, day 70",
      "Tag No. P-45, owner unknown | AI on 21 Apr 2025, day 70",
      "Tag No. A1, Ravi Kumar, Rampur | AI on 26 Apr 2025, day 65",
      "Watch for repeat heat 2",
      "Tag No. B7, Sita Devi, Sundarpur | AI on 10 Jun 2025, day 20",
      "Tag No. Z5, owner unknown | Not pregnant on 20 Jun 2025: watch for heat",
      "Calving expected 0",
      "Nothing due",
      "Calf not recorded 0",
      "Nothing due",
      "Due for AI after calving 1",
      "Tag No. C3, Ravi Kumar, Rampur | calved 21 Apr 2025",
      "Repeat breeders 0",
      "Nothing due",
    ]);
});

test("the breeding intervals set in Settings move Due Work, and stay across a Logout", async ({
  page,
  signedIn,
  shell,
}) => {
  const dueWork = new DueWorkPage(page);
  // A locator is looked up afresh at each use, so this one also serves after the Logout, when the
  // field has been drawn anew.
  const checkDue = shell.screen.getByLabel(
    "Cattle: Pregnancy check due on day",
    { exact: true },
  );
  await shell.goTo("Settings");
  await checkDue.fill("70");
  await shell.screen
    .getByRole("button", { name: "Save intervals", exact: true })
    .click();
  // The message is awaited before leaving Settings, so that Due Work is not opened ahead of the
  // save.
  await expect(shell.alertLine("Breeding intervals saved.")).toBeVisible();
  await dueWork.open();
  // A1's AI is 65 days old: not due for its check before day 70.
  await expect
    .poll(async () => (await dueWork.read()).slice(0, 3))
    .toEqual([
      "Pregnancy check due 1",
      "Tag No. x9, owner unknown | AI on 27 Mar 2025, day 95, overdue",
      "Watch for repeat heat 2",
    ]);

  await shell.openDrawer();
  await shell.drawer.getByText("Logout", { exact: true }).click();
  await shell.answerDialog("Confirm");
  // The sign-in form shows that the Logout is complete; signing in again before that could meet
  // the old session.
  await expect(page.getByPlaceholder("Username")).toBeVisible();
  await signedIn();
  await shell.goTo("Settings");
  await expect(checkDue).toHaveValue("70");
  await dueWork.open();
  // The herd is not seeded again, so a count of 1 needs both the kept interval of 70 and the kept
  // records: x9 at day 95 is due, A1 at day 65 is not.
  await expect
    .poll(async () => (await dueWork.read())[0])
    .toBe("Pregnancy check due 1");
});

test("a tap on an animal opens its history, whose Add AI proposes the next AI No.", async ({
  page,
}) => {
  const animalsList = new RecordListPage(page, "animal");
  const history = new AnimalHistoryPage(page);
  await animalsList.open();
  await animalsList.shell.screen
    .getByText("Animal Tag No.: C3", { exact: true })
    .click();
  await expect(history.title).toHaveText("Tag No. C3");
  // C3's only AI is 400 days old and its calving 70, so no AI counts since the calving, while the
  // days since the last AI still run from the old one.
  expect(await history.read()).toEqual({
    facts: [
      "Tag No. C3, Ravi Kumar, Rampur",
      "Status: Calved",
      "Days since last AI: 400",
      "AIs since last calving: 0",
    ],
    events: [
      "Calving: Live F calf, 21 Apr 2025",
      "Pregnancy check: Pregnant, 3 Sep 2024",
      "AI No. 1, bull HF-77, 26 May 2024",
    ],
  });

  // Numbering starts again after a calving: with 0 AIs since then the form proposes 1, although
  // the table already holds an AI No. 1 for C3.
  await history.button("Add AI").click();
  const form = new RecordFormPage(page, "ai");
  await expect(form.title).toHaveText("Add Artificial Insemination");
  await form.expectShows({ tag_no: "C3", ai_no: "1" });
  // Going back without saving leaves the history as it was for the next button.
  await form.back();

  // The calf form takes the animal's tag as the mother's, in female_tag_no, not as the calf's own
  // tag.
  await history.button("Add Calf").click();
  const calfForm = new RecordFormPage(page, "calf");
  await expect(calfForm.title).toHaveText("Add Calf");
  await calfForm.expectShows({ female_tag_no: "C3" });
});

test.describe("search", () => {
  // Each case names a row that must stay and one that must go. The queries reach different fields:
  // "SUNDAR" a village in another letter case, "00003" a mobile number, "sita" an animal's owner.
  // The last Aadhaar digits, 3333 and 9999, tell the two Ravi Kumars apart.
  for (const { kind, query, kept, gone } of [
    {
      kind: "owner",
      query: "SUNDAR",
      kept: "Name: Sita Devi ( XXXX XXXX 6666)",
      gone: "Name: Ravi Kumar ( XXXX XXXX 3333)",
    },
    {
      kind: "owner",
      query: "00003",
      kept: "Name: Ravi Kumar ( XXXX XXXX 9999)",
      gone: "Name: Ravi Kumar ( XXXX XXXX 3333)",
    },
    {
      kind: "animal",
      query: "sita",
      kept: "Animal Tag No.: B7",
      gone: "Animal Tag No.: A1",
    },
    { kind: "ai", query: "a1", kept: "Tag No.: A1", gone: "Tag No.: B7" },
    {
      kind: "pregnancy",
      query: "c3",
      kept: "Tag No.: C3",
      gone: "Tag No.: Z5",
    },
    {
      kind: "calf",
      query: "b7-",
      kept: "Calf Tag No.: B7-1",
      gone: "Calf Tag No.: C3-1",
    },
  ] as const) {
    test(`the ${kind} list narrows to '${query}' as it is typed`, async ({
      page,
    }) => {
      const list = new RecordListPage(page, kind);
      await list.open();
      const screen = list.shell.screen;
      // The row must be there first; otherwise its absence after the search would prove nothing.
      await expect(screen.getByText(gone, { exact: true })).toHaveCount(1);
      // The keys are sent one by one, as in real typing, so the list has to end right after
      // several quick changes.
      await screen
        .getByPlaceholder("Search", { exact: true })
        .pressSequentially(query);
      await expect(screen.getByText(kept, { exact: true })).toBeVisible();
      await expect(screen.getByText(gone, { exact: true })).toHaveCount(0);
    });
  }

  test("the pregnancy list shows its empty text when nothing matches", async ({
    page,
  }) => {
    const list = new RecordListPage(page, "pregnancy");
    await list.open();
    await list.shell.screen
      .getByPlaceholder("Search", { exact: true })
      .fill("zz");
    // Waiting for the empty text first ensures that the count of 0 is not taken from a list still
    // loading.
    await expect(list.emptyText).toBeVisible();
    await expect(list.rows).toHaveCount(0);
  });

  test("the owner picker searches the same way and tells owners of one name apart", async ({
    page,
  }) => {
    const list = new RecordListPage(page, "animal");
    await list.open();
    const form = await list.add();
    await form.control("owner_name").click();
    // Ionic marks an overlay that is not shown with overlay-hidden, so this matches only the open
    // picker.
    const picker = page.locator("ion-modal:not(.overlay-hidden)");
    await picker
      .getByPlaceholder("Search Owner...", { exact: true })
      .fill("ravi");
    // Name, village and mobile run together as text. The name alone leaves both owners; their
    // second line is what tells them apart.
    await expect(picker.locator("button.owner-option")).toHaveText([
      "Ravi KumarRampur, 9876500001",
      "Ravi KumarKheri, 9876500003",
    ]);
    // fill replaces "ravi" instead of adding to it, so this is a search by village alone.
    await picker
      .getByPlaceholder("Search Owner...", { exact: true })
      .fill("kheri");
    // The search reads the phone's index: its rows come a moment after the key.
    await expect(picker.locator("button.owner-option")).toHaveText([
      "Ravi KumarKheri, 9876500003",
    ]);
    // The click needs exactly one match, which the check above has waited for.
    await picker.locator("button.owner-option").click();
    await expect(form.control("owner_name")).toContainText("Ravi Kumar");
  });
});
