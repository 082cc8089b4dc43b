/*
 * Checks the menu and print layout replies as a signed-in phone receives them, against a demo
 * restaurant supplied by the test kit. The menu tests cover the category tree, grouped items,
 * search and price lists. The layout tests run the received templates through layoutProblems, a
 * local model of the checks a phone applies, and then arm template faults to see that each one
 * breaks just what it should. Faults are armed directly on the control object or over HTTP, and
 * the next templates request picks them up.
 */
import { describe, expect, it } from 'vitest';
import { demoForTests, request, signIn } from './test_kit.ts';

const { demo, api } = demoForTests();

interface Category {
  id: string;
  categoryname: string;
  subcategories: Category[];
}

/**
 * An empty list ends the recursion at 0, so a category without children counts 1 and a chain of
 * three nested categories gives 3.
 */
const depth = (categories: Category[]): number =>
  categories.length === 0 ? 0 : 1 + Math.max(...categories.map((category) => depth(category.subcategories)));

const STRICT_TEXT = ['id', 'name', 'slug', 'menu_number', 'unit_price', 'kotNum', 'sendStatus', 'description'];

describe('menu', () => {
  it('sends a category tree at least three levels deep, every category with its subcategories', async () => {
    const phone = await signIn(api, '1111', 'phone-a');
    const reply = await phone.call('menu/categories');
    expect(depth(reply.body.data)).toBeGreaterThanOrEqual(3);
    // Flattens the tree with each parent ahead of its descendants, so the check below reaches
    // every level and not just the top one.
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
    // A null category asks for the whole menu instead of one category's groups.
    const everything = await phone.call('menu/list', { category: null });
    expect(everything.body.data.flatMap((group: { items: unknown[] }) => group.items).length).toBeGreaterThanOrEqual(
      55,
    );
  });

  // The È shows that case folding has to reach beyond ASCII; the Arabic and Hebrew names have no
  // case and must simply match as written.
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
    // An unknown code is an empty result, not a refusal.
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
  align?: string;
  bold?: boolean;
}

const FIELDS = 'title table waiter time job station total currency action qty name modifiers note unit amount'.split(
  ' ',
);
const TYPES = ['logo', 'text', 'qr', 'rule', 'columns', 'items'];
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** Tab and line feed are the only control characters a template text may hold. */
const isForbiddenControl = (character: string) => {
  const code = character.charCodeAt(0);
  // Code 13, the carriage return, is refused too. A character outside the basic plane yields its
  // high surrogate here, which lies far above these ranges.
  return code <= 0x08 || (code >= 0x0b && code <= 0x1f) || code === 0x7f;
};

/** What a phone's layout check would refuse in a list of elements, nested lists included. */
function layoutProblems(elements: Element[], depth = 0): string[] {
  // Problems are collected rather than thrown, so comparing with [] shows all of them in one
  // failure.
  const problems: string[] = [];
  // The top list has depth 0 and the list inside an 'items' element depth 1; 'items' nested once
  // more would reach depth 2 and is a problem.
  if (elements.length < 1 || elements.length > 60 || depth > 1) problems.push(`list of ${elements.length} at ${depth}`);
  for (const element of elements) {
    if (!TYPES.includes(element.type)) problems.push(`type ${element.type}`);
    if (element.align !== undefined && !['left', 'center', 'right'].includes(element.align)) problems.push('align');
    if (element.bold !== undefined && typeof element.bold !== 'boolean') problems.push('bold');
    const columns = element.columns ?? [];
    if (element.type === 'columns') {
      if (columns.length < 1 || columns.length > 4) problems.push('column count');
      if (!columns.every((column) => Number.isInteger(column.width) && column.width >= 1)) problems.push('width');
      // Widths are shares of a twelve-part row: 2 + 7 + 3 passes, while 2 + 7 + 2 makes 11 and is
      // reported.
      if (columns.reduce((sum, column) => sum + column.width, 0) !== 12) problems.push('widths');
    }
    for (const text of [element.value, ...columns.map((column) => column.value)]) {
      if (text === undefined) continue;
      if (text.length > 2000 || [...text].some(isForbiddenControl)) problems.push(`text ${text}`);
      // Every {field} in the text is checked: '{qty} x {name}' yields qty and name. A lone brace
      // matches nothing and stays plain text.
      for (const [, field] of text.matchAll(/\{([^{}]+)\}/g)) if (!FIELDS.includes(field)) problems.push(field);
    }
    if (element.type === 'logo') {
      const png = Buffer.from(element.png ?? '', 'base64');
      const header = [...png.subarray(0, 8)];
      // A PNG starts with 8 signature bytes, a 4-byte chunk length at 8 and the chunk type at 12;
      // width and height follow at 16 and 20, big-endian. A missing or very short image makes
      // these reads throw, which fails the test as well.
      const size = [png.readUInt32BE(16), png.readUInt32BE(20)];
      // The length limit applies to the base64 text, so the decoded image can hold at most 49152
      // bytes.
      if ((element.png ?? '').length > 65536 || header.join() !== PNG_SIGNATURE.join()) problems.push('png');
      if (png.readUInt32BE(8) !== 13 || png.toString('latin1', 12, 16) !== 'IHDR') problems.push('ihdr');
      if (size[0] < 1 || size[0] > 384 || size[1] < 1 || size[1] > 256) problems.push(`logo ${size}`);
    }
    // A missing nested list is treated as empty and so reported by the length check.
    if (element.type === 'items') problems.push(...layoutProblems(element.elements ?? [], depth + 1));
  }
  return problems;
}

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
      // Searching the JSON text finds a placeholder wherever it stands in the block, in a value or
      // in a column.
      const block = JSON.stringify(lists[0].elements);
      expect(block).toContain('{name}');
      expect(block).toContain('{qty}');
      if (kind === 'kot') expect(block).toContain('{action}');
    }
    expect(reply.text.length).toBeLessThanOrEqual(131072);
  });

  it('passes the element checks a phone applies: types, styles, columns, texts, fields and the logo', async () => {
    const phone = await signIn(api, '1111', 'phone-a');
    const { templates } = (await phone.call('printing/templates')).body;
    expect(layoutProblems(templates.bill.elements)).toEqual([]);
    expect(layoutProblems(templates.kot.elements)).toEqual([]);
  });

  it.each([
    ['invalid', 'invalid' as const],
    ['mismatched', 'mismatched' as const],
    ['undrawable', 'undrawable' as const],
    ['padded to the largest size a phone accepts', { bytes: 131072 }],
    ['padded one byte over it', { bytes: 131073 }],
  ])('answers %s layouts once when switched, then the real ones', async (_name, fault) => {
    const phone = await signIn(api, '1111', 'phone-a');
    // Must be fetched before the fault is armed, as it is the reference for the comparisons below.
    const real = (await phone.call('printing/templates')).body;
    // With times 1 the next request counts it down to 0 and removes it, which is why the last
    // request of this test gets the real layouts again.
    demo().control.breakTemplates(fault, 1);
    const broken = await phone.call('printing/templates');
    expect(broken.status).toBe(200);
    const { templates } = broken.body;
    if (fault === 'invalid') {
      // Only the kitchen template is damaged: it loses {action} but keeps {name}, and the bill
      // stays whole.
      expect(templates.bill).toEqual(real.templates.bill);
      expect(JSON.stringify(templates.kot)).not.toContain('{action}');
      expect(JSON.stringify(templates.kot)).toContain('{name}');
    } else if (fault === 'mismatched') {
      // The template under the kot key claims to be a bill, so key and kind disagree.
      expect(templates.kot.kind).toBe('bill');
    } else if (fault === 'undrawable') {
      // Every check passes; only drawing the tall first row fails.
      for (const kind of ['bill', 'kot'] as const) {
        expect(layoutProblems(templates[kind].elements)).toEqual([]);
        // 71 pieces mean 70 line feeds in one text, well inside the limit of 2000 characters, so
        // layoutProblems has nothing to report.
        expect(templates[kind].elements[0].value.split('\n')).toHaveLength(71);
        // The tall text is put in front of the real elements, which follow unchanged.
        expect(templates[kind].elements.slice(1)).toEqual(real.templates[kind].elements);
      }
    } else {
      // Sizes are compared in UTF-8 bytes, where a non-ASCII character takes more than one; the
      // string's length would come out smaller.
      expect(Buffer.byteLength(broken.text)).toBe(fault.bytes);
      expect(templates).toEqual(real.templates);
    }
    expect((await phone.call('printing/templates')).body).toEqual(real);
  });

  it('switches the layouts over the HTTP control API too, and refuses a bad switch', async () => {
    const phone = await signIn(api, '1111', 'phone-a');
    const control = `${new URL(demo().serverUrl).origin}/__demo/control/break-templates`;
    expect((await request(control, { body: { fault: 'mismatched' } })).status).toBe(200);
    // No times was sent, so the fault does not run out and both requests must get the mismatched
    // template.
    for (let attempt = 0; attempt < 2; attempt++) {
      expect((await phone.call('printing/templates')).body.templates.kot.kind).toBe('bill');
    }
    // The fault is parsed before anything is armed, so a refused switch leaves the previous one in
    // place.
    expect((await request(control, { body: { fault: { bytes: 10 } } })).status).toBe(400);
    expect((await request(control, { body: { fault: 'wrong' } })).status).toBe(400);
  });
});
