/*
 * Checks that inTransaction, when its work fails, rejects with a StoreError carrying the given
 * message and cause, and leaves nothing stored. Both ways of failing share one test body, over a
 * fresh in-memory database for each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from './errors';
import { inTransaction, openDatabase } from './idb_requests';

describe('a transaction that fails', () => {
  let db: IDBDatabase;
  beforeEach(async () => {
    db = await openDatabase(new IDBFactory(), 'test', 1, (created) => created.createObjectStore('s'));
  });
  const held = async () =>
    (await inTransaction(db, ['s'], 'readonly', 'read', (tx) => tx.objectStore('s').getAll())).result;

  const planted = new Error('planted');
  // Each case first puts a record that would succeed by itself, so an empty store afterwards
  // proves a rollback.
  const failures: { how: string; work: (store: IDBObjectStore) => void; cause: unknown }[] = [
    {
      how: 'in a request',
      work: (store) => {
        store.put('first', 'a');
        // The key is already taken, so this request fails with ConstraintError, and with no
        // handler to prevent it the whole transaction aborts.
        store.add('second', 'a');
      },
      cause: expect.objectContaining({ name: 'ConstraintError' }),
    },
    {
      how: 'by throwing',
      work: (store) => {
        store.put('first', 'a');
        throw planted;
      },
      cause: planted,
    },
  ];
  for (const { how, work, cause } of failures) {
    it(`${how} rejects with the failure given, keeping the cause, and keeps none of its requests`, async () => {
      const failed = inTransaction(db, ['s'], 'readwrite', 'could not save', (tx) => work(tx.objectStore('s')));
      await expect(failed).rejects.toBeInstanceOf(StoreError);
      await expect(failed).rejects.toThrow('could not save');
      await expect(failed).rejects.toHaveProperty('cause', cause);
      expect(await held()).toEqual([]);
    });
  }
});
