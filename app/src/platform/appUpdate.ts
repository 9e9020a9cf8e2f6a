/**
 * New versions of the app. The service worker of a new build installs beside the running one
 * and waits: the app says that a new version is ready, and restarts into it only when the
 * technician asks, so that nothing being typed is lost to a reload.
 */
import { registerSW } from "virtual:pwa-register";

/** A phone that stays open for days still hears of a new build. */
const checkEveryMs = 60 * 60 * 1000;

let isReady = false;
const listeners = new Set<() => void>();
let registration: ServiceWorkerRegistration | undefined;

/** Registers the service worker (offline start) and watches for a new build. */
export function watchForUpdates(): void {
  registerSW({
    immediate: true,
    onNeedRefresh() {
      isReady = true;
      for (const listener of listeners) listener();
    },
    onRegisteredSW(_url, registered) {
      registration = registered;
      if (!registered) return;
      setInterval(() => {
        if (navigator.onLine) void registered.update().catch(() => undefined);
      }, checkEveryMs);
    },
  });
}

export function isUpdateReady(): boolean {
  return isReady;
}

/** Calls `listener` when a new version has been downloaded; returns the unsubscribe. */
export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Lets the waiting version take over, then reloads the page (through the session gate) once it
 * controls the page. The reload is ours rather than the plugin's, which reloads only a page that
 * had a controller when it registered, and so never a first visit's page that the worker
 * claimed later.
 */
export function restartIntoUpdate(): void {
  const waiting = registration?.waiting;
  if (!waiting) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener(
    "controllerchange",
    () => window.location.reload(),
    { once: true },
  );
  waiting.postMessage({ type: "SKIP_WAITING" });
}
