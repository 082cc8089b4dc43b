/*
 * Checks how a printer profile set is stored, read back, pasted in and validated, using the
 * storage of a Node platform that is set up again before each test. Plain JSON objects built by
 * two helpers go through `decode` or `fromJson`, while the storage tests use `load` and `save` or
 * write text straight under the key. Refusals are compared with the English texts, which separates
 * failures worded for staff from plain type errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { en } from '../core/i18n/en';
import { ReadableError } from '../core/readable_error';
import { Registry } from '../core/registry';
import { ApiList } from '../database/services/api_list';
import { secureStorage, type UserSecureStorage } from '../database/storage/user_secure_storage';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { PrinterProfile } from './printer_profile';
import { PrinterProfiles } from './printer_profiles';

/**
 * The port and path put colons and slashes into the server, which the storage key has to hold
 * escaped: ":" as %3A and "/" as %2F.
 */
const SERVER_A = 'http://10.0.0.5:8080/pos';
const SERVER_B = 'http://10.0.0.6';

let storage: UserSecureStorage;

// The storage handle is taken again after each install, so no test goes on using the one from the
// test before. The server must be stored too, because `key` throws a readable error when none is
// configured.
beforeEach(async () => {
  Registry.reset();
  installPlatform(await createNodePlatform());
  storage = secureStorage();
  await storage.setApiurl(SERVER_A);
  ApiList.current = SERVER_A;
});

/**
 * Plain JSON rather than a `PrinterProfile`, with changes of unknown type, so that a test can put
 * in values the class would not compile with, such as a port as text.
 */
const profile = (changes: Record<string, unknown> = {}) => ({
  name: 'Grill',
  host: '192.168.1.20',
  port: 9100,
  paper: 80,
  cut: true,
  beep: false,
  ...changes,
});

/** A document of all six destinations, the given one changed. */
function document(changes: Record<string, unknown> = {}, destination = 'KOT2'): Record<string, unknown> {
  const profiles: Record<string, unknown> = {};
  for (const name of ['BILL', 'KOT1', 'KOT2', 'KOT3', 'KOT4', 'KOT5']) profiles[name] = profile({ name });
  // Only the chosen destination is altered and the other five stay valid, so a failure to decode
  // comes from the change under test.
  profiles[destination] = { ...(profiles[destination] as object), ...changes };
  return { schema: 1, profiles };
}

describe('load', () => {
  it('without a save gives the six defaults, named as the destinations, under the server of the store', async () => {
    const profiles = await PrinterProfiles.load();
    expect([...profiles.keys()]).toEqual(['BILL', 'KOT1', 'KOT2', 'KOT3', 'KOT4', 'KOT5']);
    expect([...profiles.values()].map((entry) => entry.toJson())).toEqual(
      ['Billing', 'KOT1', 'KOT2', 'KOT3', 'KOT4', 'KOT5'].map((name) => ({
        name,
        host: '',
        port: 9100,
        paper: 80,
        cut: true,
        beep: false,
      })),
    );
    expect(await PrinterProfiles.key()).toBe(`printers-v1:${encodeURIComponent(SERVER_A)}`);
  });

  it('two servers keep their own profiles; a broken stored document fails every load', async () => {
    // A loaded set is a read-only map, so it is copied before a profile is replaced; `with`
    // likewise returns a new profile.
    const edited = new Map(await PrinterProfiles.load());
    edited.set('KOT1', edited.get('KOT1')?.with({ host: 'kitchen.local' }) as PrinterProfile);
    await PrinterProfiles.save(edited);
    // The key is worked out from the stored server at each load, so changing that one value is
    // enough to switch sets.
    await storage.setApiurl(SERVER_B);
    expect((await PrinterProfiles.load()).get('KOT1')?.host).toBe('');
    await storage.setApiurl(SERVER_A);
    expect((await PrinterProfiles.load()).get('KOT1')?.host).toBe('kitchen.local');

    // The stored text fails at its schema number. The error reaches the caller: defaults are given
    // only when nothing is stored, not when the stored text is bad.
    await storage.store.write(await PrinterProfiles.key(), '{"schema":2}');
    await expect(PrinterProfiles.load()).rejects.toThrow(en.printers.profileFormat);
  });

  it('a stored name with hidden characters, saved by an older version, loses them and still prints', async () => {
    const stored = JSON.parse(PrinterProfiles.encode(await PrinterProfiles.load()));
    stored.profiles.KOT1 = { ...stored.profiles.KOT1, name: 'Grill\u202E 1\u200F', host: '10.0.0.9' };
    // Written directly to the store, since `save` validates first and would refuse this name.
    await storage.store.write(await PrinterProfiles.key(), JSON.stringify(stored));
    // `load` decodes with `stored` set, so the override and the mark are removed while the
    // ordinary space stays.
    expect((await PrinterProfiles.load()).get('KOT1')?.toJson()).toMatchObject({ name: 'Grill 1', host: '10.0.0.9' });
    // The same text pasted from another phone is refused.
    expect(() => PrinterProfiles.decode(JSON.stringify(stored))).toThrow(en.printers.profileInvalid);
  });
});

