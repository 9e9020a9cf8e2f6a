/**
 * Whether the browser keeps the app's storage when the phone runs low on space. Records live
 * only on the phone until synced, so the app asks for persistent storage at every start. The
 * Android wrapper's storage is the app's own and never evicted.
 */
import { Capacitor } from "@capacitor/core";

/** True when granted (or not needed), false when the browser refuses or cannot say. */
export async function persistStorage(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return true;
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
