/*
 * Runs the app in a browser set to French and checks its texts, dates and `<html>` attributes. The
 * first tests cover the start, where language can go wrong before any screen is ready: a store
 * that fails to open, the first drawn frame, and a French catalogue that does not load. The long
 * test then walks through the screens in one session, each step starting where the last one ended,
 * and switches language in the settings. The last one covers the printer screens under another
 * PIN. Faults and page scripts are put in place before the step they affect.
 */
import type { Page } from '@playwright/test';
import type { Demo } from '../demo/start_demo';
import { A11Y, checkScreen } from './a11y';
import { expect, fillField, test } from './fixtures';

// A phone whose language is French: the app's own texts and its dates follow the phone, the texts
// the server sends stay as sent, and the settings' Language row shows another language on this
// phone alone, kept across a restart.

test.use({ locale: 'fr-FR' });

/**
 * Exact, because a loose match ignores case and accepts parts of names: `Tables` would also find
 * `Mes tables` and `Retour aux tables`.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const rows = (page: Page) => page.getByRole('list', { name: 'Commandes' }).getByRole('listitem');
/**
 * Parsed bodies of the history requests the server received, oldest first, to check what the app
 * sends as opposed to what it shows.
 */
const sentLists = (demo: Demo) => demo.control.requests('order/list').map((request) => JSON.parse(request.body));

/**
 * Reads the language and writing direction set on the root element, which screen readers and the
 * browser go by, so they must change along with the visible texts.
 */
async function htmlLanguage(page: Page): Promise<{ lang: string; dir: string }> {
  return page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
}

test('a store that cannot be opened is reported in the phone’s language', async ({ page, demo }) => {
  // The script runs before the page's own code, so it has to be registered before `goto`.
  // Replacing the method on the prototype makes each attempt to open a database on this page fail.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('The database is locked.', 'SecurityError');
    };
  });
  await page.goto(demo.appUrl);
  await expect(page.getByText('Impossible d’ouvrir les réglages enregistrés')).toBeVisible();
  await expect(button(page, 'Réessayer')).toBeVisible();
  // The language must be settled without the store: with no saved choice to read, the phone's own
  // language applies.
  expect(await htmlLanguage(page)).toEqual({ lang: 'fr', dir: 'ltr' });
});

// Checking the heading alone would not do, since that assertion retries and would pass even if
// English had flashed up first. The earliest text is therefore recorded inside the page.
test('the first screen is drawn in French, with no English before it', async ({ page, demo }) => {
  // The page's first text, read on every frame from the document's start.
  await page.addInitScript(() => {
    // Runs once per frame until the body has text, then stops, so later texts cannot overwrite the
    // first. Early on there may be no body yet; `?.` then gives undefined and the next frame tries
    // again.
    const read = () => {
      // biome-ignore lint/performance/useDomNodeTextContent: the text drawn, not the theme's style sheet
      const text = document.body?.innerText.trim();
      if (text) Object.assign(globalThis, { firstText: text });
      else requestAnimationFrame(read);
    };
    requestAnimationFrame(read);
  });
  await page.goto(demo.appUrl);
  await expect(page.locator('.screen-heading__title')).toHaveText('Connexion au restaurant');
  // Read after the heading has appeared, by which time the page script has had text to record.
  const firstText = await page.evaluate(() => (globalThis as unknown as { firstText: string }).firstText);
  expect(firstText).toContain('Connexion au restaurant');
  expect(firstText).not.toContain('Restaurant connection');
});

test('a French phone whose catalogue cannot be fetched starts in English', async ({ page, demo }) => {
  // Blocks the French catalogue's script, whatever the part of its file name after `fr-`. The
  // route must be in place before the page loads.
  await page.route(/\/assets\/fr-[^/]*\.js$/, (route) => route.abort());
  await page.goto(demo.appUrl);
  await expect(page.locator('.screen-heading__title')).toHaveText('Restaurant connection');
  // The attributes follow the language really shown, not the one the phone asked for; `fr` here
  // would make a screen reader speak English text with French rules.
  expect(await htmlLanguage(page)).toEqual({ lang: 'en', dir: 'ltr' });
  // Goes on to save a connection, to show that the app stays usable after the failed download and
  // not merely visible.
  await fillField(page, 'Dorvik address', demo.serverUrl);
  await fillField(page, 'Device name', 'Floor 1');
  await button(page, 'Save connection').click();
  await expect(button(page, 'Sign in')).toBeVisible();
});

