// Shared helpers of the demo restaurant's own tests: a demo on free ports and a small JSON client.
import { afterAll, beforeEach } from 'vitest';
import { type Demo, startDemo } from '../start_demo.ts';

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies loosely
  body: any;
  text: string;
}

export interface Phone {
  device: string;
  token: string;
  call(endpoint: string, body?: unknown): Promise<Reply>;
}

/** One demo for the whole test file, reset before each test. */
export function demoForTests(): { demo: () => Demo; api: (endpoint: string) => string } {
  let demo: Demo | undefined;
  const ready = startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', faults: true, appDir: null }).then(
    (started) => {
      demo = started;
    },
  );
  beforeEach(async () => {
    await ready;
    demo?.control.reset();
  });
  afterAll(async () => {
    await ready;
    await demo?.close();
  });
  const current = () => {
    if (!demo) throw new Error('demo not started');
    return demo;
  };
  return { demo: current, api: (endpoint) => `${current().serverUrl}/waiter/${endpoint}` };
}

export async function request(
  url: string,
  options: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...options.headers },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body, text };
}

/** Signs in with a PIN from a device and returns a client that sends the session headers. */
export async function signIn(api: (endpoint: string) => string, pin: string, device: string): Promise<Phone> {
  const reply = await request(api('login/validate'), { body: { pin, role: '5' } });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
  const token: string = reply.body.token;
  return {
    device,
    token,
    call: (endpoint, body) =>
      request(api(endpoint), {
        method: endpoint === 'table/floor' || endpoint === 'printing/templates' ? 'GET' : 'POST',
        body,
        headers: { Authorization: `Bearer ${token}`, 'X-Waiter-Device': device },
      }),
  };
}

/** One order line as the phone stores it. */
export function line(name: string, price: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `i-${name}`,
    name,
    qty: 1,
    unit_price: price,
    tariff_price: [],
    kotNum: 'KOT1',
    sendStatus: 'No',
    ...extra,
  };
}

let saveCounter = 0;

/** A draft backup under the reservation and revision the phone holds. */
export function backupBody(table: string, held: { reservation: unknown; revision: unknown }, draft: unknown[]) {
  saveCounter += 1;
  return {
    tableid: table,
    revision: held.revision,
    reservation: held.reservation,
    save_id: `save-${saveCounter}-${Date.now()}`,
    draft,
    kitchen_jobs: [],
    tariff_id: '1',
    tariff_name: 'Dining room',
  };
}

/** Locks a table and backs a draft up, as a phone does before it bills or moves a table. */
export async function openWithDraft(phone: Phone, table: string, draft: unknown[]) {
  const locked = await phone.call('table/locktable', { tableid: table, waitername: 'x' });
  if (locked.status !== 200) throw new Error(`lock failed: ${locked.text}`);
  const saved = await phone.call('table/draft', backupBody(table, locked.body.data, draft));
  if (saved.status !== 200) throw new Error(`backup failed: ${saved.text}`);
  return { reservation: locked.body.data.reservation as string, revision: saved.body.data.revision as number };
}

export async function tableRow(phone: Phone, table: string) {
  const reply = await phone.call('table/list', { floorid: '' });
  // biome-ignore lint/suspicious/noExplicitAny: tests read rows loosely
  return reply.body.data.find((row: any) => row.id === table);
}
