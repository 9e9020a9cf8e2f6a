import type { ReactNode } from "react";
import { useLocation } from "react-router-dom";
import { Screen } from "./Screen";

export interface StackRoute {
  /** Route name, as screens and tests know it. */
  name: string;
  path: string;
  element: ReactNode;
}

/**
 * A two-level stack: its first route stays mounted beneath the one pushed on it, which is made
 * afresh at every push (its typed values go when it is left, as a popped screen's do).
 */
export function Stack({
  routes: [base, ...pushed],
  active = true,
}: {
  routes: readonly StackRoute[];
  active?: boolean;
}) {
  const { pathname, key } = useLocation();
  const top = pushed.find((route) => route.path === pathname);
  return (
    <>
      <Screen active={active && !top}>{base.element}</Screen>
      {top && (
        <Screen key={key} active={active}>
          {top.element}
        </Screen>
      )}
    </>
  );
}

/** Whether `pathname` is one of the stack's routes. */
export function stackHas(
  routes: readonly StackRoute[],
  pathname: string,
): boolean {
  return routes.some((route) => route.path === pathname);
}
