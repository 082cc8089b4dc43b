/*
 * Tests the dialog logic that adds a menu item plain or with one variation, using an order editor
 * opened on a table of a demo restaurant. Each test picks from the chooser's filtered variations,
 * calls `add`, and then compares the editor's lines, where prices, merging and refusals show. The
 * editor is opened anew before each test and closed after it, while the sample item is shared by
 * all of them and must stay unchanged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { MenuDetail } from '../../database/model/menu_detail';
import { startTestDemo } from '../../testing/demo_phone';
import { closeTable, openedTable, plantPendingBill, shownNotice } from '../../testing/opened_table';
import type { SearchMenuController } from './search_menu_controller';
import { VariationChooser } from './variation_chooser';

let demo: Demo;
let editor: SearchMenuController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

beforeEach(async () => {
  demo.control.reset();
  editor = await openedTable(demo, '1111');
});
afterEach(() => closeTable(editor));

const regular = { id: 's1', name: 'Regular', unit_price: '0.00' };
const large = { id: 's2', name: 'Large', unit_price: '1.5' };
/**
 * Holds one price list entry with a price and one without, and mixes two usable variations with
 * entries that must be skipped: non-records, and records lacking an id or a visible name.
 */
const pasta = new MenuDetail({
  id: 'i211',
  name: 'Pâtes à la crème',
  qty: 1,
  unit_price: '10',
  tariff_price: [
    { TARIFFID: '1', PRICESELL: '11' },
    { TARIFFID: '2', PRICESELL: '' },
  ],
  variations: [
    regular,
    'not a record',
    large,
    null,
    // Stored, these would be the text "null" on the line and on the ticket.
    { name: 'No id', unit_price: '1.00' },
    { id: 's9', unit_price: '1.00' },
    { id: 's8', name: '  ', unit_price: '1.00' },
  ],
  kotNum: 'KOT2',
});

/**
 * Each call gives a fresh dialog with nothing selected, but on the same editor, so lines from
 * several dialogs add up.
 */
const chooser = (item = pasta) => new VariationChooser(editor, item);
const added = () =>
  editor.lines.map((line) => ({
    name: line.name,
    qty: line.qty,
    unit_price: line.unit_price,
    prices: line.tariff_price.map((entry) => entry.PRICESELL),
    variation: [line.variationId, line.variationName],
  }));

