/**
 * One list page and one form page for all five record kinds. The texts, row lines and form
 * fields they expect come from the tests' own table (`kindTexts`), never from the kind
 * definitions under test: a field is found by the label the table writes out.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { recordKinds, type RecordKindKey } from "@orvel/kinds";
import type { StoredRow } from "../idb";
import { kindTexts, type FieldText, type KindTexts } from "../kindTexts";
import { AppShell } from "./AppShell";

export type Kind = (typeof recordKinds)[RecordKindKey];

const statusLabels: Record<number, string> = {
  1: "Success",
  2: "Duplicate",
  3: "Error",
};
export const statusLabel = (code: unknown) =>
  statusLabels[Number(code)] ?? "Pending";

/** A screen of one record kind's stack. */
class KindPage {
  readonly kind: Kind;
  readonly texts: KindTexts;
  readonly shell: AppShell;

  constructor(
    readonly page: Page,
    key: RecordKindKey,
  ) {
    this.kind = recordKinds[key];
    this.texts = kindTexts[key];
    this.shell = new AppShell(page);
  }
}

export class RecordListPage extends KindPage {
  async open(): Promise<void> {
    await this.shell.goTo(this.texts.drawer);
    await expect(this.addButton).toBeVisible();
  }

  get addButton(): Locator {
    return this.shell.screen.getByText(this.texts.addLabel, { exact: true });
  }
  get emptyText(): Locator {
    return this.shell.screen.getByText(this.texts.empty, { exact: true });
  }

  /** Every line a row shows for `record`, the status line last. */
  lines(record: StoredRow): string[] {
    return [
      ...this.texts.lines(record),
      `Sync Status: ${statusLabel(record.deleted)}`,
    ];
  }

  /** The row of a record, found by its lines (a title alone may be shared, as movements' are). */
  row(record: StoredRow): Locator {
    return this.texts
      .lines(record)
      .reduce(
        (rows, line) =>
          rows.filter({ has: this.page.getByText(line, { exact: true }) }),
        this.rows,
      );
  }

  get rows(): Locator {
    return this.shell.screen.locator(".record-row");
  }

  async expectRow(record: StoredRow): Promise<void> {
    const row = this.row(record);
    await expect(row).toHaveCount(1);
    for (const line of this.lines(record)) {
      await expect(row.getByText(line, { exact: true })).toBeVisible();
    }
    await expect(this.deleteButton(row)).toHaveCount(record.sid ? 0 : 1);
  }

  editButton(row: Locator): Locator {
    return row.getByRole("button", { name: "Edit", exact: true });
  }
  deleteButton(row: Locator): Locator {
    return row.getByRole("button", { name: "Remove", exact: true });
  }

  async edit(record: StoredRow): Promise<RecordFormPage> {
    await this.editButton(this.row(record)).click();
    const form = new RecordFormPage(this.page, this.kind.key);
    await expect(form.title).toHaveText(this.texts.editTitle);
    return form;
  }

  async add(): Promise<RecordFormPage> {
    await this.addButton.click();
    const form = new RecordFormPage(this.page, this.kind.key);
    await expect(form.title).toHaveText(this.texts.addTitle);
    return form;
  }

  /** Taps the delete icon and answers the confirmation dialog. */
  async remove(record: StoredRow, answer: "Cancel" | "Confirm"): Promise<void> {
    await this.deleteButton(this.row(record)).click();
    const dialog = this.shell.dialog;
    await expect(
      dialog.getByText(this.texts.removeTitle, { exact: true }),
    ).toBeVisible();
    await expect(
      dialog.getByText(this.texts.removeText, { exact: true }),
    ).toBeVisible();
    await expect(dialog.getByRole("button")).toHaveText(["Cancel", "Confirm"]);
    await this.shell.answerDialog(answer);
  }
}

/** Values a test types or picks, by working-record key: texts, entries, "D MMM YYYY", "hh:mm A", owner names. */
export type FormValues = Partial<Record<string, string>>;

const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/**
 * Taps the entry `text` of a picker's wheel until it is the chosen one: a wheel takes a tapped
 * entry once it has scrolled there, and a busy page can let the scroll settle elsewhere.
 */
