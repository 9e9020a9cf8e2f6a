/**
 * Migrations are history: a database that took one never takes it again, so a shipped
 * migration must never change. `checksums.sha256` holds the SHA-256 of every migration file;
 * a new migration adds its line there, and nothing may change an existing one.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { serverKindList } from "../src/records/kinds";
import { migrations } from "../src/store/schema";

const dir = new URL("../src/store/migrations/", import.meta.url);
const dialects = ["sqlite", "postgres"] as const;

const frozen = new Map(
  fs
    .readFileSync(new URL("checksums.sha256", dir), "utf8")
    .trim()
    .split("\n")
    .map((line) => {
      const [hash, file] = line.split(/\s+/);
      return [file, hash] as const;
    }),
);

const files = dialects.flatMap((dialect) =>
  fs
    .readdirSync(new URL(`${dialect}/`, dir))
    .sort()
    .map((name) => `${dialect}/${name}`),
);

const sha256 = (file: string) =>
  crypto
    .createHash("sha256")
    .update(fs.readFileSync(new URL(file, dir)))
    .digest("hex");

describe("migrations", () => {
  it.each(files)("%s is as it shipped", (file) => {
    const hash = sha256(file);
    expect(
      frozen.get(file),
      `a new migration adds "${hash}  ${file}" to checksums.sha256; a shipped one never changes`,
    ).toBe(hash);
  });

  it("keeps every shipped migration", () => {
    expect(files).toEqual(expect.arrayContaining([...frozen.keys()]));
  });

  it("has the same migrations, in the same order, in both dialects", () => {
    const names = (dialect: string) =>
      files
        .filter((file) => file.startsWith(`${dialect}/`))
        .map((file) => file.slice(dialect.length + 1));
    expect(names("postgres")).toEqual(names("sqlite"));
    expect(names("sqlite")).toEqual(
      names("sqlite").map(
        (name, index) =>
          `${String(index + 1).padStart(4, "0")}${name.slice(4)}`,
      ),
    );
  });
});

describe("the migrated layout", () => {
  // A sync member added to a kind needs a new migration that adds its column.
  it.each(serverKindList)(
    "$table has a column for every member the kind takes",
    (kind) => {
      const db = new Database(":memory:");
      for (const migration of migrations("sqlite")) db.exec(migration);
      const columns = (
        db.prepare(`PRAGMA table_info(${kind.table})`).all() as {
          name: string;
        }[]
      ).map((column) => column.name);
      db.close();
      expect(columns).toEqual(
        expect.arrayContaining(kind.columns.map((column) => column.name)),
      );
    },
  );
});
