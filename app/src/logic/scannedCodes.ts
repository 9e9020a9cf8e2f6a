/**
 * What a code read by the camera means for the form: the number of an ear tag, or the bull and
 * batch of a semen straw. A code that means nothing for the field fills nothing, so the camera
 * goes on looking.
 */
import type { ScanFill } from "@orvel/kinds";

/** The printed codes the camera reads. */
export const codeFormats = [
  "code_128",
  "ean_13",
  "data_matrix",
  "qr_code",
] as const;

export type CodeFormat = (typeof codeFormats)[number];

/** One code as the reader gave it. */
export interface ReadCode {
  text: string;
  format: CodeFormat;
}

/** Twelve digits standing alone: no digit right before or after them. */
const twelveDigits = /(?<!\d)\d{12}(?!\d)/u;

/**
 * The 12-digit number of an ear tag, from a code that may carry other text around it
 * ("IN 123456789012", "TAG:123456789012;SP=CATTLE"). An EAN-13 is the 12 digits and its check
 * digit. Digits printed in groups ("1234 5678 9012") are read once blanks are dropped.
 */
export function tagFromCode({ text, format }: ReadCode): string | null {
  if (format === "ean_13")
    return /^\d{13}$/u.test(text) ? text.slice(0, 12) : null;
  const found =
    twelveDigits.exec(text) ?? twelveDigits.exec(text.replace(/\s+/gu, ""));
  return found ? found[0] : null;
}

/** What a straw's code says: its bull's number and, when printed, the batch. */
export interface StrawCode {
  bullNo: string;
  batch: string | null;
}

/** Names a straw's code may give its parts under ("BULL:B-104;BATCH:24-117"). */
const bullNames = new Set(["BULL", "BULLNO", "BULL_NO", "SIRE", "CODE"]);
const batchNames = new Set(["BATCH", "BATCHNO", "BATCH_NO", "LOT", "BN"]);

/**
 * The bull and batch of a semen straw's code. Straws are printed with the bull's code first and
 * the batch after it, so a code of plain parts ("B-104 24-117", "B-104|24-117") reads as that;
 * a code that names its parts ("BULL=B-104;BATCH=24-117") is read by the names, in any order.
 */
export function strawFromCode(text: string): StrawCode | null {
  const parts = text
    .replace(/\s*([:=])\s*/gu, "$1")
    .split(/[\s;|,]+/u)
    .map((part) => part.trim())
    .filter(Boolean);
  const named = new Map<string, string>();
  const plain: string[] = [];
  for (const part of parts) {
    const pair = /^([A-Za-z_]+)\s*[:=]\s*(.+)$/u.exec(part);
    if (pair) named.set(pair[1].toUpperCase(), pair[2]);
    else plain.push(part);
  }
  const byName = (names: Set<string>) =>
    [...named].find(([name]) => names.has(name))?.[1];
  const bullNo = byName(bullNames) ?? plain.shift();
  if (!bullNo) return null;
  return { bullNo, batch: byName(batchNames) ?? plain.shift() ?? null };
}

/**
 * The working record's changes a code makes for the field `key`, or null when it means nothing
 * for that field.
 */
export function fillFromCode(
  key: string,
  scan: ScanFill,
  code: ReadCode,
): Record<string, string> | null {
  if (scan.code === "tag") {
    const tag = tagFromCode(code);
    return tag === null ? null : { [key]: tag };
  }
  const straw = strawFromCode(code.text);
  if (!straw) return null;
  return scan.batchKey && straw.batch !== null
    ? { [key]: straw.bullNo, [scan.batchKey]: straw.batch }
    : { [key]: straw.bullNo };
}
