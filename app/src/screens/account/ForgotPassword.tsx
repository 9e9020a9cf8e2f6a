/*
 * Takes a user name and dispatches a password reset for it together with the device id. The typed
 * text is local state, while the busy flag comes from the registration slice of the store, the
 * same flag that the registration and settings screens watch. Nothing here waits for the outcome.
 */
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useGoBack } from "../../navigation/goBack";
import { paths } from "../../navigation/routes";
import { alertActions } from "../../state/actions/alertActions";
import { userActions } from "../../state/actions/userActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { AlertLine } from "../common/AlertLine";
import { Busy } from "../common/Busy";
import { BackHeader } from "../common/Headers";
import { useDeviceId } from "../common/useDeviceId";
import { UsernameInput } from "./UsernameInput";

/** Asks the server to reset the password of a user name. */
export function ForgotPassword() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const loading = useAppSelector((state) => state.registration.loading);
  const goBack = useGoBack(paths.SignIn);
  const deviceId = useDeviceId();
  const [email, setEmail] = useState("");

  useEffect(() => {
    // An alert left in the store by another screen would otherwise still stand when this one
    // opens.
    dispatch(alertActions.clear());
  }, [dispatch]);

  // No check: an empty user name is sent too, and the server answers it.
  async function onForgetPress() {
    // The device id is awaited first, so the dispatch may come a moment after the tap, with the
    // name as it stood then.
    void dispatch(userActions.forgotPassword(email, await deviceId()));
  }

  return (
    <IonPage>
      <BackHeader onBack={goBack} />
      <IonContent className="ion-padding">
        <div className="centred-column">
          <AlertLine suffix="  " />
          <Busy busy={loading} />
          <UsernameInput value={email} onChange={setEmail} />
          <IonButton expand="block" onClick={() => void onForgetPress()}>
            {t("passwords.forget")}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
