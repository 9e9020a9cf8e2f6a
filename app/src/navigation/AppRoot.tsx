import { useLayoutEffect } from "react";
import { Provider } from "react-redux";
import { BrowserRouter } from "react-router-dom";
import { setStatusBar } from "../platform/statusBar";
import type { AppStore } from "../state/store";
import { AppNavigator } from "./AppNavigator";

/** The root component: the status bar, the store for every screen, and the root switch. */
export function AppRoot({
  store,
  ready,
}: {
  store: AppStore;
  /** The database opening, which the session gate waits for. */
  ready: Promise<void>;
}) {
  // Before any screen's own effect, so that the gate can set the default look over it.
  useLayoutEffect(() => setStatusBar("brand"), []);
  return (
    <Provider store={store}>
      <BrowserRouter>
        <AppNavigator ready={ready} />
      </BrowserRouter>
    </Provider>
  );
}
