/*
 * Drives the record lists and forms in a browser, with loops that build a test for each record
 * kind or case from shared tables of kinds, texts and samples. A test signs in first, seeds stored
 * rows where it needs them, opens the list through a page object, then acts in the form. Results
 * are mostly checked twice, on the screen and in the page's stored tables, since either could be
 * right while the other is wrong. Steps that write rows behind the app come before the list or
 * form that has to show them.
 */
import { recordKindKeys, recordKinds, type RecordKindKey } from "@orvel/kinds";
import { expectAlertLine, waitForServiceWorker } from "../support/expectations";
import { expect, seedUser, test } from "../support/fixtures";
import { idb, type StoredRow } from "../support/idb";
import { kindTexts } from "../support/kindTexts";
import {
  DateTimePicker,
  RecordListPage,
  type FormValues,
} from "../support/pages/RecordPages";
import { pendingRows } from "../support/rows";
import { sampleOf } from "../support/samples";
import type { Page } from "@playwright/test";
import { settled } from "../support/settled";

/**
 * The name is stored by prepare and then picked in the form by the samples and the animal cases,
 * so it has to be the same text in all of them.
 */
const ownerName = "Savitri Bai";

/** The animal form picks a stored owner; the other kinds need nothing first. */
async function prepare(page: Page, key: RecordKindKey): Promise<void> {
  // Choosing ownerName in the animal form needs a stored owner of that name, so prepare runs
  // before the form is opened.
  if (key !== "animal") return;
  // The generated row supplies the other columns. The name stands after the spread, so it replaces
  // the generated one.
  await idb.put(page, "owners", [
    {
      ...pendingRows("owner", 1, { createdBy: seedUser._id, tag: "1" })[0],
      name: ownerName,
    },
  ]);
}

/** Opens a kind's list from the drawer; the owner list is where App opens. */
async function openList(
  page: Page,
  key: RecordKindKey,
): Promise<RecordListPage> {
  // The owner branch relies on the app still standing where it opened, so openList("owner")
  // belongs after sign-in or a reload, not after a visit to another list.
  const list = new RecordListPage(page, key);
  if (key === "owner") await list.shell.expectOwnerList();
  else await list.open();
  return list;
}

test.describe("each kind's list and form", () => {
  for (const key of recordKindKeys) {
    const kind = recordKinds[key];
    test(`${key}: add a record, see it Pending with the green alert, edit it, remove it through the dialog`, async ({
      page,
      signedIn,
      unique,
    }) => {
      await signedIn();
      await prepare(page, key);
      const list = await openList(page, key);
      const sample = sampleOf(key, unique(), ownerName);
      // The list starts empty even for animals, because prepare writes to the owners table and not
      // to the kind's own.
      await expect(list.emptyText).toBeVisible();

      // Read before the form opens, this is a lower bound for the stored moment whether the app
      // takes it on opening or on saving.
      const openedAt = Date.now();
      const form = await list.add();
      // An untouched form has to be refused: each required text appears and the table still holds
      // no row.
      await form.save();
      for (const text of form.requiredTexts())
        await expect(form.errorText(text)).toBeVisible();
      expect(await idb.count(page, kind.table)).toBe(0);

      await form.fill(sample.values);
      await form.save();
      await expectAlertLine(list.shell.screen, kindTexts[key].saved, "green");
      // The table was empty, so the row read first is the one just saved and its _id is 1. The
      // owner stored for an animal lies in another table and does not shift that number.
      const [saved] = await idb.all(page, kind.table);
      expect(saved).toMatchObject({
        ...sample.stored,
        _id: 1,
        deleted: 0,
        sid: "",
        created_by: seedUser._id,
      });
      // The moment is stored as text, so it is turned into a number to be compared with the clock
      // before and after the save.
      expect(Number(saved.timestamps)).toBeGreaterThanOrEqual(openedAt);
      expect(Number(saved.timestamps)).toBeLessThanOrEqual(Date.now());
      // Number() would also accept text such as "1.7e12" or digits with spaces round them, so the
      // pattern separately demands plain digits.
      expect(saved.timestamps).toMatch(/^\d+$/);
      await list.expectRow(saved);

      // The edit form has to show the saved values before anything is changed. Then a single field
      // is filled, which makes an unwanted change in another column visible below.
      const editForm = await list.edit(saved);
      await editForm.expectShows(sample.values);
      await editForm.fill({ [sample.edit.key]: sample.edit.value });
      await editForm.save();
      const [edited] = await idb.all(page, kind.table);
      // Spreading the saved row first and the edited field last demands that _id, timestamps and
      // the rest stay as they were. Had the edit added a second row instead, the first would still
      // hold the old value and fail here.
      expect(edited).toMatchObject({
        ...saved,
        [sample.edit.key]: sample.edit.value,
      });
      await list.expectRow(edited);

      // The dialog is answered both ways on the same row: Cancel has to leave it in the list, and
      // Confirm then takes it away.
      await list.remove(edited, "Cancel");
      await list.expectRow(edited);
      await list.remove(edited, "Confirm");
      await expect(list.rows).toHaveCount(0);
      await expect(list.emptyText).toBeVisible();
      // The table is counted as well, since an empty list alone would not tell a removed row from
      // a hidden one.
      expect(await idb.count(page, kind.table)).toBe(0);
    });

    test(`${key}: going back from the form saves nothing`, async ({
      page,
      signedIn,
      unique,
    }) => {
      await signedIn();
      await prepare(page, key);
      const list = await openList(page, key);
      const form = await list.add();
      // The form is filled with the full sample that saves in the test above, so an empty table
      // afterwards comes from going back and not from a failed check.
      await form.fill(sampleOf(key, unique(), ownerName).values);
      await form.back();
      await expect(list.emptyText).toBeVisible();
      expect(await idb.count(page, kind.table)).toBe(0);
    });

    test(`${key}: the rows show the stored sync status, and a delete icon only without a server id`, async ({
      page,
      signedIn,
    }) => {
      await signedIn();
      // Each pair is a row's deleted and sid. Two rows carry a server id; the others have an empty
      // string or null, so both ways of having none are tried against the delete icon.
      const states: [number, string | null][] = [
        [0, ""],
        [1, "S-1"],
        [2, ""],
        [3, "S-3"],
        [7, null],
      ];
      // One row is made for each state and matched to it by index, so rows[1] gets deleted 1 and
      // sid "S-1". The two columns follow the spread and override the generated values.
      const rows = pendingRows(key, states.length, {
        createdBy: seedUser._id,
        tag: "2",
      }).map((row, i): StoredRow => ({
        ...row,
        deleted: states[i][0],
        sid: states[i][1],
      }));
      await idb.put(page, kind.table, rows);
      // The rows were written without the app's knowledge. A reload makes it start afresh and read
      // them from the table.
      await page.reload();
      const list = await openList(page, key);
      for (const row of rows) await list.expectRow(row);
    });
  }
});

