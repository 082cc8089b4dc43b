/*
 * Exercises the "Edit Item" dialog model against the editor of a table opened in a demo that runs
 * for the whole file. A test adds a line to the draft through `editing`, sets fields as typed
 * text, calls `save`, then reads both the dialog's state and `editor.lines`. Because the demo is
 * shared, it is reset and a table opened before a test, and the table is closed afterwards. `save`
 * returning true means only that the dialog may close: an edit turned away by the edit guard
 * returns true as well.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { MenuDetail } from '../../database/model/menu_detail';
import { startTestDemo } from '../../testing/demo_phone';
import { closeTable, openedTable, plantPendingBill, shownNotice } from '../../testing/opened_table';
import { ItemEdit } from './item_edit';
import type { SearchMenuController } from './search_menu_controller';

let demo: Demo;
let editor: SearchMenuController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

beforeEach(async () => {
  // The reset comes first, so that the table is opened on a demo already back in its starting
  // state.
  demo.control.reset();
  editor = await openedTable(demo, '9999');
});
afterEach(() => closeTable(editor));

/**
 * The two price lists differ on purpose: 10.50 under list 1 and 12.5 under list 2 show which list
 * a price was read from.
 */
const burrata = new MenuDetail({
  id: 'i107',
  name: 'Burrata',
  qty: 1,
  unit_price: '10.50',
  tariff_price: [
    { TARIFFID: '1', PRICESELL: '10.50' },
    { TARIFFID: '2', PRICESELL: '12.5' },
  ],
  kotNum: 'KOT1',
});

/** The editor of the draft's only line, after adding it. */
async function editing(line: MenuDetail): Promise<ItemEdit> {
  // The line has to be in the draft first: `ItemEdit` receives the editor's own copy at position
  // 0, and `save` later addresses the line by that position.
  await editor.addCatalogLine(line);
  return new ItemEdit(editor, 0, editor.lines[0]);
}

