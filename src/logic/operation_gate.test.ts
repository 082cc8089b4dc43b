/*
 * Takes the gate through overlapping, surplus and failing operations and watches its busy flag.
 * The count is shared by the whole module, so a reset after each test keeps one test's open
 * operations out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OperationGate } from './operation_gate';

describe('OperationGate', () => {
  afterEach(() => OperationGate.reset());

  it('stays busy until the last overlapping operation ends and never counts below 0', () => {
    const seen: boolean[] = [];
    const unsubscribe = OperationGate.busy.subscribe(() => seen.push(OperationGate.busy.value));
    OperationGate.begin();
    OperationGate.begin();
    OperationGate.end();
    expect(OperationGate.busy.value).toBe(true);
    OperationGate.end();
    expect(OperationGate.busy.value).toBe(false);
    OperationGate.end();
    expect(OperationGate.busy.value).toBe(false);
    // The extra end left the count at 0, not -1: one begin makes it busy again.
    OperationGate.begin();
    expect(OperationGate.busy.value).toBe(true);
    unsubscribe();
    // Six calls give three entries: the second begin, the first end and the surplus end assign the
    // value already held, which watchers do not hear.
    expect(seen).toEqual([true, false, true]);
  });

  it('ends the bracket of a failing operation and passes the failure on', async () => {
    const failing = OperationGate.run(async () => {
      // A failed check here would reject with another message than 'printer gone', so the
      // assertion below would catch it.
      expect(OperationGate.busy.value).toBe(true);
      throw new Error('printer gone');
    });
    await expect(failing).rejects.toThrow('printer gone');
    expect(OperationGate.busy.value).toBe(false);
    await expect(OperationGate.run(async () => 'done')).resolves.toBe('done');
    expect(OperationGate.busy.value).toBe(false);
  });

  it('resets to idle for a fresh test run, telling its watchers', () => {
    OperationGate.begin();
    let told = 0;
    // Subscribed after the begin, so it counts only the fall.
    OperationGate.busy.subscribe(() => told++);
    OperationGate.reset();
    expect([OperationGate.busy.value, told]).toEqual([false, 1]);
    OperationGate.end();
    OperationGate.begin();
    expect(OperationGate.busy.value).toBe(true);
  });
});