test.describe("the form checks", () => {
  /**
   * Each case: an empty Save, then its steps (values filled, or a Save), then a last Save,
   * after which the check texts are `shown`, all set anew together, or the record is saved.
   */
  const cases: {
    key: RecordKindKey;
    /**
     * A single space counts as filled: the owner's name " " and the AI's tag_no " " are both
     * expected to save. Filling a select with its "Select ..." text undoes an earlier choice, so
     * its required text has to come back.
     */
    steps: (FormValues | "Save")[];
    shown: string[];
  }[] = [
    { key: "owner", steps: [{ name: " " }], shown: [] },
    {
      key: "animal",
      steps: [{ owner_name: ownerName }],
      shown: ["required animal tag no"],
    },
    {
      key: "animal",
      steps: [{ owner_name: ownerName }, "Save", { tag_no: "T-1" }],
      shown: [],
    },
    {
      key: "ai",
      steps: [{ tag_no: " ", bull_tag_no: "B-1", ai_no: "10" }],
      shown: [],
    },
    {
      key: "ai",
      steps: [
        { tag_no: "T-1", bull_tag_no: "B-1", ai_no: "3" },
        { ai_no: "Select AI No" },
      ],
      shown: ["required AI no"],
    },
    {
      key: "pregnancy",
      steps: [{ tag_no: "T-1", diagnosis_result: "Non Pregnant" }],
      shown: [],
    },
    {
      key: "pregnancy",
      steps: [
        { tag_no: "T-1", diagnosis_result: "Pregnant" },
        { diagnosis_result: "Select Diagnosis Result" },
      ],
      shown: ["required diagnosis result"],
    },
    {
      key: "calf",
      steps: [{ female_tag_no: "T-1", status: "Live" }],
      shown: ["required animal tag no"],
    },
    {
      key: "calf",
      steps: [
        { female_tag_no: "T-1", status: "Live" },
        "Save",
        { status: "Dead" },
      ],
      shown: [],
    },
    { key: "calf", steps: [{ female_tag_no: "T-1" }], shown: [] },
    {
      key: "calf",
      steps: [{ status: "Live" }],
      shown: ["required female animal tag no", "required animal tag no"],
    },
  ];

  // For the calf with status "Live" and no tag_no, the last Save must show "required animal tag
  // no" and leave the table empty. When a later step changes the status to "Dead", the same form
  // saves, so that check depends on the status.
  for (const { key, steps, shown } of cases) {
    const kind = recordKinds[key];
    const outcome = shown.length ? `shows ${shown.join(" and ")}` : "saves";
    // Playwright refuses two tests with the same title in a file, so the steps are written into
    // the title to keep a kind's cases apart.
    test(`${key}: ${steps.map((step) => JSON.stringify(step)).join(", ")} ${outcome}`, async ({
      page,
      signedIn,
    }) => {
      await signedIn();
      await prepare(page, key);
      const list = await openList(page, key);
      const form = await list.add();
      // This first Save puts the check texts on the form, so the steps act on a form already
      // showing errors and stale ones can be noticed.
      await form.save();
      for (const step of steps) {
        if (step === "Save") await form.save();
        else await form.fill(step);
      }
      await form.save();
      if (!shown.length) {
        await expectAlertLine(list.shell.screen, kindTexts[key].saved, "green");
        // The count is of the kind's own table, so the owner stored by prepare for an animal is
        // not in it.
        expect(await idb.count(page, kind.table)).toBe(1);
        return;
      }
      // The loop goes through the kind's whole set of check texts, not just those in shown, so a
      // text left over from an earlier Save fails with a count of 1 where 0 is due. The second
      // argument of expect names the text in the failure.
      for (const text of kindTexts[key].checks) {
        await expect(form.errorText(text), text).toHaveCount(
          shown.includes(text) ? 1 : 0,
        );
      }
      expect(await idb.count(page, kind.table)).toBe(0);
    });
  }
});

