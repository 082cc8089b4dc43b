// What staff type and what the server sends about staff, fuzzed: the permission data, the code
// pad's keys and the quantity dialogs. Each ends in its answer or its "none", never in a crash.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { en } from '../core/i18n/en';
import { ItemCodePad, type PadKey } from './controller/item_code_pad';
import { typedQuantity } from './controller/item_edit';
import { QuantityEntry } from './controller/quantity_entry';
import { PosPermissions } from './pos_permissions';

/**
 * Fixed so that every run generates the same inputs and a failure can be repeated.
 */
const SEED = 20_261_220;
/**
 * `constructor` and `__proto__` exist on every plain object, so an alias lookup without its
 * `Object.hasOwn` check would find something that is not an alias.
 */
const NAMES = [
  'table',
  'kot',
  'bill',
  'edititem',
  'recover',
  'settings',
  'mobile_table',
  '',
  'constructor',
  '__proto__',
];

/** Text near permission data: XML fragments, plain lists, and noise. */
const permissionData = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.array(fc.constantFrom(...NAMES, ',', ' ', ';', '\n'), { maxLength: 12 }).map((parts) => parts.join('')),
  fc
    .array(
      fc.oneof(
        fc.constantFrom(...NAMES).map((name) => `<class name="${name}"/>`),
        fc.constantFrom(
          '<',
          '>',
          '</classes>',
          '<classes>',
          '<!DOCTYPE x [<!ENTITY a "b">]>',
          '&a;',
          '<class name=x/>',
          '<?xml?>',
        ),
      ),
      { maxLength: 8 },
    )
    .map((parts) => `<classes>${parts.join('')}</classes>`),
);

describe('permission data, fuzzed', () => {
  // A throw inside the property fails it too, so the type check covers both halves. Broken markup
  // must end as a refusal, not as a parser error.
  it('grants or refuses, and never throws', () => {
    fc.assert(
      fc.property(permissionData, fc.constantFrom(...NAMES), (data, name) => {
        expect(typeof PosPermissions.allows(data, name)).toBe('boolean');
      }),
      { seed: SEED, numRuns: 2_000 },
    );
  });
});

/**
 * `code` and `quantity` are not pad keys: they stand for calls of `typeCode` and `typeQuantity`.
 * Up to 60 keys is more than the 32 digits a code may hold, so its limit can be reached.
 */
const keys = fc.array(
  fc.constantFrom<PadKey | 'code' | 'quantity'>('0', '1', '5', '9', '.', 'backspace', 'code', 'quantity'),
  {
    maxLength: 60,
  },
);

describe('the code pad, fuzzed', () => {
  it('any keys leave a code of digits, a short quantity, and an item to add or none', () => {
    fc.assert(
      fc.property(keys, (typed) => {
        const pad = new ItemCodePad();
        for (const key of typed) {
          if (key === 'code') pad.typeCode();
          else if (key === 'quantity') pad.typeQuantity();
          else pad.press(key);
        }
        expect(pad.code).toMatch(/^\d{0,32}$/);
        expect(pad.quantity).toMatch(/^(\d*\.?\d{0,3})$/);
        // The pattern above leaves the whole digits unbounded, so the length is capped here:
        // 1000000.000 is exactly 11 characters.
        expect(pad.quantity.length).toBeLessThanOrEqual(11);
        // No result is a valid outcome, for instance when nothing was typed; only a result that
        // exists must match the code and the quantity range.
        const result = pad.result;
        if (result) {
          expect(result.code).toBe(pad.code);
          expect(result.quantity).toBeGreaterThan(0);
          expect(result.quantity).toBeLessThanOrEqual(1_000_000);
        }
      }),
      { seed: SEED, numRuns: 2_000 },
    );
  });
});

/** Text near a typed quantity. */
const quantityText = fc.oneof(
  fc.string({ maxLength: 15 }),
  fc
    .array(fc.constantFrom('0', '1', '9', '.', ',', '-', '+', 'e', ' ', '٣', '\u00a0'), { maxLength: 14 })
    .map((parts) => parts.join('')),
  fc.double().map(String),
);

describe('the quantity dialogs, fuzzed', () => {
  it('a typed text is a quantity of the rule or none', () => {
    fc.assert(
      fc.property(quantityText, (text) => {
        const quantity = typedQuantity(text);
        if (quantity === undefined) return;
        expect(quantity).toBeGreaterThan(0);
        expect(quantity).toBeLessThanOrEqual(1_000_000);
        // Compared with a tolerance because 1.005 * 1000 gives 1004.9999999999999 in binary
        // floating point, although 1.005 has three decimals.
        expect(Math.abs(quantity * 1000 - Math.round(quantity * 1000))).toBeLessThan(0.0001);
        // An accepted text keeps its exact value, with no rounding or reinterpretation. "1,5"
        // reads as NaN here, so it has to be refused.
        expect(quantity).toBe(Number(text.trim()));
      }),
      { seed: SEED, numRuns: 3_000 },
    );
  });

  it('the dialog hands on a valid quantity, or keeps it and shows why not', () => {
    fc.assert(
      fc.property(quantityText, (text) => {
        const saved: number[] = [];
        const entry = new QuantityEntry('Soup', '1', (quantity) => saved.push(quantity));
        entry.type(text);
        const closed = entry.save();
        // One comparison for both outcomes: after closing, exactly one quantity was handed on,
        // equal to what `typedQuantity` reads; otherwise the error must be the English dialog
        // text. Closing on a text that `typedQuantity` refuses fails, since a saved number never
        // equals undefined.
        expect(closed ? saved : [entry.error]).toEqual(closed ? [typedQuantity(text)] : [en.dialogs.quantityEntry]);
      }),
      { seed: SEED, numRuns: 1_000 },
    );
  });
});
