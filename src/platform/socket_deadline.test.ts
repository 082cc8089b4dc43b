/*
 * Checks both outcomes of the race between work and timer, on fake timers so that no test waits
 * five real seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocketError } from './errors';
import { withinDeadline } from './socket_deadline';

describe('a deadline on printer work', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('settles as the work does and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(withinDeadline(Promise.resolve('sent'), 5000, 'The printer did not answer')).resolves.toBe('sent');
    const refused = new SocketError('refused');
    await expect(withinDeadline(Promise.reject(refused), 5000, 'The printer did not answer')).rejects.toBe(refused);
    // A timer left pending after either outcome would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects once the time is up with a SocketError saying what did not happen', async () => {
    vi.useFakeTimers();
    const late = withinDeadline(new Promise(() => {}), 5000, 'The printer did not answer');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const settled = expect(late).rejects.toThrow('The printer did not answer');
    await vi.advanceTimersByTimeAsync(5000);
    await settled;
    await expect(late).rejects.toBeInstanceOf(SocketError);
  });
});
