/*
 * Greets the user by name: it dispatches the user load and, once that resolves, copies the display
 * name from the store into local state.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAppStore } from "../screens/common/useAppStore";
import { userActions } from "../state/actions/userActions";
import { useAppDispatch } from "../state/hooks";

/** The greeting above the drawer's items; it loads the current user once per entry into App. */
export function DrawerHeader() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [name, setName] = useState("");

  useEffect(() => {
    let shown = true;
    void dispatch(userActions.getCurrentUser()).then(() => {
      // Read once, not selected, so later store changes leave the greeting as it is; no user or no
      // name gives the empty text.
      if (shown) setName(store.getState().users.items?.displayname ?? "");
    });
    return () => {
      shown = false;
    };
  }, [dispatch, store]);

  return (
    <div className="drawer-header">
      <b>{t("drawer.welcome", { name })}</b>
    </div>
  );
}
