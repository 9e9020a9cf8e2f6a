/**
 * The one form in which tags are compared, on the phone and on the server: two spellings of a
 * tag are the same tag when their canonical forms are equal. The text as typed is what is kept
 * and shown; only comparisons, keys and indexes use this form.
 *
 * Unicode NFKC first, which folds full-width digits and letters ("１２", "Ｔ") and other
 * compatibility forms into their plain ones; then every blank goes (a tag is one word, and
 * blanks are how a typed tag most often differs from the printed one); then upper case.
 *
 * Devanagari digits (०१२...९) are not folded by NFKC: they are digits of their own script, not
 * compatibility forms. They are folded to 0-9 here all the same. Ear tags are printed in 0-9,
 * and a technician typing on a Hindi keyboard gets Devanagari digits for the same number: kept
 * apart, one animal would become two on the board. No tag is told apart from another by its
 * script alone, so folding them merges nothing that is truly different.
 */

const devanagariZero = 0x0966;

/** The canonical form of a tag; "" for none. */
export function canonicalTag(tag: unknown): string {
  if (typeof tag !== "string" && typeof tag !== "number") return "";
  return String(tag)
    .normalize("NFKC")
    .replace(/\s+/gu, "")
    .replace(/[\u0966-\u096F]/gu, (digit) =>
      String(digit.charCodeAt(0) - devanagariZero),
    )
    .toUpperCase();
}

/** Whether a tag, canonical, is the 12 digits of an ear tag. */
export const isEarTag = (tag: unknown): boolean =>
  /^\d{12}$/.test(canonicalTag(tag));
