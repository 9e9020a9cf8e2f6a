import { IonHeader, IonModal, IonToolbar } from "@ionic/react";
import { useState } from "react";
import type { RecordRow } from "../../state/types";
import { Field } from "../common/Field";
import { VirtualContent } from "../common/VirtualContent";
import arrow from "../images/dropdown-arrow.svg";
import {
  dateFormat,
  dateText,
  dateToIso,
  earliestDate,
  formatPicked,
  isoOfDateText,
  timeFormat,
  timeToIso,
  nowIso,
  todayIso,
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
          interface="action-sheet"
          cancelText="Cancel"
          value={shown}
          onionChange={(event) => {
            const chosen = String(event.detail.value);
            onChange(chosen === placeholderEntry ? placeholderValue : chosen);
          }}
        >
          <SelectOption value={placeholderEntry}>{placeholder}</SelectOption>
          {options.map((option) => (
            <SelectOption key={option} value={option}>
              {option}
            </SelectOption>
          ))}
        </Select>
      )}
    </Field>
  );
}

/** A box that shows the value or the placeholder and opens its picker when touched. */
function PickerBox({
  fieldKey,
  labelId,
  text,
  placeholder,
  withArrow = false,
  onOpen,
}: {
  fieldKey: string;
  labelId: string;
  text: string;
  placeholder: string;
  withArrow?: boolean;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className="picker-box"
      data-field={fieldKey}
      aria-labelledby={labelId}
      onClick={onOpen}
    >
      <span className={text ? "picker-text" : "picker-text placeholder"}>
        {text || placeholder}
      </span>
      {withArrow && <img src={arrow} alt="" width={16} height={16} />}
    </button>
  );
}

/** A date or time picker in a small dialog with "Confirm" and "Cancel". */
function DatetimeDialog({
  open,
  onClose,
  presentation,
  value,
  onPicked,
}: {
  open: boolean;
  onClose: () => void;
  presentation: "date" | "time";
  value: string | undefined;
  onPicked: (iso: string) => void;
}) {
  return (
    <IonModal isOpen={open} className="picker-modal" onDidDismiss={onClose}>
      {presentation === "date" ? (
        <Datetime
          presentation="date"
          min={isoOfDateText(earliestDate)}
          max={todayIso()}
          value={value}
          showDefaultButtons
          doneText="Confirm"
          cancelText="Cancel"
          onionChange={(event) => {
            const picked = event.detail.value;
            if (typeof picked === "string") onPicked(picked);
            onClose();
          }}
          onionCancel={onClose}
        />
      ) : (
        <Datetime
          presentation="time"
          hourCycle="h12"
          value={value}
          showDefaultButtons
          doneText="Confirm"
          cancelText="Cancel"
          onionChange={(event) => {
            const picked = event.detail.value;
            if (typeof picked === "string") onPicked(picked);
            onClose();
          }}
          onionCancel={onClose}
        />
      )}
    </IonModal>
  );
}

/** A calendar date from 1 Jan 2016 to today, read and written as "D MMM YYYY". */
export function DatePicker({
  fieldKey,
  label,
  placeholder,
  error,
  invalid,
  value,
  onChange,
}: PickerProps & { value: Value; onChange: (text: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Field label={label} error={error} invalid={invalid}>
        {(labelId) => (
          <PickerBox
            fieldKey={fieldKey}
            labelId={labelId}
            text={dateText(value)}
            placeholder={placeholder}
            onOpen={() => setOpen(true)}
          />
        )}
      </Field>
      <DatetimeDialog
        open={open}
        onClose={() => setOpen(false)}
        presentation="date"
        // Opens on the stored date, else on today, which Confirm then takes.
        value={dateToIso(value) ?? todayIso()}
        onPicked={(iso) => onChange(formatPicked(iso, dateFormat))}
      />
    </>
  );
}

/** A time of day on a 12-hour clock, written as "hh:mm A"; no limits. */
export function TimePicker({
  fieldKey,
  label,
  placeholder,
  error,
  invalid,
  value,
  onChange,
}: PickerProps & { value: Value; onChange: (text: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Field label={label} error={error} invalid={invalid}>
        {(labelId) => (
          <PickerBox
            fieldKey={fieldKey}
            labelId={labelId}
            text={typeof value === "string" ? value : ""}
            placeholder={placeholder}
            onOpen={() => setOpen(true)}
          />
        )}
      </Field>
      <DatetimeDialog
        open={open}
        onClose={() => setOpen(false)}
        presentation="time"
        // Opens on the stored time, else on the present time, which Confirm then takes.
        value={timeToIso(value) ?? nowIso()}
        onPicked={(iso) => onChange(formatPicked(iso, timeFormat))}
      />
    </>
  );
}

/** The owner picker: a searchable modal list of the stored owners, by name. */
export function OwnerPicker({
  fieldKey,
  label,
  placeholder,
  error,
  invalid,
  searchPlaceholder,
  owners,
  value,
  onChoose,
}: PickerProps & {
  searchPlaceholder: string;
  owners: readonly RecordRow[];
  value: Value;
  onChoose: (owner: RecordRow) => void;
}) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Any part of the name, whatever the case.
  const wanted = search.toLowerCase();
  const options = wanted
    ? owners.filter((owner) =>
        String(owner.name ?? "")
          .toLowerCase()
          .includes(wanted),
      )
    : owners;

  function close() {
    setOpen(false);
    setSearch("");
  }

  return (
    <>
      <Field label={label} error={error} invalid={invalid}>
        {(labelId) => (
          <PickerBox
            fieldKey={fieldKey}
            labelId={labelId}
            text={value === undefined || value === null ? "" : String(value)}
            placeholder={placeholder}
            withArrow
            onOpen={() => setOpen(true)}
          />
        )}
      </Field>
      <IonModal isOpen={open} animated={false} onDidDismiss={close}>
        <IonHeader>
          <IonToolbar>
            <Searchbar
              placeholder={searchPlaceholder}
              value={search}
              showCancelButton="always"
              cancelButtonText="Cancel"
              onionInput={(event) => setSearch(event.detail.value ?? "")}
              onionCancel={close}
            />
          </IonToolbar>
        </IonHeader>
        <VirtualContent
          items={options}
          itemKey={(owner) => String(owner._id)}
          estimateSize={49}
          renderItem={(owner) => (
            <button
              type="button"
              className="owner-option"
              onClick={() => {
                onChoose(owner);
                close();
              }}
            >
              {String(owner.name ?? "")}
            </button>
          )}
        />
      </IonModal>
    </>
  );
}
