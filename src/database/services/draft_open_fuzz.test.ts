// Opening a table from a fuzzed lock reply: the draft is reconciled, or the opening is refused and
// the phone's records are exactly as they were: a reply that does not decode writes nothing.
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { postToServer } from '../../testing/demo_phone';
import { mutatedJson } from '../../testing/fuzz/mutated_json';
import { signedInDemo } from '../../testing/signed_in_demo';
import { KitchenJob } from '../model/kitchen_job';
import { MenuDetail } from '../model/menu_detail';
import { secureStorage } from '../storage/user_secure_storage';
import { DraftSync } from './draft_sync';

signedInDemo('1111');

const TABLE = 't5';

async function records(): Promise<string> {
  const entries = await secureStorage().store.readAll();
  return JSON.stringify(entries.map(({ key, value }) => [key, value]).sort());
}

it('a fuzzed lock reply is taken or refused without a write', async () => {
  const storage = secureStorage();
  const sync = new DraftSync(storage);
  const reply = (await postToServer('table/locktable', { tableid: TABLE, waitername: 'Léa Moreau' })).data as Record<
    string,
    unknown
  >;
  const line = new MenuDetail({
    id: 'i1',
    name: 'Soup',
    qty: 1,
    unit_price: '4.50',
    kotNum: 'KOT1',
    sendStatus: 'Yes',
  });
  const job = new KitchenJob({
    id: 'ab',
    table: TABLE,
    route: 'KOT1',
    draft: '[]',
    state: 'completed',
    created_at: '2026-12-20',
    waiter_id: '7',
  });
  const sample = { ...reply, draft: [line.toJSON()], kitchen_jobs: [job.toJSON()] };
  const outcomes = { taken: 0, refused: 0 };
  await fc.assert(
    fc.asyncProperty(fc.boolean(), mutatedJson(sample), async (dirty, server) => {
      // The phone as a waiter left it: a line under the table's reservation, backed up or not.
      await sync.open(TABLE, reply);
      await storage.storeTableDraft(TABLE, JSON.stringify([line]), dirty);
      const before = await records();
      try {
        await sync.open(TABLE, server as Record<string, unknown>);
        outcomes.taken++;
      } catch {
        outcomes.refused++;
        expect(await records()).toBe(before);
      }
    }),
    { seed: 20_261_220, numRuns: 80 },
  );
  expect(outcomes.taken * outcomes.refused).toBeGreaterThan(0);
});
