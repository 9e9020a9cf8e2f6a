/*
 * Collects the twelve fields of a new account and registers them. The `fields` table drives the
 * form: the empty state, the inputs, the "next" order and the order of failures all come from it.
 * Opening the screen starts the permission questions and the read of the phone's number, while the
 * location button turns a position into an address and fills three fields. Submitting checks four
 * fields, adds the device id, dispatches the registration and goes back without waiting for the
 * outcome.
 */
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import type { ParseKeys } from "i18next";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useGoBack } from "../../navigation/goBack";
import { paths } from "../../navigation/routes";
import { getPhoneNumber } from "../../platform/device";
import { reverseGeocode } from "../../platform/geocoder";
import { getCurrentPosition } from "../../platform/geolocation";
import {
  hasLocationPermission,
  requestLocationPermission,
  requestPhoneStatePermission,
} from "../../platform/permissions";
import type { RegistrationRecord } from "../../state/types";
import { alertActions } from "../../state/actions/alertActions";
import { userActions } from "../../state/actions/userActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { presentAlert } from "../common/Alert";
import { AlertLine } from "../common/AlertLine";
import { Busy } from "../common/Busy";
import { BackHeader } from "../common/Headers";
import { TextInput, type TextInputProps } from "../common/Field";
import { icons } from "../common/icons";
import { useDeviceId } from "../common/useDeviceId";
import { focusFirstFailing } from "../common/focusField";
import { useFocusChain } from "../common/useFocusChain";
import { checkPasswords } from "./passwordChecks";

type FormKey = Exclude<keyof RegistrationRecord, "device_id">;

/** The twelve fields in screen order, which is also the "next" order. */
const fields: readonly {
  key: FormKey;
  /**
   * Left out for plain text; "password" also switches the input's autocomplete to "new-password".
   */
  kind?: TextInputProps["kind"];
}[] = [
  { key: "name" },
  { key: "email", kind: "email" },
  { key: "password", kind: "password" },
  { key: "password_confirmation", kind: "password" },
  { key: "father_name" },
  { key: "centre_code" },
  { key: "mobile", kind: "numeric" },
  { key: "address" },
  { key: "village" },
  { key: "tehsil" },
  { key: "block" },
  { key: "district" },
];

/**
 * `Object.fromEntries` loses the key type, hence the cast. It holds only while `fields` lists
 * every `FormKey`: a key left out would be undefined here with no compile error.
 */
const emptyForm = Object.fromEntries(
  fields.map(({ key }) => [key, ""]),
) as Record<FormKey, string>;

/** The key of the error text under each of the first four fields, "" while its check passes. */
type FormErrors = Partial<Record<FormKey, ParseKeys | "">>;

/**
 * The result holds all four keys even when everything passes, so a caller must test the values and
 * not count the keys. An empty name in an otherwise passing form gives "signUp.nameRequired" and
 * three empty texts.
 */
function check(form: Record<FormKey, string>): FormErrors {
  const passwords = checkPasswords(form.password, form.password_confirmation);
  return {
    name: form.name === "" ? "signUp.nameRequired" : "",
    email: form.email === "" ? "signUp.emailRequired" : "",
    password: passwords.password,
    password_confirmation: passwords.confirmPassword,
  };
}

