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
export function useDemo(): { demo: () => Demo; api: (endpoint: string) => string } {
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
