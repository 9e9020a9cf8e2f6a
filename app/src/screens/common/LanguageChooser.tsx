import { useTranslation } from "react-i18next";
import { languageList, languages } from "../../i18n";
import { chooseLanguage } from "../../state/actions/languageActions";
import { useAppDispatch } from "../../state/hooks";

/** The two (or more) languages side by side, each named in itself; the chosen one is pressed. */
export function LanguageChooser() {
  const { t, i18n } = useTranslation();
  const dispatch = useAppDispatch();
  return (
    <div
      className="language-chooser"
      role="group"
      aria-label={t("common.language")}
    >
      {languageList.map((language) => (
        <button
          key={language}
          type="button"
          lang={language}
          className="language-option"
          aria-pressed={i18n.language === language}
          onClick={() => void dispatch(chooseLanguage(language))}
        >
          {languages[language].name}
        </button>
      ))}
    </div>
  );
}
