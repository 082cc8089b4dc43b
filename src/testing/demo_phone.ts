// Test kit for services and controllers in Node: a demo restaurant on free ports, and a phone
// (the real encrypted store over fake-indexeddb) configured for it and signed in.
import type { IDBFactory } from 'fake-indexeddb';
import { type Demo, startDemo } from '../../demo/start_demo';
import { Registry } from '../core/registry';
import type { LoginMOdel } from '../database/model/login_model';
import { ApiList } from '../database/services/api_list';
import { LoginService } from '../database/services/login_service';
import { WaiterClient } from '../database/services/waiter_client';
import { secureStorage } from '../database/storage/user_secure_storage';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform, type Platform } from '../platform/platform';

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
  Registry.reset();
  const platform = await createNodePlatform({ indexedDB });
  installPlatform(wrap(platform));
  ApiList.current = demo.serverUrl;
  ApiList.init();
  await secureStorage().setApiurl(demo.serverUrl);
  return platform.indexedDB;
}

/** Signs in with the PIN and keeps the session as sign-in does. */
export async function signInAs(pin: string): Promise<LoginMOdel> {
  const login = await new LoginService().login(pin);
  if (!login?.token) throw new Error(`sign-in with ${pin} failed`);
  const storage = secureStorage();
  await storage.setToken(login.token);
  await storage.setWaiterID(login.waiterId);
  await storage.setWaiterName(login.waiterName);
  await storage.setPermission(login.permissions);
  return login;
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