test.describe("the animal form", () => {
  test("finds an owner by search and stores both its id and its name", async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    // The owners are stored in this order in an empty table, so "Savitri Bai" at index 1 gets the
    // id 2 that is expected at the end. "Sita Ram" shares a first letter with her, but not the
    // typed "Savi".
    const owners = ["Ram Lal", "Savitri Bai", "Sita Ram"].map((name, i) => ({
      ...pendingRows("owner", 3, { createdBy: seedUser._id, tag: "3" })[i],
      name,
    }));
    await idb.put(page, "owners", owners);
    const list = await openList(page, "animal");
    const form = await list.add();
    await form.control("owner_name").click();
    // A closed modal can stay in the page, so the locator takes the one that is visible.
    const picker = page.locator("ion-modal").filter({ visible: true });
    await expect(picker.getByText("Ram Lal", { exact: true })).toBeVisible();
    await picker
      .getByPlaceholder("Search Owner...", { exact: true })
      .fill("Savi");
    await expect(
      picker.getByText("Savitri Bai", { exact: true }),
    ).toBeVisible();
    // "Savitri Bai" was in the list before the search too, so her being visible proves little.
    // Waiting for "Ram Lal" to go shows that the filter has worked.
    await expect(picker.getByText("Ram Lal", { exact: true })).toBeHidden();
    await picker.getByText("Savitri Bai", { exact: true }).click();
    await expect(form.control("owner_name")).toContainText("Savitri Bai");
    await form.fill({ tag_no: "T-42" });
    await form.save();
    await expectAlertLine(
      list.shell.screen,
      "Animal saved successfully.",
      "green",
    );
    expect((await idb.all(page, "animals"))[0]).toMatchObject({
      owner_id: 2,
      owner_name: "Savitri Bai",
    });
  });

  test("the owner picker opens again after Cancel and after a choice, and the form is left as before", async ({
    page,
    signedIn,
  }) => {
    await signedIn();
    const owners = ["Ram Lal", "Savitri Bai"].map((name, i) => ({
      ...pendingRows("owner", 2, { createdBy: seedUser._id, tag: "5" })[i],
      name,
    }));
    await idb.put(page, "owners", owners);
    const list = await openList(page, "animal");
    const form = await list.add();
    // Ionic marks a closed overlay with the class overlay-hidden. Leaving those out lets a count
    // of 0 mean closed, even if the element stays in the page.
    const picker = page.locator("ion-modal:not(.overlay-hidden)");
    // The lookup is kept to the picker's option buttons, so a name already shown in the form's own
    // field is not matched.
    const option = (name: string) =>
      picker.locator("button.owner-option").getByText(name, { exact: true });
    await form.control("owner_name").click();
    await picker.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect(picker).toHaveCount(0);
    // The second round opens the picker with a choice already made, and the new name has to take
    // the place of the old one.
    for (const name of ["Ram Lal", "Savitri Bai"]) {
      await form.control("owner_name").click();
      await option(name).click();
      await expect(picker).toHaveCount(0);
      await expect(form.control("owner_name")).toContainText(name);
    }
    // The form is left with "Savitri Bai" chosen. The next form picks "Ram Lal", and the stored
    // owner_id 1 shows that the abandoned choice did not carry over.
    await form.back();
    await expect(list.emptyText).toBeVisible();
    const again = await list.add();
    await again.control("owner_name").click();
    await option("Ram Lal").click();
    await again.fill({ tag_no: "T-7" });
    await again.save();
    await expectAlertLine(
      list.shell.screen,
      "Animal saved successfully.",
      "green",
    );
    expect((await idb.all(page, "animals"))[0]).toMatchObject({
      owner_id: 1,
      owner_name: "Ram Lal",
    });
  });
});

