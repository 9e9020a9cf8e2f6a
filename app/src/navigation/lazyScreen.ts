import { createElement, use, type ComponentType } from "react";

const reloadMark = "orvel.reloadedForMissingCode";

/**
 * A screen loaded on first use. Once its code has arrived it draws at once, in the same render
 * as its parent: React's `lazy` would suspend at its first render whatever the state of the load,
 * and React holds back the reveal of a suspended screen after its fallback has shown. So the
 * gate waits for `load()` before it switches, and a drawn screen never shows the fallback.
 *
 * After a new build has taken over (its service worker controls the page from then on), this
 * page's older code can ask for a chunk that no longer exists; the app then restarts once on
 * the new build, which the gate opens at its first screen.
 */
export function lazyScreen<P extends object>(
  importScreen: () => Promise<{ default: ComponentType<P> }>,
) {
  let screen: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;

  /** Loads the code once; resolves when the screen can draw without waiting. */
  function load(): Promise<void> {
    loading ??= importScreen().then(
      (module) => void (screen = module.default),
      (error: unknown) => {
        const last = Number(sessionStorage.getItem(reloadMark) ?? 0);
        if (Date.now() - last < 10_000) throw error;
        sessionStorage.setItem(reloadMark, String(Date.now()));
        window.location.reload();
        // The page is going; nothing is drawn meanwhile.
        return new Promise<never>(() => undefined);
      },
    );
    return loading;
  }

  function LazyScreen(props: P) {
    if (!screen) use(load());
    return createElement(screen!, props);
  }
  return Object.assign(LazyScreen, { load });
}
