import { IonButton, IonButtons, IonHeader, IonToolbar } from "@ionic/react";
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import { recordKinds } from "@orvel/kinds";
import { optionText } from "../../i18n";
import { recordActions } from "../../state/actions/recordActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { selectPicker } from "../../state/selectors";
import type { RecordRow } from "../../state/types";
import { Field } from "../common/Field";
import { Modal } from "../common/Modal";
import { VirtualContent } from "../common/VirtualContent";
import arrow from "../images/dropdown-arrow.svg";
import {
  dateToIso,
  earliestDate,
  isoOfDateText,
  pickedDate,
  pickedTime,
  timeToIso,
  nowIso,
  momentTime,
  shownDate,
  shownTime,
  todayIso,
  withDate,
  withTime,
} from "./dates";
import { Datetime, Searchbar, Select, SelectOption } from "./ionicElements";

type Value = string | number | Date | null | undefined;

interface PickerProps {
  /** The working-record key; the control carries it as `data-field`. */
  fieldKey: string;
  label: string;
  placeholder: string;
  error?: string;
  invalid?: boolean;
}

// The placeholder entry is a real entry of the list; this value stands for it inside the picker.
const placeholderEntry = "\u0000placeholder";

const ownerKey = (owner: RecordRow) => String(owner._id);
const noOwners: readonly RecordRow[] = [];

/** A drop-down list whose first entry is the placeholder; each entry's value is its label. */
export function SelectPicker({
  fieldKey,
  label,
  placeholder,
  error,
  invalid,
  options,
  value,
  placeholderValue,
  onChange,
}: PickerProps & {
  options: readonly string[];
  value: Value;
  /** What choosing the placeholder entry stores: null (no value) unless given. */
  placeholderValue: "" | null;
  onChange: (value: string | null) => void;
}) {
  const { t } = useTranslation();
  const shown =
    value === undefined || value === null || value === ""
      ? placeholderEntry
      : String(value);
  return (
    <Field label={label} error={error} invalid={invalid}>
      {() => (
        <Select
          aria-label={label}
          data-field={fieldKey}
          className={
            shown === placeholderEntry ? "placeholder-shown" : undefined
          }
          interface="action-sheet"
          // The sheet is a dialog: its header names it.
          interfaceOptions={{ header: label }}
          cancelText={t("common.cancel")}
          value={shown}
          onionChange={(event) => {
            const chosen = String(event.detail.value);
            onChange(chosen === placeholderEntry ? placeholderValue : chosen);
          }}
        >
          <SelectOption value={placeholderEntry}>{placeholder}</SelectOption>
          {options.map((option) => (
            <SelectOption key={option} value={option}>
              {optionText(option)}
            </SelectOption>
          ))}
        </Select>
      )}
    </Field>
  );
}

/** A labelled box that shows the value or the placeholder and opens its picker when touched. */
function PickerField({
  fieldKey,
  label,
  placeholder,
  error,
  invalid,
  text,
  withArrow = false,
  onOpen,
}: PickerProps & {
  text: string;
  withArrow?: boolean;
  onOpen: () => void;
}) {
  const textId = useId();
  return (
    <Field label={label} error={error} invalid={invalid}>
      {(labelId) => (
        <button
          type="button"
          className="picker-box"
          data-field={fieldKey}
          // Named by its label and then by what it shows, so that a name spoken or said to
          // voice control holds the visible text.
          aria-labelledby={`${labelId} ${textId}`}
          onClick={onOpen}
        >
          <span
            id={textId}
            className={text ? "picker-text" : "picker-text placeholder"}
          >
            {text || placeholder}
          </span>
          {withArrow && <img src={arrow} alt="" width={16} height={16} />}
        </button>
      )}
    </Field>
  );
}

/** What sets the date picker apart from the time picker: its text, its wheel and its formats. */
const datetimeModes = {
  // A calendar date from 1 Jan 2016 to today, read and written as "D MMM YYYY".
  date: {
    text: shownDate,
    wheel: () => ({ min: isoOfDateText(earliestDate), max: todayIso() }),
    toIso: dateToIso,
    // Opens on the stored date, else on today, which Confirm then takes.
    openIso: todayIso,
    picked: pickedDate,
  },
  // A time of day on a 12-hour clock, written as "hh:mm A"; no limits.
  time: {
    text: shownTime,
    wheel: () => ({ hourCycle: "h12" as const }),
    toIso: timeToIso,
    // Opens on the stored time, else on the present time, which Confirm then takes.
    openIso: nowIso,
    picked: pickedTime,
  },
};

/**
 * Mends two of the names Ionic's calendar gives. It marks the chosen day with `aria-selected`,
 * which a button may not carry, so that screen readers miss it: the day is said to be pressed
 * instead. It names the month-and-year button "Show year picker" (in English, whatever the
 * language) rather than by the month it shows: the button is named by its text, and says by
 * `aria-expanded` whether the month and year wheels are open.
 */
function calendarNamesMended(datetime: HTMLElement | null) {
  const calendar = datetime?.shadowRoot;
  if (!calendar) return;
  const mend = () => {
    calendar.querySelectorAll("button[aria-selected]").forEach((day) => {
      day.setAttribute("aria-pressed", day.getAttribute("aria-selected")!);
      day.removeAttribute("aria-selected");
    });
    calendar
      .querySelectorAll(".calendar-month-year-toggle[aria-label]")
      .forEach((toggle) => {
        const open = toggle.getAttribute("aria-label") === "Hide year picker";
        toggle.setAttribute("aria-expanded", String(open));
        toggle.removeAttribute("aria-label");
      });
  };
  const observer = new MutationObserver(mend);
  observer.observe(calendar, {
    subtree: true,
    childList: true,
    attributeFilter: ["aria-selected", "aria-label"],
  });
  mend();
  return () => observer.disconnect();
}

