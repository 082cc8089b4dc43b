// The printer settings screen, as a manager sets up a phone's printers and as a waiter finds the
// settings without them; the app prints through the preview's TCP bridge to the virtual printers.
import type { Locator, Page } from '@playwright/test';
import { A11Y, checkScreen } from './a11y';
import { expect, fillField, test } from './fixtures';
import { signedInPhone, storedEntries } from './phone';

/**
 * Titles in the order the cards stand on the screen. The first test pairs them with the cards by
 * index, so the order counts.
 */
const DESTINATIONS = ['Billing', 'Kitchen 1', 'Kitchen 2', 'Kitchen 3', 'Kitchen 4', 'Kitchen 5'];

async function openSettings(page: Page): Promise<void> {
  const settings = page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Settings' });
  await settings.click();
  await expect(page.getByText('This phone', { exact: true })).toBeVisible();
}

async function openPrinterSettings(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByText('Billing and kitchen destinations').click();
  await expect(page.getByText('Only applies to this phone')).toBeVisible();
}

/**
 * Ionic can keep earlier pages in the DOM, so cards and notices are looked up inside this screen
 * and not in the whole page.
 */
const screen = (page: Page) => page.locator('[data-screen="PrinterSettingsPage"]');
const card = (page: Page, title: string) => screen(page).locator('.printer-card').filter({ hasText: title });
const notice = (page: Page) => screen(page).getByRole('status');
/**
 * Ionic presents a modal outside the screen's own element, which is why this one starts from the
 * page.
 */
const dialog = (page: Page) => page.locator('ion-modal.line-dialog');

