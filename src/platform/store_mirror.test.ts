import { describe, expect, it } from 'vitest';
import type { StoreChange } from './platform';
import { MirroredStore, StoreMirror } from './store_mirror';

/** A store whose commits finish only when the test lets them, in the order it chooses. */
class GatedStore extends MirroredStore {
  readonly disk = new Map<string, string | undefined>();
  private readonly gates: (() => void)[] = [];

  constructor() {
    super(new StoreMirror([]));
  }

  protected save(changes: StoreChange[]): Promise<void> {
    return new Promise((resolve) => {
      this.gates.push(() => {
        for (const { key, value } of changes) this.disk.set(key, value);
        resolve();
      });
    });
  }

  /** Lets the `index`-th commit asked for so far finish. */
  finish(index: number): void {
    this.gates[index]();
  }

  get commits(): number {
    return this.gates.length;
  }
}

describe('MirroredStore', () => {
  it('writes nothing for a value the key already holds', async () => {
    const store = new GatedStore();
    const first = store.write('k', 'A');
    store.finish(0);
    await first;
    await store.write('k', 'A');
    expect(store.commits).toBe(1);
  });

  it.each([
    ['the first', [0, 1, 2]],
    ['the second', [1, 0, 2]],
  ])(
    'a write back to the held value while two changes of the key are committing still commits, %s finishing first',
    async (_, order) => {
      const store = new GatedStore();
      const writes = [store.write('k', 'A'), store.write('k', 'B')];
      store.finish(order[0]);
      await writes[order[0]];
      // The key holds what the finished change wrote; the other one is still on its way.
      writes.push(store.write('k', 'A'));
      expect(store.commits).toBe(3);
      store.finish(order[1]);
      await writes[order[1]];
      store.finish(order[2]);
      await Promise.all(writes);
      expect([await store.read('k'), store.disk.get('k')]).toEqual(['A', 'A']);
    },
  );
});