describe('decode', () => {
  it('drops members other than the six destinations, and writes the six in order', () => {
    // KOT9 comes first in the input, yet the output starts with BILL: both decoding and encoding
    // walk `DESTINATIONS`, not the members of the document.
    const text = JSON.stringify({ ...document(), profiles: { KOT9: profile(), ...(document().profiles as object) } });
    const encoded = PrinterProfiles.encode(PrinterProfiles.decode(text));
    expect(Object.keys(JSON.parse(encoded).profiles)).toEqual(['BILL', 'KOT1', 'KOT2', 'KOT3', 'KOT4', 'KOT5']);
    expect(Object.keys(JSON.parse(encoded).profiles.BILL)).toEqual(['name', 'host', 'port', 'paper', 'cut', 'beep']);
    expect(PrinterProfiles.decode(encoded)).toEqual(PrinterProfiles.decode(text));
  });

  // The first row fails inside `JSON.parse`, before any check of the format. The schema is
  // compared strictly, so the text "1" does not pass for the number 1.
  it.each([
    ['no JSON', 'printers', SyntaxError],
    ['an array', '[]', en.printers.profileFormat],
    ['schema 2', JSON.stringify({ ...document(), schema: 2 }), en.printers.profileFormat],
    ['schema "1"', JSON.stringify({ ...document(), schema: '1' }), en.printers.profileFormat],
    ['profiles a list', JSON.stringify({ schema: 1, profiles: [] }), en.printers.profileFormat],
  ])('%s does not decode: %s', (_case, text, failure) => {
    expect(() => PrinterProfiles.decode(text)).toThrow(failure);
  });

  // A width of 80.5 fails the integer check in `member` and gives a type error, whereas 72 is an
  // integer, gets as far as `validate` and is refused in words.
  it.each([
    ['KOT5 missing', () => document({}, 'KOT5'), 'KOT5'],
    ['a port as text', () => document({ port: '9100' }), undefined],
    ['a paper width of 80.5', () => document({ paper: 80.5 }), undefined],
    ['cut as 1', () => document({ cut: 1 }), undefined],
  ])('%s fails without a message of its own', (_case, make, missing) => {
    const doc = make();
    if (missing) delete (doc.profiles as Record<string, unknown>)[missing];
    // Caught by hand because two things are asserted of one error. If nothing is thrown this stays
    // undefined and the first expectation fails.
    let failure: unknown;
    try {
      PrinterProfiles.decode(JSON.stringify(doc));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ReadableError);
  });
});

