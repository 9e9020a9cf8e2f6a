/*
 * Checks the choice of language, the completeness of the Hindi messages against the English ones,
 * and the texts, dates and password errors shown after a switch. The current language is shared by
 * the whole i18n module, so a switch in one test would reach the next if `afterEach` did not go
 * back to English. The completeness tests flatten both message files into key paths and compare
 * them in both directions.
 */
import { recordKindList, recordKinds } from "@orvel/kinds";
import { afterEach, describe, expect, it } from "vitest";
import en from "../../src/i18n/en";
import hi from "../../src/i18n/hi";
import {
  kindWords,
  optionText,
  startLanguage,
  switchLanguage,
  t,
} from "../../src/i18n";
import { checkPasswords } from "../../src/screens/account/passwordChecks";
import { shownDate, shownTime } from "../../src/screens/records/dates";
import { clear } from "../../src/platform/keyValueStore";
import { languageService } from "../../src/services/languageService";
import { chooseLanguage } from "../../src/state/actions/languageActions";
import { makeStore } from "../../src/state/store";

// Clearing localStorage also drops a language chosen through the store.
afterEach(async () => {
  await switchLanguage("en");
  localStorage.clear();
});

/** Every text of a messages file with its key path (the kinds' words too). */
function texts(messages: object, path = ""): [string, string][] {
  // Nested objects add their key and a dot to the path, so the login text comes out as
  // ["signIn.login", "Login "]. Values that are neither text nor object are dropped.
  return Object.entries(messages).flatMap(([key, value]) =>
    typeof value === "string"
      ? [[path + key, value] as [string, string]]
      : typeof value === "object" && value !== null
        ? texts(value as object, `${path}${key}.`)
        : [],
  );
}
/**
 * Sorted, because a translation may name its placeholders in another order; a repeated one counts
 * each time.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();

describe("the language of a start", () => {
  // A known choice wins over the phone. Otherwise the phone's list decides in its order, without
  // regard to case or region, and English is used when nothing fits; the unknown choice "xx"
  // counts as no choice.
  it.each([
    { chosen: null, phone: ["hi-IN", "en-GB"], start: "hi" },
    { chosen: null, phone: ["en-IN", "hi-IN"], start: "en" },
    { chosen: null, phone: ["ta-IN"], start: "en" },
    { chosen: "en", phone: ["hi-IN"], start: "en" },
    { chosen: "hi", phone: ["en-US"], start: "hi" },
    { chosen: "xx", phone: ["HI"], start: "hi" },
  ])("chosen $chosen, phone $phone: $start", ({ chosen, phone, start }) => {
    expect(startLanguage(chosen, phone)).toBe(start);
  });

  it("is kept on the phone across a Logout's clearing of the key-value store", async () => {
    const store = makeStore();
    await store.dispatch(chooseLanguage("hi"));
    // Empties the key-value store as a Logout does; the language must still be found afterwards.
    await clear();
    expect(languageService.startLanguage()).toBe("hi");
    expect(t("common.cancel")).toBe("रद्द करें");
  });
});

describe("the Hindi texts", () => {
  // Keeps all English keys, formats and options included, while the Hindi list leaves those two
  // groups out. The options have a test of their own below.
  const english = new Map(texts(en));
  const hindi = texts(hi).filter(
    ([key]) => !key.startsWith("formats.") && !key.startsWith("options."),
  );

  it("are written in Devanagari, with the English text's placeholders", () => {
    for (const [key, text] of hindi) {
      // One Devanagari character is enough, so names or digits in Latin script may stand in the
      // text.
      expect(text, key).toMatch(/[\u0900-\u097F]/);
      // Catches a Hindi key that English does not have, before the next line relies on the English
      // text being there.
      expect(english.get(key), key).toBeDefined();
      expect(placeholders(text), key).toEqual(placeholders(english.get(key)!));
    }
  });

  it("say every text that English says, the kinds' words included", () => {
    const hindiKeys = new Set(hindi.map(([key]) => key));
    // The other direction: an English text without a Hindi one. The same two groups are left out,
    // or all their keys would be reported.
    const unsaid = [...english.keys()].filter(
      (key) =>
        !key.startsWith("formats.") &&
        !key.startsWith("options.") &&
        !hindiKeys.has(key),
    );
    expect(unsaid).toEqual([]);
  });

  it("show every list picker's entries, numbers aside", () => {
    // Only select fields have options; the others add nothing to the list.
    const entries = recordKindList.flatMap((kind) =>
      kind.form.flatMap((field) =>
        field.control === "select" ? field.options : [],
      ),
    );
    // The entry itself is the key in `hi.options`. Entries of digits alone need no translation.
    const unsaid = entries.filter(
      (entry) => !/^\d+$/.test(entry) && !(entry in hi.options),
    );
    expect(unsaid).toEqual([]);
  });

  it("show in place of the English ones once chosen, and go back", async () => {
    expect(t("signIn.login")).toBe("Login ");
    await switchLanguage("hi");
    expect(t("signIn.login")).toBe("लॉगिन करें");
    expect(t("drawer.welcome", { name: "Ravi" })).toBe("नमस्ते Ravi!");
    expect(kindWords(recordKinds.owner).texts.saved).toBe("पशुपालक सेव हो गया।");
    // The entry is translated for display only; in English `optionText` gives it back unchanged.
    expect(optionText("Non Pregnant")).toBe("गाभिन नहीं");
    expect(document.documentElement.lang).toBe("hi");
    await switchLanguage("en");
    expect(t("drawer.welcome", { name: "Ravi" })).toBe("Welcome Ravi ! ");
    expect(kindWords(recordKinds.owner).texts.saved).toBe(
      "Owner saved successfully.",
    );
    expect(optionText("Non Pregnant")).toBe("Non Pregnant");
  });
});

describe("dates and times in the chosen language", () => {
  // A date must read the same whether it is stored as text or as a Date, where month 11 is
  // December. Hindi puts the part of the day before the time in place of PM.
  it.each([
    { language: "en", date: "5 Dec 2024", time: "03:07 PM" },
    { language: "hi", date: "5 दिस. 2024", time: "दोपहर 03:07" },
  ] as const)("$language", async ({ language, date, time }) => {
    await switchLanguage(language);
    expect(shownDate("5 Dec 2024")).toBe(date);
    expect(shownDate(new Date(2024, 11, 5))).toBe(date);
    expect(shownTime("03:07 PM")).toBe(time);
  });
});

describe("the password checks", () => {
  // The errors are message keys, not texts. An empty password is reported as required and not as
  // too short, eight Devanagari characters are long enough, and a mismatch is set on the
  // confirmation alone.
  it.each([
    ["", "", "passwords.required", ""],
    ["1234567", "1234567", "passwords.tooShort", ""],
    ["12345678", "12345678", "", ""],
    ["ए१२३४५६७", "ए१२३४५६७", "", ""],
    ["12345678", "1234567", "", "passwords.mismatch"],
  ])("%j / %j", (password, confirmation, passwordError, confirmError) => {
    expect(checkPasswords(password, confirmation)).toEqual({
      password: passwordError,
      confirmPassword: confirmError,
    });
  });
  it("say the length in the chosen language", async () => {
    expect(t("passwords.tooShort")).toBe(
      "password must have at least 8 characters",
    );
    await switchLanguage("hi");
    expect(t("passwords.tooShort")).toBe("पासवर्ड में कम से कम 8 अक्षर होने चाहिए");
  });
});
