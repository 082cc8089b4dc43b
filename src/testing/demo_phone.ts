// Test kit for services and controllers in Node: a demo restaurant on free ports, and a phone
// (the real encrypted store over fake-indexeddb) configured for it and signed in.
import type { IDBFactory } from 'fake-indexeddb';
import { type Demo, startDemo } from '../../demo/start_demo';
import { ApiList } from '../database/services/api_list';
import { WaiterClient } from '../database/services/waiter_client';
import { createNodePlatform } from '../platform/node/node_platform';
import type { Platform } from '../platform/platform';
import { connectPlatform } from './phone_session';

export { signInAs } from './phone_session';

/** The demo with its fault switches, no app server. */
export function startTestDemo(): Promise<Demo> {
  return startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', faults: true, appDir: null });
}

/**
 * The app started afresh over the phone's IndexedDB (a new phone when none is given): every object
 * rebuilt, the demo's address set and stored. Returns the IndexedDB, to restart over it later.
 * `wrap` may put something between the app and its adapters.
 */
export async function configuredPhone(
  demo: Pick<Demo, 'serverUrl'>,
  indexedDB?: IDBFactory,
  wrap: (platform: Platform) => Platform = (platform) => platform,
): Promise<IDBFactory> {
  const platform = await createNodePlatform({ indexedDB });
  await connectPlatform(demo, wrap(platform));
  return platform.indexedDB;
}

/** A JSON call to the configured server through a request client; the reply decoded. */
export async function postToServer(endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await new WaiterClient(20_000).send({
    method: 'POST',
    url: ApiList.endpoint(endpoint),
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json() as Record<string, unknown>;
}
