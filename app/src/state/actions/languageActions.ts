/** The choice of language (sign-in screen and Settings): kept on the phone, shown at once. */
import { switchLanguage, type Language } from "../../i18n";
import { languageService } from "../../services/languageService";
import type { AppThunk } from "../store";

export function chooseLanguage(language: Language): AppThunk {
  return async () => {
    languageService.save(language);
    try {
      await switchLanguage(language);
    } catch (failure) {
      // Without a connection the texts may not load; the screens stay as they are.
      console.debug("language not loaded:", failure);
    }
  };
}