describe('validate', () => {
  // Lengths and ports are tried on both sides of their limits: 80 and 81, 253 and 254, 65,535 and
  // 65,536. A host may hold letters, digits, dots, colons and hyphens, which admits IPv6 but not
  // an underscore or a space; a leading space is refused because `validate` does not trim.
  it.each([
    [{ name: 'x'.repeat(80) }, true],
    [{ name: 'x'.repeat(81) }, false],
    [{ name: '   ' }, false],
    [{ host: '' }, true],
    [{ host: 'fe80::1:2' }, true],
    [{ host: 'printer-2.kitchen.local' }, true],
    [{ host: 'kitchen printer' }, false],
    [{ host: 'kitchen_printer' }, false],
    [{ host: ' 10.0.0.9' }, false],
    [{ host: 'a'.repeat(253) }, true],
    [{ host: 'a'.repeat(254) }, false],
    [{ port: 0 }, false],
    [{ port: 65_535 }, true],
    [{ port: 65_536 }, false],
    [{ paper: 58 }, true],
    [{ paper: 72 }, false],
  ])('%j is valid: %s', (changes, valid) => {
    const decode = () => PrinterProfile.fromJson(profile(changes));
    if (valid) expect(decode).not.toThrow();
    else expect(decode).toThrow(en.printers.profileInvalid);
  });

  // Each would let a name reorder or hide the text around it on the import's review.
  it.each([
    ['U+202A left-to-right embedding', '\u202A'],
    ['U+202B right-to-left embedding', '\u202B'],
    ['U+202C pop directional formatting', '\u202C'],
    ['U+202D left-to-right override', '\u202D'],
    ['U+202E right-to-left override', '\u202E'],
    ['U+2066 left-to-right isolate', '\u2066'],
    ['U+2067 right-to-left isolate', '\u2067'],
    ['U+2068 first strong isolate', '\u2068'],
    ['U+2069 pop directional isolate', '\u2069'],
    ['U+200E left-to-right mark', '\u200E'],
    ['U+200F right-to-left mark', '\u200F'],
    ['U+061C Arabic letter mark', '\u061C'],
    ['a tab', '\t'],
    ['a line feed', '\n'],
    ['U+0000', '\u0000'],
    ['U+0085 next line', '\u0085'],
    ['U+200B zero-width space', '\u200B'],
    ['U+FEFF zero-width no-break space', '\uFEFF'],
    ['U+00AD soft hyphen', '\u00AD'],
    ['U+E0041 tag A', '\u{E0041}'],
    ['U+2028 line separator', '\u2028'],
    ['U+2029 paragraph separator', '\u2029'],
  ])('a name holding %s is refused', (_case, character) => {
    // The character stands between visible ones, so the refusal cannot come from the rule against
    // blank names.
    expect(() => PrinterProfile.fromJson(profile({ name: `Grill${character}1` }))).toThrow(en.printers.profileInvalid);
  });

  it.each([
    ['accented Latin', 'Cuisine crème brûlée'],
    ['Arabic', 'المطبخ الرئيسي'],
    ['Hebrew', 'מטבח 2'],
    ['Persian with a zero-width non-joiner', 'آشپزخانه\u200Cی بالا'],
    ['an emoji joined by a zero-width joiner', 'Bar 👩\u200D🍳'],
  ])('a name in %s is accepted', (_case, name) => {
    // Compared with the input, because a joiner that was silently dropped would also leave a valid
    // name.
    expect(PrinterProfile.fromJson(profile({ name })).name).toBe(name);
  });

  it('save writes nothing unless every profile is valid', async () => {
    const profiles = new Map(await PrinterProfiles.load());
    // The constructor does not validate, so a bad host can get into a set. KOT3 is the fourth
    // destination: three profiles pass before it fails, and still nothing may be written.
    profiles.set('KOT3', new PrinterProfile('KOT3', 'bad host'));
    await expect(PrinterProfiles.save(profiles)).rejects.toThrow(en.printers.profileInvalid);
    // Reads the store itself, since `load` would return defaults and hide whether the key had been
    // written.
    expect(await storage.store.read(await PrinterProfiles.key())).toBeUndefined();
  });
});
