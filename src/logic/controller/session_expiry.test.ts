/*
 * Signs in against a demo server and checks what a 401 reply does to the session. Both tests share
 * one server, registry and navigator, set up once, so the second starts from the signed-out state
 * the first leaves. Each sends table list requests straight through the client, expires the tokens
 * on the server and then compares the stored token, the route changes and the reported problem.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { Registry } from '../../core/registry';
import { ApiList } from '../../database/services/api_list';
import { WaiterClient } from '../../database/services/waiter_client';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { sessionExpired } from '../../start_up';
import { startTestDemo } from '../../testing/demo_phone';
import { Navigator } from '../navigator';
import { LoginController } from './login_controller';

const demo = await startTestDemo();
afterAll(() => demo.close());

beforeAll(async () => {
  Registry.reset();
  installPlatform(await createNodePlatform());
  Registry.put(Navigator, new Navigator()).clearTo('/LoginPage');
  WaiterClient.sessionExpiredHook = sessionExpired;
  await secureStorage().setApiurl(demo.serverUrl);
  ApiList.current = demo.serverUrl;
  ApiList.init();
});

class TableQueries {}

/**
 * The reply is returned as it comes, so a 401 can be read as a status.
 */
const tableList = () =>
  WaiterClient.shared(TableQueries).send({
    method: 'POST',
    url: ApiList.table,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ floorid: '' }),
  });

it('ends the session once for 401s that arrive together, and keeps the drafts', async () => {
  const controller = new LoginController();
  controller.attach();
  controller.setPin('1111');
  await controller.doLogin();
  const navigator = Registry.find(Navigator);
  expect(navigator.currentName).toBe('/FloorPlan');
  await secureStorage().storeTableDraft('T1', '[{"id":"soup"}]');
  // Subscribing after the sign-in keeps the move to the floor plan out of the list.
  const opened: string[] = [];
  navigator.stack.subscribe(() => opened.push(navigator.currentName ?? ''));

  demo.control.expireTokens();
  // All three go out before any reply is awaited, so one '/LoginPage' entry shows that the other
  // two refusals navigated nowhere.
  const replies = await Promise.all([tableList(), tableList(), tableList()]);

  expect(replies.map((reply) => reply.status)).toEqual([401, 401, 401]);
  expect(WaiterClient.problem.value).toBe(en.service.sessionExpired);
  expect(await secureStorage().getToken()).toBe('');
  expect(opened).toEqual(['/LoginPage']);
  expect(await secureStorage().getTableItem('T1')).toContain('soup');
  // Without a token nothing is authenticated any more: a further 401 ends nothing again.
  expect((await tableList()).status).toBe(401);
  expect(opened).toEqual(['/LoginPage']);
});

it('keeps the session of a sign-in made while a request of the expired one was still out', async () => {
  const controller = new LoginController();
  controller.attach();
  const signIn = async () => {
    controller.setPin('1111');
    await controller.doLogin();
    return secureStorage().getToken();
  };
  const older = await signIn();
  const navigator = Registry.find(Navigator);
  demo.control.clearRequests();
  // Only one request is held back, for 1.5 seconds; the list request at the end is answered
  // without delay.
  demo.control.setFault('table/list', { delayMs: 1_500, times: 1 });
  let settled = false;
  const late = tableList().finally(() => {
    settled = true;
  });
  // The request must have reached the server with the older token before the tokens expire and the
  // new sign-in starts.
  await expect.poll(() => demo.control.requests('table/list').length).toBe(1);
  demo.control.expireTokens();
  const newer = await signIn();
  // Only a refusal that comes after the new sign-in tells this case apart.
  expect(settled).toBe(false);
  expect(newer).not.toBe(older);
  const opened: string[] = [];
  navigator.stack.subscribe(() => opened.push(navigator.currentName ?? ''));

  expect((await late).status).toBe(401);
  expect(demo.control.requests('table/list')[0].headers.authorization).toBe(`Bearer ${older}`);
  expect(await secureStorage().getToken()).toBe(newer);
  expect(opened).toEqual([]);
  // The first test left the expiry message here, so undefined shows that it was cleared and that
  // the late 401 did not set it again.
  expect(WaiterClient.problem.value).toBeUndefined();
  expect((await tableList()).status).toBe(200);
});
