/*
 * Shows the settings screen, whose local form state is the password change. On opening it clears
 * the alert line and loads the current user through the store, then copies that user's id and
 * token into the form, where the typed passwords join them. Saving checks the two passwords first;
 * only when both pass is the device id added and the update dispatched. The sync switch stays
 * outside the form and dispatches on the tap itself.
 */
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { appBuild, appVersion } from "../../buildInfo";
import type { PasswordChangeRequest } from "../../state/types";
import { alertActions } from "../../state/actions/alertActions";
import { setSyncAutomatically } from "../../state/actions/autoSyncActions";
import { userActions } from "../../state/actions/userActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { AlertLine } from "../common/AlertLine";
import { Busy } from "../common/Busy";
import { TextInput } from "../common/Field";
import { MenuHeader } from "../common/MenuHeader";
import { LanguageChooser } from "../common/LanguageChooser";
import { StorageWarning } from "../common/StorageWarning";
import { useAppStore } from "../common/useAppStore";
import { useDeviceId } from "../common/useDeviceId";
import { focusFirstFailing } from "../common/focusField";
import { useFocusChain } from "../common/useFocusChain";
import { checkPasswords } from "./passwordChecks";
import { BreedingIntervalsForm } from "../breeding/BreedingIntervalsForm";

/**
 * The device id is left out because it is read only at submit; the user's id and token are held
 * although no input shows them.
 */
type Form = Omit<PasswordChangeRequest, "device_id">;

/**
 * The empty text means a passed check, so this start value shows no error under either input.
 */
const noErrors: ReturnType<typeof checkPasswords> = {
  password: "",
  confirmPassword: "",
};

/** "Settings": the signed-in technician changes the password, and sees the app's version. */
export default function Settings() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The same loading flag that the registration screen shows as busy.
  const loading = useAppSelector((state) => state.registration.loading);
  // The switch keeps no copy of its own: `aria-checked` changes only once the store does.
  const automatic = useAppSelector((state) => state.sync.automatic);
  const deviceId = useDeviceId();
  const { refFor, focus } = useFocusChain();
  const [form, setForm] = useState<Form>({
    user_id: "",
    new_password: "",
    password_confirmation: "",
    token: "",
  });
  const [formErrors, setFormErrors] = useState(noErrors);
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    // Belongs to one run of the effect: its cleanup flips it, so an answer arriving after the
    // screen has gone sets no state.
    let shown = true;
    dispatch(alertActions.clear());
    void dispatch(userActions.getCurrentUser()).then(() => {
      // Read from the store after the action has resolved; a value selected at render would be the
      // one from before the load.
      const user = store.getState().users.items;
      if (!shown || !user) return;
      // What was typed meanwhile stays.
      setForm((current) => ({
        ...current,
        user_id: user._id,
        token: user.token,
      }));
    });
    return () => {
      shown = false;
    };
  }, [dispatch, store]);

  async function handleSubmit() {
    const errors = checkPasswords(
      form.new_password,
      form.password_confirmation,
    );
    if (errors.password || errors.confirmPassword) {
      setFormErrors(errors);
      // These names match the inputs' `fieldKey` and stand in screen order, so the first entry is
      // the topmost failing input. When only the confirmation fails, the list is just
      // `password_confirmation`.
      focusFirstFailing(content.current, [
        ...(errors.password ? ["new_password"] : []),
        ...(errors.confirmPassword ? ["password_confirmation"] : []),
      ]);
      return;
    }
    // The form is spread before the device id is awaited, so what is typed during that wait is not
    // part of the request.
    const request: PasswordChangeRequest = {
      ...form,
      device_id: await deviceId(),
    };
    void dispatch(userActions.updatePassword(request));
  }

  return (
    <IonPage>
      <MenuHeader />
      <IonContent ref={content} className="ion-padding">
        <Busy busy={loading} />
        <AlertLine />
        <StorageWarning />
        <TextInput
          fieldKey="new_password"
          inputRef={refFor("new_password")}
          label={t("passwords.newPassword")}
          placeholder={t("passwords.newPassword")}
          kind="password"
          autocomplete="new-password"
          value={form.new_password}
          onChange={(new_password) =>
            setForm((current) => ({ ...current, new_password }))
          }
          error={formErrors.password && t(formErrors.password)}
          onNext={() => focus("password_confirmation")}
        />
        <TextInput
          fieldKey="password_confirmation"
          inputRef={refFor("password_confirmation")}
          label={t("passwords.confirmPassword")}
          placeholder={t("passwords.confirmPassword")}
          kind="password"
          autocomplete="new-password"
          value={form.password_confirmation}
          onChange={(password_confirmation) =>
            setForm((current) => ({ ...current, password_confirmation }))
          }
          error={formErrors.confirmPassword && t(formErrors.confirmPassword)}
        />
        <IonButton expand="block" onClick={() => void handleSubmit()}>
          {t("common.save")}
        </IonButton>
        <button
          type="button"
          role="switch"
          aria-checked={automatic}
          className="setting-switch"
          onClick={() => void dispatch(setSyncAutomatically(!automatic))}
        >
          <span>{t("settings.syncAutomatically")}</span>
          <span aria-hidden="true" className="switch-track" />
        </button>
        <BreedingIntervalsForm />
        <LanguageChooser />
        <p className="app-version">
          {t("settings.version", { version: appVersion, build: appBuild })}
        </p>
      </IonContent>
    </IonPage>
  );
}
