// A keystroke in a search field to the next painted frame, in Chromium: the floor plan with 300
// tables and the menu with 500 items, of the built app against the demo grown large, beside the same
// keystroke into the one field of an empty Ionic page built with the same configuration. That page's
// frame is what any keystroke costs with this toolchain (the field's own echo and a frame); what the
// app adds is the filtering and the redrawing of its lists.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { type Demo, startDemo } from '../demo/start_demo';
import playwrightConfig from '../playwright.config';
import { buildApp, buildEmptyIonicPage } from './cold_start_build';
import { reportSamples, section } from './figure';
import { ADDED_ITEM_NAME, LARGE_FLOOR_TABLES, LARGE_MENU_ITEMS, largeSeed } from './large_seed';

const KEYS = 20;
const TABLE_CARDS = '.floor-plan__grid > *';
/** Shown rows only: the list last shown stays, hidden, while a notice shows. */
const MENU_ROWS = 'ul:not([hidden]) > li.menu-row';
/** The menu searches 350 ms after the last key: each key waits until its search has shown. */
const MENU_SETTLE_MS = 800;

/** How long a frame may wait for the list to change before the key is taken to have left it as it was. */
const LIST_WAIT_MS = 1000;

interface Keystroke {
  /** To the end of the next frame: the field shows the key. */
  ms: number;
  /** Rows on the screen before the key, and in the frame after it: the frame showed its effect. */
  before: number;
  after: number;
  /** To the end of the first frame whose rows differ from those before the key: the list shows it. */
  listMs: number;
  listed: number;
}

export async function keystrokeFigures(): Promise<void> {
  section(
    `Search keystroke to the next painted frame in Chromium, ${LARGE_FLOOR_TABLES} tables on a floor, ${LARGE_MENU_ITEMS} items in the menu`,
  );
  const work = await mkdtemp(join(tmpdir(), 'keystroke-'));
  const closers: (() => Promise<unknown>)[] = [() => rm(work, { recursive: true, force: true })];
  try {
    const [app, empty] = [await buildApp(join(work, 'app')), await buildEmptyIonicPage(join(work, 'empty'))];
    const serve = async (dir: string, seed?: typeof largeSeed): Promise<Demo> => {
      const demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', appDir: dir, seed });
      closers.push(() => demo.close());
      return demo;
    };
    const appDemo = await serve(app.dir, largeSeed);
    const emptyDemo = await serve(empty.dir);
    const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
    closers.push(() => browser.close());
    const newPage = async () => {
      const context = await browser.newContext({ viewport: playwrightConfig.use?.viewport ?? null });
      return context.newPage();
    };

    const baselinePage = await newPage();
    await baselinePage.goto(`${emptyDemo.appUrl}/`);
    await baselinePage.locator('ion-input.hydrated input').click();
    const baseline = await keystrokes(baselinePage, ['a', 'Backspace'], 0);

    const page = await newPage();
    await page.goto(appDemo.appUrl);
    await page.getByLabel('Dorvik address').fill(appDemo.serverUrl);
    await page.getByLabel('Device name').fill('Bench phone');
    await page.getByRole('button', { name: 'Save connection' }).click();
    await page.getByLabel('Staff PIN').fill('1111');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page
      .locator(TABLE_CARDS)
      .nth(LARGE_FLOOR_TABLES - 1)
      .waitFor();
    await page.getByPlaceholder('Find table').click();
    const floor = await keystrokes(page, ['1', 'Backspace'], 0, TABLE_CARDS);

    await page.getByRole('button', { name: /^Table 1 / }).click();
    await page.getByText(`${ADDED_ITEM_NAME} ${LARGE_MENU_ITEMS - 1}`, { exact: true }).waitFor();
    await page.getByRole('searchbox', { name: 'Search items' }).click();
    const menu = await keystrokes(page, ['p', 'Backspace'], MENU_SETTLE_MS, MENU_ROWS);

    const line = (name: string, keys: Keystroke[], baselineKeys: Keystroke[]) =>
      reportSamples(
        name,
        keys.map((key) => key.ms),
        'the same key, empty Ionic page',
        baselineKeys.map((key) => key.ms),
      );
    const listLine = (name: string, keys: Keystroke[], baselineKeys: Keystroke[]) =>
      reportSamples(
        `  its list: ${name}`,
        keys.map((key) => key.listMs),
        'the same key, empty Ionic page',
        baselineKeys.map((key) => key.ms),
      );
    for (const [name, keys, unit] of [
      ['floor plan', floor, 'table cards'],
      ['menu', menu, 'item rows'],
    ] as const) {
      for (const [first, key] of [
        [0, name === 'menu' ? '"p"' : '"1"'],
        [1, 'Backspace'],
      ] as const) {
        line(`${name}, ${key}: ${rows(keys, first)} ${unit}`, even(keys, first), even(baseline, first));
        listLine(`${listed(keys, first)} ${unit}`, even(keys, first), even(baseline, first));
      }
    }
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

/**
 * Presses the keys in turn, KEYS times in all, each timed from the key's event to the end of the
 * next frame (a task queued from that frame's animation callback runs once it has been painted),
 * and to the end of the first frame whose rows differ from those before: a screen may draw its
 * list in a render of its own after the field's frame.
 * A text, not a function: the runner's transpiler would wrap inner names in a helper the page lacks.
 */
async function keystrokes(page: Page, keys: string[], settleMs: number, rows = 'none'): Promise<Keystroke[]> {
  const results: Keystroke[] = [];
  for (let i = 0; i < KEYS; i++) {
    await page.evaluate(`{
      globalThis.nextFrame = new Promise((resolve) => {
        const before = document.querySelectorAll(${JSON.stringify(rows)}).length;
        const count = () => document.querySelectorAll(${JSON.stringify(rows)}).length;
        document.addEventListener('keydown', (event) => {
          const pressed = event.timeStamp;
          const frames = [];
          const frame = () => requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              frames.push({ ms: performance.now() - pressed, rows: count() });
              const last = frames[frames.length - 1];
              if (last.rows === before && last.ms < ${LIST_WAIT_MS}) return frame();
              resolve({ ms: frames[0].ms, before, after: frames[0].rows, listMs: last.ms, listed: last.rows });
            };
            channel.port2.postMessage(null);
          });
          frame();
        }, { capture: true, once: true });
      });
      // Not the promise: the evaluation would wait for it.
      undefined;
    }`);
    await page.keyboard.press(keys[i % keys.length]);
    results.push((await page.evaluate('globalThis.nextFrame')) as Keystroke);
    await page.waitForTimeout(settleMs);
  }
  return results;
}

/** Every other keystroke, from `first`: the same key each time. */
function even(keys: Keystroke[], first: number): Keystroke[] {
  return keys.filter((_, index) => index % 2 === first);
}

/** The rows before and after the keys from `first`, as "478 → 0": the counts most of them showed. */
function rows(keys: Keystroke[], first: number): string {
  return mostOften(even(keys, first).map((key) => `${key.before} → ${key.after}`));
}

/** The rows before the keys from `first` and once their list showed them, as "132 → 300". */
function listed(keys: Keystroke[], first: number): string {
  return mostOften(even(keys, first).map((key) => `${key.before} → ${key.listed}`));
}

function mostOften(texts: string[]): string {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
}
