/**
 * The key-value store of the session (`userToken`), over @capacitor/preferences. On the web its
 * keys live in localStorage under the "CapacitorStorage." prefix; `clear` removes those keys and
 * nothing else, so the device id kept by @capacitor/device survives a Logout.
 */
import { registerPlugin } from "@capacitor/core";
import type { PreferencesPlugin } from "@capacitor/preferences";
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web";

// The plugin as its package registers it, but with the web implementation at hand: the package
// loads it on first use, which puts a code download in front of the token read of every start.
const Preferences = registerPlugin<PreferencesPlugin>("Preferences", {
  web: () => new PreferencesWeb(),
});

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
