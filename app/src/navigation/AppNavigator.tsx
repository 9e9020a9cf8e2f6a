import { Suspense, useMemo, useState } from "react";
import { useNavigate } from "react-router-dom";
import { AuthLoading, SpinnerPage } from "./AuthLoading";
import { lazyScreen } from "./lazyScreen";
import {
  RootSwitchContext,
  type RootRoute,
  type RootSwitch,
} from "./RootSwitch";
import { entryPaths } from "./routes";

// Each side of the root is its own chunk: a start loads the gate, then only the side it opens.
const AppDrawerNavigator = lazyScreen(() => import("./AppDrawerNavigator"));
const AuthStack = lazyScreen(() => import("./AuthStack"));
const sides = { App: AppDrawerNavigator, Auth: AuthStack } as const;
const loadSide = (side: keyof typeof sides) => sides[side].load();

/**
 * The root switch. Every start, a reload included, shows the gate whatever URL was open; the
 * side it opens begins at its first screen, and the other side's routes are not rendered, so
 * the back action cannot cross from one side to the other. `ready` is the database opening: no
 * side shows before it has opened.
 */
export function AppNavigator({ ready }: { ready: Promise<void> }) {
  const navigate = useNavigate();
  const [route, setRoute] = useState<RootRoute>("AuthLoading");

  const rootSwitch = useMemo<RootSwitch>(
    () => ({
      switchTo(next) {
        setRoute(next);
        navigate(entryPaths[next], { replace: true });
      },
    }),
    [navigate],
  );

  return (
    <RootSwitchContext.Provider value={rootSwitch}>
      {route === "AuthLoading" && (
        <AuthLoading ready={ready} loadSide={loadSide} />
      )}
      {/* The first visit loads a side's code from the network. */}
      <Suspense fallback={<SpinnerPage />}>
        {route === "App" && <AppDrawerNavigator />}
        {route === "Auth" && <AuthStack />}
      </Suspense>
    </RootSwitchContext.Provider>
  );
}
