// What the phone keeps and says, read the way someone who should not see it would: the raw
// IndexedDB records, the console, every message and banner, the clipboard and the diagnostic
// summary; and what the demo's servers answer on a non-loopback address.
//
// Checked elsewhere, beside their code: the session headers only to the configured origin
// (waiter_client.test.ts, "WaiterClient session headers"); a store value never held in clear by the
// backend (encrypted_store_contract.ts, run for both adapters); the TCP bridge refusing hosts it is
// not allowed and pages of other origins (demo/bridge/tcp_bridge.test.ts,
// demo/restaurant/start_demo.test.ts); a reply past its byte limit cut off once past the limit,
// floods and gzip bombs included (fetch_transport.test.ts), and a layout update of 131,073 bytes
// refused with the cached pair kept (print_resources.test.ts).
import net from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Demo, startDemo } from '../../demo/start_demo';
import { Registry } from '../core/registry';
import { MenuDetail } from '../database/model/menu_detail';
import { ServiceNotices } from '../database/services/service_notices';
import { WaiterClient } from '../database/services/waiter_client';
import { secureStorage } from '../database/storage/user_secure_storage';
import { LoginController } from '../logic/controller/login_controller';
import { OrderController } from '../logic/controller/order_controller';
import { PrinterSettingsController } from '../logic/controller/printer_settings_controller';
import { RecoveryController } from '../logic/controller/recovery_controller';
import { SetupCheckController } from '../logic/controller/setup_check_controller';
import { Navigator } from '../logic/navigator';
import { platform } from '../platform/platform';
import { heldBytes } from '../platform/testing/store_probe';
import { startTestDemo } from './demo_phone';
import { SweepRun } from './sweep/sweep_run';
import { SweptApp } from './sweep/swept_app';

const PIN = '9999';

let demo: Demo;
beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/** Whether `needle` occurs in `bytes`. */
function contains(bytes: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= bytes.length; start++) {
    for (let index = 0; index < needle.length; index++) if (bytes[start + index] !== needle[index]) continue outer;
    return true;
  }
  return false;
}

/** A manager's shift on one phone with faults on the way: what it leaves behind and what it said. */
async function shift() {
  const app = new SweptApp(demo);
  await app.install('1111');
  const said: string[] = [];
  const stopNotices = ServiceNotices.latest.subscribe(() => said.push(ServiceNotices.latest.value?.text ?? ''));
  const stopBanner = WaiterClient.problem.subscribe(() => said.push(WaiterClient.problem.value ?? ''));
  const navigator = Registry.find(Navigator);
  const key = () => navigator.top?.key ?? 0;

  const login = new LoginController();
  login.attach();
  login.setPin(PIN);
  await login.doLogin();
  expect(login.errorText).toBeUndefined();

  const run = new SweepRun(demo, app);
  await run.open('t5');
  await run.enter('t5', [new MenuDetail({ id: 'i1', name: 'Soup', qty: 1, unit_price: '4.50', kotNum: 'KOT1' })]);
  await demo.farm.setMode('KOT1', 'reset-after-receive');
  run.tell('print', await OrderController.shared().kot());
  await demo.farm.setMode('KOT1', 'normal');
  await run.recover();
  demo.control.setFault('table/draft', { cutBody: true, times: 1 });
  demo.control.setFault('order/post', { dropReply: true, times: 1 });
  run.tell('bill', await OrderController.shared().requestBill());
  await run.recover();
  demo.control.expireTokens();
  await run.open('t6');

  const printers = new PrinterSettingsController(navigator, key(), {
    editProfile: async () => undefined,
    pasteSettings: async () => undefined,
    confirmReplace: async () => false,
  });
  await printers.load();
  await printers.copyProfiles();
  const copied = await platform().clipboard.readText();
  const check = new SetupCheckController(navigator, key(), { showMessage: (text) => said.push(text) });
  await check.check();
  await check.copySummary();
  said.push(printers.notice ?? '', check.message ?? '', new RecoveryController().notice ?? '');
  said.push(...run.said.map((entry) => entry.text));
  stopNotices();
  stopBanner();
  return { app, said, copied, summary: await platform().clipboard.readText() };
}

describe('secrets', () => {
  it('the PIN and the session token appear in no console output, message, banner, clipboard text or diagnostic summary', async () => {
    const printed: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      }),
    );
    const tokens = () =>
      demo.control.requests().map((request) => request.headers.authorization?.replace('Bearer ', ''));
    try {
      const { said, copied, summary } = await shift();
      const token = tokens().find((value) => value !== undefined && value !== '');
      expect(token).toBeDefined();
      const texts = [...printed, ...said, copied, summary];
      // Something was said, copied and summarised at all.
      expect(said.filter((text) => text !== '').length).toBeGreaterThan(3);
      expect(summary).toContain('app_version');
      for (const text of texts) {
        expect(text).not.toContain(String(token));
        expect(text).not.toMatch(new RegExp(`(^|\\D)${PIN}(\\D|$)`));
      }
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('the raw store records hold no value the app stored, the token included', async () => {
    const { app } = await shift();
    const values = (await secureStorage().store.readAll())
      .map((entry) => entry.value)
      .filter((value) => value.length >= 4);
    // The session token, the staff member, drafts, journals and the printer settings among them.
    expect(values).toContain(await secureStorage().getToken());
    expect(values.length).toBeGreaterThan(5);
    const held = await heldBytes(app.database());
    const leaked = values.filter((value) => held.some((bytes) => contains(bytes, new TextEncoder().encode(value))));
    expect(leaked).toEqual([]);
  });
});

describe('the demo on the network', () => {
  /** This machine's addresses other than loopback. */
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && !address.internal && address.family === 'IPv4')
    .map((address) => address?.address as string);

  const connects = (host: string, port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect({ host, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  it.skipIf(outside.length === 0)(
    'answers on loopback only: the restaurant, the app with its TCP bridge, the printers',
    async () => {
      const served = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', appDir: 'public' });
      try {
        const ports = [
          Number(new URL(served.serverUrl).port),
          Number(new URL(served.appUrl).port),
          ...served.printers.map((printer) => printer.port),
        ];
        for (const port of ports) {
          expect(await connects('127.0.0.1', port)).toBe(true);
          for (const address of outside) expect(await connects(address, port)).toBe(false);
        }
      } finally {
        await served.close();
      }
    },
  );
});
