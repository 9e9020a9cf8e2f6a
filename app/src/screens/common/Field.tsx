import { defineCustomElement } from "@ionic/core/components/ion-input.js";
import { useId, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { customElement } from "./customElement";

defineCustomElement();

/**
 * Ionic's text input as a plain custom element (see `customElement`): its code comes with the
 * screens that draw it, the forms and the account screens, not with the lists.
 */
const IonInput = customElement<{
  placeholder: string;
  value: string;
  type: "text" | "password";
  inputmode: "numeric" | "email" | "text";
  autocapitalize?: string;
  autocorrect?: "on" | "off";
  autocomplete: string;
  enterkeyhint: "next";
  onionInput: (event: CustomEvent<{ value?: string | null }>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}>("ion-input");

/** A label above its control, and the control's error text in small red type beneath. */
export function Field({
  label,
  error,
  invalid = false,
  action,
  note,
  children,
}: {
  label?: string;
  error?: string;
  /** Draw the control's border red (the error text shows either way). */
  invalid?: boolean;
  /** A button beside the control's box (the camera's "Scan"). */
  action?: ReactNode;
  /** A line beneath the control that is not an error (why the camera did not open). */
  note?: string;
  children: (labelId: string) => ReactNode;
}) {
  const labelId = useId();
  const box = (
    <div className={invalid ? "field-box invalid" : "field-box"}>
      {children(labelId)}
    </div>
  );
  return (
    <div className="field">
      {label !== undefined && (
        <div className="field-label" id={labelId}>
          {label}
        </div>
      )}
      {action ? (
        <div className="field-row">
          {box}
          {action}
        </div>
      ) : (
        box
      )}
      {note ? <div className="field-note">{note}</div> : null}
      {error ? <div className="field-error">{error}</div> : null}
    </div>
  );
}

export interface TextInputProps {
  /** The form's key of the field, carried as `data-field`. */
  fieldKey?: string;
  /** The label above the input, and its accessible name. */
  label: string;
  /** The input stands without a visible label (its placeholder says what it holds). */
  hideLabel?: boolean;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  error?: string;
  invalid?: boolean;
  kind?: "plain" | "numeric" | "email" | "password";
  /** Called by the "next" return key; absent, the key ends editing. */
  onNext?: () => void;
  inputRef?: Ref<HTMLIonInputElement>;
  autocomplete?: "off" | "username" | "current-password" | "new-password";
  /** A button beside the input. */
  action?: ReactNode;
  /** A line beneath the input that is not an error. */
  note?: string;
}

/** A single-line text input that holds its text exactly as typed. */
export function TextInput({
  fieldKey,
  label,
  hideLabel = false,
  placeholder,
  value,
  onChange,
  error,
  invalid,
  kind = "plain",
  onNext,
  inputRef,
  autocomplete = "off",
  action,
  note,
}: TextInputProps) {
  return (
    <Field
      label={hideLabel ? undefined : label}
      error={error}
      invalid={invalid}
      action={action}
      note={note}
    >
      {() => (
        <IonInput
          ref={inputRef as Ref<HTMLElement> | undefined}
          data-field={fieldKey}
          aria-label={label}
          placeholder={placeholder}
          value={value}
          // Never type "email": the browser would trim what the user typed.
          type={kind === "password" ? "password" : "text"}
          inputmode={
            kind === "numeric" ? "numeric" : kind === "email" ? "email" : "text"
          }
          autocapitalize={kind === "email" ? "off" : undefined}
          autocorrect={kind === "email" ? "off" : undefined}
          autocomplete={autocomplete}
          enterkeyhint="next"
          onionInput={(event) => onChange(event.detail.value ?? "")}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            if (onNext) onNext();
            else (event.target as HTMLElement).blur();
          }}
        />
      )}
    </Field>
  );
}
