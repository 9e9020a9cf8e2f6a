/*
 * Draws a drop-down of the straws on hand above two text boxes for bull and batch, all editing the
 * one pair of values the parent holds. Choosing an entry reports bull and batch together through
 * onChange, while typing in a box reports that part alone. No state is kept here: the drop-down's
 * selection is worked out on every render from the values passed in, so a typed pair whose key
 * equals a listed straw's selects that entry.
 */
import type { ReactNode, Ref } from "react";
import { useTranslation } from "react-i18next";
import { stockKey, type StrawStock } from "../../logic/straws";
import { Field, TextInput } from "../common/Field";
import { Select, SelectOption } from "./ionicElements";

type Value = string | number | Date | null | undefined;

// The pick's placeholder entry is a real entry of the list; this value stands for it.
const nonePicked = "\u0000none";

/**
 * Only null and undefined become the empty text, so a stored 0 still shows as "0".
 */
const textOf = (value: Value) =>
  value === undefined || value === null ? "" : String(value);

/**
 * A bull's number with its straw's batch: picked from the straws on hand ("B-104, batch 24-117:
 * 16 left"), or typed (a bull the flask does not hold, a straw read by a scan).
 */
export function StrawPick({
  fieldKey,
  batchKey,
  label,
  placeholder,
  batchLabel,
  pickLabel,
  error,
  invalid,
  stock,
  bull,
  batch,
  inputRef,
  action,
  note,
  onChange,
}: {
  fieldKey: string;
  batchKey: string;
  label: string;
  placeholder: string;
  batchLabel: string;
  pickLabel: string;
  error?: string;
  invalid?: boolean;
  stock: readonly StrawStock[];
  bull: Value;
  batch: Value;
  inputRef?: Ref<HTMLIonInputElement>;
  /** Beside the bull's box (a Scan button), and a note under it. */
  action?: ReactNode;
  note?: string;
  /**
   * Holds just the parts that were edited, so the caller has to merge it into the record. An
   * emptied batch box sends null, an emptied bull box the empty text.
   */
  onChange: (changes: { bull?: string; batch?: string | null }) => void;
}) {
  const { t } = useTranslation();
  // Straws at zero or below can't be picked but can still be typed; when none are left the whole
  // drop-down goes.
  const onHand = stock.filter((entry) => entry.onHand > 0);
  // A pair that matches no listed straw falls back to the placeholder entry, so the value is one
  // the list has. With B-104, batch 24-117 at 0 left, the boxes keep their text and the list shows
  // its placeholder.
  const picked = onHand.some(
    (entry) => stockKey(entry.bull, entry.batch) === stockKey(bull, batch),
  )
    ? stockKey(bull, batch)
    : nonePicked;
  return (
    <>
      {onHand.length > 0 && (
        <Field label={pickLabel}>
          {() => (
            <Select
              aria-label={pickLabel}
              data-field={`${fieldKey}-pick`}
              className={
                picked === nonePicked ? "placeholder-shown" : undefined
              }
              interface="action-sheet"
              interfaceOptions={{ header: pickLabel }}
              cancelText={t("common.cancel")}
              value={picked}
              onionChange={(event) => {
                // The event gives only the option's key, so the entry is looked up again to get
                // bull and batch.
                const entry = onHand.find(
                  (each) =>
                    stockKey(each.bull, each.batch) ===
                    String(event.detail.value),
                );
                // The placeholder matches no entry, so choosing it leaves the bull and batch as
                // they are.
                if (entry) onChange({ bull: entry.bull, batch: entry.batch });
              }}
            >
              <SelectOption value={nonePicked}>
                {t("straws.pickPlaceholder")}
              </SelectOption>
              {onHand.map((entry) => (
                <SelectOption
                  key={stockKey(entry.bull, entry.batch)}
                  value={stockKey(entry.bull, entry.batch)}
                >
                  {t("straws.pick", {
                    bull: entry.bull,
                    batch: entry.batch,
                    left: entry.onHand,
                  })}
                </SelectOption>
              ))}
            </Select>
          )}
        </Field>
      )}
      <TextInput
        fieldKey={fieldKey}
        label={label}
        placeholder={placeholder}
        error={error}
        invalid={invalid}
        inputRef={inputRef}
        action={action}
        note={note}
        value={textOf(bull)}
        onChange={(text) => onChange({ bull: text })}
      />
      <TextInput
        fieldKey={batchKey}
        label={batchLabel}
        placeholder={batchLabel}
        value={textOf(batch)}
        onChange={(text) => onChange({ batch: text === "" ? null : text })}
      />
    </>
  );
}
