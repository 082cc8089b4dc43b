import { describe, expect, it } from 'vitest';
import { demoForTests, signIn } from './test_kit.ts';

const { api } = demoForTests();

interface Category {
  id: string;
  categoryname: string;
  subcategories: Category[];
}

const depth = (categories: Category[]): number =>
  categories.length === 0 ? 0 : 1 + Math.max(...categories.map((category) => depth(category.subcategories)));

const STRICT_TEXT = ['id', 'name', 'slug', 'menu_number', 'unit_price', 'kotNum', 'sendStatus', 'description'];

describe('menu', () => {
  it('sends a category tree at least three levels deep, every category with its subcategories', async () => {
    const phone = await signIn(api, '1111', 'phone-a');
    const reply = await phone.call('menu/categories');
    expect(depth(reply.body.data)).toBeGreaterThanOrEqual(3);
    const all = (categories: Category[]): Category[] => categories.flatMap((c) => [c, ...all(c.subcategories)]);
    expect(all(reply.body.data).every((category) => Array.isArray(category.subcategories))).toBe(true);
  });

  it('lists the items of a category in groups, with ids and prices as text', async () => {
    const phone = await signIn(api, '1111', 'phone-a');
    const reply = await phone.call('menu/list', { category: '12' });
    const items = reply.body.data.flatMap((group: { items: Record<string, unknown>[] }) => group.items);
    expect(reply.body.data.length).toBeGreaterThan(1);
    for (const menuItem of items) for (const key of STRICT_TEXT) expect(typeof menuItem[key]).toBe('string');
    expect(items.some((entry: { variations: unknown[] }) => entry.variations.length > 0)).toBe(true);
    const everything = await phone.call('menu/list', { category: null });
    expect(everything.body.data.flatMap((group: { items: unknown[] }) => group.items).length).toBeGreaterThanOrEqual(
      55,
    );
  });

  it.each([
    ['CRÈME', 'Crème brûlée'],
    ['حمص', 'حمص'],
    ['שקשוקה', 'שקשוקה'],
  ])('finds "%s" by name, ignoring case', async (query, name) => {
    const phone = await signIn(api, '1111', 'phone-a');
    const reply = await phone.call('menu/search', { query });
    expect(reply.body.data.map((entry: { name: string }) => entry.name)).toContain(name);
  });

  it('honours the price list of a search, and finds an item by its code', async () => {
    const phone = await signIn(api, '1111', 'phone-a');
    const terrace = await phone.call('menu/search', { query: 'espresso', tariffid: '2' });
    expect(terrace.body.data[0].tariff_price).toEqual([{ TARIFFID: '2', PRICESELL: '2.80' }]);
    const code = await phone.call('menu/searchcode', { code: '401' });
    expect(code.body.data.map((entry: { name: string }) => entry.name)).toEqual(['Espresso']);
    expect((await phone.call('menu/searchcode', { code: '999' })).body.data).toEqual([]);
    const tariffs = await phone.call('menu/gettariff');
    expect(tariffs.body.data).toEqual([
      { id: '1', name: 'Dining room' },
      { id: '2', name: 'Terrace' },
    ]);
  });
});

interface Element {
  type: string;
  elements?: Element[];
  columns?: { value: string; width: number }[];
  png?: string;
  value?: string;
}

const FIELDS = 'title table waiter time job station total currency action qty name modifiers note unit amount'.split(
  ' ',
);

describe('print layouts', () => {
  it('sends a bill and a kot template, each with one item list showing name, quantity and action', async () => {
    const phone = await signIn(api, '1111', 'phone-a');
    const reply = await phone.call('printing/templates');
    expect(reply.body.schema).toBe(1);
    for (const kind of ['bill', 'kot']) {
      const template = reply.body.templates[kind];
      expect(template).toMatchObject({ schema: 1, kind });
      const lists = template.elements.filter((element: { type: string }) => element.type === 'items');
      expect(lists).toHaveLength(1);
      const block = JSON.stringify(lists[0].elements);
      expect(block).toContain('{name}');
      expect(block).toContain('{qty}');
      if (kind === 'kot') expect(block).toContain('{action}');
    }
    expect(reply.text.length).toBeLessThanOrEqual(131072);
  });

  it('uses only known fields, column rows of twelve twelfths and a logo that fits the paper', async () => {
    const phone = await signIn(api, '1111', 'phone-a');
    const { templates } = (await phone.call('printing/templates')).body;
    const walk = (elements: Element[]): Element[] => elements.flatMap((e) => [e, ...walk(e.elements ?? [])]);
    const elements = walk([...templates.bill.elements, ...templates.kot.elements]);
    const values = elements.flatMap((e) => [e.value ?? '', ...(e.columns ?? []).map((column) => column.value)]);
    const fields = values.flatMap((value) => Array.from(value.matchAll(/\{([^{}]+)\}/g), (match) => match[1]));
    expect(fields.filter((field) => !FIELDS.includes(field))).toEqual([]);
    for (const element of elements) {
      if (element.columns) expect(element.columns.reduce((sum, column) => sum + column.width, 0)).toBe(12);
      if (element.png) {
        const png = Buffer.from(element.png, 'base64');
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([96, 32]);
      }
    }
  });
});
