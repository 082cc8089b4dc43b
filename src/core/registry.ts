// Shared instances (controllers, request clients) that screens and services find or create.
// Keyed by class so a lookup is typed by what it finds.

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys
type Key<T> = abstract new (...args: any[]) => T;

const instances = new Map<Key<unknown>, unknown>();
const factories = new Map<Key<unknown>, () => unknown>();

export const Registry = {
  isRegistered<T>(key: Key<T>): boolean {
    return instances.has(key) || factories.has(key);
  },

  put<T>(key: Key<T>, instance: T): T {
    factories.delete(key);
    instances.set(key, instance);
    return instance;
  },

  /** Registers a factory that runs on the first `find`. */
  lazyPut<T>(key: Key<T>, factory: () => T): void {
    if (!instances.has(key)) factories.set(key, factory);
  },

  find<T>(key: Key<T>): T {
    if (instances.has(key)) return instances.get(key) as T;
    const factory = factories.get(key);
    if (!factory) throw new Error(`${key.name} is not registered`);
    factories.delete(key);
    const instance = factory() as T;
    instances.set(key, instance);
    return instance;
  },

  maybe<T>(key: Key<T>): T | undefined {
    return Registry.isRegistered(key) ? Registry.find(key) : undefined;
  },

  findOrPut<T>(key: Key<T>, create: () => T): T {
    return Registry.isRegistered(key) ? Registry.find(key) : Registry.put(key, create());
  },

  delete<T>(key: Key<T>): void {
    instances.delete(key);
    factories.delete(key);
  },

  /** Forgets everything: a fresh process, for tests that rebuild the app from its store. */
  reset(): void {
    instances.clear();
    factories.clear();
  },
};
