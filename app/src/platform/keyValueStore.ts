/**
 * The key-value store of the session (`userToken`), over @capacitor/preferences. On the web its
 * keys live in localStorage under the "CapacitorStorage." prefix; `clear` removes those keys and
 * nothing else, so the device id kept by @capacitor/device survives a Logout.
 */
import { Preferences } from "@capacitor/preferences";

/** The stored text, or null when the key is absent. */
export async function getItem(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key });
  return value;
}

export function setItem(key: string, value: string): Promise<void> {
  return Preferences.set({ key, value });
}

export function removeItem(key: string): Promise<void> {
  return Preferences.remove({ key });
}

export function clear(): Promise<void> {
  return Preferences.clear();
}

export const keyValueStore = { getItem, setItem, removeItem, clear };

export const userTokenKey = "userToken";
