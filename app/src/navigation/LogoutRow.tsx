import { IonAlert, IonIcon, IonItem, IonLabel } from "@ionic/react";
import { useState } from "react";
import { icons } from "../screens/common/icons";
import { userService } from "../services/userService";
import { userConstants } from "../state/constants";
import { useAppDispatch } from "../state/hooks";
import { useRootSwitch } from "./RootSwitch";

/** The drawer's Logout row and its confirmation, which only its two buttons can close. */
export function LogoutRow() {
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
          <b>Logout</b>
        </IonLabel>
      </IonItem>
      <IonAlert
        isOpen={asking}
        backdropDismiss={false}
        header="Log out"
        message="Do you want to logout?"
        buttons={[
          { text: "Cancel", role: "cancel" },
          { text: "Confirm", handler: confirm },
        ]}
        onDidDismiss={() => setAsking(false)}
      />
    </>
  );
}
