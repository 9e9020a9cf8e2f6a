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
import { createTestDatabase, storeNames, type Row } from "./support/testServer";

/**
 * The slash at the end matters: without it, URL resolution would replace "migrations" by the file
 * name and look one folder too high.
 */
const dir = new URL("../src/store/migrations/", import.meta.url);
const dialects = ["sqlite", "postgres"] as const;

/**
 * Maps a path such as "sqlite/" plus the file name to its hash. Without the trim, the newline at
 * the end of the file would add an entry with an undefined path, and the check that every listed
 * file exists would fail.
 */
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

/**
 * The paths have the same form as the keys of the checksum map, so both can be compared directly.
 * Sorting by name is sorting by number, as the names start with four padded digits.
 */
const files = dialects.flatMap((dialect) =>
  fs
    .readdirSync(new URL(`${dialect}/`, dir))
    .sort()
    .map((name) => `${dialect}/${name}`),
);

/**
 * Hashes the raw bytes, so even a changed line ending or a space in a comment counts as a change.
 */
const sha256 = (file: string) =>
  crypto
    .createHash("sha256")
    .update(fs.readFileSync(new URL(file, dir)))
    .digest("hex");

describe("migrations", () => {
  it.each(files)("%s is as it shipped", (file) => {
    const hash = sha256(file);
    // A file with no line in the list gives undefined here and fails as well; the message then
    // holds the exact line to add.
    expect(
      frozen.get(file),
      `a new migration adds "${hash}  ${file}" to checksums.sha256; a shipped one never changes`,
    ).toBe(hash);
  });

  it("keeps every shipped migration", () => {
    // The other direction of the check above: a listed file that was deleted or renamed fails
    // here. Files that are not listed are left to that check.
    expect(files).toEqual(expect.arrayContaining([...frozen.keys()]));
  });

  it("has the same migrations, in the same order, in both dialects", () => {
    const names = (dialect: string) =>
      files
        .filter((file) => file.startsWith(`${dialect}/`))
        .map((file) => file.slice(dialect.length + 1));
    expect(names("postgres")).toEqual(names("sqlite"));
    // The numbers must run from 0001 without a gap or a repeat. If the third file began with 0004,
    // the expected name would begin with 0003 and the lists would differ. Checking one dialect is
    // enough, since the names were just found equal.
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
    "$table has a column for every member the kind stores",
    (kind) => {
      const db = new Database(":memory:");
      for (const migration of migrations("sqlite")) db.exec(migration);
      const columns = (
        db.prepare(`PRAGMA table_info(${kind.table})`).all() as {
          name: string;
        }[]
      ).map((column) => column.name);
      // Closed before the expectation, so a failing one leaves no open database behind.
      db.close();
      // One-sided: the table may have columns beyond those the kind stores, but none of the stored
      // ones may be missing.
      expect(columns).toEqual(
        expect.arrayContaining(kind.stored.map((column) => column.name)),
      );
    },
  );
});

describe("the technicians' counts on SQLite", () => {
  it("are filled from the records a database holds when it takes them", () => {
    const db = new Database(":memory:");
    const all = migrations("sqlite");
    // Found by its SQL rather than by a fixed number. The migrations before it run first, then the
    // records go in, and only then does this one run, so it has old rows to count.
    const counts = all.findIndex((sql) =>
      sql.includes("CREATE TABLE technician_work"),
    );
    for (const migration of all.slice(0, counts)) db.exec(migration);
    // The third user gets no records, to show that such a user still has a row, filled with zeros.
    db.exec(`INSERT INTO users (id, username, username_key, displayname, created_at, updated_at)
      VALUES (1, 'asha', 'asha', 'Asha', 0, 0), (2, 'bala', 'bala', 'Bala', 0, 0),
        (3, 'chitra', 'chitra', 'Chitra', 0, 0)`);
    // Shared by all tables, so each record gets its own sid and local_id, and a creation time
    // later than the one before: 1001, 1002 and so on.
    let n = 0;
    const add = (
      table: string,
      user: number,
      updatedAt: number,
      own: Record<string, unknown> = {},
    ) => {
      n += 1;
      // The record's own members are spread last, so they can replace a default such as
      // created_at.
      const row = {
        sid: `s${n}`,
        user_id: user,
        device_id: "d",
        local_id: n,
        created_at: String(1_000 + n),
        created_by: user,
        received_at: updatedAt,
        updated_at: updatedAt,
        updated_by: user,
        updated_device_id: "d",
        ...own,
      };
      // Table and column names cannot be bound as parameters, so they go into the text; the values
      // are bound by name from the row.
      db.prepare(
        `INSERT INTO ${table} (${Object.keys(row).join(", ")})
         VALUES (${Object.keys(row)
           .map((name) => `@${name}`)
           .join(", ")})`,
      ).run(row);
    };
    add("owners", 1, 10);
    add("owners", 1, 11);
    add("animals", 2, 12);
    add("artificial_inseminations", 1, 13, { tag_no: "T", ai_no: 1 });
    add("artificial_inseminations", 1, 14, { tag_no: "U", ai_no: 2 });
    add("artificial_inseminations", 2, 15, { tag_no: "T", ai_no: 4 });
    // Made at 5000, after both AIs on T (1004 and 1006), so it marks both as checked, although one
    // belongs to user 1 and the check to user 2.
    add("pregnancies", 2, 16, {
      tag_no: "T",
      diagnosis_result: "Pregnant",
      created_at: "5000",
    });
    // The time 9 is lower than that of the record added before it: last_sync must stay at the
    // largest value, 16, not take the last one added.
    add("pregnancies", 2, 9, {
      tag_no: "U",
      diagnosis_result: "Non Pregnant",
      // Made before U's AI: it checks nothing.
      created_at: "900",
    });
    add("calves", 1, 17);
    db.exec(all[counts]);

    // Raw rows are arrays in the order of the selected columns. User 1 has AIs numbered 1 and 2,
    // hence one first, one second and no later; user 2's number 4 counts as later. User 2 made
    // both checks, one of them pregnant.
    expect(
      db
        .prepare(
          `SELECT user_id, owners, animals, ais, first_ais, second_ais, later_ais, checked_ais,
             checks, pregnant, calvings, last_sync
           FROM technician_work ORDER BY user_id`,
        )
        .raw()
        .all(),
    ).toEqual([
      [1, 2, 0, 2, 1, 1, 0, 1, 0, 0, 1, 17],
      [2, 0, 1, 1, 0, 0, 1, 1, 2, 1, 0, 16],
      [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ]);
    db.close();
  });
});

describe.each(storeNames)(
  "the event times of stored records on %s",
  (storeName) => {
    it("are taken from the dates the phone sent, else from the creation time", async () => {
      const database = await createTestDatabase(storeName);
      // On SQLite the statements run in this in-memory database, on the other store in the created
      // one; the two helpers below hide the difference.
      const memory =
        storeName === "sqlite" ? new Database(":memory:") : undefined;
      const exec = async (sql: string) => {
        if (memory) memory.exec(sql);
        else await database.query(sql);
      };
      try {
        const all = migrations(storeName);
        const eventTimes = all.findIndex((sql) =>
          sql.includes("ADD COLUMN event_at"),
        );
        for (const migration of all.slice(0, eventTimes)) await exec(migration);
        await exec(`INSERT INTO users (id, username, username_key, displayname, created_at, updated_at)
        VALUES (1, 'asha', 'asha', 'Asha', 0, 0)`);
        // Each table gets one record with a date and one without. The creation times all differ,
        // so a value taken from the wrong record would show.
        const rows: [string, string, Record<string, string | null>][] = [
          [
            "artificial_inseminations",
            "1729830000123",
            { done_at: "2024-10-02T04:30:00.250Z" },
          ],
          ["artificial_inseminations", "1729830000124", { done_at: null }],
          [
            "pregnancies",
            "1729830000125",
            { done_at: "2024-12-01T04:30:00.000Z" },
          ],
          ["pregnancies", "1729830000126", { done_at: null }],
          ["calves", "1729830000127", { dob: "2024-10-23T18:30:00.000Z" }],
          ["calves", "1729830000128", { dob: null }],
        ];
        for (const [index, [table, createdAt, own]] of rows.entries()) {
          // Only the first member of a record is written, so each may hold just one.
          const [member, value] = Object.entries(own)[0];
          // The null must become a bare NULL; in quotes it would be stored as text. The index as
          // local_id keeps the order of the list for reading back.
          await exec(`INSERT INTO ${table} (sid, user_id, device_id, local_id, created_at,
            created_by, received_at, updated_at, updated_by, updated_device_id, ${member})
          VALUES ('s${index}', 1, 'd', ${index}, '${createdAt}', 1, 0, 0, 1, 'd',
            ${value === null ? "NULL" : `'${value}'`})`);
        }
        await exec(all[eventTimes]);
        const read = async (table: string) => {
          const sql = `SELECT event_at FROM ${table} ORDER BY local_id`;
          const found = memory
            ? (memory.prepare(sql).all() as Row[])
            : await database.query(sql);
          // Converted so that the comparison does not depend on whether a driver returns a large
          // integer as a number or as text.
          return found.map((row) => Number(row.event_at));
        };
        // The first record's date lies weeks before its creation time and keeps its 250
        // milliseconds; the second has no date and falls back to 1729830000124.
        expect(await read("artificial_inseminations")).toEqual([
          Date.parse("2024-10-02T04:30:00.250Z"),
          1729830000124,
        ]);
        expect(await read("pregnancies")).toEqual([
          Date.parse("2024-12-01T04:30:00.000Z"),
          1729830000126,
        ]);
        expect(await read("calves")).toEqual([
          Date.parse("2024-10-23T18:30:00.000Z"),
          1729830000128,
        ]);
      } finally {
        // Runs after a failed migration or expectation too, so the created database is dropped in
        // any case.
        memory?.close();
        await database.drop();
      }
    });
  },
);
