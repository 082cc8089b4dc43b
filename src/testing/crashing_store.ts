import type { EncryptedStore } from '../platform/platform';

/**
 * Passes calls through to the store, logging writes and deletes; once `crashAfter` of them were
 * made every later call fails, as if the process had been killed there.
 */
export function crashingStore(store: EncryptedStore, crashAfter = Number.POSITIVE_INFINITY) {
  const log: string[] = [];
  const alive = () => {
    if (log.length > crashAfter) throw new Error('process killed');
  };
  const mutate = async (entry: string, run: () => Promise<void>) => {
    alive();
    log.push(entry);
    alive();
    await run();
  };
  const tap: EncryptedStore = {
    read: async (key) => {
      alive();
      return store.read(key);
    },
    readAll: async () => {
      alive();
      return store.readAll();
    },
    keys: async (prefix) => {
      alive();
      return store.keys(prefix);
    },
    write: (key, value) => mutate(`write ${key}`, () => store.write(key, value)),
    delete: (key) => mutate(`delete ${key}`, () => store.delete(key)),
    writeAll: (changes) =>
      mutate(`batch ${changes.map(({ key, value }) => (value === undefined ? `-${key}` : key)).join(' ')}`, () =>
        store.writeAll(changes),
      ),
  };
  return { tap, log };
}
