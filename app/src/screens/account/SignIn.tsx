/*
 * Signs a user in and hands over to another side of the app. A successful login resolves to the
 * user, whose token decides which root is shown, and the token is then saved. A login without a
 * user leaves the screen where it is. The other buttons lead to the forgotten password and to
 * registration, and the busy flag comes from the authentication slice rather than the registration
 * one.
 */
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router-dom";
import { useRootSwitch } from "../../navigation/RootSwitch";
import { paths } from "../../navigation/routes";
import { alertActions } from "../../state/actions/alertActions";
import { saveUserToken } from "../../state/actions/tokenActions";
import { userActions } from "../../state/actions/userActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { AlertLine } from "../common/AlertLine";
import { Busy } from "../common/Busy";
import { TextInput } from "../common/Field";
import { LanguageChooser } from "../common/LanguageChooser";
import { useDeviceId } from "../common/useDeviceId";
import logo from "../images/logo.svg";
import { UsernameInput } from "./UsernameInput";

/** Sign-in: the first screen of the signed-out side. */
export function SignIn() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { switchTo } = useRootSwitch();
  const loading = useAppSelector((state) => state.authentication.loading);
  const deviceId = useDeviceId();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");

  useEffect(() => {
    // Runs on mounting, so an alert from an earlier screen is not taken for the answer to this
    // sign-in.
    dispatch(alertActions.clear());
  }, [dispatch]);

  async function handleSubmit() {
    // Only empty text is stopped here, and without a message. A user name of spaces still goes to
    // the login action.
    if (!email || !password) return;
    // Only this attempt's user: none when it was refused or its row could not be written.
    const user = await dispatch(
      userActions.login(email, password, await deviceId()),
    );
    if (!user) return;
    // The test is for null exactly: a user without a token goes to "Auth", and one with any other
    // token value goes to "App".
    switchTo(user.token === null ? "Auth" : "App");
    // Not awaited, so the switch does not wait for the token to be written. A null token is passed
    // on as well.
    void dispatch(saveUserToken(user.token));
  }

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <Busy busy={loading} />
        <div className="sign-in">
          <h1 className="app-title">ORVEL</h1>
          <p className="bold">(Brisvane)</p>
          <img src={logo} width={200} height={180} alt={t("signIn.logo")} />
          <p className="bold">Norvath</p>
          <AlertLine bold narrow />
          <UsernameInput value={email} onChange={setEmail} />
          <TextInput
            label={t("signIn.password")}
            hideLabel
            placeholder={t("signIn.password")}
            kind="password"
            autocomplete="current-password"
            value={password}
            onChange={setPassword}
          />
          <IonButton expand="block" onClick={() => void handleSubmit()}>
            {t("signIn.login")}
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            onClick={() => navigate(paths.ForgotPassword)}
          >
            {t("signIn.forgot")}
          </IonButton>
          <p>{t("signIn.noAccount")}</p>
          <IonButton fill="outline" onClick={() => navigate(paths.SignUp)}>
            {t("signIn.createAccount")}
          </IonButton>
          <LanguageChooser />
        </div>
      </IonContent>
    </IonPage>
  );
}