test.describe('as the manager', () => {
  test.beforeEach(async ({ page, demo }) => {
    await signedInPhone(page, demo, '9999');
    await openPrinterSettings(page);
  });

  test(
    'six destinations, the import of the text the demo prints, a test print and copying the setup',
    A11Y,
    async ({ page, demo, context }) => {
      const cards = screen(page).locator('.printer-card');
      await expect(cards).toHaveCount(6);
      for (const [index, title] of DESTINATIONS.entries()) {
        await expect(cards.nth(index)).toContainText(title);
        await expect(cards.nth(index)).toContainText('Not configured');
      }
      await checkScreen(page, 'printer settings');

      await screen(page).getByRole('button', { name: 'Import printer settings' }).click();
      await expect(dialog(page).getByText('Copy settings from another device')).toBeVisible();
      await checkScreen(page, 'printer settings, paste');
      // The text pasted here is the same one the copy button must give back at the end of the
      // test.
      await dialog(page).getByLabel('Paste exported printer settings').fill(demo.printerSettingsText);
      await dialog(page).getByRole('button', { name: 'Review' }).click();

      const review = dialog(page).filter({ hasText: 'Replace this device’s printer settings?' });
      // Names are matched to `demo.printers` by index, so both must keep the same order: index 2
      // is KOT2 with the name "Bar". U+2068 and U+2069 isolate the name, so its direction cannot
      // affect the address behind it. The expected line is "KOT2: Bar — host:port" with the two
      // marks around "Bar".
      const lines = demo.printers.map(
        ({ destination, host, port }, index) =>
          `${destination}: \u2068${['Billing', 'Kitchen', 'Bar', 'Pastry', 'KOT4', 'KOT5'][index]}\u2069 — ${host}:${port}`,
      );
      await expect(review.getByRole('listitem')).toHaveText(lines);
      // Nothing changes until "Apply".
      await expect(card(page, 'Kitchen 2')).toContainText('Not configured');
      await checkScreen(page, 'printer settings, review');
      await review.getByRole('button', { name: 'Apply' }).click();
      await expect(notice(page)).toHaveText('Settings copied. Test each destination before service.');
      await expect(card(page, 'Billing')).toContainText('\u2068Billing\u2069 · 80 mm');
      await expect(card(page, 'Kitchen 2')).toContainText('\u2068Bar\u2069 · 80 mm');

      // Twice quickly: the second press finds the screen busy.
      await card(page, 'Kitchen 2').getByRole('button', { name: 'Test print' }).dblclick();
      await expect(notice(page)).toHaveText('Test sent. Check the printed paper.');
      // The ticket arrives at the virtual printer independently of the notice, so its count is
      // polled. A double press must leave one ticket, not two.
      await expect.poll(() => demo.farm.tickets('KOT2').length).toBe(1);
      expect(demo.farm.tickets('KOT2')[0].decoded.lines).toEqual(['KOVALTO PRINTER TEST', 'Bar', '80 mm paper']);
      expect(demo.farm.tickets('KOT2')[0].decoded.cuts).toBe(1);
      // No buzzer was switched on for this destination. The editor test below switches it on for
      // Kitchen 1 and expects one beep.
      expect(demo.farm.tickets('KOT2')[0].decoded.beeps).toBe(0);
      // The button must come back once the print is over, otherwise the screen would still count
      // as busy for the next test print.
      await expect(card(page, 'Kitchen 2').getByRole('button', { name: 'Test print' })).toBeEnabled();

      // The virtual printer stops listening before the press, so the connection itself fails and
      // the notice can say that nothing was sent.
      await demo.farm.setMode('KOT3', 'not-listening');
      await card(page, 'Kitchen 3').getByRole('button', { name: 'Test print' }).click();
      await expect(notice(page)).toHaveText('Printer is not connected. Nothing was sent.');
      await checkScreen(page, 'printer settings, notice');

      // The browser refuses clipboard access to a page without these permissions. Writing is
      // needed by the copy button, reading by the check below, and both are granted for the app's
      // origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.appUrl });
      await screen(page).getByRole('button', { name: 'Copy printer settings' }).click();
      await expect(notice(page)).toHaveText(
        'Printer settings copied. Paste them on the other device and review its floor destinations.',
      );
      // Import and export are inverse: the copied text equals the pasted text character for
      // character, although a test print and a failed one came between them.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(demo.printerSettingsText);
    },
  );

  test(
    'the editor refuses an empty port and stays open, saves an empty host as not configured, and an Arabic name prints drawn',
    A11Y,
    async ({ page, demo }) => {
      await card(page, 'Kitchen 1').getByText('Kitchen 1').click();
      const editor = page.locator('[data-screen="PrinterEditorPage"]');
      await expect(editor.getByText('KOT1 printer')).toBeVisible();
      await expect(editor.getByText('Device-specific destination')).toBeVisible();
      await expect(editor.getByText('Leave empty if this route is unused.')).toBeVisible();
      await checkScreen(page, 'printer editor');

      const kitchen = demo.printers.find(({ destination }) => destination === 'KOT1');
      await fillField(page, 'Printer name', 'المطبخ');
      // The spaces around the host are deliberate. The form is still accepted further down, where
      // only the port is filled in again.
      await fillField(page, 'IP address or hostname', ` ${kitchen?.host} `);
      // An empty port must be refused as a whole: the editor stays open with its alert, and the
      // name and host typed above remain in the fields.
      await fillField(page, 'Port', '');
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect(editor.getByRole('alert')).toHaveText('Enter a printer name, valid host, port and paper width.');
      await checkScreen(page, 'printer editor, refused');

      // Only the port is corrected, so the save that follows also shows that the refusal kept the
      // other fields.
      await fillField(page, 'Port', String(kitchen?.port));
      // The buzzer setting is what makes the test ticket below beep once.
      await editor.getByRole('switch', { name: 'Sound buzzer' }).click();
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect(notice(page)).toHaveText('Printer settings saved on this device.');
      await expect(card(page, 'Kitchen 1')).toContainText('\u2068المطبخ\u2069 · 80 mm');

      await card(page, 'Kitchen 1').getByRole('button', { name: 'Test print' }).click();
      await expect(notice(page)).toHaveText('Test sent. Check the printed paper.');
      const [ticket] = demo.farm.tickets('KOT1');
      // The Arabic name is absent from the decoded text lines because it is printed as a picture:
      // two lines and one image here, against three text lines and the plain name "Bar" for
      // Kitchen 2 above.
      expect(ticket.decoded.lines).toEqual(['KOVALTO PRINTER TEST', '80 mm paper']);
      expect(ticket.decoded.images).toHaveLength(1);
      expect(ticket.decoded.beeps).toBe(1);

      await card(page, 'Kitchen 1').getByText('Kitchen 1').click();
      // Clearing the host is how a destination is switched off. Unlike an empty port it is saved,
      // and the card returns to "Not configured".
      await fillField(page, 'IP address or hostname', '');
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect(card(page, 'Kitchen 1')).toContainText('Not configured');

      await card(page, 'Kitchen 4').getByText('Kitchen 4').click();
      await fillField(page, 'Printer name', 'Changed');
      // Cancelling drops the typed name. The notice checked afterwards is still the one from the
      // save before, so no new save was announced.
      await editor.getByRole('button', { name: 'Cancel' }).click();
      await expect(card(page, 'Kitchen 4')).toContainText('Not configured');
      await expect(notice(page)).toHaveText('Printer settings saved on this device.');
    },
  );

  test('"Update print layouts" caches the server pair and keeps it when the server sends a mismatched one', async ({
    page,
    demo,
  }) => {
    const update = screen(page).getByRole('button', { name: 'Update print layouts' });
    await update.click();
    await expect(notice(page)).toHaveText('Bill and KOT layouts updated. Both layouts are cached for local rendering.');
    // The cache entry is kept per server, under the encoded server address.
    const key = `print-resources-v1:${encodeURIComponent(demo.serverUrl)}`;
    // The entry is held as raw text, so that the check after the failed update can compare it
    // exactly and not just by its schema.
    const cached = (await storedEntries(page))[key];
    expect(JSON.parse(cached).schema).toBe(1);

    // From here the server sends a bill and a KOT layout that do not belong together. The update
    // has to be refused as a pair, leaving the earlier text in storage untouched.
    demo.control.breakTemplates('mismatched');
    await update.click();
    await expect(notice(page)).toHaveText('Missing or mismatched print resource.');
    expect((await storedEntries(page))[key]).toBe(cached);
  });

  test(
    'a pasted name that would turn its review line round is refused; a right-to-left name reads before its address',
    A11Y,
    async ({ page, demo }) => {
      // Builds an import text that differs from the demo's in KOT1 alone. It parses the text
      // afresh on each call, so one case cannot leak into the next.
      const pasted = (name: string, host: string, port: number) => {
        const document = JSON.parse(demo.printerSettingsText);
        Object.assign(document.profiles.KOT1, { name, host, port });
        return JSON.stringify(document);
      };
      const paste = async (text: string) => {
        await screen(page).getByRole('button', { name: 'Import printer settings' }).click();
        await dialog(page).getByLabel('Paste exported printer settings').fill(text);
        await dialog(page).getByRole('button', { name: 'Review' }).click();
      };
      // Shown as it is, " — 0019:05.1.861.291:4444" after the override reads "4444:192.168.1.50:9100 — ".
      await paste(pasted('Grill\u202E', '0019:05.1.861.291', 4444));
      await expect(notice(page)).toHaveText('Enter a printer name, valid host, port and paper width.');
      // A refused paste closes the dialog without reaching the review, so there is no "Apply" to
      // press.
      await expect(dialog(page)).toHaveCount(0);
      await expect(card(page, 'Kitchen 1')).toContainText('Not configured');

      const kitchen = demo.printers.find(({ destination }) => destination === 'KOT1');
      const address = `${kitchen?.host}:${kitchen?.port}`;
      // The fallbacks only satisfy the type checker, since `find` may return undefined. With them
      // a missing KOT1 would fail at the review and not here.
      await paste(pasted('מטבח 2', kitchen?.host ?? '', kitchen?.port ?? 0));
      const review = dialog(page).filter({ hasText: 'Replace this device’s printer settings?' });
      // The row is found by its address and not by its name, because the name and its surroundings
      // are what the next assertion checks.
      const line = review.getByRole('listitem').filter({ hasText: address });
      await expect(line).toHaveText(`KOT1: \u2068מטבח 2\u2069 — ${address}`);
      // The text check above sees characters in stored order and would pass even if the address
      // were drawn on the wrong side. This one measures where the two parts are actually drawn.
      expect(await readsAfter(line, 'מטבח 2', address)).toBe(true);
      await checkScreen(page, 'printer settings, review of a right-to-left name');
      await review.getByRole('button', { name: 'Apply' }).click();
      await expect(notice(page)).toHaveText('Settings copied. Test each destination before service.');
      // The card holds other paragraphs too; the paper width picks out the summary line.
      const summary = card(page, 'Kitchen 1').locator('p').filter({ hasText: 'mm' });
      await expect(summary).toHaveText('\u2068מטבח 2\u2069 · 80 mm');
      expect(await readsAfter(summary, 'מטבח 2', '80 mm')).toBe(true);
      await checkScreen(page, 'printer settings, a right-to-left name');
    },
  );
});