test(
  'a French phone: every kind of screen in French, its dates, and the Language row kept across a restart',
  A11Y,
  async ({ page, demo }) => {
    await page.goto(demo.appUrl);
    await expect(page.locator('.screen-heading__title')).toHaveText('Connexion au restaurant');
    expect(await htmlLanguage(page)).toEqual({ lang: 'fr', dir: 'ltr' });
    // The address is left empty on purpose, so that saving brings up the French message about it;
    // filling it in then lets the same button succeed.
    await fillField(page, 'Nom de l’appareil', 'Salle 1');
    await button(page, 'Enregistrer la connexion').click();
    await expect(page.getByText('Saisissez une adresse de serveur commençant par http:// ou https://.')).toBeVisible();
    await fillField(page, 'Adresse Dorvik', demo.serverUrl);
    await button(page, 'Enregistrer la connexion').click();

    await expect(button(page, 'Besoin d’aide pour vous connecter ?')).toBeVisible();
    // A letter in the PIN is refused with a message of the app; the valid PIN follows in the same
    // field.
    await fillField(page, 'Code PIN', '12a4');
    await button(page, 'Se connecter').click();
    await expect(page.getByText('Saisissez votre code PIN numérique.')).toBeVisible();
    await fillField(page, 'Code PIN', '1111');
    await button(page, 'Se connecter').click();

    // The floor plan's clock: day and month names in French, a 24-hour clock.
    await expect(button(page, 'Tables')).toHaveAttribute('aria-current', 'page');
    // The clock shows the current time, so a pattern is checked instead of a fixed text. `mer. 4
    // mars 2026 · 18:05` would match. The month is left open as `\S+`, since its length and its
    // dot vary.
    await expect(page.locator('.floor-plan__clock')).toHaveText(
      /^(lun|mar|mer|jeu|ven|sam|dim)\. \d{1,2} \S+ \d{4} · \d{2}:\d{2}$/,
    );

    await expect(button(page, 'Mes tables')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Table 1 / })).toContainText('Libre');
    await checkScreen(page, 'french floor plan');

    // The menu of a table: the app's words in French, the menu's names as the server sends them, and
    // the cart bar's count in the French plural.
    await page.getByRole('button', { name: /^Table 1 / }).click();
    await expect(button(page, 'Retour aux tables')).toBeVisible();
    // The dish name comes from the server and must stay as sent, so it serves to find the row in
    // any language.
    const salad = page.getByRole('listitem').filter({ has: page.getByText('Salade niçoise', { exact: true }) });
    // French uses the singular for zero, `0 article`, where English says "0 items"; the plural is
    // checked at 2 below.
    await expect(page.getByRole('button', { name: /^Voir la commande/ })).toHaveAccessibleName(
      'Voir la commande · 0 article EUR 0.00',
    );
    await salad.getByRole('button', { name: 'Ajouter +', exact: true }).click();
    await expect(salad.getByRole('button', { name: 'Augmenter Salade niçoise' })).toBeVisible();
    await salad.getByRole('button', { name: 'Augmenter Salade niçoise' }).click();
    // Two salads at 9.50 make 19.00. The amount keeps its decimal point and the leading currency
    // code in French.
    await expect(page.getByRole('button', { name: /^Voir la commande/ })).toHaveAccessibleName(
      'Voir la commande · 2 articles EUR 19.00',
    );
    await expect(page.getByRole('searchbox', { name: 'Rechercher des articles' })).toBeVisible();
    await checkScreen(page, 'french menu');

    // The order review: its parts, its main action and the backup line in French.
    await page.getByRole('button', { name: /^Voir la commande/ }).click();
    await expect(page.locator('.screen-heading__subtitle')).toHaveText('Récapitulatif de la commande');
    await expect(page.getByText('Modifications à envoyer')).toBeVisible();
    await expect(page.locator('.order-preview__summary')).toContainText('2 articles');
    await expect(button(page, 'Envoyer en cuisine')).toBeEnabled();
    // Waits for the backup line to say that the order is saved; the anchors keep a longer status
    // text from passing for it.
    await expect(page.getByRole('status').filter({ hasText: /^Commande sauvegardée$/ })).toBeVisible();
    await checkScreen(page, 'french order review');
    await button(page, 'Actions de la commande').click();
    await button(page, 'Déplacer ou fusionner la table').click();
    // The heading classes are shared between screens, so the checks are tied to this one by its
    // `data-screen`.
    const transfer = page.locator('[data-screen="TableTransferPage"]');
    await expect(transfer.locator('.screen-heading__title')).toHaveText('Déplacer ou fusionner');
    await expect(transfer.locator('.screen-heading__subtitle')).toHaveText('Table actuelle · Table 1');
    await expect(page.getByText('Libre · déplacer la commande ici').first()).toBeVisible();
    await checkScreen(page, 'french table transfer');
    // `Retour` is matched loosely here and would also fit `Retour à la carte`; looking inside the
    // transfer screen keeps it to the right button.
    await transfer.getByRole('button', { name: 'Retour' }).click();
    await button(page, 'Retour à la carte').click();
    await button(page, 'Retour aux tables').click();
    await expect(button(page, 'Tables')).toHaveAttribute('aria-current', 'page');

    // History rows: the server's table names as sent, the dates in French.
    demo.control.setFault('order/list', {
      body: JSON.stringify({
        status: 1,
        data: [
          { id: 'r1', table_name: 'Terrasse 4', total: '12.5', date: '2026-03-04T18:05:00', bill_status: 0 },
          { id: 'r2', table_name: 'Bar', total: '8', date: '2026-07-21T09:30:00', bill_status: 1 },
        ],
      }),
      times: 1,
    });
    // Opening History uses up the canned answer set above, which serves one request. Later lists
    // come from the demo server itself.
    await button(page, 'Historique').click();
    await expect(page.locator('.screen-heading__title')).toHaveText('Historique des commandes');
    await expect(rows(page)).toHaveCount(2);
    // The row's parts are joined without spaces, so `18:0512.50` is the time 18:05 followed by the
    // total, `12.5` shown as 12.50. Status 0 reads as accepted and waiting for the cashier, status
    // 1 as imported.
    await expect(rows(page).nth(0)).toHaveText('Terrasse 4Acceptée · en attente du caissier · 4 mars, 18:0512.50');
    await expect(rows(page).nth(1)).toHaveText('BarImportée en caisse · 21 juil., 09:308.00');
    await checkScreen(page, 'french history');

    // The date filter: typed and shown as French days, sent as the server's days.
    await button(page, 'Toutes les dates').click();
    const dialog = page.getByRole('dialog', { name: 'Choisir les dates' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Du' })).toHaveAttribute('placeholder', 'jj/mm/aaaa');
    // A date in the server's form is not accepted in the field: although the second date is valid,
    // "Appliquer" stays disabled until the first is typed as day/month/year.
    await page.getByRole('textbox', { name: 'Du' }).fill('2026-03-01');
    await page.getByRole('textbox', { name: 'Au' }).fill('15/03/2026');
    await expect(button(page, 'Appliquer')).toBeDisabled();
    await page.getByRole('textbox', { name: 'Du' }).fill('01/03/2026');
    await checkScreen(page, 'french date range');
    await button(page, 'Appliquer').click();
    await expect(dialog).toBeHidden();
    await expect(button(page, '01/03/2026 au 15/03/2026')).toBeVisible();
    // `01/03/2026` must go out as 1 March; read month first, it would become 3 January. The last
    // request is the one to check, because opening History had already sent a list request.
    expect(sentLists(demo).at(-1)).toMatchObject({ from: '2026-03-01', to: '2026-03-15' });
    // Clearing the dates brings back the unfiltered list, from which the next step opens an order.
    await button(page, 'Effacer les dates').click();
    await expect(button(page, 'Toutes les dates')).toBeVisible();

    // Details: the seed's order in French, its date in the French pattern.
    await rows(page).first().click();
    const details = page.locator('[data-screen="OrderDetailsPage"]');
    await expect(details.locator('.screen-heading__title')).toHaveText('Détail de la commande');
    // This order comes from the demo's data, so its date is checked by form: `4 mars 2026 à 18:05`
    // would match.
    await expect(details.locator('.order-details__date')).toHaveText(/^\d{1,2} \S+ \d{4} à \d{2}:\d{2}$/);
    await expect(details.getByText('Total de la commande')).toBeVisible();
    await checkScreen(page, 'french order details');
    await details.getByRole('button', { name: 'Retour' }).click();

    // Settings: the Language row shows English on this phone, and keeps it across a restart.
    await button(page, 'À traiter').click();
    await expect(page.locator('.screen-heading__title')).toHaveText('À traiter');
    await expect(page.getByText('Tout est en ordre')).toBeVisible();
    await checkScreen(page, 'french recovery');
    await button(page, 'Réglages').click();
    await expect(page.locator('.screen-heading__title')).toHaveText('Réglages');
    await checkScreen(page, 'french settings');
    // The row's accessible name joins its label and current value, so one check covers both. In
    // brackets stands the language that the phone setting leads to.
    await expect(page.getByRole('button', { name: 'Langue, Langue du téléphone (Français)' })).toBeAttached();
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'English' }).click();
    // The heading and the tabs change at once, with no restart; the reload below then checks that
    // the choice was stored.
    await expect(page.locator('.screen-heading__title')).toHaveText('Settings');
    expect(await htmlLanguage(page)).toEqual({ lang: 'en', dir: 'ltr' });
    await expect(button(page, 'History')).toBeVisible();
    await page.reload();
    // The sign-in screen is already in English, so the saved choice takes effect before anyone
    // signs in and wins over the French browser.
    await expect(button(page, 'Need help signing in?')).toBeVisible();
    await fillField(page, 'Staff PIN', '1111');
    await button(page, 'Sign in').click();
    await button(page, 'Settings').click();
    // Following the phone again: French, the phone's language, named in the language shown.
    await expect(page.getByRole('button', { name: 'Language, English' })).toBeAttached();
    await page.locator('ion-select').click();
    // Going back to the phone's language is a choice of its own, not the same as picking French:
    // it takes the language from the device again.
    await page.getByRole('radio', { name: 'Phone language (Français)' }).click();
    await expect(page.locator('.screen-heading__title')).toHaveText('Réglages');
    expect(await htmlLanguage(page)).toEqual({ lang: 'fr', dir: 'ltr' });

    await page.getByText('Compte du personnel', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Code PIN oublié ?' })).toBeVisible();
    // Checks the list of what this account may do, whose entries need translating as much as the
    // fixed headings do.
    await expect(page.getByRole('list', { name: 'Ce que vous pouvez faire' })).toContainText('Prendre des commandes');
  },
);

