/*
 * Runs the category and menu services against the demo server, then checks what they return and
 * which request bodies the server received. A fault set on an endpoint replaces its reply, which
 * is how ill-formed trees reach the decoder. The category tests also read the phone's secure
 * storage, because a decoded tree is cached there and a failed one must leave no entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { signedInDemo } from '../../testing/signed_in_demo';
import type { MenuList } from '../model/menu_list';
import { secureStorage } from '../storage/user_secure_storage';
import { CategoriesService, MenuService } from './menu_service';

const demo = signedInDemo();
/**
 * The bodies stay raw text, so the tests compare exact JSON, and a request sent without a body
 * appears as an empty string.
 */
const sent = (endpoint: string) =>
  demo()
    .control.requests(endpoint)
    .map((request) => request.body);

/**
 * A leaf becomes its bare name and a branch a pair of name and children, so Mains with three
 * leaves reads as ['Mains', ['Grill', 'Pasta', 'Mezze']].
 */
const names = (categories: readonly MenuList[]): unknown[] =>
  categories.map((category) =>
    category.subcategories.length === 0
      ? category.categoryname
      : [category.categoryname, names(category.subcategories)],
  );

describe('CategoriesService', () => {
  it('reads the whole tree, each category with its parent, and caches the reply', async () => {
    const reply = await new CategoriesService().getcategories();
    expect(names(reply?.data ?? [])).toEqual([
      ['Food', ['Starters', ['Mains', ['Grill', 'Pasta', 'Mezze']], ['Desserts', ['Cakes', 'Ice cream']]]],
      ['Drinks', ['Hot drinks', 'Soft drinks', ['Wine', ['Red wine', 'White and rosé']], 'Beer']],
    ]);
    const mains = reply?.data[0]?.subcategories[1];
    expect(mains).toMatchObject({ id: '12', parent_id: '1', parent_name: 'Food' });
    expect(reply?.data[0]).toMatchObject({ id: '1', parent_id: undefined, parent_name: undefined });
    expect(sent('menu/categories')).toEqual(['']);

    // getcategories does not await the cache write, so the reply can arrive before the entry
    // exists; hence the polling.
    await vi.waitFor(async () => expect(await CategoriesService.cached()).toEqual(reply));
    // Members that are undefined, such as the parent of Food, have no place in JSON text, so the
    // expected reply goes through the same round trip before the comparison.
    expect(JSON.parse((await secureStorage().getMenuList()) ?? '')).toEqual(JSON.parse(JSON.stringify(reply)));
  });

  const leaf = (id: string) => ({ id, categoryname: id, subcategories: [] });

  // In the first two cases a valid leaf stands beside the broken category: one bad category, at
  // whatever depth, costs the whole tree.
  it.each([
    ['a top-level category', { data: [leaf('1'), { id: '2', categoryname: 'Drinks' }] }],
    ['a nested category', { data: [{ ...leaf('1'), subcategories: [leaf('11'), { id: '12' }] }] }],
    ['null subcategories', { data: [{ ...leaf('1'), subcategories: null }] }],
    ['subcategories that are no list', { data: [{ ...leaf('1'), subcategories: leaf('11') }] }],
    ['no data', { status: 1 }],
    ['a status as text', { status: '1', data: [] }],
  ])('without subcategories on %s and the like, the tree is undecodable and not cached', async (_case, body) => {
    demo().control.setFault('menu/categories', { body: JSON.stringify(body) });
    expect(await new CategoriesService().getcategories()).toBeUndefined();
    expect(await secureStorage().getMenuList()).toBeUndefined();
  });

  it('a category with an empty list of subcategories is a leaf', async () => {
    demo().control.setFault('menu/categories', { body: JSON.stringify({ data: [leaf('1')] }) });
    expect((await new CategoriesService().getcategories())?.data).toEqual([
      { id: '1', categoryname: '1', parent_id: undefined, parent_name: undefined, subcategories: [] },
    ]);
  });

  it.each([
    ['nothing is cached', undefined],
    ['the cache no longer decodes', { data: [{ id: '1' }] }],
  ])('the cache reads as none when %s', async (_case, cached) => {
    // The second entry is stored successfully but lacks subcategories, so it fails only when read
    // back.
    if (cached) await secureStorage().setMenuList(cached);
    expect(await CategoriesService.cached()).toBeUndefined();
  });
});

describe('MenuService', () => {
  it('asks for the category and keeps its groups and their items in reply order', async () => {
    const reply = await new MenuService().getMenu('12');
    const groups = reply?.data.map((group) => group.items.map((item) => item.name)) ?? [];
    expect(groups.map((items) => items[0])).toEqual([
      'Bœuf bourguignon',
      'Entrecôte grillée',
      'Pâtes à la crème',
      'حمص',
    ]);
    expect(groups[1]).toHaveLength(6);
    expect(reply?.data[1]?.items[0]).toMatchObject({ id: 'i201', qty: 1, unit_price: '24.00', sendStatus: '' });
    expect(reply?.data[1]?.items[0]?.variations).toHaveLength(3);
    expect(sent('menu/list')).toEqual([JSON.stringify({ category: '12' })]);
  });

  it('asks for no category with a null member, and gets every group', async () => {
    const reply = await new MenuService().getMenu(null);
    // The null member must be present in the body, not dropped; it asks for the groups of the
    // whole menu.
    expect(sent('menu/list')).toEqual([JSON.stringify({ category: null })]);
    expect(reply?.data.flatMap((group) => group.items)).toHaveLength(60);
  });
});
