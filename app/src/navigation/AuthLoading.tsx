import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect } from "react";
import { setStatusBar } from "../platform/statusBar";
import { useAppStore } from "../screens/common/useAppStore";
import { getUserToken } from "../state/actions/tokenActions";
import { useAppDispatch } from "../state/hooks";
import { useRootSwitch } from "./RootSwitch";

/**
 * The session gate: reads `userToken` once per start and switches to `App` when a token is
 * stored, to `Auth` otherwise. The server is not asked.
 */
export function AuthLoading() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { switchTo } = useRootSwitch();

  useEffect(() => {
    setStatusBar("default");
    let shown = true;
    void dispatch(getUserToken()).then(() => {
      if (!shown) return;
      const { token } = store.getState().token;
      switchTo(typeof token === "string" && token !== "" ? "App" : "Auth");
    });
    return () => {
      shown = false;
      setStatusBar("brand");
    };
  }, [dispatch, store, switchTo]);

  return <SpinnerPage />;
}

/** A large spinner in the middle of a blank screen, with no header. */
export function SpinnerPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="centre-fill">
          <IonSpinner name="crescent" className="spinner-large" />
        </div>
      </IonContent>
    </IonPage>
  );
}
