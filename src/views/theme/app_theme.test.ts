/*
 * Checks selected colours in the generated CSS text, separately for each theme.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

/** The custom properties of the light block (before the media query) or the dark one. */
function block(brightness: 'light' | 'dark'): string {
  // Both blocks use the `:root` selector, so the media query is the only text that tells them
  // apart.
  const [light, dark] = AppTheme.css().split('@media (prefers-color-scheme: dark)');
  return brightness === 'light' ? light : dark;
}

describe('AppTheme', () => {
  it.each([
    ['light', '--ion-color-primary', '#234fc7'],
    ['dark', '--ion-color-primary', '#90b0ff'],
    ['light', '--app-tone-neutral', '#234fc7'],
    ['dark', '--app-tone-neutral', '#90b0ff'],
    ['light', '--app-tone-good', '#1f7552'],
    ['dark', '--app-tone-good', '#8cd9b0'],
    ['light', '--app-tone-warning', '#825717'],
    ['dark', '--app-tone-warning', '#f3cb84'],
  ] as const)('the %s theme sets %s to %s', (brightness, name, value) => {
    // The colon after the name keeps `--app-tone-good` from matching `--app-tone-good-rgb`.
    expect(block(brightness)).toContain(`${name}: ${value};`);
  });
});
