// The line dialogs from the order review: the item editor, the kitchen note and the price list
// chooser; and the variation chooser from the menu. The manager (9999) may edit lines and change
// the price list.
import type { Locator, Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { expect, test } from './fixtures';
import { signedInPhone } from './phone';

const dialog = (page: Page) => page.locator('ion-modal.line-dialog');
const line = (page: Page, name: string) => page.getByRole('region', { name });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
/** A field of the dialog by its label alone: the dialog's own name may hold the same word. */
const field = (shown: Locator, label: string) => shown.getByLabel(label, { exact: true });
const cartBar = (page: Page) => page.getByRole('button', { name: /^Review order/ });
const sheet = (page: Page) => page.locator('ion-action-sheet');
/** The price list's badge on the review, shown once the order has lines. */
const priceList = (page: Page, name: string) => page.locator('.order-preview__badges').getByText(name, { exact: true });

/** "Change price list" from the review's actions menu. */
async function changePriceList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Order actions' }).click();
  await sheet(page).getByRole('button', { name: 'Change price list' }).click();
}

/** A choice of a line's menu ("Edit …" for staff who may edit lines, else "Note for …"). */
async function lineMenu(line: Locator, menu: string, choice: string): Promise<void> {
  await line.getByRole('button', { name: menu }).click();
  await line.page().locator('ion-action-sheet').getByRole('button', { name: choice }).click();
}

/** Staff (the manager unless told) at Table 5, on the menu. */
async function atTable(page: Page, demo: Parameters<typeof signedInPhone>[1], pin = '9999'): Promise<void> {
  await signedInPhone(page, demo, pin);
  await page.getByRole('button', { name: /^Table 5 / }).click();
  await expect(page.getByRole('searchbox', { name: 'Search items' })).toBeVisible();
}

/** The row of an item found by name on the menu. */
async function found(page: Page, query: string, name: string): Promise<Locator> {
  await page.getByRole('searchbox', { name: 'Search items' }).fill(query);
  const row = page.getByRole('listitem').filter({ hasText: name });
  await expect(row).toBeVisible();
  return row;
}

async function shownDialog(page: Page, title: string): Promise<Locator> {
  const shown = dialog(page);
  await expect(shown.getByRole('heading', { name: title })).toBeVisible();
  return shown;
}