/**
 * Whether `after` is drawn wholly to the right of `before` in the element's text, as a person
 * reading the line from the left meets them: a name that carries the text after it into its own
 * direction draws that text to its left.
 */
function readsAfter(element: Locator, before: string, after: string): Promise<boolean> {
  // The callback runs in the browser and cannot see this function's variables, so both strings are
  // handed over as an argument.
  return element.evaluate(
    (node, [before, after]) => {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      // Only the first text node is measured. Both parts must lie in it, which holds while the
      // line is rendered as one piece of text.
      const text = walker.nextNode() as Text;
      const box = (part: string) => {
        const range = document.createRange();
        // The first occurrence is taken. If the part is missing, `indexOf` gives -1 and `setStart`
        // throws, so the test fails loudly instead of measuring something else.
        const start = (text.textContent ?? '').indexOf(part);
        range.setStart(text, start);
        range.setEnd(text, start + part.length);
        return range.getBoundingClientRect();
      };
      // Touching counts as after. With the name drawn from 40 to 100, an address starting at 108
      // gives true; one drawn from 10 to 38 gives false, because it landed on the name's left.
      return box(after).left >= box(before).right;
    },
    [before, after],
  );
}

test('without the permission "settings" the settings screen has no printer row', async ({ page, demo }) => {
  await signedInPhone(page, demo, '1111');
  await openSettings(page);
  await expect(page.getByText('Your role and PIN help')).toBeVisible();
  // The help text above is awaited first, so the row is missing from a screen that has been drawn
  // and not from one still loading.
  await expect(page.getByText('Printers & layouts')).toHaveCount(0);
});

test(
  'a waiter who reaches the printers from the connection check is told a manager sets them up',
  A11Y,
  async ({ page, demo }) => {
    await signedInPhone(page, demo, '1111');
    await openSettings(page);
    // The settings screen offers this waiter no printer row, but the connection check still has a
    // button leading to the same screen.
    await page.locator('ion-item').filter({ hasText: 'Connection check' }).click();
    await page.getByRole('button', { name: 'Printers & layouts' }).click();
    await expect(notice(page)).toHaveText('Printer setup requires configuration permission.');
    await expect(
      screen(page).getByText('Only a manager can set up this phone’s printers. Ask one to sign in here.'),
    ).toBeVisible();
    await expect(screen(page).locator('.printer-card')).toHaveCount(0);
    // The buttons stay visible but disabled, and no printer cards are shown.
    for (const name of ['Check printers', 'Update print layouts', 'Copy printer settings', 'Import printer settings']) {
      await expect(screen(page).getByRole('button', { name })).toBeDisabled();
    }
    await checkScreen(page, 'printer settings without the permission');
  },
);
