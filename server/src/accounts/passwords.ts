/**
 * Password hashes: scrypt, salted, stored with their parameters so that they can be raised
 * later. The parameters are one of OWASP's equivalent sets (N = 2^15, r = 8, p = 3: 32 MiB per
 * hash), chosen over N = 2^17 (128 MiB) so that a burst of sign-ins does not take the memory the
 * syncs need. Hashes run on threads of their own, one a core within the memory granted to them
 * (`limitHashingMemory`), so that a burst of sign-ins is answered in a few seconds.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { hashingThreads, scryptMemory, ScryptPool } from "./hashing";

const parameters = { N: 2 ** 15, r: 8, p: 3 };
const keyLength = 32;
const saltLength = 16;

/** Memory granted to hashing when no setting says otherwise. */
export const defaultHashingMemoryBytes = 256 * 1024 * 1024;

const pool = new ScryptPool(
  hashingThreads(
    defaultHashingMemoryBytes,
    scryptMemory(parameters.N, parameters.r),
  ),
);

/** Runs as many hashes at once as the cores allow, within `bytes` of memory. */
export function limitHashingMemory(bytes: number): void {
  pool.resize(hashingThreads(bytes, scryptMemory(parameters.N, parameters.r)));
}

function derive(
  password: string,
  salt: Buffer,
  options: { N: number; r: number; p: number },
): Promise<Buffer> {
  return pool.derive({
    password: password.normalize("NFC"),
    salt,
    keyLength,
    ...options,
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, parameters);
  const { N, r, p } = parameters;
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(
  password: string,
  stored: string,
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || key === undefined) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/**
 * A hash of no one's password: a sign-in for an unknown user checks against it, so that it takes
 * as long as one with a wrong password.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString("base64"));
  return decoy;
}
