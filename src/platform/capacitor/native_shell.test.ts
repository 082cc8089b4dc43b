/*
 * Checks that the shell is recognised only when a page global's isNativePlatform answers true;
 * each case plants its own global and probes afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runsInNativeShell } from './native_shell';

const page = globalThis as { Capacitor?: unknown };

afterEach(() => {
  // The global outlives a test, so one case's bridge would otherwise still stand in the next.
  delete page.Capacitor;
});

describe('the Android shell', () => {
  it.each([
    ['a browser without the library', undefined, false],
    ['a browser where the library set itself up for the web', { isNativePlatform: () => false }, false],
    ['the shell, its bridge set up before the app', { isNativePlatform: () => true }, true],
    ['a page global of that name that is something else', { Plugins: {} }, false],
  ])('is told apart in %s', (_case, global, expected) => {
    page.Capacitor = global;
    expect(runsInNativeShell()).toBe(expected);
  });
});
