// Every record decoder of the server's replies, fed fuzzed versions of the replies the demo
// restaurant really gives: it decodes or refuses with its own error, and never trips over a value.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import type { HttpTransport, Platform } from '../../platform/platform';
import { configuredPhone, signInAs, startTestDemo } from '../../testing/demo_phone';
import { isRefusal, mutatedJson } from '../../testing/fuzz/mutated_json';
import { LoginService } from '../services/login_service';
import { CategoriesService, MenuService } from '../services/menu_service';
import { OrderService } from '../services/order_service';
import { SearchMenuServices } from '../services/search_menu_service';
import { ServerCheck } from '../services/server_check';
import { TableService } from '../services/table_service';
import { TariffService } from '../services/tariffareas_service';
import { FloorModel } from './floor_model';
import { KitchenJob } from './kitchen_job';
import { LoginMOdel } from './login_model';
import { MenuData } from './menu_data';
import { MenuDetail } from './menu_detail';
import { MenuListData, MenuListDataB } from './menu_list';
import { OrderHistoryListModel } from './order_history_list_model';
import { OrderHistoryModel } from './order_history_model';
import { PopularMenuModel } from './popular_menu';
import { SetupCheckResult } from './setup_check_result';
import { SubmissionRecord } from './submission_record';
import { TableModel } from './table_model';
import { TariffServiceModel } from './tariff_model';

/** The last reply body of each path, as the services received them. */
const replies = new Map<string, unknown>();

/** The platform with every reply body kept in `replies`. */
function recording(real: Platform): Platform {
  // Wraps only `send`: the request goes to the real transport and the caller gets the same
  // response object back, so the services behave as they would without the recording.
  const http: HttpTransport = {
    async send(request) {
      const response = await real.http.send(request);
      // The greedy pattern cuts everything up to and including the last `/waiter/`, so a path
      // ending in `/waiter/menu/list` is kept under `menu/list`, the key `DECODERS` looks up. A
      // second request to the same path overwrites the first reply, and a body that is not JSON
      // makes `send` reject.
      replies.set(
        new URL(request.url).pathname.replace(/^.*\/waiter\//, ''),
        JSON.parse(new TextDecoder().decode(response.body)),
      );
      return response;
    },
  };
  // The spread comes first so that the recording transport replaces the real one; the other
  // members are passed on as they are.
  return { ...real, http };
}

let demo: Demo;
// The order counts. The recording platform is set up before the service calls whose replies are
// needed, and two calls use ids from earlier replies: the menu takes the first category's id, and
// the order details take the id of the first history row. The decoders run only later, on what
// `replies` then holds.
beforeAll(async () => {
  demo = await startTestDemo();
  await configuredPhone(demo, undefined, recording);
  await signInAs('1111');
  await new TableService().floor();
  await new TableService().table('');
  const categories = await new CategoriesService().getcategories();
  await new MenuService().getMenu(categories?.data[0]?.id ?? null);
  await new SearchMenuServices().searchMenuItems('a');
  await new SearchMenuServices().searchMenu('101');
  await new TariffService().gettariffareas();
  const history = await new OrderService().orderList('', 0, '', '', '');
  await new OrderService().orderShow(String(history?.data?.[0]?.id ?? ''));
  await new LoginService().login('1111');
  await ServerCheck.run(demo.serverUrl);
});
afterAll(() => demo.close());

/**
 * A stored record rather than a reply, so it is written out by hand. It also serves twice in one
 * array as the sample for the journal.
 */
const job = {
  id: 'ab12',
  table: 't5',
  route: 'KOT1',
  draft: '[]',
  state: 'sent',
  created_at: '2026-12-20T10:00:00',
  waiter_id: '7',
};
const line = { id: 'i101', name: 'Soup', qty: 2, unit_price: '4.50', kotNum: 'KOT2', sendStatus: 'No', note: 'hot' };

/**
 * `accepted` is true and `orderid` is set so that the mutations start from a record with both
 * optional members present.
 */
const record = {
  body: '{"table_id":"t5"}',
  request_id: 'ff',
  draft: null,
  created_at: '2026-12-20',
  accepted: true,
  orderid: 3,
};

/** Each decoder with the document it is fuzzed from: a recorded reply (by path) or a stored record. */
const DECODERS: [string, () => unknown, (json: unknown) => unknown][] = [
  ['the floors', () => replies.get('table/floor'), (json) => new FloorModel(json)],
  ['the tables', () => replies.get('table/list'), (json) => new TableModel(json)],
  ['the categories', () => replies.get('menu/categories'), (json) => new MenuListData(json)],
  ['a category’s items', () => replies.get('menu/list'), (json) => new MenuListDataB(json)],
  ['a name search', () => replies.get('menu/search'), (json) => new PopularMenuModel(json)],
  ['a code search', () => replies.get('menu/searchcode'), (json) => new MenuData(json)],
  ['the price lists', () => replies.get('menu/gettariff'), (json) => new TariffServiceModel(json)],
  ['the order history', () => replies.get('order/list'), (json) => new OrderHistoryModel(json)],
  ['an order', () => replies.get('order/view'), (json) => new OrderHistoryListModel(json)],
  ['the sign-in', () => replies.get('login/validate'), (json) => new LoginMOdel(json)],
  ['the setup check', () => replies.get('capabilities'), (json) => new SetupCheckResult(json)],
  ['a kitchen job', () => job, (json) => new KitchenJob(json)],
  ['a kitchen journal', () => [job, job], (json) => KitchenJob.list(json)],
  ['an order line', () => line, (json) => new MenuDetail(json)],
  ['a submission record', () => record, (json) => new SubmissionRecord(json)],
];

describe('reply decoders, fuzzed', () => {
  // The table is read while tests are being collected, before `beforeAll` has run. That is why
  // each row holds a function: a direct `replies.get(...)` in the table would give undefined.
  it.each(DECODERS)('%s: decodes or refuses with its own error', (_name, recorded, decode) => {
    const sample = recorded();
    // Fails here when no reply was recorded under the path, instead of fuzzing undefined.
    expect(sample).toBeDefined();
    // The real reply itself decodes.
    decode(sample);
    // With the fixed seed, each run tries the same 400 documents for a given sample, so a failure
    // can be repeated.
    fc.assert(
      fc.property(mutatedJson(sample), (json) => {
        // Both outcomes pass: a document that is still decodable returns normally, and a refusal
        // is swallowed. The decoded result is not examined.
        try {
          decode(json);
        } catch (error) {
          // An error that `isRefusal` does not accept is thrown on, which fails the property and
          // lets fast-check shrink the document to a smaller failing one.
          if (!isRefusal(error)) throw error;
        }
      }),
      { seed: 20_261_220, numRuns: 400 },
    );
  });
});
