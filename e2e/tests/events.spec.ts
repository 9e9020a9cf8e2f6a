/**
 * Records that say what happened and when: an AI or check dated through the pickers, an animal
 * that leaves the herd, a check that finds the animal open, the warnings at Save, and the
 * species typed on a phone of an earlier release. The page's clock stands still at 30 Jun
 * 2025, 10:00 in the phone's time zone, so every date below is written out.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { idb, type StoredRow } from "../support/idb";
import { DueWorkPage } from "../support/pages/BreedingPages";
import { RecordListPage } from "../support/pages/RecordPages";
import { seedUser } from "../support/session";

/**
 * The offset is written out, so this is one instant (04:30 UTC) whatever zone the machine running
 * the tests is in. Every age below is counted back from it.
 */
const today = new Date("2025-06-30T10:00:00+05:30");
/**
 * Milliseconds since 1970 as text, the form the timestamps column holds. The extra 3,600,000 takes
 * off one more hour, so a row made `days` ago falls at 09:00 rather than at the clock's own 10:00:
 * created(65) is 26 Apr 2025, 09:00, and even created(0) lies in the past.
 */
const created = (days: number) =>
  String(today.getTime() - days * 86_400_000 - 3_600_000);
/** Local midnight `days` before today, as a date column holds it. */
const dateAgo = (days: number) =>
  new Date(new Date("2025-06-30T00:00:00+05:30").getTime() - days * 86_400_000);

/**
 * The default of 400 days dates a row to May 2024, before every AI and check seeded below. Rows
 * that stand for events pass their own age instead.
 */
const common = (id: number, days = 400) => ({
  _id: id,
  created_by: seedUser._id,
  deleted: 0,
  sid: "",
  timestamps: created(days),
});
/**
 * The _id of 1 is what animalOf writes as owner_id, and the village is the second half of the
 * owner text that Due Work prints.
 */
const owner: StoredRow = {
  ...common(1),
  name: "Ravi Kumar",
  mobile: "9876500001",
  aadhar_no: "234567890124",
  village: "Rampur",
};
/**
 * `more` is spread last, so a case can replace a default such as sex or dob, or add columns such
 * as left_reason. The default dob of 900 days ago is earlier than every seeded event, so the
 * warning about the date of birth needs a case that overrides it.
 */
const animalOf = (
  id: number,
  tag: string,
  more: StoredRow = {},
): StoredRow => ({
  ...common(id),
  owner_id: 1,
  owner_name: "Ravi Kumar",
  tag_no: tag,
  breed: null,
  species: "Cattle",
  sex: "F",
  dob: dateAgo(900),
  ...more,
});
/**
 * done_at and timestamps are the same instant, both taken from created(days). The Number() is
 * needed because created returns text, and Date would try to parse a string of digits as a written
 * date instead of taking it as milliseconds.
 */
const aiOf = (id: number, tag: string, days: number, aiNo = 1): StoredRow => ({
  ...common(id, days),
  tag_no: tag,
  bull_tag_no: "HF-77",
  ai_no: aiNo,
  done_at: new Date(Number(created(days))),
});
/**
 * Dated like aiOf: a check of 40 days ago falls on 21 May 2025, the date that the warning about a
 * pregnant animal must name.
 */
const checkOf = (
  id: number,
  tag: string,
  days: number,
  result: string,
): StoredRow => ({
  ...common(id, days),
  tag_no: tag,
  diagnosis_result: result,
  done_at: new Date(Number(created(days))),
});

/**
 * Writes rows straight into the phone's database, behind the running app. The page must already be
 * on the app's origin, since IndexedDB belongs to an origin; the tests here get there through
 * signedIn in beforeEach.
 */
async function seed(
  page: Page,
  tables: Partial<Record<string, StoredRow[]>>,
): Promise<void> {
  // The owner goes in for every test, even with an empty `tables`, so the animals' owner_id of 1
  // has its row and the form can be given the name Ravi Kumar.
  await idb.put(page, "owners", [owner]);
  for (const [table, rows] of Object.entries(tables))
    await idb.put(page, table, rows!);
  // The rows did not pass through the app's own saving, so the app is started again over them.
  await page.reload();
}

