/*
 * Covers the item code lookup reply, both as decoded from a server and as built on the phone
 * around a single typed-in line.
 */
import { describe, expect, it } from 'vitest';
import { MenuData, SearchMenuModel } from './menu_data';
import { MenuDetail } from './menu_detail';
import { MenuFormatError } from './menu_json';

describe('SearchMenuModel.ofLine', () => {
  it('hands over a typed-in line unchanged as the only item of a successful lookup', () => {
    const line = new MenuDetail({
      id: null,
      name: 'Corkage',
      qty: 2,
      unit_price: '5.00',
      price_override: '4.00',
      sendStatus: 'No',
    });
    const model = SearchMenuModel.ofLine(line);
    expect(model.status).toBe(200);
    // Compared in stored form because `ofLine` decodes a new MenuDetail from the line's JSON, so
    // the two are equal but not the same object.
    expect(model.data.data.map((item) => item.toJson())).toEqual([line.toJson()]);
  });
});

describe('MenuData', () => {
  // An empty `data` array would decode; only a missing one is refused.
  it.each([
    ['without data', { status: 1 }],
    ['with a status as text', { status: '1', data: [] }],
    ['with a status that is no whole number', { status: 1.5, data: [] }],
  ])('a reply %s is undecodable', (_case, reply) => {
    expect(() => new MenuData(reply)).toThrow(MenuFormatError);
  });
});
