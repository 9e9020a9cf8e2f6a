import { lazy, type ComponentType } from "react";

const reloadMark = "orvel.reloadedForMissingCode";

/**
 * A screen loaded on first use. After a new build has taken over (its service worker controls
 * the page from then on), this page's older code can ask for a chunk that no longer exists;
 * the app then restarts once on the new build, which the gate opens at its first screen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
) {
  const screen = lazy(() =>
    load().catch((error: unknown) => {
      const last = Number(sessionStorage.getItem(reloadMark) ?? 0);
      if (Date.now() - last < 10_000) throw error;
      sessionStorage.setItem(reloadMark, String(Date.now()));
      window.location.reload();
      // The page is going; nothing is drawn meanwhile.
      return new Promise<never>(() => undefined);
    }),
  );
  return Object.assign(screen, {
    /** Starts loading the code ahead of the first render; a failure is met there. */
    preload(): void {
      load().catch(() => undefined);
    },
  });
}