const ravi = "Ravi Kumar, Rampur";

test.describe("the phone's own records", () => {
  // The clock is set before signedIn, so whatever the app dates from then on is reckoned from 30
  // Jun. A fixed time stops Date but lets timers run, which is why polling and waiting still work.
  test.beforeEach(async ({ page, signedIn, shell }) => {
    await page.clock.setFixedTime(today);
    await signedIn();
    await shell.expectOwnerList();
  });

  test("an AI dated 70 days ago through the pickers shows under Pregnancy check due with that date", async ({
    page,
  }) => {
    // The animal is held without any AI, so AI No. 1 is the right next number and the row read
    // back from the table later can be none but the one the form wrote.
    await seed(page, { animals: [animalOf(1, "900000000070")] });
    const ais = new RecordListPage(page, "ai");
    await ais.open();
    const form = await ais.add();
    await form.fill({
      tag_no: "900000000070",
      done_at: "21 Apr 2025, 07:40 AM",
      bull_tag_no: "HF-77",
      ai_no: "1",
    });
    await form.save();
    await expect(
      ais.shell.screen.getByText("AI on 21 Apr 2025, 07:40 AM", {
        exact: true,
      }),
    ).toBeVisible();
    // The list above shows the date as text; this checks the stored value. 07:40 AM typed in the
    // phone's zone must be kept as the instant 02:10 UTC, as a Date and not as a string.
    const [row] = await idb.all(page, "artificial_inseminations");
    expect(row.done_at).toEqual(new Date("2025-04-21T07:40:00+05:30"));

    const dueWork = new DueWorkPage(page);
    await dueWork.open();
    // Read until the summary the phone builds as it goes has it.
    await expect
      .poll(async () => (await dueWork.read()).slice(0, 2))
      .toEqual([
        "Pregnancy check due 1",
        `Tag No. 900000000070, ${ravi} | AI on 21 Apr 2025, day 70`,
      ]);
  });

  test("an animal marked Sold leaves Due Work and its list line says so", async ({
    page,
  }) => {
    // Kept in a constant because the same row is needed twice: to seed the table and to tell the
    // list which record to open for editing.
    const sold = animalOf(1, "900000000071");
    await seed(page, {
      animals: [sold],
      artificial_inseminations: [aiOf(1, "900000000071", 65)],
    });
    const dueWork = new DueWorkPage(page);
    await dueWork.open();
    // The animal has to be seen as due first. Without this step the later count of 0 would also
    // pass if the AI of 65 days ago had never been counted.
    await expect
      .poll(async () => (await dueWork.read()).slice(0, 1))
      .toEqual(["Pregnancy check due 1"]);

    const animals = new RecordListPage(page, "animal");
    await animals.open();
    const form = await animals.edit(sold);
    await form.fill({ left_reason: "Sold", left_at: "29 Jun 2025" });
    await form.save();
    await expect(
      animals.shell.screen.getByText("Left: Sold, 29 Jun 2025", {
        exact: true,
      }),
    ).toBeVisible();

    await dueWork.open();
    await expect
      .poll(async () => (await dueWork.read()).slice(0, 2))
      .toEqual(["Pregnancy check due 0", "Nothing due"]);
    // Nothing is due: the drawer shows no count beside Due Work.
    await dueWork.shell.openDrawer();
    await expect(
      dueWork.shell.drawer.getByText("Due Work", { exact: true }),
    ).toBeVisible();
    // The locator finds the item by a part of its text, but toHaveText with a string compares the
    // whole of it, so a count beside the label would fail here. The check before this one looks at
    // the label alone and would not notice it.
    await expect(
      dueWork.shell.drawer.locator(".drawer-item", { hasText: "Due Work" }),
    ).toHaveText("Due Work");
  });

  test("a Non Pregnant check puts the animal under Watch for repeat heat", async ({
    page,
  }) => {
    // The AI is 40 days old, so the check is not an early one like that of the 20-day case below,
    // which brings up a warning at Save.
    await seed(page, {
      animals: [animalOf(1, "900000000072")],
      artificial_inseminations: [aiOf(1, "900000000072", 40)],
    });
    const checks = new RecordListPage(page, "pregnancy");
    await checks.open();
    const form = await checks.add();
    // No done_at is given, so the form's own date stands, and the list line and Due Work must both
    // say 30 Jun 2025, the day of the fixed clock.
    await form.fill({
      tag_no: "900000000072",
      diagnosis_result: "Non Pregnant",
    });
    await form.save();
    await expect(
      checks.shell.screen.getByText("Checked on 30 Jun 2025", { exact: true }),
    ).toBeVisible();

    const dueWork = new DueWorkPage(page);
    await dueWork.open();
    // Four lines take in two sections: the first must be empty, with its "Nothing due" line, and
    // the animal must stand in the second. An animal listed in both would fail.
    await expect
      .poll(async () => (await dueWork.read()).slice(0, 4))
      .toEqual([
        "Pregnancy check due 0",
        "Nothing due",
        "Watch for repeat heat 1",
        `Tag No. 900000000072, ${ravi} | Not pregnant on 30 Jun 2025: watch for heat`,
      ]);
  });

  test.describe("the warnings at Save", () => {
    // Each animal stands for one warning: what the phone holds of it, the record typed, the
    // texts of the dialog.
    const cases: {
      name: string;
      kind: "animal" | "ai" | "pregnancy" | "calf";
      /**
       * Rows by table name, handed to seed as they are. The final count also starts from here, so
       * rows of the table being added to must be listed in it.
       */
      held: Partial<Record<string, StoredRow[]>>;
      values: Record<string, string>;
      /**
       * The sentences the dialog must give, with dates and day counts worked out from the fixed
       * clock: dateAgo(27) is 3 Jun 2025, and aiOf with 190 gives "190 days ago".
       */
      texts: string[];
    }[] = [
      {
        name: "an AI of an animal found pregnant",
        kind: "ai",
        held: {
          animals: [animalOf(1, "900000000101")],
          artificial_inseminations: [aiOf(1, "900000000101", 100)],
          pregnancies: [checkOf(1, "900000000101", 40, "Pregnant")],
        },
        values: { tag_no: "900000000101", bull_tag_no: "B-1", ai_no: "2" },
        texts: ["This animal was found pregnant on 21 May 2025."],
      },
      {
        name: "an AI 10 days after the last",
        kind: "ai",
        held: {
          animals: [animalOf(1, "900000000102")],
          artificial_inseminations: [aiOf(1, "900000000102", 10)],
        },
        values: { tag_no: "900000000102", bull_tag_no: "B-1", ai_no: "2" },
        texts: ["This animal had an AI 10 days ago."],
      },
      {
        name: "an AI No. that is not the next",
        kind: "ai",
        held: {
          animals: [animalOf(1, "900000000103")],
          artificial_inseminations: [aiOf(1, "900000000103", 60, 1)],
        },
        values: { tag_no: "900000000103", bull_tag_no: "B-1", ai_no: "3" },
        texts: ["The last AI of this animal was AI No. 1."],
      },
      {
        name: "a check 20 days after the AI",
        kind: "pregnancy",
        held: {
          animals: [animalOf(1, "900000000104")],
          artificial_inseminations: [aiOf(1, "900000000104", 20)],
        },
        values: { tag_no: "900000000104", diagnosis_result: "Pregnant" },
        texts: ["The last AI was only 20 days ago."],
      },
      {
        name: "a calving 190 days after the AI",
        kind: "calf",
        held: {
          animals: [animalOf(1, "900000000105")],
          artificial_inseminations: [aiOf(1, "900000000105", 190)],
        },
        values: { female_tag_no: "900000000105", dob: "30 Jun 2025" },
        texts: ["The last AI was 190 days ago."],
      },
      {
        name: "a calving with no AI",
        kind: "calf",
        held: { animals: [animalOf(1, "900000000106")] },
        values: { female_tag_no: "900000000106", dob: "30 Jun 2025" },
        texts: ["No AI of this animal on this phone."],
      },
      {
        name: "an AI of a male",
        kind: "ai",
        held: { animals: [animalOf(1, "900000000107", { sex: "M" })] },
        values: { tag_no: "900000000107", bull_tag_no: "B-1", ai_no: "1" },
        texts: ["This animal is male."],
      },
      {
        name: "a check of an animal sold before",
        kind: "pregnancy",
        held: {
          animals: [
            animalOf(1, "900000000108", {
              left_reason: "Sold",
              left_at: dateAgo(27),
            }),
          ],
          artificial_inseminations: [aiOf(1, "900000000108", 60)],
        },
        values: { tag_no: "900000000108", diagnosis_result: "Pregnant" },
        texts: ["This animal was sold on 3 Jun 2025."],
      },
      {
        name: "an AI before the animal's date of birth",
        kind: "ai",
        held: {
          animals: [animalOf(1, "900000000109", { dob: dateAgo(0) })],
        },
        values: {
          tag_no: "900000000109",
          done_at: "29 Jun 2025",
          bull_tag_no: "B-1",
          ai_no: "1",
        },
        texts: ["This is before the animal's date of birth."],
      },
      {
        name: "an AI of a tag with no animal",
        kind: "ai",
        held: {},
        values: { tag_no: "900000000999", bull_tag_no: "B-1", ai_no: "1" },
        texts: ["No animal with tag 900000000999 on this phone."],
      },
      {
        name: "an animal whose tag is not 12 digits",
        kind: "animal",
        held: {},
        values: { owner_name: "Ravi Kumar", tag_no: "C1O2" },
        texts: ["Ear tags have 12 digits."],
      },
    ];

    // The loop runs while the file is loaded and registers one test for each case. The names must
    // differ, because Playwright refuses two tests with the same full title in a file.
    for (const { name, kind, held, values, texts } of cases) {
      test(`${name}: the dialog says why, and Save anyway saves`, async ({
        page,
      }) => {
        await seed(page, held);
        const list = new RecordListPage(page, kind);
        await list.open();
        const form = await list.add();
        await form.fill(values);
        // tapSave stands here instead of save, because a dialog is expected between the tap and
        // the return to the list, and the next line answers it.
        await form.tapSave();
        await form.answerWarnings("Save anyway", texts);
        await expect(list.addButton).toBeVisible();
        // One row more than was held. For the AI 10 days after the last that is 1 + 1 = 2; for the
        // tag with no animal the table is absent from `held`, so it is 0 + 1 = 1. The count is
        // read once the list's Add button is back, which shows that the form has closed.
        expect(await idb.count(page, list.kind.table)).toBe(
          (held[list.kind.table] ?? []).length + 1,
        );
      });
    }

    test("Go back keeps the form open and saves nothing", async ({ page }) => {
      // The empty object still seeds the owner but no animal, so the typed tag matches nothing and
      // Save has a reason to warn.
      await seed(page, {});
      const list = new RecordListPage(page, "ai");
      await list.open();
      const form = await list.add();
      await form.fill({ tag_no: "900000000998", bull_tag_no: "B", ai_no: "1" });
      await form.tapSave();
      await form.answerWarnings("Go back", [
        "No animal with tag 900000000998 on this phone.",
      ]);
      await expect(form.title).toHaveText("Add Artificial Insemination");
      // The title shows that the form stayed open; the count shows that the refused Save had not
      // already written the row behind the dialog.
      expect(await idb.count(page, "artificial_inseminations")).toBe(0);
      // A second Save asks again.
      await form.tapSave();
      // No texts are passed this time, as they were checked at the first Save. The form is not
      // filled again, so this also relies on Go back having kept the typed values.
      await form.answerWarnings("Save anyway");
      await expect(list.addButton).toBeVisible();
      // Exactly one row: the first, abandoned Save left nothing that would be added to the second.
      expect(await idb.count(page, "artificial_inseminations")).toBe(1);
    });
  });
});

