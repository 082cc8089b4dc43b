// Which print attempts Recovery lists: every one whose state still blocks its kitchen, of every
// table of the phone, and none that is settled.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import type { KitchenJob, KitchenJobState } from '../../database/model/kitchen_job';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { lockedAndOpened, signedInPhone } from '../../testing/demo_phone';
import { demoForFile } from '../../testing/signed_in_demo';
import { type RecoveryContext, RecoveryController } from './recovery_controller';

/**
 * The demo is reached through a function, and the setup hook calls it anew before each test.
 */
const demo = demoForFile();

beforeEach(async () => {
  await signedInPhone(demo());
  for (const table of ['t5', 't6']) await lockedAndOpened(table);
});

// Settling an attempt flushes the table through this same shared sync, so it is paused before the
// next test signs in again.
afterEach(() => DraftSync.shared().pause());

/**
 * With `stillShown` false, refresh would return before it assigns its lists, and `attempts` would
 * stay empty. The other two answers are not asked for by refresh or by settling a slip.
 */
const screen: RecoveryContext = {
  stillShown: () => true,
  chooseTable: async () => undefined,
  confirmRecovery: async () => false,
};

/** A job of the table's kitchen left in the state. */
async function jobIn(table: string, route: string, state: KitchenJobState): Promise<KitchenJob> {
  const journal = new KitchenJournal();
  const job = await journal.begin(table, route, '[]');
  // A job just begun is already uncertain, so only another state has to be written.
  if (state !== 'uncertain') await journal.state(job, state);
  return job;
}

const blocking: KitchenJobState[] = ['uncertain', 'sent'];

it.each(blocking)('an attempt left %s is listed, and its kitchen refuses a new ticket', async (state) => {
  const job = await jobIn('t5', 'KOT1', state);
  // The same table and route as the open job: the refusal and the listing must agree, or a waiter
  // would be stopped by a job that Recovery does not show.
  await expect(new KitchenJournal().begin('t5', 'KOT1', '[]')).rejects.toThrow(en.service.openJob);
  const recovery = new RecoveryController();
  await recovery.refresh(screen);
  expect(recovery.attempts.map((entry) => [entry.id, entry.state])).toEqual([[job.id, state]]);
});

it('lists every blocking attempt of every table, and no settled one', async () => {
  const listed: string[] = [];
  for (const [table, route, state] of [
    ['t5', 'KOT1', 'uncertain'],
    ['t5', 'KOT2', 'completed'],
    ['t5', 'KOT3', 'sent'],
    ['t6', 'KOT1', 'sent'],
    ['t6', 'KOT2', 'uncertain'],
    ['t6', 'KOT4', 'completed'],
  ] as [string, string, KitchenJobState][]) {
    const job = await jobIn(table, route, state);
    if (state !== 'completed') listed.push(job.id);
  }
  const recovery = new RecoveryController();
  await recovery.refresh(screen);
  // Refresh reverses the stored order, so both sides are sorted and only membership counts. Of the
  // six jobs the two completed ones drop out, which leaves four.
  expect(recovery.attempts.map((job) => job.id).sort()).toEqual(listed.sort());

  // Settling one takes it off the list and leaves the others.
  await recovery.act(screen, () => recovery.slipNotPrinted(recovery.attempts[0]));
  // `act` refreshes once its action has ended, so the list is already current here: four attempts
  // less the settled one are three.
  expect(recovery.attempts).toHaveLength(listed.length - 1);
  expect(recovery.attempts.every((job) => job.state !== 'completed')).toBe(true);
});
