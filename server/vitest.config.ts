import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/support/globalSetup.ts"],
    // Password hashing is slow on purpose (scrypt, about 0.3 s a hash); route tests sign in a few users.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: "forks",
  },
});
