/**
 * The language chosen on this phone. It is kept in localStorage outside the Preferences keys, so
 * that, like the device id, it stays across a Logout (which clears those keys); it is read
 * synchronously, so a start knows its language at once.
 */
const languageKey = "orvel.language";

export function readLanguage(): string | null {
  try {
    return localStorage.getItem(languageKey);
  } catch {
    return null;
  }
}

export function writeLanguage(code: string): void {
  try {
    localStorage.setItem(languageKey, code);
  } catch (error) {
    console.debug("language not kept:", error);
  }
}

/** The phone's own languages, most preferred first (BCP 47 tags). */
export const phoneLanguages = (): readonly string[] =>
  navigator.languages?.length ? navigator.languages : [navigator.language];
