/**
 * The checks of the numbers and dates a form holds, beyond "required": each takes the value at
 * Save and either passes it (with the value to store, tidied) or fails with a reason. Pure: the
 * texts of the reasons are the screens' (`checks` of the texts).
 */
import type { FieldCheck } from "@orvel/kinds";

export type CheckFailure =
  | "aadharLength"
  | "aadharInvalid"
  | "mobileLength"
  | "dateFuture"
  | "dateYearAgo"
  | "leftBeforeBirth";

export type CheckResult =
  { ok: true; value: unknown } | { ok: false; failure: CheckFailure };

const pass = (value: unknown): CheckResult => ({ ok: true, value });
const fail = (failure: CheckFailure): CheckResult => ({ ok: false, failure });

// Verhoeff's check digit: the dihedral group D5's products, the position permutations.
const products = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const permutations = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];

/** Whether a text of digits ends in its right Verhoeff check digit. */
export function hasVerhoeffDigit(digits: string): boolean {
  let check = 0;
  [...digits].reverse().forEach((digit, position) => {
    check = products[check][permutations[position % 8][Number(digit)]];
  });
  return check === 0;
}

const withoutBlanks = (text: string) => text.replace(/\s+/gu, "");

/** An Aadhar No.: 12 digits (blanks between them allowed), the first 2 to 9, Verhoeff's digit last. */
export function checkAadhar(value: unknown): CheckResult {
  const digits = withoutBlanks(String(value));
  if (!/^\d{12}$/.test(digits)) return fail("aadharLength");
  if (digits[0] === "0" || digits[0] === "1" || !hasVerhoeffDigit(digits))
    return fail("aadharInvalid");
  return pass(digits);
}

/** A mobile number: 10 digits, the first 6 to 9; a "+91" or "0" in front is dropped. */
export function checkMobile(value: unknown): CheckResult {
  const typed = withoutBlanks(String(value)).replace(/-/g, "");
  const national = typed.startsWith("+91")
    ? typed.slice(3)
    : typed.length === 11 && typed.startsWith("0")
      ? typed.slice(1)
      : typed;
  return /^[6-9]\d{9}$/.test(national) ? pass(national) : fail("mobileLength");
}

const dayMs = 86_400_000;
/** How far back an event may be dated. */
export const eventDaysBack = 365;

/** When an AI or a check was done: not after now, not more than a year back. */
export function checkEventMoment(value: unknown, now: Date): CheckResult {
  if (!(value instanceof Date)) return pass(value);
  if (value.getTime() > now.getTime()) return fail("dateFuture");
  if (now.getTime() - value.getTime() > eventDaysBack * dayMs)
    return fail("dateYearAgo");
  return pass(value);
}

/** The day an animal left the herd: not after today, not before its date of birth. */
export function checkLeftDate(
  value: Date,
  birth: Date | undefined,
  now: Date,
): CheckResult {
  if (value.getTime() > now.getTime()) return fail("dateFuture");
  if (birth && value.getTime() < birth.getTime())
    return fail("leftBeforeBirth");
  return pass(value);
}

export type { FieldCheck };