// The layout of "Kelv" as releases before the event dates left it (Dexie's version 3, which
// IndexedDB numbers 30): each table's key and indexes.
const version3: Record<string, { key: string; indexes: string[] }> = {
  users: { key: "_id", indexes: [] },
  owners: { key: "_id", indexes: ["deleted"] },
  artificial_inseminations: {
    key: "_id",
    indexes: ["deleted", "tag_no", "timestamps"],
  },
  animals: { key: "_id", indexes: ["deleted", "tag_no"] },
  bulls: { key: "_id", indexes: ["deleted"] },
  calves: { key: "_id", indexes: ["deleted", "female_tag_no", "dob"] },
  pregnancies: { key: "_id", indexes: ["deleted", "tag_no", "timestamps"] },
  breeding_facts: {
    key: "key",
    indexes: ["ownerId", "openAi", "pregnantAi", "openCalving", "repeat"],
  },
  derived: { key: "name", indexes: [] },
};

// Builds a database in the old layout by hand, starts the app over it, and reads the result from
// Due Work and from the AI's row. It does not use signedIn, so the session has to be part of the
// old data: the user row among the tables and the token in localStorage.
test('a buffalo typed "bhains" before the upgrade takes a buffalo\'s intervals', async ({
  page,
  shell,
}) => {
  await page.clock.setFixedTime(today);
  // A page of the app's origin that is not the app: the old phone's file is made there.
  await page.route("**/old-phone", (route) =>
    route.fulfill({ contentType: "text/html", body: "<html></html>" }),
  );
  // The page must share the app's origin, or the app would not see the database and the token. It
  // must not be the app itself, which would open "Kelv" first in its present layout; opening it at
  // the lower version 30 would then fail.
  await page.goto("/old-phone");
  // Both calved 70 days ago: a buffalo's next AI is due after 90 days, a cow's after 60.
  const calving = (id: number, tag: string) => ({
    ...common(id, 69),
    female_tag_no: tag,
    tag_no: `${tag}-1`,
    sex: "F",
    status: "Live",
    dob: dateAgo(70),
    weight: "30",
    special_observation: null,
  });
  // Rows as the old layout held them, without done_at. The animals' species is free text, "bhains"
  // and "Cow", and the AI's tag "x-9 " ends in a space and belongs to no animal here, so Due Work
  // must show it trimmed and with its owner unknown.
  const old = {
    users: [{ ...seedUser }],
    owners: [
      {
        ...common(1),
        name: "Ravi Kumar",
        mobile: null,
        aadhar_no: null,
        address: null,
        village: "Rampur",
        tehsil: null,
        block: null,
        district: null,
      },
    ],
    animals: [
      { ...animalOf(1, "B-1"), species: "bhains", dob: null, age: null },
      { ...animalOf(2, "C-1"), species: "Cow", dob: null, age: null },
    ],
    calves: [calving(1, "B-1"), calving(2, "C-1")],
    // An AI written 65 days ago, before AIs had a date of their own.
    artificial_inseminations: [
      {
        ...common(1, 65),
        tag_no: "x-9 ",
        animal_id: null,
        bull_id: null,
        bull_tag_no: "MU-1",
        ai_no: 1,
        lactation_no: null,
        special_observation: null,
      },
    ],
  };
  // The function runs inside the browser and cannot see this file's constants, so the layout, rows
  // and token are passed as its argument. Playwright carries Date values across, so dob arrives as
  // a Date.
  await page.evaluate(
    ({ layout, rows, token }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("Kelv", 30);
        // Stores and indexes can be created only during an upgrade. The test's browser storage
        // starts empty, so opening at 30 raises one.
        opening.onupgradeneeded = () => {
          for (const [name, { key, indexes }] of Object.entries(layout)) {
            const store = opening.result.createObjectStore(name, {
              keyPath: key,
            });
            for (const index of indexes) store.createIndex(index, index);
          }
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // One transaction covers the tables that have rows. Each name must also be in the
          // layout, or opening the transaction throws; the other tables stay empty.
          const writing = db.transaction(Object.keys(rows), "readwrite");
          for (const [name, tableRows] of Object.entries(rows))
            for (const row of tableRows) writing.objectStore(name).put(row);
          // Waits for the whole transaction rather than for the single puts, since rows are sure
          // to be stored only when it completes.
          writing.oncomplete = () => {
            // A connection left open could hold up the app when it asks for a higher version of
            // the same database.
            db.close();
            localStorage.setItem("CapacitorStorage.userToken", token);
            resolve();
          };
          writing.onerror = () => reject(writing.error);
        };
      }),
    { layout: version3, rows: old, token: seedUser.token },
  );
  await page.unroute("**/old-phone");
  await page.goto("/");
  await shell.expectOwnerList();

  const dueWork = new DueWorkPage(page);
  await dueWork.open();
  // The summary is built anew from the old rows, as the app goes on: read until it is.
  await expect
    .poll(async () => {
      const sections = await dueWork.read();
      // The section is found by its heading, because its position shifts with the number of lines
      // in the sections above it. Should the heading be missing, the index is -1, the slice does
      // not match, and the poll reads again.
      const afterCalving = sections.findIndex((line) =>
        line.startsWith("Due for AI after calving"),
      );
      // Both animals calved 70 days ago. That is past the cow's 60 days but short of the buffalo's
      // 90, so the count must be 1 and the line must name C-1. With B-1 held to a cow's interval,
      // the count would be 2.
      return [
        ...sections.slice(0, 2),
        ...sections.slice(afterCalving, afterCalving + 2),
      ];
    })
    .toEqual([
      "Pregnancy check due 1",
      "Tag No. x-9, owner unknown | AI on 26 Apr 2025, day 65",
      "Due for AI after calving 1",
      `Tag No. C-1, ${ravi} | calved 21 Apr 2025`,
    ]);
  // The AI written before is dated by its creation, as its row now says.
  const [ai] = await idb.all(page, "artificial_inseminations");
  expect(ai.done_at).toEqual(new Date(Number(ai.timestamps)));
});

