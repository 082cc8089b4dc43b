/*
 * Serves the menu from the seed: the category tree, item lists by category, searches by name or
 * code, and the price lists. Handlers with filters read them from the request body and select seed
 * entries, and items go through `itemRecord` so that they look alike in lists and searches.
 * Replies are built from fresh records, and nothing here changes the state.
 */
import type { ApiRequest, Route } from './api.ts';
import { type ApiReply, objectBody, optionalText, requiredText } from './envelope.ts';
import type { SeedCategory, SeedItem } from './seed.ts';
import type { RestaurantState } from './state.ts';

// The catalogue as the phone's records expect it: ids and prices as text, every category with
// its (possibly empty) subcategories.

function categoryTree(state: RestaurantState, parent: SeedCategory | undefined): unknown[] {
  // Without a parent this keeps the categories whose `parent_id` is undefined, so a top-level
  // category must leave that member out; `null` would not match and would drop its whole branch.
  return state.seed.categories
    .filter((category) => category.parent_id === parent?.id)
    .map((category) => {
      const node: Record<string, unknown> = { id: category.id, categoryname: category.name };
      if (parent) Object.assign(node, { parent_id: parent.id, parent_name: parent.name });
      node.subcategories = categoryTree(state, category);
      return node;
    });
}

/** An item as the menu sends it; with a price list, only that list's prices. */
function itemRecord(state: RestaurantState, item: SeedItem, tariffId = ''): Record<string, unknown> {
  // A tariff id that no price carries leaves the item in the reply with an empty `tariff_price`;
  // `unit_price` stays the same whatever the list.
  const prices = tariffId === '' ? item.tariff_price : item.tariff_price.filter((entry) => entry.TARIFFID === tariffId);
  return {
    id: item.id,
    name: item.name,
    slug: item.slug,
    menu_number: item.menu_number,
    unit_price: item.unit_price,
    tariff_price: prices.map((entry) => ({ ...entry })),
    discount_price: '',
    currency_code: state.seed.restaurant.currency,
    image: '',
    variationId: '',
    variationName: '',
    description: item.description,
    variations: item.variations.map((variation) => ({ ...variation })),
    options: [],
    kotNum: item.kotNum,
    sendStatus: '',
    note: '',
    attributes: '',
  };
}

/** The category and all below it, the category itself first. */
function subtree(state: RestaurantState, id: string): string[] {
  // An id without children comes back alone. The recursion ends only if the parent links below
  // `id` hold no cycle.
  const children = state.seed.categories.filter((category) => category.parent_id === id);
  return [id, ...children.flatMap((child) => subtree(state, child.id))];
}

function categories({ state }: ApiRequest): ApiReply {
  return { status: 200, body: { status: 1, data: categoryTree(state, undefined) } };
}

/** The items of a category, one group per category of its subtree; no category lists every group. */
function menuList({ state, body }: ApiRequest): ApiReply {
  const category = optionalText(objectBody(body), 'category');
  // Ids run parent first for a subtree and in seed order otherwise, and the groups keep that
  // order.
  const ids = category === '' ? state.seed.categories.map((entry) => entry.id) : subtree(state, category);
  const groups = ids
    .map((id) => state.seed.items.filter((item) => item.category === id).map((item) => itemRecord(state, item)))
    .filter((items) => items.length > 0)
    .map((items) => ({ items }));
  return { status: 200, body: { status: 1, data: groups } };
}

/**
 * NFC makes "è" typed as one character equal to "e" plus a combining accent, so both the query and
 * the names must pass through here.
 */
const folded = (text: string) => text.normalize('NFC').toLocaleLowerCase();

function search({ state, body }: ApiRequest): ApiReply {
  const request = objectBody(body);
  const query = folded(optionalText(request, 'query'));
  const tariffId = optionalText(request, 'tariffid');
  // A blank query is answered with nothing, because `includes` with an empty text would match
  // every item.
  const found = query === '' ? [] : state.seed.items.filter((item) => folded(item.name).includes(query));
  return { status: 200, body: { status: 1, data: found.map((item) => itemRecord(state, item, tariffId)) } };
}

function searchCode({ state, body }: ApiRequest): ApiReply {
  const request = objectBody(body);
  const code = requiredText(request, 'code').toLowerCase();
  const tariffId = optionalText(request, 'tariffid');
  // Compares the whole code, unlike the name search: "40" does not find "401".
  const found = state.seed.items.filter((item) => item.menu_number.toLowerCase() === code);
  return { status: 200, body: { status: 1, data: found.map((item) => itemRecord(state, item, tariffId)) } };
}

function tariffs({ state }: ApiRequest): ApiReply {
  return { status: 200, body: { status: 1, data: state.seed.tariffs.map((tariff) => ({ ...tariff })) } };
}

export const menuRoutes: Record<string, Route> = {
  'menu/categories': { method: 'POST', auth: true, handle: categories },
  'menu/list': { method: 'POST', auth: true, handle: menuList },
  'menu/search': { method: 'POST', auth: true, handle: search },
  'menu/searchcode': { method: 'POST', auth: true, handle: searchCode },
  'menu/gettariff': { method: 'POST', auth: true, handle: tariffs },
};
