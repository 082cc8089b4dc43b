// The benchmark page of the order action figures in Chromium: a phone over the browser platform,
// served as the demo's app so that its printer connections go through the demo's TCP bridge.

import { BridgeTcpConnector } from '../src/platform/browser/bridge_tcp_connector';
import { createBrowserPlatform } from '../src/platform/browser/browser_platform';
import type { TcpConnector } from '../src/platform/platform';
import { ActionTrace, type Connection, type Exchanges } from './action_trace';
import { type ActionSample, actionSample } from './order_action_sample';
import { type Restaurant, servicePhone } from './service_phone';

const SOCKET_MS = 10_000;

export interface OrderActionPage {
  setUp(restaurant: Restaurant): Promise<void>;
  sample(): Promise<ActionSample>;
}

const trace = new ActionTrace();
/** The bridge, reached without the app: the least a page's printer connection costs. */
const bareTcp = new BridgeTcpConnector(new URL('/__bridge', location.href.replace(/^http/, 'ws')));

/** The same requests with the page's fetch, the same connections through the bridge, in the app's order. */
async function replay({ requests, connections }: Exchanges): Promise<void> {
  for (const request of requests) {
    const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body });
    await response.arrayBuffer();
  }
  for (const connection of connections) await replayConnection(bareTcp, connection);
}

async function replayConnection(tcp: TcpConnector, { host, port, steps }: Connection): Promise<void> {
  const socket = await tcp.connect(host, port, SOCKET_MS);
  for (const step of steps) {
    if ('write' in step) {
      socket.write(step.write);
      continue;
    }
    await socket.flush(SOCKET_MS);
    await socket.read(step.read, SOCKET_MS);
  }
  await socket.flush(SOCKET_MS);
  await socket.close(SOCKET_MS);
}

const api: OrderActionPage = {
  setUp: async (restaurant) => servicePhone(restaurant, trace.wrap(await createBrowserPlatform())),
  sample: () => actionSample(trace, replay),
};
Object.assign(globalThis, { orderActionPage: api });
