/*
 * Checks that a wait for a reply ends by its deadline, under fake timers so that ten seconds pass
 * at once. Each test holds a promise it settles itself, starts the wait, turns its result or error
 * into a plain value and moves the clock by hand. That wrapping comes before the clock moves, so a
 * rejection during the advance already has a handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportTimeoutError } from '../../platform/errors';
import { ReplyDeadline, withinDeadline } from './reply_deadline';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A reply that the test settles itself. */
function pending<T>() {
  // The `!` holds because a promise runs its executor synchronously: `settle` is set before the
  // return spreads it.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

/** What a promise settled with: its value or its error. */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => value,
    (error: unknown) => error,
  );

describe('withinDeadline', () => {
  it.each([
    ['a reply', (reply: ReturnType<typeof pending<string>>) => reply.resolve('ok'), 'ok'],
    [
      'a failure',
      (reply: ReturnType<typeof pending<string>>) => reply.reject(new Error('refused')),
      new Error('refused'),
    ],
  ])('%s in time is passed on and leaves no timer behind', async (_case, settle, expected) => {
    const reply = pending<string>();
    const waited = outcome(withinDeadline(reply.promise, 10_000));
    // One millisecond short of the bound, so the timer is still running when the reply settles; a
    // count of 0 afterwards shows that `finally` cleared it.
    await vi.advanceTimersByTimeAsync(9_999);
    settle(reply);
    expect(await waited).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reply that misses the deadline gives a time-out; its late outcome is dropped', async () => {
    const reply = pending<string>();
    const waited = outcome(withinDeadline(reply.promise, 10_000));
    await vi.advanceTimersByTimeAsync(10_000);
    // The race ended at 10,000 ms, so this rejection changes nothing, and the empty `catch` in
    // `withinDeadline` keeps it from surfacing as unhandled.
    reply.reject(new Error('too late'));
    expect(await waited).toBeInstanceOf(TransportTimeoutError);
  });
});

describe('ReplyDeadline', () => {
  it('gives each wait what is left of one bound', async () => {
    const deadline = new ReplyDeadline(10_000);
    const first = pending<string>();
    const waitedFirst = deadline.wait(first.promise);
    await vi.advanceTimersByTimeAsync(6_000);
    first.resolve('backup done');
    expect(await waitedFirst).toBe('backup done');

    // The bound runs from the constructor: 6,000 of 10,000 ms are gone, so this wait gets 4,000.
    // It is pending at 3,999 and expires one millisecond later; the promise never settles, so only
    // the timer can end it.
    const second = outcome(deadline.wait(new Promise<string>(() => {})));
    await vi.advanceTimersByTimeAsync(3_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toBeInstanceOf(TransportTimeoutError);
  });
});
