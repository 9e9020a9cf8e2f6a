/**
 * The local database "Kelv" (Dexie over IndexedDB), opened once at start-up with the seven schemas
 * of `models.ts` in their order. Every row written through any table passes one validation step
 * (defaults, required columns, types), so a refused row fails its write and nothing is written.
 */
import Dexie, {
  type DBCore,
  type DBCoreMutateRequest,
  type Table,
  type Transaction,
} from "dexie";
import {
  schemaOf,
  schemas,
  validateRow,
  type RecordRow,
  type UserRow,
} from "./models";

export const databaseName = "Kelv";

// Dexie turns on its debugging aids (an async stack task for every operation and promise) on
// pages served from localhost, which is where the app lives inside the Android wrapper.
Dexie.debug = false;

const validation = {
  stack: "dbcore" as const,
  name: "schemaValidation",
  create(down: DBCore): DBCore {
    return {
      ...down,
      table(name) {
        const table = down.table(name);
        // Only the tables of `models.ts` hold rows of a schema; derived tables are written whole.
        if (!schemas.some((schema) => schema.name === name)) return table;
        const schema = schemaOf(name);
        return {
          ...table,
          mutate(request: DBCoreMutateRequest) {
            if (request.type !== "add" && request.type !== "put") {
              return table.mutate(request);
            }
            let values: Record<string, unknown>[];
            try {
              values = request.values.map((row) => validateRow(schema, row));
            } catch (error) {
              return Promise.reject(error);
            }
            return table.mutate({ ...request, values });
          },
        };
      },
    };
  },
};

interface StoreVersion {
  /** Dexie's store definitions: each table's primary key, then its indexed columns. */
  readonly stores: Readonly<Record<string, string>>;
  /** Rewrites the rows the previous version left, when the new layout needs it. */
  readonly upgrade?: (transaction: Transaction) => Promise<void>;
}

/**
 * The versions of the file's layout, as shipped: each is history and never changes. A new
 * index or table is a new version, with an upgrade from the rows the one before wrote.
 * Version 1: the primary key of every table, and the sync status of the record tables.
 * Version 2: the breeding work reads an animal's records by tag, and the events by their dates;
 * indexes only, every row stays as it is.
 * Version 3: a summary of each animal's breeding facts, derived from the records and kept in step
 * by every save and removal (`breeding_facts`, by tag key, indexed in the order of each section
 * of the due work), and `derived`, which marks a summary as built; both start empty, and the summary is
 * built from the records when it is first needed.
 * Version 4: an AI and a pregnancy check carry the moment they were done (`done_at`), which the
 * breeding work reads in place of the creation time; the rows written before take their
 * creation time as that moment. Every other new column (a check's months pregnant, an animal's
 * leaving, each record's position) is null in the rows before: not known.
 * Version 5: the summary also indexes the animals found not pregnant, watched for heat
 * (`openCheck`); an index only (the summary is built again by today's rules).
 * Version 6: the lists' search index (`search_blocks`, the searched texts of each kind's records
 * in blocks of consecutive `_id`s); it starts empty and is built from the records when first
 * needed.
 * Version 7: the straws a technician carries (`straw_movements`), a new table, indexed by the
 * AI whose straw a movement is; an AI's straw batch is a new column, null in the rows before.
 * Version 8: each record table indexes the server's id (`sid`), so that records brought back
 * from the server are told from those the phone holds; an index only.
 */