test('from the review: the price list chooser reprices the lines, the item editor checks and saves, the note shows', async ({
  page,
  demo,
}) => {
  await atTable(page, demo);
  await cartBar(page).click();
  await expect(page.getByText('Your order is empty')).toBeVisible();

  // The table's price list is ticked, and stays ticked when tapped again.
  await changePriceList(page);
  let shown = await shownDialog(page, 'Change price list');
  const dining = shown.getByRole('checkbox', { name: 'Dining room' });
  const terrace = shown.getByRole('checkbox', { name: 'Terrace' });
  await expect(dining).toBeChecked();
  await dining.click();
  await expect(dining).toBeChecked();
  await terrace.click();
  await expect(terrace).toBeChecked();
  await expect(dining).not.toBeChecked();
  await checkScreen(page, 'change price list dialog');
  await shown.getByRole('button', { name: 'Apply price list' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // The menu prices under Terrace; the line keeps the catalogue's prices it came with.
  await page.getByRole('button', { name: 'Add items' }).click();
  const row = await found(page, 'poppers', 'Jalapeño poppers');
  await expect(row).toContainText('7.90');
  await row.getByRole('button', { name: 'Add +' }).click();
  await cartBar(page).click();
  const poppers = line(page, 'Jalapeño poppers');
  await expect(priceList(page, 'Terrace')).toBeVisible();
  for (const text of ['New', '7.90']) await expect(poppers).toContainText(text);
  await expect(poppers.locator('.order-quantity-stepper__quantity')).toHaveText('1');

  // Back to the dining room: it has no price of its own on the line, so the base price shows at once.
  await changePriceList(page);
  shown = await shownDialog(page, 'Change price list');
  await shown.getByRole('checkbox', { name: 'Dining room' }).click();
  await shown.getByRole('button', { name: 'Apply price list' }).click();
  await expect(priceList(page, 'Dining room')).toBeVisible();
  await expect(poppers).toContainText('7.20');

  // The item editor, from the line's menu: with the line and its price now; every field is checked.
  await poppers.getByRole('button', { name: 'Edit Jalapeño poppers' }).click();
  await checkScreen(page, 'line menu');
  await sheet(page).getByRole('button', { name: 'Edit name or price' }).click();
  shown = await shownDialog(page, 'Edit Item');
  await expect(dialog(page)).toHaveCount(1);
  await expect(field(shown, 'Item')).toHaveValue('Jalapeño poppers');
  await expect(field(shown, 'Quantity')).toHaveValue('1');
  await expect(field(shown, 'Price')).toHaveValue('7.20');
  await expect(shown.getByText('Up to three decimal places')).toBeVisible();
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown.getByText('Enter a reason.')).toBeVisible();
  await field(shown, 'Quantity').fill('1.0005');
  await field(shown, 'Reason for override').fill('Regular guest');
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown.getByText('Enter a positive quantity with up to three decimal places.')).toBeVisible();
  await expect(shown.getByText('Enter a reason.')).toHaveCount(0);
  await checkScreen(page, 'edit item dialog with errors');
  await field(shown, 'Quantity').fill('2');
  await field(shown, 'Price').fill('6.5');
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(poppers).toContainText('13.00');
  await expect(poppers.locator('.order-quantity-stepper__quantity')).toHaveText('2');

  // The kitchen note: opens empty, saves as typed.
  await lineMenu(poppers, 'Edit Jalapeño poppers', 'Kitchen note');
  shown = await shownDialog(page, 'Kitchen note');
  await expect(field(shown, 'Note')).toHaveValue('');
  await field(shown, 'Note').fill('No cheese');
  await checkScreen(page, 'kitchen note dialog');
  await shown.getByRole('button', { name: 'Save note' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(poppers).toContainText('No cheese');

  // The override beats any price list.
  await changePriceList(page);
  shown = await shownDialog(page, 'Change price list');
  await shown.getByRole('checkbox', { name: 'Terrace' }).click();
  await shown.getByRole('button', { name: 'Apply price list' }).click();
  await expect(priceList(page, 'Terrace')).toBeVisible();
  await expect(poppers).toContainText('13.00');

  await page.getByRole('button', { name: 'Add items' }).click();
  await expect(cartBar(page)).toHaveAccessibleName(/13\.00/);
});

test('price lists that cannot be loaded show a short message instead of the dialog', async ({ page, demo }) => {
  await atTable(page, demo);
  await cartBar(page).click();
  await expect(page.getByText('Your order is empty')).toBeVisible();

  demo.control.setFault('menu/gettariff', { status: 503 });
  await changePriceList(page);
  await expect(toast(page, 'Price lists could not be loaded. Check the connection and retry.')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  // Gone after its time, as the waiter would wait; then the lists load.
  await expect(toast(page, 'Price lists could not be loaded. Check the connection and retry.')).toBeHidden();
  demo.control.clearFaults();
  await changePriceList(page);
  const shown = await shownDialog(page, 'Change price list');
  await shown.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('the variation chooser: one choice or none, the surcharge added, Add plain adds the base item', async ({
  page,
  demo,
}) => {
  await atTable(page, demo);
  // A variation without a name and one without an id, as a server may send them: never offered.
  await page.route('**/menu/search', async (route) => {
    const reply = await (await route.fetch()).json();
    for (const item of reply.data) item.variations?.push({ id: 'v-x', unit_price: '1.00' }, { name: 'Huge' });
    await route.fulfill({ json: reply });
  });
  const pasta = await found(page, 'crème', 'Pâtes à la crème');
  await pasta.getByRole('button', { name: 'Options', exact: true }).click();
  let shown = await shownDialog(page, 'Pâtes à la crème');
  const addToOrder = shown.getByRole('button', { name: 'Add to order' });
  await expect(addToOrder).toBeDisabled();
  await expect(shown.getByRole('checkbox')).toHaveCount(0);
  await expect(shown.getByRole('radio')).toHaveText(['Regular', 'Large']);
  const large = shown.getByRole('radio', { name: 'Large' });
  await large.click();
  await expect(addToOrder).toBeEnabled();
  await shown.getByRole('radio', { name: 'Regular' }).click();
  await expect(large).not.toBeChecked();
  // A tap on the chosen one clears the choice.
  await shown.getByRole('radio', { name: 'Regular' }).click();
  await expect(addToOrder).toBeDisabled();
  await large.click();
  await checkScreen(page, 'variation chooser');
  await addToOrder.click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(cartBar(page)).toHaveAccessibleName(/16\.50/);

  await pasta.getByRole('button', { name: 'Options', exact: true }).click();
  shown = await shownDialog(page, 'Pâtes à la crème');
  await shown.getByRole('button', { name: 'Add plain' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(cartBar(page)).toHaveAccessibleName(/29\.50/);

  await cartBar(page).click();
  await expect(line(page, 'Pâtes à la crème')).toHaveCount(2);
  await expect(line(page, 'Pâtes à la crème').first()).toContainText('Large');
  await expect(line(page, 'Pâtes à la crème').last()).toContainText('13.00');
});

test('staff without the right to edit lines get the kitchen note only, and no price list change', async ({
  page,
  demo,
}) => {
  await atTable(page, demo, '2222');
  await (await found(page, 'poppers', 'Jalapeño poppers')).getByRole('button', { name: 'Add +' }).click();
  await cartBar(page).click();
  await page.getByRole('button', { name: 'Order actions' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Needs attention' })).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Change price list' })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);
  const poppers = line(page, 'Jalapeño poppers');
  await expect(poppers.getByRole('button', { name: 'Edit Jalapeño poppers' })).toHaveCount(0);
  await poppers.getByRole('button', { name: 'Note for Jalapeño poppers' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Edit name or price' })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Kitchen note' }).click();
  const shown = await shownDialog(page, 'Kitchen note');
  await field(shown, 'Note').fill('Extra dip');
  await shown.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(poppers).not.toContainText('Extra dip');
});
