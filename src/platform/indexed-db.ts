/**
 * Plain IndexedDB requests as promises, one promise per request: the adapters that keep data on the
 * device issue many small requests at start, and a wrapper's proxies and listeners per request cost
 * more than the requests themselves.
 */

/** A request's result once it succeeds, or its error. */
export function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The request failed'));
  });
}

/** Settles once the transaction has committed; fails when it aborts. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new DOMException('The transaction failed', 'AbortError'));
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
}

/** Opens a database; `upgrade` runs in a version change, told the version it comes from (0: none). */
export function openDatabase(
  name: string,
  version?: number,
  upgrade?: (database: IDBDatabase, oldVersion: number) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    if (upgrade) request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
  });
}

/** One request in a transaction of its own; a write is done once the transaction has committed. */
export async function single<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const result = answer(request(tx.objectStore(store)));
  if (mode === 'readonly') return result;
  const [value] = await Promise.all([result, committed(tx)]);
  return value;
}
