/**
 * Holds a write transaction over one of the app's tables from a second connection, so that the
 * app's reads and writes of it wait: a slow phone's save, or a build of a summary caught halfway.
 */
import type { Page } from "@playwright/test";

/**
 * Holds `table` of the app's database for `ms` of the page's own time, or until the returned
 * release is called when `ms` is undefined. Resolves once the hold has begun; `page` must be of
 * the app's origin.
 */
export async function holdTable(
  page: Page,
  table: string,
  ms?: number,
): Promise<{ release: () => Promise<void> }> {
  const name = `hold-${table}-${Math.random()}`;
  await page.evaluate(
    ({ table, ms, name }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("Kelv");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(table, "readwrite");
          const store = tx.objectStore(table);
          const until = ms === undefined ? Infinity : performance.now() + ms;
          const holds = window as unknown as Record<string, boolean>;
          holds[name] = true;
          const again = () => {
            if (holds[name] && performance.now() < until)
              store.count().onsuccess = again;
          };
          store.count().onsuccess = () => {
            resolve();
            again();
          };
          tx.oncomplete = () => db.close();
        };
      }),
    { table, ms, name },
  );
  return {
    release: () =>
      page.evaluate((name) => {
        (window as unknown as Record<string, boolean>)[name] = false;
      }, name),
  };
}
