// Cold start: from navigation to a screen a person can type into, for the built app on its sign-in
// screen and for an empty Ionic page, both served by the demo's app server as a host would (compressed),
// with nothing cached, at full speed and with the CPU slowed down as on a low-end phone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { startDemo } from '../demo/start_demo';
import playwrightConfig from '../playwright.config';
import { allScripts, type BuiltPage, buildApp, buildEmptyIonicPage, gzipBytes, largestParts } from './cold_start_build';
import { report, section } from './figure';
import { median } from './timing';

const SAMPLES = 15;
const SLOWDOWNS = [1, 4];
const SIGN_IN_GOAL_KB = 350;
/** The app's sign-in screen with its PIN field; the empty page has its one field. */
const APP_FIELD = '[data-screen="/LoginPage"] ion-input.hydrated input';
/** A phone's very first start: the connection screen, its address field. */
const FIRST_START_FIELD = '[data-screen="/UpdateSettingsPage"] ion-input.hydrated input';
const EMPTY_FIELD = 'ion-input.hydrated input';

interface Load {
  /** Milliseconds from the start of navigation to the field shown, enabled and drawn. */
  interactiveMs: number;
  /** Scripts fetched before then: their paths, and their bytes as sent (compressed). */
  scripts: { path: string; sentBytes: number }[];
}

export async function coldStartFigures(): Promise<void> {
  section(
    `Cold start in Chromium, navigation to the first field a person can type into (goal: sign-in ≤ 1.2×, first start ≤ 1.3× an empty Ionic page at each CPU speed; the sign-in JavaScript ≤ ${SIGN_IN_GOAL_KB} KB gzip)`,
  );
  const work = await mkdtemp(join(tmpdir(), 'cold-start-'));
  const closers: (() => Promise<unknown>)[] = [() => rm(work, { recursive: true, force: true })];
  try {
    const app = await buildApp(join(work, 'app'));
    const empty = await buildEmptyIonicPage(join(work, 'empty'));
    const serve = async (page: BuiltPage) => {
      const demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', appDir: page.dir });
      closers.push(() => demo.close());
      return demo;
    };
    const appDemo = await serve(app);
    const emptyUrl = `${(await serve(empty)).appUrl}/`;
    const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
    closers.push(() => browser.close());

    // A phone already set up: its address stored, so that start-up opens the sign-in screen.
    const appContext = await phoneContext(browser);
    const setUp = await appContext.newPage();
    await setUp.goto(appDemo.appUrl);
    await setUp.getByLabel('Dorvik address').fill(appDemo.serverUrl);
    await setUp.getByLabel('Device name').fill('Bench phone');
    await setUp.getByRole('button', { name: 'Save connection' }).click();
    await setUp.getByRole('button', { name: 'Sign in' }).waitFor();
    await setUp.close();
    const emptyContext = await phoneContext(browser);

    // A phone's very first start: nothing stored yet, so each load has a new context of its own,
    // as has its baseline (a first visit of the empty page, its storage empty too).
    const freshLoad = async (url: string, field: string, slowdown: number) => {
      const context = await phoneContext(browser);
      try {
        return await coldLoad(context, url, field, slowdown);
      } finally {
        await context.close();
      }
    };

    let appLoad: Load | undefined;
    let emptyLoad: Load | undefined;
    for (const slowdown of SLOWDOWNS) {
      const times = { app: [] as number[], empty: [] as number[], first: [] as number[], emptyFirst: [] as number[] };
      // The first load of each is a warm-up (the servers' and the browser's own start).
      for (let sample = 0; sample <= SAMPLES; sample++) {
        appLoad = await coldLoad(appContext, `${appDemo.appUrl}/`, APP_FIELD, slowdown);
        emptyLoad = await coldLoad(emptyContext, emptyUrl, EMPTY_FIELD, slowdown);
        const first = await freshLoad(`${appDemo.appUrl}/`, FIRST_START_FIELD, slowdown);
        const emptyFirst = await freshLoad(emptyUrl, EMPTY_FIELD, slowdown);
        if (sample === 0) continue;
        times.app.push(appLoad.interactiveMs);
        times.empty.push(emptyLoad.interactiveMs);
        times.first.push(first.interactiveMs);
        times.emptyFirst.push(emptyFirst.interactiveMs);
      }
      const speed = slowdown === 1 ? 'full CPU speed' : `${slowdown}× CPU slowdown`;
      loadFigure(`sign-in screen, ${speed}`, times.app, `empty Ionic page, ${speed}`, times.empty);
      loadFigure(
        `first start, connection screen, ${speed}`,
        times.first,
        `empty Ionic page, first visit, ${speed}`,
        times.emptyFirst,
      );
    }
    if (appLoad && emptyLoad) await reportSizes(app, appLoad, empty, emptyLoad);
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

function loadFigure(name: string, values: number[], baselineName: string, baselines: number[]): void {
  report(name, { value: median(values), baseline: median(baselines) }, baselineName);
  console.log(`    spread over ${values.length} loads: ${range(values)} vs ${range(baselines)}`);
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: playwrightConfig.use?.viewport ?? null });
}

