/*
 * Drives a fresh navigator through pushes, pops, replacements and clears, checking both the
 * stack's names and the promises that `push` returned.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

const names = (navigator: Navigator) => navigator.stack.value.map((entry) => entry.name);

describe('Navigator', () => {
  it('a pushed screen hands its result back when popped, and the root screen is never popped', async () => {
    const navigator = new Navigator();
    navigator.clearTo('/LoginPage');
    const closed = navigator.push<string>('UpdateServerPage');
    expect(navigator.currentName).toBe('UpdateServerPage');
    expect(navigator.pop('saved')).toBe(true);
    expect(await closed).toBe('saved');
    // Only the root is left, so the pop is refused and the stack stays as it was.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['/LoginPage']);
  });

  it('replacing or clearing settles the removed screens with no result; a screen pushed twice is two', async () => {
    const navigator = new Navigator();
    navigator.clearTo('/FloorPlan');
    const first = navigator.push('ProfilePage');
    const second = navigator.push('ProfilePage');
    // `slice(1)` skips the root, leaving two entries with equal names but keys 2 and 3.
    const [firstKey, secondKey] = navigator.stack.value.slice(1).map((entry) => entry.key);
    expect(firstKey).not.toBe(secondKey);

    navigator.replace('SettingsPage');
    // Nothing else resolves this promise, so if `replace` left it unsettled the await would hang
    // until the test timed out.
    expect(await second).toBeUndefined();
    expect(names(navigator)).toEqual(['/FloorPlan', 'ProfilePage', 'SettingsPage']);
    expect(navigator.isShown(secondKey)).toBe(false);

    navigator.clearTo('/LoginPage');
    expect(await first).toBeUndefined();
    expect(names(navigator)).toEqual(['/LoginPage']);
  });
});
