/**
 * Settings of the phone rather than of the session (the language, the breeding intervals): kept
 * in localStorage outside the Preferences keys, so that, like the device id, they stay across a
 * Logout, which clears those keys. Read synchronously, so a start has them at once.
 */
const prefix = "orvel.";

export function readPhoneSetting(name: string): string | null {
  try {
    return localStorage.getItem(prefix + name);
  } catch {
    return null;
  }
}

/** Keeps the setting; fails when the phone's storage refuses it. */
export function writePhoneSetting(name: string, value: string): void {
  localStorage.setItem(prefix + name, value);
}