/** One load in a new tab with the browser's cache off, so that every file comes from the server. */
async function coldLoad(context: BrowserContext, url: string, field: string, slowdown: number): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript({ content: readyProbe(field) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => 'interactiveAt' in globalThis, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const interactiveMs = (globalThis as unknown as { interactiveAt: number }).interactiveAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry.startTime < interactiveMs)
        .map((entry) => ({ path: new URL(entry.name).pathname.slice(1), sentBytes: entry.encodedBodySize }))
        .filter((script) => /\.m?js$/.test(script.path));
      return { interactiveMs, scripts };
    });
  } finally {
    await page.close();
  }
}

async function reportSizes(app: BuiltPage, appLoad: Load, empty: BuiltPage, emptyLoad: Load): Promise<void> {
  const beforeSignIn = appLoad.scripts.map((script) => script.path);
  const everything = await allScripts(app);
  const signInKb = kb(await gzipBytes(app, beforeSignIn));
  const sent = kb(appLoad.scripts.reduce((sum, script) => sum + script.sentBytes, 0));
  const line = (name: string, value: string) => console.log(`  ${name.padEnd(44)} ${value}`);
  line(
    'JavaScript before the sign-in screen',
    `${signInKb} KB gzip in ${files(beforeSignIn.length)} (goal ≤ ${SIGN_IN_GOAL_KB} KB), ${sent} KB as the demo sent it`,
  );
  const emptyKb = kb(
    await gzipBytes(
      empty,
      emptyLoad.scripts.map((script) => script.path),
    ),
  );
  line('JavaScript of the empty Ionic page', `${emptyKb} KB gzip`);
  line('JavaScript of the whole app', `${kb(await gzipBytes(app, everything))} KB gzip in ${files(everything.length)}`);
  const parts = largestParts(app, beforeSignIn)
    .slice(0, 5)
    .map(({ part, share }) => `${part} ${Math.round(share * 100)} %`);
  line('largest parts before the sign-in screen', parts.join(', '));
}

/**
 * Checks on every frame from the document's start, so the time is the page's own. A text, not a
 * function: the runner's transpiler would wrap a function's inner names in a helper the page lacks.
 */
function readyProbe(field: string): string {
  return `{
    const check = () => {
      const input = document.querySelector(${JSON.stringify(field)});
      const shown = input && !input.disabled && input.checkVisibility() && !input.closest('.ion-page-hidden');
      if (shown) globalThis.interactiveAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }`;
}

function files(count: number): string {
  return count === 1 ? 'one file' : `${count} files`;
}

function kb(bytes: number): string {
  return (bytes / 1000).toFixed(1);
}

function range(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
}