async function chooseOnWheel(wheel: Locator, text: string): Promise<void> {
  const option = wheel.locator("ion-picker-column-option", {
    hasText: new RegExp(`^${text}$`),
  });
  await expect(async () => {
    await option.click();
    await expect(option).toHaveClass(/option-active/, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/** The open date or time picker (Ionic's datetime in a modal), used as a technician would. */
export class DateTimePicker {
  readonly modal: Locator;
  readonly datetime: Locator;

  constructor(readonly page: Page) {
    this.modal = page.locator("ion-modal:not(.overlay-hidden)");
    this.datetime = this.modal.locator("ion-datetime");
  }

  column(name: "month" | "year"): Locator {
    return this.datetime.locator(`ion-picker-column.${name}-column`);
  }

  /** The year and month wheels behind the calendar's month-and-year button. */
  async toggleMonthAndYear(): Promise<void> {
    await this.datetime.locator(".calendar-month-year-toggle").click();
  }

  /** Shows the calendar of a month, through the month-and-year wheels. */
  async showMonth(month: number, year: number): Promise<void> {
    const wanted = [
      ["year", String(year)],
      ["month", monthNames[month - 1]],
    ] as const;
    await this.toggleMonthAndYear();
    for (const [column, text] of wanted) {
      await chooseOnWheel(this.column(column), text);
    }
    await this.toggleMonthAndYear();
    await expect(
      this.datetime.locator(".calendar-month-year-toggle"),
    ).toContainText(`${monthNames[month - 1]} ${year}`);
  }

  day(day: number, month: number, year: number): Locator {
    return this.datetime.locator(
      `.calendar-day[data-day="${day}"][data-month="${month}"][data-year="${year}"]`,
    );
  }

  /** The previous-month and next-month buttons. */
  get previousMonth(): Locator {
    return this.datetime.locator(".calendar-next-prev ion-button").first();
  }
  get nextMonth(): Locator {
    return this.datetime.locator(".calendar-next-prev ion-button").last();
  }

  /** Picks "D MMM YYYY" and confirms. */
  async pickDate(text: string): Promise<void> {
    const [day, monthAbbreviation, year] = text.split(" ");
    const month =
      monthNames.findIndex((name) => name.startsWith(monthAbbreviation)) + 1;
    await this.showMonth(month, Number(year));
    await this.day(Number(day), month, Number(year)).click();
    await this.confirm();
  }

  /** Picks "hh:mm A" on the hour, minute and AM/PM wheels and confirms. */
  async pickTime(text: string): Promise<void> {
    const [, hour, minute, half] = /^(\d\d):(\d\d) (AM|PM)$/.exec(text)!;
    const wheels = this.datetime.locator("ion-picker-column");
    for (const [index, entry] of [
      String(Number(hour)),
      minute,
      half,
    ].entries()) {
      await chooseOnWheel(wheels.nth(index), entry);
    }
    await this.confirm();
  }

  async confirm(): Promise<void> {
    await this.modal
      .getByRole("button", { name: "Confirm", exact: true })
      .click();
    await expect(this.modal).toHaveCount(0);
  }
}

export class RecordFormPage extends KindPage {
  get title(): Locator {
    return this.shell.screen.locator("ion-header ion-title");
  }

  field(key: string): FieldText {
    const field = this.texts.fields.find((candidate) => candidate.key === key);
    if (!field) throw new Error(`${this.kind.key} has no field ${key}`);
    return field;
  }

  /** A field's box on the screen: its label, its control and its error text. */
  box(key: string): Locator {
    return this.boxLabelled(this.field(key).label);
  }

  boxLabelled(label: string): Locator {
    return this.shell.screen.locator(".field").filter({
      has: this.page.locator(".field-label").getByText(label, { exact: true }),
    });
  }

  /** The time box of a moment picked as a date and a time. */
  timeControl(key: string): Locator {
    const field = this.field(key);
    if (field.control !== "moment" || !field.timeLabel)
      throw new Error(`${this.kind.key}.${key} has no time box`);
    return this.boxLabelled(field.timeLabel).locator("button.picker-box");
  }

  /** The control of a field: the text input, the drop-down or the picker's box. */
  control(key: string): Locator {
    return this.box(key)
      .locator("input, ion-select, button.picker-box")
      .first();
  }

  /** Each control shows its value: a text as typed, a picker its entry, date or time text. */
  async expectShows(values: FormValues): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) continue;
      const control = this.control(key);
      if (this.field(key).control === "text")
        await expect(control).toHaveValue(value);
      else await expect(control).toContainText(value);
    }
  }

  async fill(values: FormValues): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) continue;
      await this.set(this.field(key), value);
    }
  }

  async set(field: FieldText, value: string): Promise<void> {
    const control = this.control(field.key);
    switch (field.control) {
      case "text":
        await control.fill(value);
        return;
      case "select": {
        await control.click();
        const sheet = this.page.locator(
          "ion-action-sheet:not(.overlay-hidden)",
        );
        await sheet.getByRole("radio", { name: value, exact: true }).click();
        await expect(sheet).toHaveCount(0);
        return;
      }
      case "owner": {
        await control.click();
        const picker = this.page.locator("ion-modal:not(.overlay-hidden)");
        await picker
          .getByPlaceholder(field.search!, { exact: true })
          .fill(value);
        await picker
          .locator("button.owner-option")
          .getByText(value, { exact: true })
          .click();
        await expect(picker).toHaveCount(0);
        return;
      }
      case "date":
        await control.click();
        await new DateTimePicker(this.page).pickDate(value);
        return;
      case "time":
        await control.click();
        await new DateTimePicker(this.page).pickTime(value);
        return;
      case "moment": {
        // "D MMM YYYY", or "D MMM YYYY, hh:mm A" where the field has a time box.
        const [date, time] = value.split(", ");
        await control.click();
        await new DateTimePicker(this.page).pickDate(date);
        if (time) {
          await this.timeControl(field.key).click();
          await new DateTimePicker(this.page).pickTime(time);
        }
        return;
      }
    }
  }

  /** The header's back control: leaves without saving. */
  async back(): Promise<void> {
    await this.shell.screen
      .locator("ion-header")
      .getByRole("button", { name: "Back", exact: true })
      .click();
  }

  /** Taps Save; when the record is saved or refused, or its warnings ask, that is settled. */
  async tapSave(): Promise<void> {
    await this.shell.screen
      .getByRole("button", { name: "Save", exact: true })
      .click();
  }

  /** The "Check this record" dialog of a Save whose record looks wrong. */
  get warnings(): Locator {
    return this.page.locator("ion-alert.record-warnings:not(.overlay-hidden)");
  }

  /**
   * Taps Save and, should the record look wrong, answers its warnings with "Save anyway": the
   * warnings have tests of their own, and a sample record need not be an animal's next one.
   */
  async save(): Promise<void> {
    await this.tapSave();
    const errors = this.shell.screen.locator(".field-error");
    let warned = false;
    await expect(async () => {
      warned = await this.warnings.isVisible();
      const settled =
        warned ||
        (await errors.count()) > 0 ||
        !(await this.title.isVisible()) ||
        !this.isForm(await this.title.textContent());
      expect(settled, "Save settled").toBe(true);
    }).toPass({ timeout: 20_000 });
    if (warned) await this.answerWarnings("Save anyway");
  }

  private isForm(title: string | null): boolean {
    return title === this.texts.addTitle || title === this.texts.editTitle;
  }

  /** The warnings' texts, then the answer. */
  async answerWarnings(
    answer: "Save anyway" | "Go back",
    texts?: readonly string[],
  ): Promise<void> {
    await expect(this.warnings.locator(".alert-title")).toHaveText(
      "Check this record",
    );
    if (texts)
      await expect(this.warnings.locator(".alert-message")).toHaveText(
        texts.join(" "),
      );
    await this.warnings
      .getByRole("button", { name: answer, exact: true })
      .click();
    await expect(this.warnings).toHaveCount(0);
  }

  errorText(text: string): Locator {
    return this.shell.screen
      .locator(".field-error")
      .getByText(text, { exact: true });
  }

  /** Each field's label and what its empty control shows, in screen order. */
  async shownFields(): Promise<{ label: string; placeholder: string }[]> {
    return this.shell.screen
      .locator(".record-form .field")
      .evaluateAll((boxes) =>
        boxes.map((box) => {
          const select = box.querySelector("ion-select");
          const text = select
            ? select.shadowRoot?.querySelector(
                "[part~=text], [part~=placeholder]",
              )
            : box.querySelector(".picker-text");
          return {
            label: box.querySelector(".field-label")?.textContent ?? "",
            placeholder:
              box.querySelector("input")?.getAttribute("placeholder") ??
              text?.textContent ??
              "",
          };
        }),
      );
  }

  /** The check texts of an empty Save, in screen order. */
  requiredTexts(): readonly string[] {
    return this.texts.required;
  }
}
