/*
 * Checks how a found item is read, written back out and turned into an order line, and how the
 * search reply around it is decoded. Most cases build an item from a plain object, then compare
 * either its fields or its JSON form, which is also the form `toLine()` feeds to `MenuDetail`. The
 * failure cases expect `MenuFormatError` from the constructors themselves, so a bad value is
 * refused before an item exists.
 */
import { describe, expect, it } from 'vitest';
import { MenuFormatError } from './menu_json';
import { PopularMenuData, PopularMenuModel } from './popular_menu';

/**
 * The order matters: `toEqual` compares arrays position by position, so moving a key in `toJSON()`
 * fails the test.
 */
const WRITTEN_KEYS = [
  'id',
  'name',
  'qty',
  'slug',
  'menu_number',
  'unit_price',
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
];

/**
 * Every written key has a value here, because `JSON.stringify` drops undefined members and the key
 * list would come out short. Four keys use the camel-case spelling, so `menuNumber: '401'` has to
 * come out as `menu_number: '401'`.
 */
const complete = {
  id: 'i401',
  name: 'Espresso',
  qty: 2,
  slug: 'espresso',
  menuNumber: '401',
  unitPrice: '2.40',
  tariff_price: [{ TARIFFID: '2', PRICESELL: '2.80' }],
  discountPrice: '0',
  currencyCode: 'EUR',
  image: 'espresso.png',
  variationId: 'v1',
  variationName: 'Double',
  description: 'Short',
  variations: [{ id: 'v1', name: 'Double', unit_price: '1.00' }],
  options: [{ id: 'o1' }],
  kotNum: 'KOT2',
  sendStatus: 'No',
  note: 'Hot',
  attributes: 'a',
  // Order-line keys a found item does not carry.
  tariffid: '2',
  tariffname: 'Terrace',
  price_override: '1.00',
  override_reason: 'why',
};

describe('PopularMenuData', () => {
  it('writes the keys of a found item in their order, read under either spelling', () => {
    const written = JSON.parse(JSON.stringify(new PopularMenuData(complete)));
    expect(Object.keys(written)).toEqual(WRITTEN_KEYS);
    expect(written).toMatchObject({
      menu_number: '401',
      unit_price: '2.40',
      discount_price: '0',
      currency_code: 'EUR',
    });
  });

  it('becomes an order line without the line keys it does not read, its prices carried', () => {
    const line = new PopularMenuData(complete).toLine();
    expect(line.toJson()).toMatchObject({
      id: 'i401',
      qty: 2,
      tariff_price: [{ TARIFFID: '2', PRICESELL: '2.80' }],
      variationName: 'Double',
      tariffid: '',
      tariffname: '',
      override_reason: '',
    });
    // The input held '1.00', but the item never reads that key, so nothing reaches the line and it
    // stays null.
    expect(line.price_override).toBeNull();
  });

  it('leaves missing keys out until it becomes a line, which fills the line defaults', () => {
    const bare = new PopularMenuData({ id: 'i1', name: 'Tea', tariff_price: [{ TARIFFID: '1' }] });
    expect(bare).toMatchObject({ qty: 1, variationId: '', variationName: '', tariff_price: [{ TARIFFID: '1' }] });
    for (const key of ['discount_price', 'currency_code', 'image', 'description', 'kotNum', 'sendStatus', 'note']) {
      expect(bare[key as keyof PopularMenuData]).toBeUndefined();
    }
    // Undefined members vanish in the JSON round trip, so `MenuDetail` sees them as missing and
    // supplies the empty texts, including `PRICESELL` inside the price list entry.
    expect(bare.toLine().toJson()).toMatchObject({
      qty: 1,
      tariff_price: [{ TARIFFID: '1', PRICESELL: '' }],
      discount_price: '',
      currency_code: '',
      kotNum: '',
      sendStatus: '',
      attributes: '',
    });
  });

  it.each([
    ['price lists as an object', { tariff_price: { TARIFFID: '1' } }],
    ['a price list entry that is no object', { tariff_price: ['1'] }],
    ['a price list id as a number', { tariff_price: [{ TARIFFID: 1 }] }],
    ['an id as a number', { id: 7 }],
    ['a price as a number', { unit_price: 2.4 }],
    ['a quantity as text', { qty: '2' }],
    ['variations as an object', { variations: {} }],
  ])('fails for %s', (_case, fields) => {
    // `fields` is spread last, so `{ id: 7 }` replaces the valid id and each case has just one
    // wrong value.
    expect(() => new PopularMenuData({ id: 'i1', name: 'Tea', ...fields })).toThrow(MenuFormatError);
  });
});

describe('PopularMenuModel', () => {
  it.each([
    ['absent', {}],
    ['null', { data: null }],
  ])('has no items when data is %s', (_case, reply) => {
    expect(new PopularMenuModel(reply).data).toBeUndefined();
  });

  it.each([
    ['data that is no array', { data: { id: 'i1' } }],
    ['a reply that is no object', ['i1']],
  ])('fails for %s', (_case, reply) => {
    // An array is refused as a reply even though it is valid JSON.
    expect(() => new PopularMenuModel(reply)).toThrow(MenuFormatError);
  });
});
