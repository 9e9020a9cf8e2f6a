/**
 * Reads and writes the app's IndexedDB database "Kelv" through the page, with the browser's
 * own IndexedDB API (no Dexie), so that tests see exactly what the app stored.
 * The app must have opened the database first (any screen after the first load). Records written
 * here come behind the app's back, as from an earlier release: with them, the mark of its derived
 * summaries goes, so that the app builds those again from the rows.
 */
import type { Page } from "@playwright/test";

export type StoredValue = string | number | Date | null | undefined;
export type StoredRow = Record<string, StoredValue>;

type IdbRequest =
  | { op: "all"; table: string }
  | { op: "put"; table: string; rows: StoredRow[] }
  | { op: "clear"; table: string }
  | { op: "count"; table: string };

function run<T>(page: Page, request: IdbRequest): Promise<T> {
  return page.evaluate(async (request) => {
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === "Kelv")) {
      throw new Error('the app has not created its database "Kelv" yet');
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("Kelv");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const mode =
        request.op === "all" || request.op === "count"
          ? "readonly"
          : "readwrite";
      const derived = "derived";
      const marksDerived =
        mode === "readwrite" &&
        request.table !== "users" &&
        db.objectStoreNames.contains(derived);
      const tx = db.transaction(
        marksDerived ? [request.table, derived] : request.table,
        mode,
      );
      const store = tx.objectStore(request.table);
      if (marksDerived && request.table !== derived)
        tx.objectStore(derived).clear();
      let result: unknown;
      if (request.op === "all")
        store.getAll().onsuccess = (e) =>
          (result = (e.target as IDBRequest).result);
      if (request.op === "count")
        store.count().onsuccess = (e) =>
          (result = (e.target as IDBRequest).result);
      if (request.op === "clear") store.clear();
      if (request.op === "put") for (const row of request.rows) store.put(row);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      return result as never;
    } finally {
      db.close();
    }
  }, request) as Promise<T>;
}

export const idb = {
  all: (page: Page, table: string) =>
    run<StoredRow[]>(page, { op: "all", table }),
  count: (page: Page, table: string) =>
    run<number>(page, { op: "count", table }),
  put: (page: Page, table: string, rows: StoredRow[]) =>
    run<void>(page, { op: "put", table, rows }),
  clear: (page: Page, table: string) => run<void>(page, { op: "clear", table }),
};