export const storeVersions: readonly StoreVersion[] = [
  {
    stores: {
      users: "_id",
      owners: "_id, deleted",
      artificial_inseminations: "_id, deleted",
      animals: "_id, deleted",
      bulls: "_id, deleted",
      calves: "_id, deleted",
      pregnancies: "_id, deleted",
    },
  },
  {
    stores: {
      animals: "_id, deleted, tag_no",
      artificial_inseminations: "_id, deleted, tag_no, timestamps",
      pregnancies: "_id, deleted, tag_no, timestamps",
      calves: "_id, deleted, female_tag_no, dob",
    },
  },
  {
    stores: {
      breeding_facts: "key, ownerId, openAi, pregnantAi, openCalving, repeat",
      derived: "name",
    },
  },
  {
    stores: {
      artificial_inseminations: "_id, deleted, tag_no, timestamps, done_at",
      pregnancies: "_id, deleted, tag_no, timestamps, done_at",
    },
    upgrade: (transaction) => eventMomentsFromCreation(transaction),
  },
  {
    stores: {
      breeding_facts:
        "key, ownerId, openAi, pregnantAi, openCheck, openCalving, repeat",
    },
  },
  {
    stores: { search_blocks: "[table+block]" },
  },
  { stores: { straw_movements: "_id, deleted, ai_id" } },
  {
    stores: {
      owners: "_id, deleted, sid",
      animals: "_id, deleted, tag_no, sid",
      artificial_inseminations:
        "_id, deleted, tag_no, timestamps, done_at, sid",
      pregnancies: "_id, deleted, tag_no, timestamps, done_at, sid",
      calves: "_id, deleted, female_tag_no, dob, sid",
      straw_movements: "_id, deleted, ai_id, sid",
    },
  },
];

/** Version 4's upgrade: an AI or check without `done_at` was done when it was written. */
async function eventMomentsFromCreation(transaction: Transaction) {
  for (const table of ["artificial_inseminations", "pregnancies"])
    await transaction
      .table(table)
      .toCollection()
      .modify((row: Record<string, unknown>) => {
        if (row.done_at instanceof Date) return;
        const created = Number(row.timestamps);
        row.done_at = Number.isFinite(created) ? new Date(created) : null;
      });
}

function createDatabase(): Dexie {
  // A committed write survives a power failure: Chromium's default durability may lose it.
  const db = new Dexie(databaseName, { chromeTransactionDurability: "strict" });
  storeVersions.forEach(({ stores, upgrade }, index) => {
    const version = db.version(index + 1).stores(stores);
    if (upgrade) version.upgrade(upgrade);
  });
  db.use(validation);
  return db;
}

let instance: Dexie | undefined;
let opening: Promise<void> | undefined;

/** Opens "Kelv" (creating its seven tables on a fresh install). Later calls reuse the first. */
export function openDatabase(): Promise<void> {
  opening ??= (async () => {
    const db = createDatabase();
    await db.open();
    instance = db;
  })();
  return opening;
}

/** The handle opened at start-up. */
export function getDatabaseInstance(): Dexie {
  if (!instance) throw new Error(`The database "${databaseName}" is not open`);
  return instance;
}

export function usersTable(): Table<UserRow, number> {
  return getDatabaseInstance().table<UserRow, number>("users");
}

export function recordTable(name: string): Table<RecordRow, number> {
  return getDatabaseInstance().table<RecordRow, number>(name);
}

/**
 * The rows of `ids` in a record table, by `_id`; ids without a row are left out. Ids that fill
 * at least half of their span (a batch of Pending rows or a sync answer usually do) are read as
 * one key range, a single request; scattered ones with a get each.
 */
export async function rowsById(
  table: string,
  ids: readonly number[],
): Promise<Map<number, RecordRow>> {
  if (ids.length === 0) return new Map();
  let low = ids[0];
  let high = ids[0];
  for (const id of ids) {
    low = Math.min(low, id);
    high = Math.max(high, id);
  }
  const wanted = new Set(ids);
  const rows =
    high - low < 2 * ids.length
      ? await recordTable(table)
          .where("_id")
          .between(low, high, true, true)
          .toArray()
      : await recordTable(table).bulkGet([...wanted]);
  return new Map(
    rows.flatMap((row) =>
      row && wanted.has(row._id) ? [[row._id, row] as const] : [],
    ),
  );
}