// Signs in with the PIN 9999 in place of 1111, as the printer screens are a manager's task. The
// test starts on a fresh phone, so the connection is set up again, this time through the French
// form.
test('a French manager’s printers and printer editor', A11Y, async ({ page, demo }) => {
  await page.goto(demo.appUrl);
  await fillField(page, 'Adresse Dorvik', demo.serverUrl);
  await fillField(page, 'Nom de l’appareil', 'Salle 1');
  await button(page, 'Enregistrer la connexion').click();
  await fillField(page, 'Code PIN', '9999');
  await button(page, 'Se connecter').click();
  await button(page, 'Réglages').click();
  await page.getByText('Imprimantes et modèles', { exact: true }).click();
  // Limits the heading checks to the printer screen, because the settings screen it was opened
  // from uses the same title text for its row.
  const printers = page.locator('[data-screen="PrinterSettingsPage"]');
  await expect(printers.locator('.screen-heading__title')).toHaveText('Imprimantes et modèles');
  await expect(printers.getByRole('heading', { name: 'Addition' })).toBeVisible();
  await expect(printers.getByRole('heading', { name: 'Cuisine 1' })).toBeVisible();
  await expect(button(page, 'Vérifier les imprimantes')).toBeVisible();
  await checkScreen(page, 'french printers');
  // Tapping a printer's heading opens its editor. The editor's fields are then looked up on the
  // whole page, not inside `printers`.
  await printers.getByRole('heading', { name: 'Cuisine 1' }).click();
  await expect(page.getByLabel('Adresse IP ou nom d’hôte')).toBeVisible();
  await expect(page.getByText('Couper le papier')).toBeVisible();
  await checkScreen(page, 'french printer editor');
});
