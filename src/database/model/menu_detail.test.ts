/*
 * Pins how an order line is decoded and written back: the fixed key order, the defaults, the
 * alternative key names, the strict types and the copying. Drafts are stored in this form, so a
 * change that breaks a case here also changes how lines already saved are read.
 */
import { describe, expect, it } from 'vitest';
import { MenuDetail } from './menu_detail';
import { MenuFormatError } from './menu_json';

/**
 * The complete key list in writing order. `price_override` is written only when one is set, so
 * only a line with an override has all of these keys.
 */
const LINE_KEYS = [
  'id',
  'name',
  'qty',
  'slug',
  'menu_number',
  'unit_price',
  'price_override',
  'override_reason',
  'tariff_price',
  'discount_price',
  'currency_code',
  'image',
  'variationId',
  'variationName',
  'description',
  'variations',
  'options',
  'kotNum',
  'sendStatus',
  'note',
  'attributes',
  'tariffid',
  'tariffname',
];

/**
 * Sets every key in LINE_KEYS, the override included, so a key that toJson forgot would show up as
 * missing.
 */
const stored = {
  // Written out of order and with keys the line does not know, as another client might.
  sendStatus: 'Yes',
  id: '17',
  extra: 'dropped',
  name: 'Şiş kebap',
  qty: 2.5,
  slug: 'sis-kebap',
  menu_number: 'K7',
  unit_price: '12.50',
  price_override: '10.00',
  override_reason: 'Regular guest',
  tariff_price: [{ TARIFFID: '3', PRICESELL: '14.00', extra: 1 }],
  discount_price: '0',
  currency_code: 'EUR',
  image: 'kebap.png',
  variationId: 'v2',
  variationName: 'Large',
  description: 'Grilled',
  variations: [{ id: 'v2', name: 'Large', unit_price: '2.00' }],
  options: [{ id: 'o1', name: 'Extra onions' }],
  kotNum: 'KOT2',
  note: 'No salt',
  attributes: 'spicy',
  tariffid: '3',
  tariffname: 'Terrace',
  menuNumber: 'ignored when menu_number is there',
};

describe('MenuDetail', () => {
  it('writes every line key in order, drops unknown keys and reads back the same line', () => {
    const line = new MenuDetail(stored);
    const json = line.toJson();
    expect(Object.keys(json)).toEqual(LINE_KEYS);
    expect(json.menu_number).toBe('K7');
    expect(json.tariff_price).toEqual([{ TARIFFID: '3', PRICESELL: '14.00' }]);
    // Decoding the written form must change nothing, since `with` and stored drafts both go
    // through this round trip.
    expect(new MenuDetail(json).toJson()).toEqual(json);
    // JSON.stringify calls `toJSON` on each line, so an array of lines can be stored without
    // mapping it first.
    expect(JSON.stringify([line])).toBe(JSON.stringify([json]));
  });

  it('fills the defaults of a bare catalogue item and writes no override', () => {
    // The missing override reason is null in memory but is written as empty text, whereas a
    // missing slug, code or price stays null.
    expect(new MenuDetail({ id: '1', name: 'Tea' }).toJson()).toEqual({
      id: '1',
      name: 'Tea',
      qty: 1,
      slug: null,
      menu_number: null,
      unit_price: null,
      override_reason: '',
      tariff_price: [],
      discount_price: '',
      currency_code: '',
      image: '',
      variationId: '',
      variationName: '',
      description: '',
      variations: [],
      options: [],
      kotNum: '',
      sendStatus: '',
      note: '',
      attributes: '',
      tariffid: '',
      tariffname: '',
    });
  });

  it('reads the alternative keys, a null quantity as 1 and an override in its text form', () => {
    const line = new MenuDetail({
      menuNumber: 'A1',
      unitPrice: '3.5',
      discountPrice: '1',
      currencyCode: 'USD',
      qty: null,
      price_override: 0,
      override_reason: null,
      tariff_price: { TARIFFID: '3' },
    });
    // An override of 0 becomes "0" and not null, so it still counts as a price set by staff. A
    // `tariff_price` that is an object rather than an array means no price lists.
    expect(line).toMatchObject({
      menu_number: 'A1',
      unit_price: '3.5',
      discount_price: '1',
      currency_code: 'USD',
      qty: 1,
      price_override: '0',
      override_reason: null,
      tariff_price: [],
    });
  });

  // The last two cases mark the limit of that tolerance: once `tariff_price` is an array, each
  // entry must be an object with text members.
  it.each([
    ['an id sent as a number', { id: 5 }],
    ['a price sent as a number', { unit_price: 7.5 }],
    ['a quantity sent as text', { qty: '2' }],
    ['a kitchen state that is not text', { sendStatus: true }],
    ['variations that are no array', { variations: {} }],
    ['a price list entry that is no object', { tariff_price: ['3'] }],
    ['a price list entry with a number', { tariff_price: [{ TARIFFID: 3 }] }],
  ])('refuses %s', (_case, json) => {
    expect(() => new MenuDetail(json)).toThrow(MenuFormatError);
  });

  // All three are valid JSON. null and {} fail the array check, while [1] passes it and fails when
  // its element is decoded as a line.
  it.each(['null', '[1]', '{}'])('refuses %s as a draft', (text) => {
    expect(() => MenuDetail.listFromJson(text)).toThrow(MenuFormatError);
  });

  // Two identical "Tea" lines stay two lines; decoding neither merges nor sorts them.
  it('reads a stored draft in order, alike lines kept apart', () => {
    const lines = MenuDetail.listFromJson('[{"name":"Tea"},{"name":"Tea"},{"name":"Cake"}]');
    expect(lines.map((line) => line.name)).toEqual(['Tea', 'Tea', 'Cake']);
  });

  it('copies with changes, a null override removing it, and leaves the original alone', () => {
    const line = new MenuDetail(stored);
    // `with` lays the changes over the stored form and decodes the result again. The null replaces
    // "10.00", reads as no override, and the key is then left out when the copy is written.
    const copy = line.with({ qty: 3, price_override: null });
    expect(copy.qty).toBe(3);
    expect('price_override' in copy.toJson()).toBe(false);
    expect(line.qty).toBe(2.5);
    expect(line.price_override).toBe('10.00');
  });
});
