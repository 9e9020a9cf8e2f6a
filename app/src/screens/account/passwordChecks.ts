import { minPasswordLength } from "@orvel/kinds";
import type { ParseKeys } from "i18next";

/**
 * The password checks that registration and the password change share: the key of each error
 * text, or "" where the check passed.
 */
export function checkPasswords(
  password: string,
  confirmation: string,
): { password: ParseKeys | ""; confirmPassword: ParseKeys | "" } {
  return {
    password:
      password === ""
        ? "passwords.required"
        : [...password].length < minPasswordLength
          ? "passwords.tooShort"
          : "",
    confirmPassword: password !== confirmation ? "passwords.mismatch" : "",
  };
}
