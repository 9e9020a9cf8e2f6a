import type { RecordKind } from "@orvel/kinds";
import { useTranslation } from "react-i18next";
import { kindWords, type KindWords } from "../../i18n";

/** A kind's words in the chosen language; the screen draws again when the language changes. */
export function useKindWords(kind: RecordKind): KindWords {
  useTranslation();
  return kindWords(kind);
}