test.describe("the form's fields", () => {
  for (const key of recordKindKeys) {
    const { fields } = kindTexts[key];
    test(`${key}: ${fields.map(({ label }) => `"${label}"`).join(", ")}, each with its placeholder, in order`, async ({
      page,
      signedIn,
    }) => {
      await signedIn();
      const list = await openList(page, key);
      const form = await list.add();
      // A moment's boxes show the moment the form opened: a date, and a time.
      const now: Record<"date" | "time", string> = {
        // Matchers stand where the texts are compared.
        date: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/) as never,
        time: expect.stringMatching(/^\d\d:\d\d [AP]M$/) as never,
      };
      // toEqual compares the whole array, so a missing, extra or misplaced field fails. A moment
      // field stands for one entry, or for two when it has a timeLabel: its date under its own
      // label, such as "4 Mar 2024", then its time, such as "09:05 AM".
      await expect
        .poll(() => form.shownFields())
        .toEqual(
          fields
            .filter((field) => !field.shownLater)
            .flatMap(({ label, placeholder, control, timeLabel }) =>
              control !== "moment"
                ? [{ label, placeholder }]
                : [
                    { label, placeholder: now.date },
                    ...(timeLabel
                      ? [{ label: timeLabel, placeholder: now.time }]
                      : []),
                  ],
            ),
        );
    });
  }
});

test.describe("the return key", () => {
  for (const key of recordKindKeys) {
    const { returnKey } = kindTexts[key];
    test(`${key}: "next" walks ${returnKey.map(([field]) => field).join(", ")} in turn`, async ({
      page,
      signedIn,
    }) => {
      await signedIn();
      const list = await openList(page, key);
      const form = await list.add();
      // Focus is set anew for each pair, so each step is tested by itself and does not lean on
      // where the one before left off. A pair without a next field ends the walk: Enter must take
      // the focus off the input.
      for (const [field, next] of returnKey) {
        const input = form.control(field);
        await expect(input).toHaveAttribute("enterkeyhint", "next");
        await input.focus();
        await input.press("Enter");
        if (next) await expect(form.control(next)).toBeFocused();
        else await expect(input).not.toBeFocused();
      }
    });
  }
});

test.describe("the date pickers", () => {
  // Each date field of each kind gives one entry. A kind without any gives an empty array and so
  // no test, and fields of control "moment" are not among these.
  const dateFields = recordKindKeys.flatMap((key) =>
    kindTexts[key].fields
      .filter((field) => field.control === "date")
      .map((field) => ({ key, field })),
  );
  for (const { key, field } of dateFields) {
    test(`${key} "${field.label}" offers 1 Jan 2016 to today and nothing outside`, async ({
      page,
      signedIn,
    }) => {
      await signedIn();
      const list = await openList(page, key);
      const form = await list.add();
      await form.control(field.key).click();
      const picker = new DateTimePicker(page);
      // Today is read inside the page, because the browser's time zone can differ from that of the
      // process running the test. getMonth counts from 0, hence the 1 added.
      const [day, month, year] = await page.evaluate(() => {
        const now = new Date();
        return [now.getDate(), now.getMonth() + 1, now.getFullYear()];
      });

      await expect(picker.day(day, month, year)).toBeEnabled();
      // Day 0 of a month is the last day of the month before it. As month counts from 1 here,
      // February 2024 gives new Date(2024, 2, 0), which is 29 February, so lastDay is 29.
      const lastDay = new Date(year, month, 0).getDate();
      // On a month's last day, tomorrow is not in the month shown, so there is no day to look for.
      // The check on the next-month button still covers that case.
      if (day < lastDay)
        await expect(picker.day(day + 1, month, year)).toBeDisabled();
      await expect(picker.nextMonth).toHaveAttribute("disabled", "");
      await picker.toggleMonthAndYear();
      // The list runs from 2016 to this year inclusive: for 2024 the length is 9, giving "2016" to
      // "2024".
      const years = Array.from({ length: year - 2015 }, (_, i) =>
        String(2016 + i),
      );
      await expect(
        picker.column("year").locator("ion-picker-column-option"),
      ).toHaveText(years);
      // The second toggle leaves the year columns again, so that the days can be looked at in
      // January 2016.
      await picker.toggleMonthAndYear();

      await picker.showMonth(1, 2016);
      await expect(picker.day(1, 1, 2016)).toBeEnabled();
      await expect(picker.previousMonth).toHaveAttribute("disabled", "");
      await picker.modal
        .getByRole("button", { name: "Cancel", exact: true })
        .click();
      // Opening the picker, moving through its months and cancelling must choose nothing, so the
      // field still has its placeholder.
      await expect(form.control(field.key)).toContainText(field.placeholder);
    });
  }
});

