/*
 * Checks the order in which a back is decided: blocked first, then the top screen's own handler,
 * then closing the top screen. A real `Navigator` is used, so the stack itself shows the outcome.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../logic/navigator';
import { BackDispatcher } from './back_dispatcher';

function setUp(blocked = false) {
  const navigator = new Navigator();
  navigator.clearTo('/LoginPage');
  return { navigator, back: new BackDispatcher(navigator, () => blocked) };
}

describe('BackDispatcher', () => {
  it('closes a pushed screen, and leaves the root screen to the system', async () => {
    const { navigator, back } = setUp();
    const closed = navigator.push('UpdateServerPage');
    expect(back.back()).toBe(true);
    expect(await closed).toBeUndefined();
    expect(navigator.currentName).toBe('/LoginPage');
    // With one screen left and no handler, `back` returns false, which tells the caller to pass
    // the event on.
    expect(back.back()).toBe(false);
  });

  it("asks only the top screen's own handler, until that screen removes it", () => {
    const { navigator, back } = setUp();
    const asked: string[] = [];
    back.handle(navigator.top?.key ?? 0, () => asked.push('login'));
    navigator.push('SearchPage');
    const remove = back.handle(navigator.top?.key ?? 0, () => asked.push('search'));
    back.back();
    expect(asked).toEqual(['search']);
    expect(navigator.currentName).toBe('SearchPage');

    // After the removal the same screen closes by default, which brings the login screen and its
    // still registered handler to the top.
    remove();
    back.back();
    expect(navigator.currentName).toBe('/LoginPage');
    back.back();
    expect(asked).toEqual(['search', 'login']);
  });

  it('does nothing while blocked, but still counts as taken', () => {
    const { navigator, back } = setUp(true);
    navigator.push('ProfilePage');
    expect(back.back()).toBe(true);
    expect(navigator.currentName).toBe('ProfilePage');
  });
});
