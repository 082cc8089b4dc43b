/*
 * Feeds stored texts to `decode` and checks the lines and dirty mark that come out, the error for
 * texts of the wrong shape, and the text that `with` and `encode` give back. Each test awaits
 * `load()` first, as the class is not imported at the top.
 */
import { describe, expect, it } from 'vitest';
import { StoredValueError } from './stored_value_error';

// Imported inside each test, so that a fault that breaks the module while it loads (it builds its
// empty record then) fails these tests rather than only this file's import.
const load = async () => (await import('./draft_record')).DraftRecord;

describe('DraftRecord', () => {
  it.each([
    ['lines and dirty', '{"raw":"[1]","dirty":true}', '[1]', true],
    ['lines, clean', '{"raw":"[1]","dirty":false}', '[1]', false],
    ['no members, as a record that only ever had its dirty mark cleared', '{}', undefined, false],
    ['null lines, as an older version wrote none', '{"raw":null,"dirty":true}', undefined, true],
    ['a dirty mark that is no boolean', '{"raw":"[]","dirty":"true"}', '[]', false],
    ['a dirty mark of 1', '{"raw":"[]","dirty":1}', '[]', false],
  ])('a stored record with %s reads as those lines and dirty mark', async (_, text, raw, dirty) => {
    // `{"raw":null,"dirty":true}` passes the type check because null becomes undefined before it;
    // `"true"` and 1 are not strictly true, so they read as clean.
    const record = (await load()).decode('draftRecord:T1', text);
    expect([record.raw, record.dirty]).toEqual([raw, dirty]);
  });

  it.each([
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['lines that are a number', '{"raw":5}'],
    ['lines that are a list', '{"raw":["a"]}'],
  ])('a stored record holding %s is a StoredValueError naming its key', async (_, text) => {
    // All four texts parse as JSON, so the cause is a TypeError from the shape checks, not a
    // SyntaxError.
    const DraftRecord = await load();
    expect(() => DraftRecord.decode('draftRecord:T1', text)).toThrow(StoredValueError);
    expect(() => DraftRecord.decode('draftRecord:T1', text)).toThrow(
      expect.objectContaining({ key: 'draftRecord:T1', cause: expect.any(TypeError) }),
    );
  });

  it('starts empty and clean, and a change keeps members another version wrote', async () => {
    const DraftRecord = await load();
    const changed = DraftRecord.empty.with({ raw: '[2]', dirty: true });
    // Read after `with` has run: `empty` is one shared object, so a change made in place would
    // show here.
    expect([DraftRecord.empty.raw, DraftRecord.empty.dirty, DraftRecord.empty.encode()]).toEqual([
      undefined,
      false,
      '{}',
    ]);
    expect([changed.raw, changed.dirty]).toEqual(['[2]', true]);

    const newer = DraftRecord.decode('draftRecord:T1', '{"raw":"[1]","dirty":true,"note":{"by":"v3"}}');
    // Compared as parsed JSON, so member order does not count.
    expect(JSON.parse(newer.with({ dirty: false }).encode())).toEqual({ raw: '[1]', dirty: false, note: { by: 'v3' } });
  });
});
