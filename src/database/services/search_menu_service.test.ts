/*
 * Runs the two menu searches against the demo server and checks both the JSON they send and what
 * they make of the reply. Tests read back the recorded request bodies, or set a reply for one
 * endpoint and look at the decoded result. The searches differ on a reply without a list: by name
 * it counts as no items, by code it is a decoding error.
 */
import { describe, expect, it } from 'vitest';
import { signedInDemo } from '../../testing/signed_in_demo';
import { MenuFormatError } from '../model/menu_json';
import { SearchMenuServices } from './search_menu_service';

/**
 * A function, not the demo itself, so it is called inside the tests and helpers when the demo is
 * needed.
 */
const demo = signedInDemo();
const sent = (endpoint: string) =>
  demo()
    .control.requests(endpoint)
    .map((request) => JSON.parse(request.body));

describe('the request body', () => {
  it.each([
    ['no price list', undefined, {}],
    ['a null price list', null, {}],
    ['the empty price list id, which is none', '', {}],
    ['price list 2', '2', { tariffid: '2' }],
  ])('with %s', async (_case, tariffId, member) => {
    const service = new SearchMenuServices();
    await service.searchMenuItems('espresso', tariffId);
    await service.searchMenu('401', tariffId);
    // The body is parsed from the text sent, where a null member would survive; equality with `{}`
    // spread in therefore proves that `tariffid` is absent, not null.
    expect(sent('menu/search')).toEqual([{ query: 'espresso', ...member }]);
    expect(sent('menu/searchcode')).toEqual([{ code: '401', ...member }]);
  });
});

describe('searchMenuItems', () => {
  it('finds items by name with the prices of the price list, ready to become order lines', async () => {
    const reply = await new SearchMenuServices().searchMenuItems('espresso', '2');
    expect(reply?.data).toHaveLength(1);
    const found = reply?.data?.[0];
    expect(found).toMatchObject({ id: 'i401', kotNum: 'KOT2', tariff_price: [{ TARIFFID: '2', PRICESELL: '2.80' }] });
    // The found item must carry enough for an order line: the quantity starts at 1 and the code
    // searched for becomes `menu_number`.
    expect(found?.toLine().toJson()).toMatchObject({ id: 'i401', name: 'Espresso', qty: 1, menu_number: '401' });
  });

  it.each([
    ['without data', {}],
    ['with null data', { data: null }],
  ])('a reply %s is a reply without items', async (_case, body) => {
    demo().control.setFault('menu/search', { body: JSON.stringify(body) });
    const reply = await new SearchMenuServices().searchMenuItems('espresso');
    // An undefined reply would mean the request failed; here the reply exists and only its list is
    // missing.
    expect(reply).toBeDefined();
    expect(reply?.data).toBeUndefined();
  });
});

describe('searchMenu', () => {
  it('finds the item with the code', async () => {
    const reply = await new SearchMenuServices().searchMenu('401');
    expect(reply?.data.map((item) => item.name)).toEqual(['Espresso']);
  });

  it('an unknown code is a successful reply without items', async () => {
    const reply = await new SearchMenuServices().searchMenu('999');
    expect(reply?.data).toEqual([]);
  });

  it.each([
    ['without data', {}],
    ['with data that is no list', { data: { id: 'i401' } }],
  ])('a reply %s fails with the decoding error', async (_case, body) => {
    demo().control.setFault('menu/searchcode', { body: JSON.stringify(body) });
    // The error has to reach the caller: an undefined result would look like a failed request,
    // which is worth retrying, while a broken catalogue is not.
    await expect(new SearchMenuServices().searchMenu('401')).rejects.toBeInstanceOf(MenuFormatError);
  });
});