test.describe("alerts and offline", () => {
  test("the owner form's saved alert still shows on a list opened for the first time", async ({
    page,
    signedIn,
    unique,
  }) => {
    await signedIn();
    const owners = new RecordListPage(page, "owner");
    const form = await owners.add();
    await form.fill(sampleOf("owner", unique()).values);
    await form.save();
    await expectAlertLine(
      owners.shell.screen,
      "Owner saved successfully.",
      "green",
    );
    // The move to the other list follows at once, while the alert is still up. The text expected
    // there is still the owner's.
    const animals = await openList(page, "animal");
    await expectAlertLine(
      animals.shell.screen,
      "Owner saved successfully.",
      "green",
    );
  });

  test("a record saved offline survives a reload", async ({
    page,
    context,
    signedIn,
    unique,
  }) => {
    await signedIn();
    // The reload below has to be answered without a network, so the service worker must be ready
    // before the connection is cut.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    const owners = new RecordListPage(page, "owner");
    const form = await owners.add();
    const sample = sampleOf("owner", unique());
    await form.fill(sample.values);
    await form.save();
    await expectAlertLine(
      owners.shell.screen,
      "Owner saved successfully.",
      "green",
    );
    await page.reload();
    await owners.shell.expectOwnerList();
    // The unsynced state is expected along with the values, as nothing could be sent while
    // offline.
    await owners.expectRow({ ...sample.stored, deleted: 0, sid: "" });
  });
});

test.describe("leaving the form", () => {
  // Taps given in one go, before the form has had time to leave: a double tap on a slow phone.
  for (const taps of [
    ["Save", "Save"],
    ["Save", "Back"],
  ] as const) {
    test(`${taps.join(" then ")} at once: one record is written and the form is left once`, async ({
      page,
      signedIn,
      unique,
    }) => {
      await signedIn();
      const owners = new RecordListPage(page, "owner");
      // The list is not the first history entry, where a step back would only stay put.
      await owners.shell.goTo("Livestock");
      await owners.shell.goTo("Owner");
      await owners.shell.expectOwnerList();
      // The path is kept to be compared after the taps: one step back from the form ends here, a
      // second would end on another page.
      const listPath = await page.evaluate(() => location.pathname);
      const form = await owners.add();
      const sample = sampleOf("owner", unique());
      await form.fill(sample.values);
      // A mark on this document: a second step back would leave the app's page.
      await page.evaluate((taps) => {
        Object.assign(window, { stillHere: true });
        // More than one screen can be in the page at a time, so the buttons are taken from the
        // first that is not hidden.
        const screen = Array.from(
          document.querySelectorAll(".orvel-screen"),
        ).find((element) => !(element as HTMLElement).hidden)!;
        const buttons = Array.from(screen.querySelectorAll("ion-button"));
        // The clicks run in one synchronous loop, so no timer or promise callback of the app gets
        // a turn between them. The buttons were gathered beforehand, so the second tap reaches its
        // button whatever the first has begun.
        for (const tap of taps) {
          const button = buttons.find((element) =>
            tap === "Back"
              ? element.getAttribute("aria-label") === "Back"
              : element.textContent?.trim() === tap,
          )!;
          (button as HTMLElement).click();
        }
      }, taps);
      await owners.expectRow({ ...sample.stored, deleted: 0, sid: "" });
      // Whatever the taps set going has come to rest.
      await settled(page);
      expect(await page.evaluate(() => location.pathname)).toBe(listPath);
      // A property set on window is lost when the document is replaced, so finding it shows that
      // the app's page was never left or reloaded.
      expect(await page.evaluate(() => "stillHere" in window)).toBe(true);
      expect(await idb.count(page, "owners")).toBe(1);
    });
  }
});
