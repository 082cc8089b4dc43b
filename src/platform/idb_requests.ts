// Promise forms of the IndexedDB events the store needs. Every failure becomes a StoreError that
// keeps the IndexedDB error as its cause.
import { StoreError } from './errors';

export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new StoreError('The encrypted store could not be opened', { cause: request.error }));
  });
}

/**
 * Runs `work` in one transaction and settles on the transaction's end: `complete` is the only
 * proof that a readwrite transaction is durable, a request's `success` is not.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  failure: string,
  work: (tx: IDBTransaction) => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction | undefined;
    let result: T;
    try {
      tx = mode === 'readwrite' ? db.transaction(stores, mode, { durability: 'strict' }) : db.transaction(stores);
      const started = tx;
      started.oncomplete = () => resolve(result);
      // A failed request is not handled, so it aborts the whole transaction.
      started.onabort = () => reject(new StoreError(failure, { cause: started.error }));
      result = work(started);
    } catch (error) {
      reject(new StoreError(failure, { cause: error }));
      // Still active (it cannot commit while `work` runs): undo the requests made before the throw.
      tx?.abort();
    }
  });
}