describe('Edit Item', () => {
  // The price is taken in this order: an override (7) beats the current list's 12.5, and a list
  // without an entry falls back to the unit price (99). When none can be read, the field shows
  // ".00".
  it.each([
    {
      case: 'priced 12.5 under the current list',
      changes: { tariff_price: [{ TARIFFID: '2', PRICESELL: '12.5' }] },
      shown: '12.50',
    },
    {
      case: 'priced 0.5 under the current list',
      changes: { tariff_price: [{ TARIFFID: '2', PRICESELL: '0.5' }] },
      shown: '.50',
    },
    {
      case: 'priced 0 under the current list',
      changes: { tariff_price: [{ TARIFFID: '2', PRICESELL: '0' }] },
      shown: '.00',
    },
    {
      case: 'priced 1,234.5 under the current list',
      changes: { tariff_price: [{ TARIFFID: '2', PRICESELL: '1234.5' }] },
      shown: '1234.50',
    },
    {
      case: 'with no price under the current list',
      changes: { tariff_price: [{ TARIFFID: '1', PRICESELL: '3' }] },
      shown: '99.00',
    },
    { case: 'with an override', changes: { price_override: '7', override_reason: 'Staff' }, shown: '7.00' },
    { case: 'with no readable price', changes: { unit_price: 'n/a', tariff_price: [] }, shown: '.00' },
  ])('a line $case opens with the unit price $shown, whatever its quantity', async ({ changes, shown }) => {
    await editor.applyPriceList('2', 'Terrace');
    // `changes` is spread last so that a case can replace the 99 as well. With quantity 3 the
    // field must still read 12.50, not 37.50, because the constructor prices a copy of the line
    // with quantity 1.
    const edit = await editing(burrata.with({ unit_price: '99', qty: 3, ...changes }));
    expect(edit.fields).toEqual({
      name: 'Burrata',
      quantity: '3',
      price: shown,
      reason: 'override_reason' in changes ? 'Staff' : '',
    });
  });

  // The quantities fail at different steps of `typedQuantity`: "-1" and "1e2" do not match the
  // plain decimal pattern, "0" matches but is not positive, and "1.0005" and "1000000.5" are
  // positive decimals that the quantity rule refuses.
  it.each([
    { change: { reason: '' }, field: 'reason', message: en.dialogs.reasonMissing },
    { change: { reason: '   ' }, field: 'reason', message: en.dialogs.reasonMissing },
    { change: { name: '  ' }, field: 'name', message: en.dialogs.nameMissing },
    { change: { quantity: '1.0005' }, field: 'quantity', message: en.dialogs.quantityInvalid },
    { change: { quantity: '0' }, field: 'quantity', message: en.dialogs.quantityInvalid },
    { change: { quantity: '-1' }, field: 'quantity', message: en.dialogs.quantityInvalid },
    { change: { quantity: '1e2' }, field: 'quantity', message: en.dialogs.quantityInvalid },
    { change: { quantity: '1000000.5' }, field: 'quantity', message: en.dialogs.quantityInvalid },
    { change: { price: 'abc' }, field: 'price', message: en.dialogs.priceInvalid },
    { change: { price: '-1' }, field: 'price', message: en.dialogs.priceInvalid },
    { change: { price: '' }, field: 'price', message: en.dialogs.priceInvalid },
  ] as const)(
    '$change cannot be saved: "$message" under the field, the line unchanged',
    async ({ change, field, message }) => {
      const edit = await editing(burrata);
      // Burrata has no reason of its own, so without this one the name, quantity and price cases
      // would also report a missing reason. The loop below overwrites it in the reason cases.
      edit.set('reason', 'Regular guest');
      for (const [key, text] of Object.entries(change)) edit.set(key as keyof typeof change, text);

      expect(await edit.save()).toBe(false);
      // `save` leaves undefined under the fields that passed; `toEqual` ignores such keys, so this
      // also proves that no other field has a message.
      expect(edit.errors).toEqual({ [field]: message });
      expect(editor.lines).toEqual([burrata]);
    },
  );

  it('with the quantity 1.5 and a reason it saves the trimmed name and reason, the price as an override', async () => {
    const edit = await editing(burrata);
    edit.set('name', '  Burrata di Andria ');
    edit.set('quantity', '1.5');
    // A comma is accepted in the price, though not in a quantity. `save` hands the price on as
    // typed, and the line ends up with "9000.5".
    edit.set('price', '9,000.5');
    edit.set('reason', ' Regular guest ');

    expect(await edit.save()).toBe(true);
    expect(edit.errors).toEqual({});
    expect(editor.lines).toHaveLength(1);
    expect(editor.lines[0]).toMatchObject({
      name: 'Burrata di Andria',
      qty: 1.5,
      price_override: '9000.5',
      override_reason: 'Regular guest',
    });
  });

  it('saving the price unchanged still records it as an override, and a sent line stays sent in place', async () => {
    // With list 2 in force the dialog opens at "12.50", and saving that untouched text stores the
    // override "12.5".
    await editor.applyPriceList('2', 'Terrace');
    const edit = await editing(burrata.with({ sendStatus: 'Yes' }));
    edit.set('reason', 'Checked');

    expect(await edit.save()).toBe(true);
    expect(editor.lines.map((line) => [line.sendStatus, line.price_override, line.override_reason])).toEqual([
      ['Yes', '12.5', 'Checked'],
    ]);
  });

  it('a new quantity of a sent line makes its cancellation and a new line', async () => {
    const edit = await editing(burrata.with({ sendStatus: 'Yes' }));
    edit.set('quantity', '2');
    edit.set('reason', 'Second guest');

    expect(await edit.save()).toBe(true);
    // The cancellation keeps the old quantity 1 and stands before the new unsent line with 2.
    expect(editor.lines.map((line) => [line.sendStatus, line.qty])).toEqual([
      ['Cancel', 1],
      ['No', 2],
    ]);
  });

  it('an edit that fails keeps the dialog open with its reason', async () => {
    const edit = await editing(burrata.with({ sendStatus: 'Cancel' }));
    edit.set('reason', 'Checked');

    expect(await edit.save()).toBe(false);
    // The refusal arrives as a `ReadableError` from the editor; `save` turns it into `error` and
    // clears `busy`, so the dialog can be used again.
    expect([edit.error, edit.busy]).toEqual([en.edits.pendingCancel, false]);
    expect(editor.lines[0].price_override).toBeNull();
  });

  it('closes without a change when the draft may not change; the edit guard says why', async () => {
    const edit = await editing(burrata);
    // Planted only after the line was added, so that the guard meets the edit and not the adding.
    await plantPendingBill(demo);
    edit.set('reason', 'Checked');

    expect(await edit.save()).toBe(true);
    expect(shownNotice()).toBe(en.edits.billPending);
    expect(editor.lines).toEqual([burrata]);
  });
});