/** Registration of a new technician's account ("AIT Registration"). */
export function SignUp() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const loading = useAppSelector((state) => state.registration.loading);
  const goBack = useGoBack(paths.SignIn);
  const deviceId = useDeviceId();
  const { refFor, focus } = useFocusChain();
  const [form, setForm] = useState(emptyForm);
  // Empty until a submit fails; each failed submit replaces the whole object, so a field that
  // passes by then loses its text.
  const [formErrors, setFormErrors] = useState<FormErrors>({});
  const content = useRef<HTMLIonContentElement>(null);
  // A ref, because the callbacks that read it outlive the render that started them and need the
  // value of the moment.
  const shown = useRef(true);
  const submitted = useRef(false);

  // Merges into the latest state, so a keystroke and a late geocoder answer do not undo each
  // other's fields.
  const set = (key: FormKey, value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  // Memoised because the effect below depends on it: a new function at each render would run the
  // effect again and reopen the dialog. Only a new `t` remakes it.
  const requestLocation = useCallback(async () => {
    if (await hasLocationPermission()) {
      void presentAlert({
        message: t("signUp.locationHeld"),
        buttons: [t("common.ok")],
      });
      return;
    }
    // Android's rationale for the permission, shown before the platform's own prompt.
    void presentAlert({
      header: t("signUp.rationaleTitle"),
      message: t("signUp.rationaleText"),
      buttons: [
        { text: t("signUp.askLater"), role: "neutral" },
        { text: t("common.cancel"), role: "cancel" },
        {
          text: t("common.ok"),
          // Only this button leads to the platform's prompt; the other two have no handler and
          // just close the dialog.
          handler: () => void requestLocationPermission(),
        },
      ],
    });
  }, [t]);

  useEffect(() => {
    // Set again at each run, since the cleanup leaves the ref false and a rerun would otherwise
    // drop all later answers.
    shown.current = true;
    dispatch(alertActions.clear());
    void requestPhoneStatePermission();
    void requestLocation();
    void getPhoneNumber()
      .catch(() => "")
      .then((mobile) => {
        if (shown.current) setForm((current) => ({ ...current, mobile }));
      });
    return () => {
      shown.current = false;
    };
  }, [dispatch, requestLocation]);

  function getCurrentLocation() {
    void requestPhoneStatePermission();
    void requestLocation();
    // The second callback handles only a failed position; the geocoder's failure is caught inside
    // the first. Either way the fields keep what they hold.
    getCurrentPosition().then(
      async ({ latitude, longitude }) => {
        let results;
        try {
          results = await reverseGeocode(latitude, longitude);
        } catch (error) {
          console.debug("geocoder failed:", error);
          return;
        }
        // Undefined when the geocoder knows no address for the point, and then nothing is filled
        // in.
        const first = results[0];
        if (!first || !shown.current) return;
        // A missing part is written as the empty text, so nothing of an earlier place stays beside
        // the new one: a result with only `formattedAddress` empties `village` and `tehsil`.
        setForm((current) => ({
          ...current,
          address: first.formattedAddress ?? "",
          village: first.streetName ?? "",
          tehsil: first.locality ?? "",
        }));
      },
      () => console.debug("Error: Are location services on?"),
    );
  }

  async function handleSubmit() {
    // A second tap while the first is under way registers nothing more.
    if (submitted.current) return;
    const errors = check(form);
    // Filtering `fields` keeps the screen order, so the first entry is the topmost failing input.
    // Passed and unchecked keys drop out, as the empty text and undefined are both falsy.
    const failing = fields.filter(({ key }) => errors[key]);
    if (failing.length > 0) {
      setFormErrors(errors);
      focusFirstFailing(
        content.current,
        failing.map(({ key }) => key),
      );
      return;
    }
    // Set only after the checks pass, so a failed attempt can be corrected and sent, and before
    // the await, so a tap during the device id's read already finds it set.
    submitted.current = true;
    const registration: RegistrationRecord = {
      ...form,
      device_id: await deviceId(),
    };
    void dispatch(userActions.register(registration));
    goBack();
  }

  return (
    <IonPage>
      <BackHeader title={t("signUp.title")} onBack={goBack} />
      <IonContent ref={content} className="ion-padding">
        <Busy busy={loading} />
        <AlertLine />
        <button
          type="button"
          className="location-button"
          onClick={getCurrentLocation}
        >
          <IonIcon aria-hidden="true" icon={icons.locate} />
          <span>{t("signUp.useLocation")}</span>
        </button>
        <p className="hint">{t("signUp.locationHint")}</p>
        {fields.map((field, index) => {
          // Undefined for the last field, which therefore gets no `onNext`.
          const next = fields[index + 1]?.key;
          const error = formErrors[field.key];
          return (
            <TextInput
              key={field.key}
              fieldKey={field.key}
              inputRef={refFor(field.key)}
              label={t(`signUp.fields.${field.key}.label`)}
              placeholder={t(`signUp.fields.${field.key}.placeholder`)}
              kind={field.kind}
              autocomplete={
                field.kind === "password" ? "new-password" : undefined
              }
              value={form[field.key]}
              onChange={(value) => set(field.key, value)}
              error={error ? t(error) : undefined}
              onNext={next ? () => focus(next) : undefined}
            />
          );
        })}
        <IonButton expand="block" onClick={() => void handleSubmit()}>
          {t("signUp.register")}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
