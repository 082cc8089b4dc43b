/*
 * Checks how the language shown is chosen, loaded and switched, and how dates and counted texts
 * follow it. The pure choice is tested from a table of inputs, while the switching tests drive the
 * shared `AppLanguage` and read the result back through `texts()` and `dateText`. Those tests
 * await each change they read, because a language shows only once its catalogue has loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../core/registry';
import { AppLanguage, texts } from './app_language';
import { dateText } from './date_text';
import { chooseLanguage } from './language_choice';
import { LANGUAGES } from './languages';
import { plural } from './plural';

// The language state lives in its module and the spy sits on a shared `LANGUAGES` entry, so either
// would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  AppLanguage.reset();
  Registry.reset();
});

describe('the language choice', () => {
  const codes = ['en', 'fr', 'es'];

  // Phone tags are lowercased and cut at the first "-" or "_", so "FR_be" gives "fr"; a stored
  // choice must equal a code exactly.
  it.each([
    ['the first phone language with a catalogue', ['de-DE', 'fr-CA', 'es-ES'], undefined, 'fr'],
    ['a bare language tag', ['es'], undefined, 'es'],
    ['a tag written with an underscore and capitals', ['FR_be'], undefined, 'fr'],
    ['English where the phone has no language with a catalogue', ['de-DE', 'pt-BR'], undefined, 'en'],
    ['English for a phone without languages', [], undefined, 'en'],
    ['the stored choice over the phone', ['fr-FR'], 'es', 'es'],
    ['the phone when the stored choice names no catalogue', ['fr-FR'], 'xx', 'fr'],
    ['the phone when the stored choice is empty', ['es-MX'], '', 'es'],
  ])('takes %s', (_case, phone, stored, expected) => {
    expect(chooseLanguage(codes, phone, stored, 'en')).toBe(expected);
  });

  it('switches the texts and dates shown, and goes back to the phone when the choice is removed', async () => {
    await AppLanguage.followPhone(['fr-FR', 'en-GB']);
    expect(texts().settings.language).toBe('Langue');
    const day = new Date(2027, 0, 4, 14, 5);
    expect(dateText(day, (dates) => dates.clock)).toBe('lun. 4 janv. 2027 · 14:05');
    await AppLanguage.choose('en');
    expect(AppLanguage.choice).toBe('en');
    expect(dateText(day, (dates) => dates.clock)).toBe('Mon, 4 Jan 2027 · 2:05 PM');
    // The phone list from `followPhone` is kept beneath the choice, so French returns without
    // being passed again.
    await AppLanguage.choose(undefined);
    expect(AppLanguage.choice).toBeUndefined();
    expect(AppLanguage.shown.value.code).toBe('fr');
  });

  it('shows the latest change when an earlier one’s catalogue arrives after it', async () => {
    // Deliberately not awaited: `choose` then raises the change count, so the Spanish load finds
    // itself outdated and leaves English shown.
    const spanish = AppLanguage.followPhone(['es-ES']);
    await AppLanguage.choose('en');
    await spanish;
    expect([AppLanguage.shown.value.code, texts().settings.language]).toEqual(['en', 'Language']);
  });

  it('leaves the language shown when a catalogue cannot be loaded, and loads it when asked again', async () => {
    await AppLanguage.followPhone(['fr-FR']);
    const spanish = LANGUAGES.find((language) => language.code === 'es');
    if (!spanish) throw new Error('Spanish is offered');
    // Rejects one call only; the second `choose('es')` reaches the real loader because the failed
    // promise was dropped from the cache.
    vi.spyOn(spanish, 'load').mockRejectedValueOnce(new Error('The file could not be fetched.'));
    await expect(AppLanguage.choose('es')).rejects.toThrow();
    expect(texts().settings.language).toBe('Langue');
    await AppLanguage.choose('es');
    expect(texts().settings.language).toBe('Idioma');
    expect(dateText(new Date(2027, 0, 4, 14, 5), (dates) => dates.clock)).toMatch(/^lun/);
  });

  it('counts with the plural rules of each language', () => {
    const forms = { one: 'one', other: 'other' };
    expect([0, 1, 2].map((count) => plural('en', count, forms))).toEqual(['other', 'one', 'other']);
    // French counts 0 in the singular, as 1.
    expect([0, 1, 2].map((count) => plural('fr', count, forms))).toEqual(['one', 'one', 'other']);
    // Arabic puts 3 in "few", which is not given here, so `other` is used.
    expect(plural('ar', 3, { other: 'other' })).toBe('other');
  });
});
