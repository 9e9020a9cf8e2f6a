import { IonAlert, IonIcon, IonItem, IonLabel } from "@ionic/react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { icons } from "../screens/common/icons";
import { userService } from "../services/userService";
import { userConstants } from "../state/constants";
import { useAppDispatch } from "../state/hooks";
import { useRootSwitch } from "./RootSwitch";

/** The drawer's Logout row and its confirmation, which only its two buttons can close. */
export function LogoutRow() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const { switchTo } = useRootSwitch();
  const [asking, setAsking] = useState(false);

  function confirm() {
    // Neither storage call is waited for: the switch to Auth happens at once.
    void userService.logout();
    void userService.clearStorage();
    dispatch({ type: userConstants.LOGOUT });
    switchTo("Auth");
  }

  return (
    <>
      <IonItem
        button
        detail={false}
        lines="none"
        className="drawer-item"
        onClick={() => setAsking(true)}
      >
        <IonIcon slot="start" icon={icons["log-out"]} className="drawer-icon" />
        <IonLabel>
          <b>{t("drawer.logout")}</b>
        </IonLabel>
      </IonItem>
      <IonAlert
        isOpen={asking}
        backdropDismiss={false}
        header={t("drawer.logoutTitle")}
        message={t("drawer.logoutText")}
        buttons={[
          { text: t("common.cancel"), role: "cancel" },
          { text: t("common.confirm"), handler: confirm },
        ]}
        onDidDismiss={() => setAsking(false)}
      />
    </>
  );
}
