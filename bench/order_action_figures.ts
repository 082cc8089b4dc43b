// "Send to kitchen" to three kitchens and "Request bill", through the app's controller from the tap
// on, against the demo restaurant and its virtual printers, each beside the same HTTP requests and
// printer connections made bare in the same run: what the app adds to the round trips it needs.
// In Node over its platform, and in Chromium over the browser's, its printers through the demo's
// TCP bridge as the app's are. Beside each time, what the action did: its durable store writes,
// requests and printer connections.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { type Demo, startDemo } from '../demo/start_demo';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { type ChromiumPage, startChromiumPage } from '../src/platform/testing/chromium_page';
import { servedAsDemoApp } from '../src/platform/testing/demo_page_host';
import { ActionTrace } from './action_trace';
import { reportSamples, section } from './figure';
import { replay } from './network_trace';
import type { OrderActionPage } from './order_action_page';
import { type ActionSample, actionSample, KITCHENS } from './order_action_sample';
import { servicePhone } from './service_phone';

const SAMPLES = 15;
const WARM_UP = 2;

export async function orderActionFigures(): Promise<void> {
  section('Order actions in Node, from the tap to the answer (demo restaurant and virtual printers on loopback)');
  const demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', appDir: null });
  try {
    const trace = new ActionTrace();
    await servicePhone(demo, trace.wrap(await createNodePlatform()));
    await reportActions(demo, () => actionSample(trace, replay));
  } finally {
    await demo.close();
  }
  await chromiumActionFigures();
}

async function chromiumActionFigures(): Promise<void> {
  section(
    'Order actions in Chromium, from the tap to the answer (the browser platform; printers through the TCP bridge)',
  );
  let demo: Demo | undefined;
  // The app's own print layouts, which printing reads from its assets.
  const layouts: Record<string, string> = {};
  for (const kind of ['kot', 'bill']) {
    const path = `assets/printing/${kind}.json`;
    layouts[`/${path}`] = await readFile(fileURLToPath(new URL(`../public/${path}`, import.meta.url)), 'utf8');
  }
  const page = await startChromiumPage(
    fileURLToPath(new URL('order_action_page.ts', import.meta.url)),
    layouts,
    async (files) => {
      const served = await servedAsDemoApp(files);
      demo = served.demo;
      return served;
    },
  );
  try {
    const served = demo as Demo;
    const api = await openPage(page);
    const restaurant = { serverUrl: served.serverUrl, printers: served.printers };
    await api.evaluate((pageApi, restaurant) => pageApi.setUp(restaurant), restaurant);
    await reportActions(served, () => api.evaluate((pageApi) => pageApi.sample()));
  } finally {
    await page.close();
  }
}

async function openPage(page: ChromiumPage) {
  const tab = await page.browser.newPage();
  await tab.goto(page.url);
  await tab.waitForFunction(() => 'orderActionPage' in globalThis);
  return tab.evaluateHandle(() => (globalThis as unknown as { orderActionPage: OrderActionPage }).orderActionPage);
}

async function reportActions(demo: Demo, sample: () => Promise<ActionSample>): Promise<void> {
  const times = { kot: [] as number[], kotBare: [] as number[], bill: [] as number[], billBare: [] as number[] };
  let last: ActionSample | undefined;
  for (let index = 0; index < WARM_UP + SAMPLES; index++) {
    demo.farm.clear();
    last = await sample();
    if (demo.farm.tickets().length !== 2 * KITCHENS.length) throw new Error('Not every kitchen got its ticket');
    if (index < WARM_UP) continue;
    times.kot.push(last.kot.ms);
    times.kotBare.push(last.kot.bareMs);
    times.bill.push(last.bill.ms);
    times.billBare.push(last.bill.bareMs);
  }
  reportSamples('"Send to kitchen", three kitchens', times.kot, 'its round trips, bare', times.kotBare);
  reportSamples('"Request bill"', times.bill, 'its round trips, bare', times.billBare);
  if (last) {
    console.log(`    send to kitchen: ${last.kot.counts}`);
    console.log(`    request bill: ${last.bill.counts}`);
  }
}