describe('the variation chooser', () => {
  it('lists the variations that are records with an id and a name, under the item name or "Item options"', () => {
    expect(chooser().variations).toEqual([regular, large]);
    expect(chooser().title).toBe('Pâtes à la crème');
    // The fallback is chosen with `||`, so a null or empty name gives way to the general title.
    expect(chooser(pasta.with({ name: null })).title).toBe('Item options');
  });

  it('choosing selects one variation alone; choosing none clears the selection', () => {
    const dialog = chooser();
    // The list is filtered anew on every read but holds the item's own record objects, so the
    // identity check below works.
    const [first, second] = dialog.variations;
    dialog.choose(first);
    dialog.choose(second);
    expect(dialog.selected).toBe(second);
    dialog.choose(undefined);
    expect(dialog.selected).toBeUndefined();
  });

  it('"Add to order" adds nothing until a variation is ticked', async () => {
    expect(await chooser().add(false)).toBe(false);
    expect(editor.lines).toEqual([]);
  });

  it('adds the surcharge to the base and to every price list price that has one; the item is unchanged', async () => {
    const dialog = chooser();
    dialog.choose(dialog.variations[1]);
    expect(await dialog.add(false)).toBe(true);

    // `Large` costs 1.5 more: 10 becomes 11.5 and 11 becomes 12.5. The blank price stays blank,
    // because raising it would invent a price for that list.
    expect(added()).toEqual([
      { name: 'Pâtes à la crème', qty: 1, unit_price: '11.5', prices: ['12.5', ''], variation: ['s2', 'Large'] },
    ]);
    expect(pasta.unit_price).toBe('10');
    expect(pasta.tariff_price.map((entry) => entry.PRICESELL)).toEqual(['11', '']);
  });

  it('writes a variation id sent as a number as text, and a whole sum with its decimal point', async () => {
    const item = pasta.with({ variations: [{ id: 7, name: 'Family size', unit_price: 2 }] });
    const dialog = chooser(item);
    dialog.choose(dialog.variations[0]);
    await dialog.add(false);
    // The sums 10 + 2 and 11 + 2 are whole, yet are written `12.0` and `13.0`; the numeric id 7
    // becomes the text `7`.
    expect(added()).toEqual([
      { name: 'Pâtes à la crème', qty: 1, unit_price: '12.0', prices: ['13.0', ''], variation: ['7', 'Family size'] },
    ]);
  });

  it('"Add plain" adds the base item, even with a variation ticked; added again it merges', async () => {
    const dialog = chooser();
    dialog.choose(dialog.variations[1]);
    // The plain flag wins over the selection, so no surcharge and no variation id reach the line.
    expect(await dialog.add(true)).toBe(true);
    expect(await chooser().add(true)).toBe(true);

    expect(added()).toEqual([
      { name: 'Pâtes à la crème', qty: 2, unit_price: '10', prices: ['11', ''], variation: ['', ''] },
    ]);
  });

  it('the same variation added twice merges; another variation makes its own line', async () => {
    // Index 1 is `Large` and 0 is `Regular`, so two equal adds come first and a different one
    // follows.
    for (const index of [1, 1, 0]) {
      const dialog = chooser();
      dialog.choose(dialog.variations[index]);
      await dialog.add(false);
    }
    expect(added().map((line) => [line.variation[1], line.qty])).toEqual([
      ['Large', 2],
      ['Regular', 1],
    ]);
  });

  it('is busy while the add runs, and a second tap meanwhile adds nothing more', async () => {
    const dialog = chooser();
    // Not awaited on purpose: `busy` is set before the first await inside `add`, so it is already
    // true on the next line. The second call returns false at once, and the flag clears when the
    // first finishes.
    const adding = dialog.add(true);
    expect(dialog.busy).toBe(true);
    expect(await dialog.add(true)).toBe(false);
    expect(await adding).toBe(true);
    expect(dialog.busy).toBe(false);
    expect(added().map((line) => line.qty)).toEqual([1]);
  });

  it.each([
    { case: 'an unreadable surcharge', item: pasta.with({ variations: [{ id: 'x', name: 'X', unit_price: 'free' }] }) },
    {
      case: 'an unreadable price list price',
      item: pasta.with({ tariff_price: [{ TARIFFID: '1', PRICESELL: 'n/a' }] }),
    },
  ])('$case: "Could not add this item.", nothing added, the dialog stays open', async ({ item }) => {
    const dialog = chooser(item);
    // The last usable variation is the unreadable one in the first case and `Large` in the second,
    // where the price list entry is at fault. The empty record only satisfies the type, as `at`
    // may return undefined.
    dialog.choose(dialog.variations.at(-1) ?? {});
    expect(await dialog.add(false)).toBe(false);
    // Anything thrown while the line is built or added becomes this message, and `busy` is cleared
    // so the user can try again.
    expect([dialog.error, dialog.busy]).toEqual([en.dialogs.addFailed, false]);
    expect(editor.lines).toEqual([]);
  });

  it("an add the edit guard refuses closes the dialog with the guard's toast and adds nothing", async () => {
    await plantPendingBill(demo);
    // A refusal by the guard does not throw, so `add` still returns true. True means that the
    // dialog may close, not that a line was added.
    expect(await chooser().add(true)).toBe(true);
    expect(shownNotice()).toBe(en.edits.billPending);
    expect(editor.lines).toEqual([]);
  });
});
