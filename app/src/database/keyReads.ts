/**
 * Reads of many exact keys of one index, all asked at once as plain IndexedDB requests on the
 * caller's Dexie transaction. A Dexie query costs several times an IndexedDB request's time on a
 * slow phone, and a page of a thousand records brought back asks a thousand keys of several
 * indexes; a walk of an index by `anyOf` costs a round trip to the database for each key it
 * steps on. The rows read are as stored: what a Dexie read of the same keys gives.
 */
import Dexie from "dexie";

/**
 * For each of `keys`, in order, what `ask` requests of `table`'s `index` (`getAll`, `getKey`,
 * `count`...), inside the current transaction, which must hold `table`.
 */
export function readEachKey<T>(
  table: string,
  index: string,
  keys: readonly IDBValidKey[],
  ask: (index: IDBIndex, key: IDBValidKey) => IDBRequest<T>,
): Promise<T[]> {
  return new Dexie.Promise<T[]>((resolve, reject) => {
    const transaction = Dexie.currentTransaction?.idbtrans;
    if (!transaction)
      throw new Error(`${table}: keys read outside a transaction`);
    const results = new Array<T>(keys.length);
    if (keys.length === 0) return resolve(results);
    const source = transaction.objectStore(table).index(index);
    let waiting = keys.length;
    keys.forEach((key, k) => {
      const request = ask(source, key);
      request.onsuccess = () => {
        results[k] = request.result;
        if (--waiting === 0) resolve(results);
      };
      // The transaction fails with it too, as with any failed read of Dexie's.
      request.onerror = () => reject(request.error);
    });
  });
}
