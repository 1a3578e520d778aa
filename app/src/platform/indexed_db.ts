// The small promise layer over IndexedDB that the device stores share.

/** The result of one request, or its error. */
export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens the database at this version; `upgrade` runs when the device holds an older one (0: none),
 * in the one transaction the browser runs for that, across every tab of the app.
 */
export function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
): Promise<IDBDatabase> {
  const request = indexedDB.open(name, version);
  request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion);
  return settled(request);
}

/** Opens the database, creating its one object store on first use. */
export function openObjectStoreDatabase(
  name: string,
  store: string,
  options?: IDBObjectStoreParameters,
): Promise<IDBDatabase> {
  return openDatabase(name, 1, (db) => db.createObjectStore(store, options));
}

/** Completes when the transaction is committed; fails when it aborts. */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error);
  });
}
