/** The language of the screens: which one this phone keeps, and which one it starts with. */
import { startLanguage, type Language } from "../i18n";
import {
  phoneLanguages,
  readLanguage,
  writeLanguage,
} from "../platform/languageStore";

export const languageService = {
  /** The chosen language, else the phone's own when the app has it, else English. */
  startLanguage: (): Language =>
    startLanguage(readLanguage(), phoneLanguages()),
  save: (language: Language): void => writeLanguage(language),
};
