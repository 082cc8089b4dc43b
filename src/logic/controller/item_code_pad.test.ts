/*
 * Drives the item code pad with short strings of keys: `typed` turns each character into a key
 * press or a chip choice on a new pad, and the two tables compare what the pad then holds. Each
 * string is the whole history of its pad, starting from an empty code, the quantity "1" and the
 * code chip.
 */
import { describe, expect, it } from 'vitest';
import { ItemCodePad, type PadKey } from './item_code_pad';

/** Keys as typed: digits, ".", "<" for backspace, "C" chooses the code chip, "Q" the quantity chip. */
function typed(keys: string): ItemCodePad {
  const pad = new ItemCodePad();
  for (const key of keys) {
    if (key === 'C') pad.typeCode();
    else if (key === 'Q') pad.typeQuantity();
    else pad.press(key === '<' ? 'backspace' : (key as PadKey));
  }
  return pad;
}

/**
 * Starts over after ten digits and reaches 40 at most; 32 fill the code exactly, so a further
 * digit must be dropped.
 */
const digits = (count: number) => '1234567890'.repeat(4).slice(0, count);

describe('the item code pad', () => {
  // Limits on typing and on the result are separate. Twelve digits after "7Q" are cut to 11
  // characters, and 10000000000 is still above the million, so there is no result; "0.0001" loses
  // its fourth decimal and leaves "0.000", which is not above 0.
  it.each([
    // keys, code, quantity, what "Add item" hands on
    ['', '', '1', undefined],
    ['42', '42', '1', { code: '42', quantity: 1 }],
    ['42.', '42', '1', { code: '42', quantity: 1 }],
    ['42<', '4', '1', { code: '4', quantity: 1 }],
    ['<', '', '1', undefined],
    [digits(32), digits(32), '1', { code: digits(32), quantity: 1 }],
    [`${digits(32)}9`, digits(32), '1', { code: digits(32), quantity: 1 }],
    ['7Q5', '7', '5', { code: '7', quantity: 5 }],
    ['7Q52', '7', '52', { code: '7', quantity: 52 }],
    ['7Q.', '7', '0.', undefined],
    ['7Q.5', '7', '0.5', { code: '7', quantity: 0.5 }],
    ['7Q2..5', '7', '2.5', { code: '7', quantity: 2.5 }],
    ['7Q<', '7', '', undefined],
    ['7Q<.', '7', '0.', undefined],
    ['7Q<3', '7', '3', { code: '7', quantity: 3 }],
    ['7Q25<', '7', '2', { code: '7', quantity: 2 }],
    ['7Q0', '7', '0', undefined],
    ['7Q1.1234', '7', '1.123', { code: '7', quantity: 1.123 }],
    ['7Q1000000', '7', '1000000', { code: '7', quantity: 1_000_000 }],
    ['7Q1000001', '7', '1000001', undefined],
    ['7Q100000000000', '7', '10000000000', undefined],
    ['7Q0.0001', '7', '0.000', undefined],
    ['Q5', '', '5', undefined],
    ['7Q5C8', '78', '5', { code: '78', quantity: 5 }],
    ['7Q5C<', '', '5', undefined],
    // Choosing the chip again makes the quantity fresh: the next digit replaces it.
    ['7Q5Q6', '7', '6', { code: '7', quantity: 6 }],
    ['7Q5C8Q9', '78', '9', { code: '78', quantity: 9 }],
  ])('%s gives the code "%s" and the quantity "%s"', (keys, code, quantity, result) => {
    const pad = typed(keys);
    expect([pad.code, pad.quantity, pad.result]).toEqual([code, quantity, result]);
  });

  it.each([
    ['', false],
    ['Q', true],
    ['QC', false],
  ])('after %s the "." key is enabled: %s', (keys, enabled) => {
    expect(typed(keys).pointEnabled).toBe(enabled);
  });
});
