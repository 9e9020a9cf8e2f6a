import { IonButton, IonContent, IonPage } from "@ionic/react";
import { barcodeOutline } from "ionicons/icons";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { Alert } from "../common/Alert";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router-dom";
import { useGoBack } from "../../navigation/goBack";
import { listPath, type FormOpening } from "../../navigation/routes";
import type { FormField, RecordKind } from "@orvel/kinds";
import { recordActions } from "../../state/actions/recordActions";
import { userActions } from "../../state/actions/userActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import type { RecordRow, WorkingRecord } from "../../state/types";
import { TextInput } from "../common/Field";
import { MaskIcon } from "../common/MaskIcon";
import { BackHeader } from "../common/Headers";
import { useAppStore } from "../common/useAppStore";
import { focusFirstFailing } from "../common/focusField";
import { useFocusChain } from "../common/useFocusChain";
import { useKindWords } from "../common/useKindWords";
import en from "../../i18n/en";
import type { Warning } from "../../logic/warnings";
import { warningText } from "../../logic/warningTexts";
import { warningActions } from "../../state/actions/warningActions";
import {
  checkRecord,
  isMissing,
  isShown,
  recordToSave,
  type FormErrors,
} from "./checks";
import {
  DatetimePicker,
  MomentPicker,
  OwnerPicker,
  SelectPicker,
} from "./pickers";
import { useRecordLocation, type LocationState } from "./useRecordLocation";
import type { ScanEnd } from "../common/ScanScreen";
import { selectStrawStock } from "../../state/selectors/straws";
import { StrawPick } from "./StrawPick";

// The camera's screen and its reader load only when a Scan button is tapped.
const ScanScreen = lazy(() => import("../common/ScanScreen"));

/** The key of each check's text, by its English text (what the form's errors hold). */
const checkKeys = new Map(
  Object.entries(en.checks).map(([key, text]) => [text, key]),
);

/** How long Save may wait for the row to be written before it returns to the list anyway. */
const returnWithin = 100;
const delay = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The form of one record kind, the same screen for all five: a working record edited field by
 * field, checked on Save, handed to the kind's `update` and left for the list once written.
 */
