/*
 * Checks how `AppMessages` replaces, times out and dismisses its one message. Fake timers stand in
 * for the clock, so the expiry cases can step to the last millisecond before a deadline and then
 * over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_MESSAGE_DURATION_MS, AppMessages } from './app_message';

describe('AppMessages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a second message replaces the first at once and gets its own full 8 seconds', () => {
    const messages = new AppMessages();
    messages.show('First');
    vi.advanceTimersByTime(5000);
    messages.show('Second');
    expect(messages.current.value?.text).toBe('Second');

    // The second message was shown at 5000 and ends at 13000; this step reaches 12999, past the
    // 8000 at which the first one's timer would have fired.
    vi.advanceTimersByTime(APP_MESSAGE_DURATION_MS - 1);
    expect(messages.current.value?.text).toBe('Second');
    vi.advanceTimersByTime(1);
    expect(messages.current.value).toBeUndefined();
  });

  it('a message with a time of its own hides after it, and the next one gets 8 seconds again', () => {
    const messages = new AppMessages();
    messages.show('Short', 4000);
    vi.advanceTimersByTime(3999);
    expect(messages.current.value?.text).toBe('Short');
    vi.advanceTimersByTime(1);
    expect(messages.current.value).toBeUndefined();

    messages.show('Long');
    // A duration carried over from the short message would end this one here.
    vi.advanceTimersByTime(4000);
    expect(messages.current.value?.text).toBe('Long');
  });

  it('the same text shown twice is a new message, and dismissing an old one keeps the newer', () => {
    const messages = new AppMessages();
    messages.show('Saved');
    // Ids start at 1, so the fallback 0 matches no message.
    const first = messages.current.value?.id ?? 0;
    messages.show('Saved');
    expect(messages.current.value?.id).not.toBe(first);

    messages.hide(first);
    expect(messages.current.value?.text).toBe('Saved');
  });
});
