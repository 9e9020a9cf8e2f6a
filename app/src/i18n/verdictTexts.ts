/**
 * The server's verdict texts in the chosen language. The phone knows the texts Orvel's server
 * sends ("Synced", and why a record was not saved or is a duplicate); each is matched whole,
 * its variable parts (a record's label, a number) kept as sent. A text the phone does not
 * know shows as it came.
 */
import { t } from "./index";

type VerdictKey = keyof typeof import("./en").default.verdicts.texts;

const holder =
  /^the server already has (?<noun>owner|animal) "(?<label>.*)" with (?<title>Aadhar No\.|tag No\.) (?<number>.+)\.$/;
const other =
  /^another technician of the board has already recorded this (?<title>Aadhar No\.|tag No\.)$/;

const known: readonly { prefix: string; pattern: RegExp; key: VerdictKey }[] = [
  { prefix: "", pattern: /^Synced$/, key: "synced" },
  {
    prefix: "Not saved: ",
    pattern: /^this server id belongs to another technician's record\.$/,
    key: "otherSid",
  },
  {
    prefix: "Not saved: ",
    pattern:
      /^this device's record of that id and time belongs to another technician\.$/,
    key: "otherDevice",
  },
  { prefix: "Duplicate: ", pattern: other, key: "duplicateOther" },
  { prefix: "Not saved: ", pattern: other, key: "notSavedOther" },
  { prefix: "Duplicate: ", pattern: holder, key: "duplicateHere" },
  { prefix: "Not saved: ", pattern: holder, key: "notSavedHere" },
];

/** A verdict's message as the phone shows it. */
export function verdictText(message: string): string {
  for (const { prefix, pattern, key } of known) {
    if (!message.startsWith(prefix)) continue;
    const match = pattern.exec(message.slice(prefix.length));
    if (!match) continue;
    const { noun, label, title, number } = match.groups ?? {};
    return t(`verdicts.texts.${key}`, {
      label,
      number,
      noun: noun && t(`verdicts.nouns.${noun as "owner" | "animal"}`),
      title:
        title &&
        t(`verdicts.titles.${title === "Aadhar No." ? "aadhar" : "tag"}`),
    });
  }
  return message;
}
