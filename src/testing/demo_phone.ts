// Test kit for services and controllers in Node: a demo restaurant on free ports, and a phone
// (the real encrypted store over fake-indexeddb) configured for it and signed in.
import type { IDBFactory } from 'fake-indexeddb';
import { type Demo, startDemo } from '../../demo/start_demo';
import { Registry } from '../core/registry';
import { ApiList } from '../database/services/api_list';
import { DraftSync } from '../database/services/draft_sync';
import { WaiterClient } from '../database/services/waiter_client';
import { secureStorage, type UserSecureStorage } from '../database/storage/user_secure_storage';
import { OperationGate } from '../logic/operation_gate';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform, type Platform } from '../platform/platform';
import { connectPlatform, signInAs } from './phone_session';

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

/** The demo reset and a fresh phone on it signed in with the PIN, no operation running, its backups on. */
export async function signedInPhone(demo: Demo, pin = '1111'): Promise<UserSecureStorage> {
  demo.control.reset();
  await configuredPhone(demo);
  OperationGate.reset();
  const storage = secureStorage();
  DraftSync.install(storage);
  await signInAs(pin);
  return storage;
}

/** The table locked for Léa on the server and its draft opened as the floor plan opens it; the lock's reply. */
export async function lockedAndOpened(table: string): Promise<Record<string, unknown>> {
  const reply = await postToServer('table/locktable', { tableid: table, waitername: 'Léa Moreau' });
  const data = reply.data as Record<string, unknown>;
  await DraftSync.shared().open(table, data);
  return data;
}

/**
 * A phone on Node's platform with staff member 1's id stored, whose server address leads nowhere
 * (nothing listens on port 9): for what the phone does on its own store.
 */
export async function phoneWithoutServer(): Promise<UserSecureStorage> {
  Registry.reset();
  installPlatform(await createNodePlatform());
  ApiList.current = 'http://127.0.0.1:9/dorvikp';
  const storage = secureStorage();
  await storage.setApiurl(ApiList.current);
  await storage.setWaiterID('1');
  return storage;
}
