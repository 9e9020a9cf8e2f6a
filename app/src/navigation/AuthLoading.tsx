import { useEffect, useLayoutEffect } from "react";
import { setStatusBar } from "../platform/statusBar";
import { useAppStore } from "../screens/common/useAppStore";
import { getUserToken } from "../state/actions/tokenActions";
import { useAppDispatch } from "../state/hooks";
import { useRootSwitch, type RootRoute } from "./RootSwitch";

/**
 * The session gate: reads `userToken` once per start and switches to `App` when a token is
 * stored, to `Auth` otherwise, once the database has opened and the side's code has loaded (it
 * then draws at once). The server is not asked. The side's code starts loading as soon as the
 * token is read, while the database may still be opening.
 */
export function AuthLoading({
  ready,
  loadSide,
}: {
  ready: Promise<void>;
  loadSide(route: Exclude<RootRoute, "AuthLoading">): Promise<void>;
}) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { switchTo } = useRootSwitch();

  useEffect(() => {
    setStatusBar("default");
    return () => setStatusBar("brand");
  }, []);

  // At the first draw, not after it: the read is the first step of every start.
  useLayoutEffect(() => {
    let shown = true;
    void dispatch(getUserToken()).then(async () => {
      const { token } = store.getState().token;
      const side = typeof token === "string" && token !== "" ? "App" : "Auth";
      // Code that failed to load fails again where the side draws, which handles it.
      const code = loadSide(side).catch(() => undefined);
      // A database that cannot open leaves the gate showing; the entry reports it.
      await Promise.all([ready, code]).then(
        () => shown && switchTo(side),
        () => undefined,
      );
    });
    return () => {
      shown = false;
    };
  }, [dispatch, store, switchTo, ready, loadSide]);

  return <SpinnerPage />;
}

/**
 * The start-up spinner in the middle of a blank screen: the drawing index.html shows before the
 * script has arrived (and styles there), so the page looks the same until the first screen.
 * Plain markup, not Ionic's: the gate is drawn at every start, before any screen, and Ionic's
 * code loads with the side the gate opens.
 */
export function SpinnerPage() {
  return (
    <div className="boot-page">
      <svg
        className="boot-spinner"
        viewBox="0 0 48 48"
        width="48"
        height="48"
        aria-hidden="true"
      >
        <circle
          cx="24"
          cy="24"
          r="20"
          fill="none"
          stroke="#16a085"
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray="80 126"
        />
      </svg>
    </div>
  );
}
