import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect } from "react";
import { setStatusBar } from "../platform/statusBar";
import { useAppStore } from "../screens/common/useAppStore";
import { getUserToken } from "../state/actions/tokenActions";
import { useAppDispatch } from "../state/hooks";
import { useRootSwitch, type RootRoute } from "./RootSwitch";

/**
 * The session gate: reads `userToken` once per start and switches to `App` when a token is
 * stored, to `Auth` otherwise, once the database has opened. The server is not asked. The side's
 * code starts loading as soon as the token is read, while the database may still be opening.
 */
export function AuthLoading({
  ready,
  preload,
}: {
  ready: Promise<void>;
  preload(route: Exclude<RootRoute, "AuthLoading">): void;
}) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { switchTo } = useRootSwitch();

  useEffect(() => {
    setStatusBar("default");
    let shown = true;
    void dispatch(getUserToken()).then(async () => {
      const { token } = store.getState().token;
      const side = typeof token === "string" && token !== "" ? "App" : "Auth";
      preload(side);
      // A database that cannot open leaves the gate showing; the entry reports it.
      await ready.then(
        () => shown && switchTo(side),
        () => undefined,
      );
    });
    return () => {
      shown = false;
      setStatusBar("brand");
    };
  }, [dispatch, store, switchTo, ready, preload]);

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
