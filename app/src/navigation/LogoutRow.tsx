/*
 * Asks for confirmation before signing the technician out. A tap recounts the pending records into
 * the store, and only then does the alert open, its message built from that count. Cancelling just
 * closes the alert, while confirming dispatches the logout and moves the root switch to the
 * sign-in side.
 */
import { IonIcon } from "@ionic/react";
import { Alert } from "../screens/common/Alert";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { icons } from "../screens/common/icons";
import { userActions } from "../state/actions/userActions";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { selectPendingTotal } from "../state/selectors";
import { countPending } from "../state/actions/syncActions";
import { formatCount } from "../screens/common/formats";
import { Item, Label } from "./drawerElements";
import { useRootSwitch } from "./RootSwitch";

/** The drawer's Logout row and its confirmation, which only its two buttons can close. */
export function LogoutRow() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const { switchTo } = useRootSwitch();
  // Set by `ask` and cleared in `onDidDismiss`, so either button leaves the row ready to be tapped
  // again.
  const [asking, setAsking] = useState(false);
  // Logout leaves the records on the phone; the technician should know some are unsynced.
  const pending = useAppSelector(selectPendingTotal);

  async function ask() {
    // The warning counts what is Pending now, not when the drawer opened.
    await dispatch(countPending());
    setAsking(true);
  }

  function confirm() {
    dispatch(userActions.logout());
    // The gate reads the token only at a start, so the sign-in side has to be shown explicitly
    // here.
    switchTo("Auth");
  }

  // With 0 pending the message is the plain text; with 3, a second line follows, where `count`
  // picks the plural form and `n` is the formatted number.
  return (
    <>
      <Item
        button
        detail={false}
        lines="none"
        className="drawer-item"
        onClick={() => void ask()}
      >
        <IonIcon
          aria-hidden="true"
          slot="start"
          icon={icons["log-out"]}
          className="drawer-icon"
        />
        <Label>
          <b>{t("drawer.logout")}</b>
        </Label>
      </Item>
      <Alert
        isOpen={asking}
        backdropDismiss={false}
        header={t("drawer.logoutTitle")}
        message={
          pending === 0
            ? t("drawer.logoutText")
            : `${t("drawer.logoutText")}\n${t("drawer.unsynced", { count: pending, n: formatCount(pending) })}`
        }
        cssClass="logout-alert"
        buttons={[
          { text: t("common.cancel"), role: "cancel" },
          { text: t("common.confirm"), handler: confirm },
        ]}
        onDidDismiss={() => setAsking(false)}
      />
    </>
  );
}
