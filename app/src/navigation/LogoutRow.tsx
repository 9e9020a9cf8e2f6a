import { IonAlert, IonIcon, IonItem, IonLabel } from "@ionic/react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { icons } from "../screens/common/icons";
import { userActions } from "../state/actions/userActions";
import { useAppDispatch } from "../state/hooks";
import { useRootSwitch } from "./RootSwitch";

/** The drawer's Logout row and its confirmation, which only its two buttons can close. */
export function LogoutRow() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const { switchTo } = useRootSwitch();
  const [asking, setAsking] = useState(false);

  function confirm() {
    dispatch(userActions.logout());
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