const datetimeOf = (button: Element) =>
  button.closest<HTMLIonDatetimeElement>("ion-datetime");

/** A date or time box whose picker opens in a small dialog with "Confirm" and "Cancel". */
export function DatetimePicker({
  mode,
  value,
  onChange,
  ...field
}: PickerProps & {
  mode: keyof typeof datetimeModes;
  value: Value;
  onChange: (text: string) => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  const shape = datetimeModes[mode];
  return (
    <>
      <PickerField
        {...field}
        text={shape.text(value)}
        onOpen={() => setOpen(true)}
      />
      <Modal
        isOpen={open}
        className="picker-modal"
        aria-label={field.label}
        onDidDismiss={close}
      >
        <Datetime
          ref={calendarNamesMended}
          presentation={mode}
          {...shape.wheel()}
          value={shape.toIso(value) ?? shape.openIso()}
          locale={t("formats.pickers")}
          onionChange={(event) => {
            const picked = event.detail.value;
            if (typeof picked === "string") {
              onChange(shape.picked(picked));
            }
            close();
          }}
          onionCancel={close}
        >
          {/* The picker's own buttons, at a thumb's size and as the texts are written. */}
          <div slot="buttons" className="picker-buttons">
            <IonButton
              fill="clear"
              onClick={(event) =>
                void datetimeOf(event.currentTarget)?.cancel(true)
              }
            >
              {t("common.cancel")}
            </IonButton>
            <IonButton
              fill="clear"
              onClick={(event) =>
                void datetimeOf(event.currentTarget)?.confirm(true)
              }
            >
              {t("common.confirm")}
            </IonButton>
          </div>
        </Datetime>
      </Modal>
    </>
  );
}

/**
 * A moment picked as a date and (with a time label) a time of day: two boxes, each with its own
 * picker, that change only their part of the moment. The error text shows under the date.
 */
export function MomentPicker({
  fieldKey,
  label,
  timeLabel,
  error,
  value,
  onChange,
}: Omit<PickerProps, "placeholder" | "invalid"> & {
  timeLabel?: string;
  value: Value;
  onChange: (moment: Date) => void;
}) {
  const moment =
    value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;
  const from = () => moment ?? new Date();
  return (
    <>
      <DatetimePicker
        fieldKey={fieldKey}
        label={label}
        placeholder={label}
        error={error}
        mode="date"
        value={moment}
        onChange={(text) => onChange(withDate(from(), text))}
      />
      {timeLabel && (
        <DatetimePicker
          fieldKey={`${fieldKey}.time`}
          label={timeLabel}
          placeholder={timeLabel}
          mode="time"
          value={moment && momentTime(moment)}
          onChange={(text) => onChange(withTime(from(), text))}
        />
      )}
    </>
  );
}

/**
 * The owner picker: a searchable modal list of the stored owners, searched as the owner list is
 * (through the phone's search index), and read as the owner list is, a page at a time as it
 * scrolls: a phone with tens of thousands of owners opens it at once.
 */
export function OwnerPicker({
  searchPlaceholder,
  value,
  onChoose,
  ...field
}: PickerProps & {
  searchPlaceholder: string;
  value: Value;
  onChoose: (owner: RecordRow) => void;
}) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const actions = recordActions.owner;
  const picker = useAppSelector((state) =>
    selectPicker(state, recordKinds.owner),
  );
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // The box shows each key at once; the search follows as soon as the phone has drawn it.
  const wanted = useDeferredValue(search);
  useEffect(() => {
    if (open) void dispatch(actions.pick(wanted));
  }, [dispatch, actions, open, wanted]);
  // Rows read for an earlier search stay until the new search's have come.
  const options = picker?.rows ?? noOwners;
  const readMore = useCallback(() => {
    if (picker?.more) void dispatch(actions.pickMore());
  }, [dispatch, actions, picker?.more]);

  function close() {
    setOpen(false);
    setSearch("");
  }

  return (
    <>
      <PickerField
        {...field}
        text={value === undefined || value === null ? "" : String(value)}
        withArrow
        onOpen={() => setOpen(true)}
      />
      <Modal
        isOpen={open}
        animated={false}
        aria-label={field.label}
        onDidDismiss={close}
      >
        <IonHeader>
          <IonToolbar className="owner-search">
            <IonButtons slot="start">
              <IonButton className="picker-cancel" onClick={close}>
                {t("common.cancel")}
              </IonButton>
            </IonButtons>
            <Searchbar
              placeholder={searchPlaceholder}
              aria-label={searchPlaceholder}
              value={search}
              showCancelButton="never"
              onionInput={(event) => setSearch(event.detail.value ?? "")}
            />
          </IonToolbar>
        </IonHeader>
        <VirtualContent
          items={options}
          onNearEnd={readMore}
          itemKey={ownerKey}
          estimateSize={66}
          renderItem={(owner) => (
            <button
              type="button"
              className="owner-option"
              onClick={() => {
                onChoose(owner);
                close();
              }}
            >
              <span className="owner-option-name">
                {String(owner.name ?? "")}
              </span>
              {/* Two owners of one name are told apart by village and mobile. */}
              <span className="owner-option-detail">
                {[owner.village, owner.mobile].filter(Boolean).join(", ")}
              </span>
            </button>
          )}
        />
      </Modal>
    </>
  );
}
