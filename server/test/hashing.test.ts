/*
 * Checks the hashing work from its sizing to its result: how many threads fit the memory and
 * cores, what memory the settings grant, and what the pool and the password functions produce. The
 * pool's keys are compared with Node's own scryptSync for the same input, so a job mixed up
 * between threads would show as a wrong key.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hashingThreads, ScryptPool } from "../src/accounts/hashing";
import { hashPassword, verifyPassword } from "../src/accounts/passwords";
import { loadSettings } from "../src/config";

const MiB = 1024 * 1024;

describe("password hashing", () => {
  it.each([
    ["one a core, within the memory", 256 * MiB, 15, 8],
    ["no more than the cores", 256 * MiB, 4, 4],
    ["at least one, however little memory", 16 * MiB, 16, 1],
    ["every core when the memory allows", 1024 * MiB, 15, 15],
  ])("runs %s", (_case, memory, cores, threads) => {
    // With 32 MiB for each thread, 256 MiB holds 8, which 15 cores leave as it is and 4 cores cut
    // to 4; 16 MiB holds none, and the result is raised to 1.
    expect(hashingThreads(memory, 32 * MiB, cores)).toBe(threads);
  });

  it("grants 256 MB to hashing unless PASSWORD_HASH_MEMORY_MB says otherwise", () => {
    expect(loadSettings({}).passwordHashMemoryMb).toBe(256);
    expect(
      loadSettings({ PASSWORD_HASH_MEMORY_MB: "64" }).passwordHashMemoryMb,
    ).toBe(64);
  });

  it("computes hashes side by side on its threads, no more threads than its size, each as scrypt does", async () => {
    const pool = new ScryptPool(3);
    // Seven jobs for three threads; each has its own password and salt, so no two keys can be
    // swapped unnoticed.
    const jobs = Array.from({ length: 7 }, (_, index) => ({
      password: `password ${index}`,
      salt: randomBytes(16),
      keyLength: 32,
      N: 2 ** 12,
      r: 8,
      p: 1,
    }));
    const keys = await Promise.all(jobs.map((job) => pool.derive(job)));
    expect(pool.threads).toBe(3);
    keys.forEach((key, index) => {
      const { password, salt, keyLength, N, r, p } = jobs[index];
      expect(key).toEqual(scryptSync(password, salt, keyLength, { N, r, p }));
    });
    pool.resize(1);
    expect(pool.threads).toBe(1);
  });

  it("hashes and verifies a password, and refuses another", async () => {
    const hash = await hashPassword("correct horse 1");
    expect(hash).toMatch(/^scrypt\$32768\$8\$3\$/);
    expect(await verifyPassword("correct horse 1", hash)).toBe(true);
    expect(await verifyPassword("correct horse 2", hash)).toBe(false);
  });
});
