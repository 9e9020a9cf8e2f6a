/**
 * The language chosen on this phone, one of its settings (`phoneSettings`): it stays across a
 * Logout, and a start knows it at once.
 */
import { readPhoneSetting, writePhoneSetting } from "./phoneSettings";

const languageSetting = "language";

export function readLanguage(): string | null {
  return readPhoneSetting(languageSetting);
}

export function writeLanguage(code: string): void {
  try {
    writePhoneSetting(languageSetting, code);
  } catch (error) {
    console.debug("language not kept:", error);
  }
}

/** The phone's own languages, most preferred first (BCP 47 tags). */
export const phoneLanguages = (): readonly string[] =>
  navigator.languages?.length ? navigator.languages : [navigator.language];
