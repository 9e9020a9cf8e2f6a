import { createContext, useContext } from "react";

/** The three routes of the root switch; exactly one shows at a time. */
export type RootRoute = "AuthLoading" | "App" | "Auth";

export interface RootSwitch {
  /** Shows `App` or `Auth`, dropping the navigation state of the route left. */
  switchTo(route: Exclude<RootRoute, "AuthLoading">): void;
}

export const RootSwitchContext = createContext<RootSwitch>({
  switchTo: () => {
    throw new Error("switchTo is used outside AppNavigator");
  },
});

export function useRootSwitch(): RootSwitch {
  return useContext(RootSwitchContext);
}
