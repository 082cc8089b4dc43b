/*
 * Checks the single slot that services post messages to: what it holds, when a dismissal empties
 * it and which errors fill it. The slot belongs to the module and outlives a test, so it is
 * emptied before each one. The id counter is not reset, so ids are compared with each other and
 * not with fixed numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportClientError, TransportSocketError, TransportTimeoutError } from '../../platform/errors';
import { ServiceNotices } from './service_notices';

beforeEach(() => {
  ServiceNotices.latest.value = undefined;
});

describe('ServiceNotices', () => {
  it('posts toasts and titled notices, each with a new id so the same text shows twice', () => {
    ServiceNotices.toast('Service error.');
    const first = ServiceNotices.latest.value;
    ServiceNotices.notice('Login', 'Incorrect PIN.');
    const second = ServiceNotices.latest.value;
    ServiceNotices.toast('Service error.');
    const third = ServiceNotices.latest.value;

    expect(first).toMatchObject({ kind: 'toast', text: 'Service error.' });
    expect(first).not.toHaveProperty('title');
    expect(second).toMatchObject({ kind: 'notice', title: 'Login', text: 'Incorrect PIN.' });
    const ids = [first?.id, second?.id, third?.id];
    expect(new Set(ids).size).toBe(3);
    // Sorted equals unsorted and all three differ, so the ids strictly grow. The `= 0` defaults
    // only satisfy the types, as `?.` may give undefined.
    expect(ids).toEqual([...ids].sort((a = 0, b = 0) => a - b));
  });

  it('dismissing the shown notice clears it; dismissing an older one leaves the newer', () => {
    ServiceNotices.toast('first');
    // The fallback -1 matches no notice, since ids start at 1.
    const older = ServiceNotices.latest.value?.id ?? -1;
    ServiceNotices.notice('Login', 'second');
    const newer = ServiceNotices.latest.value;
    // Dismissal goes by id: a first message whose time runs out late must not take the second off
    // the screen.
    ServiceNotices.dismiss(older);
    expect(ServiceNotices.latest.value).toBe(newer);
    ServiceNotices.dismiss(newer?.id ?? -1);
    expect(ServiceNotices.latest.value).toBeUndefined();
    // With the slot empty there is no id to match, so a repeated dismissal does nothing.
    ServiceNotices.dismiss(newer?.id ?? -1);
    expect(ServiceNotices.latest.value).toBeUndefined();
  });

  // An undefined text means that nothing was posted. Time-outs and broken transfers are transport
  // errors too, but not socket errors, so they stay silent.
  it.each([
    [
      'an unreachable server',
      new TransportSocketError('refused', { cause: new Error('ECONNREFUSED') }),
      'Connection error.',
    ],
    ['a time-out', new TransportTimeoutError('Response timed out'), undefined],
    ['a broken transfer', new TransportClientError('reset'), undefined],
    ['any other error', new Error('boom'), undefined],
  ])('tells the waiter of %s only when the server cannot be reached', (_case, error, text) => {
    ServiceNotices.unreachable(error);
    expect(ServiceNotices.latest.value?.text).toBe(text);
  });
});