test.describe("where a record is made", () => {
  test.beforeEach(async ({ signedIn }) => {
    await signedIn();
  });

  test.describe("with the location allowed", () => {
    // These are options of the browser context, so they hold before the page opens, and for this
    // group alone.
    test.use({
      geolocation: { latitude: 26.9124, longitude: 75.7873, accuracy: 12 },
      permissions: ["geolocation"],
    });

    test('the form shows "Location ±12 m" and the record keeps the position', async ({
      page,
    }) => {
      const owners = new RecordListPage(page, "owner");
      await owners.open();
      const form = await owners.add();
      // Waiting for this line before Save makes sure the position has come in; a quicker Save
      // could store the record without it.
      await expect(
        form.shell.screen.getByText("Location ±12 m", { exact: true }),
      ).toBeVisible();
      await form.fill({ name: "Gopal" });
      await form.save();
      await expect(owners.addButton).toBeVisible();
      const [row] = await idb.all(page, "owners");
      expect(row).toMatchObject({ lat: 26.9124, lon: 75.7873, accuracy_m: 12 });
      // The clock is not fixed in this group, so the type of the time is checked and not its
      // value.
      expect(row.located_at).toBeInstanceOf(Date);
    });
  });

  test('with the location refused the record saves with "No location"', async ({
    page,
    context,
  }) => {
    // Drops whatever permissions the context was granted, so the outcome does not depend on the
    // set-up.
    await context.clearPermissions();
    const owners = new RecordListPage(page, "owner");
    await owners.open();
    const form = await owners.add();
    await expect(
      form.shell.screen.getByText("No location: permission refused", {
        exact: true,
      }),
    ).toBeVisible();
    await form.fill({ name: "Gopal" });
    await form.save();
    await expect(owners.addButton).toBeVisible();
    const [row] = await idb.all(page, "owners");
    // The columns must be there and hold null: toMatchObject does not accept a missing field where
    // null is expected.
    expect(row).toMatchObject({ name: "Gopal", lat: null, located_at: null });
  });
});