export default function RecordForm({ kind }: { kind: RecordKind }) {
  const { t } = useTranslation();
  const words = useKindWords(kind);
  const content = useRef<HTMLIonContentElement>(null);
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { state } = useLocation();
  const goBack = useGoBack(listPath(kind));
  const saving = useRef(false);
  const { refFor, focus } = useFocusChain();
  const [stored] = useState(
    () =>
      ((state as Record<string, RecordRow | null> | null)?.[kind.recordField] ??
        null) as RecordRow | null,
  );
  // A new record holds its creation time (the moment the form opened), and what the screen
  // that opened the form filled in (an animal's history gives its tag).
  // A moment the form picks starts at the moment the form opened.
  const [record, setRecord] = useState<WorkingRecord>(() => {
    if (stored) return { ...stored };
    const now = Date.now();
    const moments = kind.form.flatMap((field) =>
      field.control === "moment" ? [[field.key, new Date(now)] as const] : [],
    );
    return {
      ...Object.fromEntries(moments),
      ...(state as FormOpening | null)?.prefill,
      timestamps: now,
    };
  });
  const [formErrors, setFormErrors] = useState<FormErrors>({});
  const { location, positionForSave } = useRecordLocation();
  // The warnings of the record at Save, while the dialog asks about them.
  const [warnings, setWarnings] = useState<readonly Warning[]>([]);
  const needsStraws = kind.form.some((field) => field.control === "strawPick");
  const stock = useAppSelector(selectStrawStock);
  // The field the camera is reading for, and the field whose camera could not open.
  const [scanning, setScanning] = useState<string | null>(null);
  const [noCameraFor, setNoCameraFor] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    void dispatch(userActions.getCurrentUser()).then(() => {
      if (!shown) return;
      const user = store.getState().users.items;
      // Merged field by field: what was typed meanwhile stays.
      if (user) setRecord((current) => ({ ...current, created_by: user._id }));
      else console.debug("user not loaded");
    });
    if (needsStraws) void dispatch(recordActions.straw.getChoices());
    return () => {
      shown = false;
    };
  }, [dispatch, store, needsStraws]);

  const set = (changes: WorkingRecord) =>
    setRecord((current) => ({ ...current, ...changes }));

  function endScan(key: string, end: ScanEnd) {
    setScanning(null);
    if ("read" in end) set(end.read);
    setNoCameraFor("noCamera" in end ? key : null);
  }

  async function handleSubmit() {
    // The form stays a moment while the row is written: a second tap saves nothing more.
    if (saving.current) return;
    const now = new Date();
    const errors = checkRecord(kind.form, record, now);
    const failing = kind.form.filter((field) => errors[field.key]);
    if (failing.length > 0) {
      setFormErrors(errors);
      focusFirstFailing(
        content.current,
        failing.map((field) => field.key),
      );
      return;
    }
    saving.current = true;
    setFormErrors({});
    const found = await dispatch(warningActions.warningsAt(kind, record));
    if (found.length > 0) {
      // Saved only if the technician says so ("Save anyway").
      setWarnings(found);
      return;
    }
    await save();
  }

  /** Hands the record, with its position, to `update` and returns to the list. */
  async function save() {
    saving.current = true;
    const position = await positionForSave();
    const saved = { ...recordToSave(kind.form, record), ...position };
    // `update` opens its write before the list comes back into focus and reloads. The list
    // comes back once the row is written, a few milliseconds on: the browser answers the
    // database after drawing, so drawing the list meanwhile would hold the write back. A busy
    // database does not keep the form open longer than `returnWithin`.
    const written = dispatch(recordActions[kind.key].update(saved));
    void Promise.race([written, delay(returnWithin)]).then(goBack);
  }

  /** A field's Scan button beside it, and the note of a camera that would not open. */
  function scanControls(field: FormField) {
    if (!("scan" in field) || !field.scan) return {};
    return {
      note: noCameraFor === field.key ? t("scan.noCamera") : undefined,
      action: (
        <IonButton
          className="scan-button"
          fill="outline"
          data-scan-for={field.key}
          onClick={() => {
            setNoCameraFor(null);
            setScanning(field.key);
          }}
        >
          <MaskIcon icon={barcodeOutline} />
          {t("scan.button")}
        </IonButton>
      ),
    };
  }

  /** The camera's screen, while it reads for the field. */
  function scanScreen(field: FormField) {
    if (scanning !== field.key || !("scan" in field) || !field.scan)
      return null;
    return (
      <Suspense fallback={null}>
        <ScanScreen
          fieldKey={field.key}
          scan={field.scan}
          onEnd={(end) => endScan(field.key, end)}
        />
      </Suspense>
    );
  }

  function control(field: FormField) {
    const fieldWords = words.fields[field.key];
    // The check's text in the chosen language: the field's own required text, or a check's.
    const failed = formErrors[field.key];
    const checkKey = failed && checkKeys.get(failed);
    const error = !failed
      ? undefined
      : checkKey
        ? t(`checks.${checkKey as keyof typeof en.checks}`)
        : fieldWords.required;
    const common = {
      fieldKey: field.key,
      label: fieldWords.label,
      placeholder: fieldWords.placeholder,
      error,
      invalid: Boolean(field.redBorderOnError && error),
    };
    const value = record[field.key];
    switch (field.control) {
      case "text":
        return (
          <>
            <TextInput
              {...common}
              inputRef={refFor(field.key)}
              kind={field.keyboard === "numeric" ? "numeric" : "plain"}
              value={isMissing(value) ? "" : String(value)}
              onChange={(text) => set({ [field.key]: text })}
              onNext={field.next ? () => focus(field.next!) : undefined}
              {...scanControls(field)}
            />
            {scanScreen(field)}
          </>
        );
      case "select":
        return (
          <SelectPicker
            {...common}
            options={
              field.optionsBy
                ? field.optionsBy.options(record[field.optionsBy.key])
                : field.options
            }
            placeholderValue={field.placeholderValue ?? null}
            value={value}
            onChange={(chosen) => set({ [field.key]: chosen })}
          />
        );
      case "date":
      case "time":
        return (
          <DatetimePicker
            {...common}
            mode={field.control}
            value={value}
            onChange={(text) => set({ [field.key]: text })}
          />
        );
      case "moment":
        return (
          <MomentPicker
            fieldKey={field.key}
            label={fieldWords.label}
            timeLabel={fieldWords.timeLabel}
            error={error}
            value={value}
            onChange={(moment) => set({ [field.key]: moment })}
          />
        );
      case "owner":
        return (
          <OwnerPicker
            {...common}
            searchPlaceholder={fieldWords.searchPlaceholder ?? ""}
            value={value}
            onChoose={(owner) =>
              set({ [field.idKey]: owner._id, [field.key]: owner.name ?? null })
            }
          />
        );
      case "strawPick":
        return (
          <>
            <StrawPick
              {...common}
              {...scanControls(field)}
              batchKey={field.batchKey}
              batchLabel={fieldWords.batchLabel ?? field.batchLabel}
              pickLabel={fieldWords.pickLabel ?? field.pickLabel}
              inputRef={refFor(field.key)}
              stock={stock ?? []}
              bull={value}
              batch={record[field.batchKey]}
              onChange={({ bull, batch }) =>
                set({
                  ...(bull !== undefined && { [field.key]: bull }),
                  ...(batch !== undefined && { [field.batchKey]: batch }),
                })
              }
            />
            {scanScreen(field)}
          </>
        );
    }
  }

  return (
    <IonPage>
      <BackHeader
        title={stored ? words.texts.editTitle : words.texts.addTitle}
        onBack={goBack}
      />
      <IonContent ref={content} className="ion-padding record-form">
        {kind.form.map(
          (field) =>
            isShown(field, record) && (
              <div key={field.key}>{control(field)}</div>
            ),
        )}
        <LocationLine location={location} />
        <IonButton expand="block" onClick={() => void handleSubmit()}>
          {t("common.save")}
        </IonButton>
      </IonContent>
      {warnings.length > 0 && (
        <Alert
          isOpen
          backdropDismiss={false}
          header={t("warnings.title")}
          message={warnings.map(warningText).join("\n")}
          cssClass="record-warnings"
          buttons={[
            {
              text: t("warnings.goBack"),
              role: "cancel",
              handler: () => {
                saving.current = false;
              },
            },
            { text: t("warnings.saveAnyway"), handler: () => void save() },
          ]}
          onDidDismiss={() => setWarnings([])}
        />
      )}
    </IonPage>
  );
}

/** Where the record will be saved: the fix's accuracy, or why there is none. */
function LocationLine({ location }: { location: LocationState }) {
  const { t } = useTranslation();
  switch (location.status) {
    case "finding":
      return (
        <div className="location-line">
          <p>{t("location.finding")}</p>
          {location.firstAsk && <p>{t("location.explain")}</p>}
        </div>
      );
    case "fixed":
      return (
        <p className="location-line">
          {t("location.fixed", {
            metres: Math.round(location.position.accuracy_m),
          })}
        </p>
      );
    case "none":
      return (
        <p className="location-line">
          {t(
            location.why === "refused" ? "location.refused" : "location.noFix",
          )}
        </p>
      );
  }
}
