import { createHash, randomBytes, randomInt } from "node:crypto";

/** A new session token: 32 random bytes, given to the phone once; only its hash is kept. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

// No 0/O, 1/l/I: the operator reads the password out to the technician.
const alphabet = "23456789abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ";

/** A temporary password the board hands to a technician (about 70 bits). */
export function temporaryPassword(length = 12): string {
  return Array.from(
    { length },
    () => alphabet[randomInt(alphabet.length)],
  ).join("");
}
