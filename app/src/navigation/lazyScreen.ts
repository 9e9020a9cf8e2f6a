import { createElement, use, type ComponentType } from "react";

const reloadMark = "orvel.reloadedForMissingCode";

/**
 * A screen loaded on first use. Once its code has arrived it draws at once, in the same render
 * as its parent: React's `lazy` would suspend at its first render whatever the state of the load,
 * and React holds back the reveal of a suspended screen after its fallback has shown. So the
 * gate waits for `load()` before it switches, and screens opened later are loaded ahead
 * (`preload`).
 */
export function lazyScreen<P extends object>(
  importScreen: () => Promise<{ default: ComponentType<P> }>,
) {
  let screen: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  let drawing: Promise<void> | undefined;

  /** Loads the code once (again after a failure); resolves when the screen can draw at once. */
  function load(): Promise<void> {
    loading ??= importScreen().then(
      (module) => void (screen = module.default),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  function LazyScreen(props: P) {
    if (!screen) use((drawing ??= load().catch(restartForNewBuild)));
    return createElement(screen!, props);
  }
  return Object.assign(LazyScreen, { load });
}

/**
 * After a new build has taken over (its service worker controls the page from then on), this
 * page's older code can ask for a chunk that no longer exists; the app then restarts once on the
 * new build, which the gate opens at its first screen.
 */
function restartForNewBuild(error: unknown): Promise<never> {
  const last = Number(sessionStorage.getItem(reloadMark) ?? 0);
  if (Date.now() - last < 10_000) throw error;
  sessionStorage.setItem(reloadMark, String(Date.now()));
  window.location.reload();
  // The page is going; nothing is drawn meanwhile.
  return new Promise<never>(() => undefined);
}

/** Loads the screens' code ahead of their opening; a failure is met when the screen is opened. */
export function preload(
  ...screens: readonly { load(): Promise<void> }[]
): void {
  for (const screen of screens) screen.load().catch(() => undefined);
}

/** Runs `work` once the phone has nothing else to do; returns the cancellation. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: 5_000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1_000);
  return () => clearTimeout(handle);
}
