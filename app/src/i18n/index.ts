/**
 * The app's languages, on i18next (with react-i18next for the screens): the texts of each
 * language in a file of its own, typed by the English one. English is always at hand; any other
 * language's file is a chunk of its own, loaded only when that language is chosen. Adding a
 * language is its file of texts and one line in `languages`.
 */
import dayjs from "dayjs";
import i18next from "i18next";
import { initReactI18next } from "react-i18next";
import { minPasswordLength, type RecordKindKey } from "@orvel/kinds";
import en, { type KeyedTexts, type Messages } from "./en";
import type { KindWords, OptionWords } from "./kinds";

export const languages = {
  en: { name: "English", texts: () => Promise.resolve(en) },
  hi: {
    name: "हिन्दी",
    texts: () => import("./hi").then((file) => file.default),
  },
} as const satisfies Record<
  string,
  { name: string; texts(): Promise<Messages> }
>;

export type Language = keyof typeof languages;
export const languageList = Object.keys(languages) as Language[];

declare module "i18next" {
  interface CustomTypeOptions {
    resources: { translation: KeyedTexts };
  }
}

void i18next.use(initReactI18next).init({
  lng: "en",
  fallbackLng: "en",
  resources: { en: { translation: en } },
  initAsync: false,
  // React escapes what it draws; the texts are plain text. Rules shared with the server fill
  // the texts that name them.
  interpolation: {
    escapeValue: false,
    defaultVariables: { minPasswordLength },
  },
});

export const i18n = i18next;
/** A text in the chosen language, for code outside the screens (operations, services). */
export const t = i18next.t.bind(i18next);

export function isLanguage(code: unknown): code is Language {
  return typeof code === "string" && Object.hasOwn(languages, code);
}

/** The chosen language. */
export const currentLanguage = (): Language =>
  isLanguage(i18next.language) ? i18next.language : "en";

/**
 * The language for a start: the one chosen on this phone, else the phone's own language when the
 * app has it, else English.
 */
export function startLanguage(
  chosen: string | null,
  phoneLanguages: readonly string[],
): Language {
  if (isLanguage(chosen)) return chosen;
  const phone = phoneLanguages
    .map((tag) => tag.toLowerCase().split("-")[0])
    .find(isLanguage);
  return phone ?? "en";
}

/** Loads the language's texts when not yet loaded and shows every screen in it. */
export async function switchLanguage(language: Language): Promise<void> {
  if (!i18next.hasResourceBundle(language, "translation")) {
    const texts = await languages[language].texts();
    i18next.addResourceBundle(language, "translation", texts);
  }
  await i18next.changeLanguage(language);
  document.documentElement.lang = language;
}

/** A kind's words (texts, drawer label, list lines, fields) in the chosen language. */
export const kindWords = (kind: { key: RecordKindKey }): KindWords =>
  (
    i18next.getResource(
      currentLanguage(),
      "translation",
      "kinds",
    ) as Messages["kinds"]
  )[kind.key];

/** A list picker's entry as the chosen language shows it. */
export const optionText = (entry: string): string =>
  (
    i18next.getResource(
      currentLanguage(),
      "translation",
      "options",
    ) as OptionWords
  )[entry] ?? entry;

export { fillLine, type KindWords } from "./kinds";

/** A stored date as the chosen language writes it ("D MMM YYYY" in its month names). */
export const localDate = (date: Date): string =>
  dayjs(date).locale(t("formats.dayjs")).format(t("formats.date"));

/** A time of day ("hh:mm A" in English) as the chosen language writes it. */
export const localTime = (date: Date): string =>
  dayjs(date).locale(t("formats.dayjs")).format(t("formats.time"));
