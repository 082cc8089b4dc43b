// A send's backup confirmations are written with the step after each, against the demo's
// virtual printers over real TCP: a phone stopped while one was still unwritten, rebuilt from the
// same store, sends the request again and goes on; a backup refused or lost mid-send leaves the
// phone's revision and pending request as the server left them.

import { afterEach, expect, it, vi } from 'vitest';
import type { Fault } from '../../../demo/restaurant/control';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { postToServer } from '../../testing/demo_phone';
import { demoForFile } from '../../testing/signed_in_demo';
import { newPhoneAtTable, type SweptApp } from '../../testing/sweep/swept_app';
import { OrderController } from './order_controller';

const TABLE = 't5';
const demo = demoForFile();
let app: SweptApp | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  demo().control.clearFaults();
  await app?.stop();
});

const line = (id: string, kotNum: string) =>
  new MenuDetail({ id, name: id, qty: 1, unit_price: '4.50', kotNum, sendStatus: 'No' });

/** A new phone on a clean demo, Table 5 open with a line for each of two kitchens. */
async function phoneWithTwoKitchens(): Promise<SweptApp> {
  await app?.stop();
  app = await newPhoneAtTable(demo(), TABLE, 'Table 5');
  await secureStorage().storeTableDraft(TABLE, JSON.stringify([line('Salad', 'KOT1'), line('Soup', 'KOT2')]));
  return app;
}

/** What the server holds for the table, as its lock answers this phone again. */
async function serverTable(): Promise<{ revision: string; draft: unknown; jobs: { state: string }[] }> {
  const reply = await postToServer('table/locktable', { tableid: TABLE, waitername: 'Léa Moreau' });
  const data = reply.data as Record<string, unknown>;
  return { revision: String(data.revision), draft: data.draft, jobs: data.kitchen_jobs as { state: string }[] };
}

async function backupState() {
  const storage = secureStorage();
  return {
    revision: await storage.readOrderMeta('revision', TABLE),
    pending: await storage.readOrderMeta('sync_pending', TABLE),
    dirty: await storage.readOrderMeta('dirty', TABLE),
  };
}

/** The phone's backup state matches the server: its revision, nothing pending, the draft clean and the same. */
async function expectBackedUp(): Promise<void> {
  const server = await serverTable();
  expect(await backupState()).toEqual({ revision: server.revision, pending: '', dirty: '0' });
  expect(server.draft).toEqual(JSON.parse((await secureStorage().getTableItem(TABLE)) ?? 'null'));
}

function ticketCounts(): number[] {
  return [demo().farm.tickets('KOT1').length, demo().farm.tickets('KOT2').length];
}

it('writes a send to two kitchens in eight changes, its last confirmation when it ends', async () => {
  const phone = await phoneWithTwoKitchens();
  phone.kill.arm();
  expect((await OrderController.shared().kot()).status).toBe(1);
  // The first backup's request; per ticket the job begun, "sent" and completed; the last confirmation.
  expect(phone.kill.steps.filter((step) => /^(write|batch|delete) /.test(step))).toHaveLength(8);
  expect(ticketCounts()).toEqual([1, 1]);
  // As stored: the phone rebuilt from its store holds the last confirmation.
  await phone.stop();
  await phone.start();
  await expectBackedUp();
});

it.each([
  // The first backup's confirmation goes with the first job.
  { stop: 'before the first ticket is begun', change: 2, next: 'send' },
  // Every ticket printed; the last confirmation was not written yet.
  { stop: 'before the send writes its last confirmation', change: 8, next: 'back up' },
] as const)(
  'a phone stopped $stop, rebuilt from its store, sends the request again and goes on',
  async ({ change, next }) => {
    const rehearsal = await phoneWithTwoKitchens();
    rehearsal.kill.arm();
    await OrderController.shared().kot();
    const changes = rehearsal.kill.steps.flatMap((step, index) => (/^(write|batch) /.test(step) ? [index + 1] : []));

    const phone = await phoneWithTwoKitchens();
    phone.kill.arm({ at: { step: changes[change - 1], when: 'before' } });
    await OrderController.shared()
      .kot()
      .catch(() => {});
    await phone.stop();
    await phone.start();

    // The server applied the request; the phone still holds it, to send again.
    const stored = await backupState();
    expect(stored.pending).not.toBe('');
    expect(stored.revision).not.toBe((await serverTable()).revision);

    if (next === 'send') expect((await OrderController.shared().kot()).status).toBe(1);
    else await DraftSync.shared().flush(TABLE);
    expect(ticketCounts()).toEqual([1, 1]);
    expect((await secureStorage().kitchenJobs()).map((job) => [job.route, job.state])).toEqual([
      ['KOT1', 'completed'],
      ['KOT2', 'completed'],
    ]);
    await expectBackedUp();
  },
);

/** The fault armed on the backup that tells the server of the second kitchen's job. */
function faultAtSecondJob(fault: Fault): void {
  const begin = KitchenJournal.prototype.begin;
  vi.spyOn(KitchenJournal.prototype, 'begin').mockImplementation(function (this: KitchenJournal, ...args) {
    if (args[1] === 'KOT2') demo().control.setFault('table/draft', { ...fault, times: 1 });
    return begin.apply(this, args);
  });
}

it('a backup refused mid-send stops the send there, the confirmation before it written and its request kept', async () => {
  const phone = await phoneWithTwoKitchens();
  faultAtSecondJob({ status: 200, body: JSON.stringify({ data: { status: 0, message: 'Table moved on' } }) });
  const result = await OrderController.shared().kot();
  expect(result.status).toBe(0);
  expect(result.message).toContain('Table moved on');
  expect(ticketCounts()).toEqual([1, 0]);

  // The first kitchen's completion was confirmed: the phone, rebuilt from its store, holds the
  // server's revision, and the refused request, pending, to be sent again by the next backup.
  await phone.stop();
  await phone.start();
  const stored = await backupState();
  expect(stored.revision).toBe((await serverTable()).revision);
  expect(JSON.parse(stored.pending ?? '')).toMatchObject({ tableid: TABLE, revision: Number(stored.revision) });
  await DraftSync.shared().flush(TABLE);
  await expectBackedUp();
});

it('a backup whose reply is lost mid-send goes on offline, and the next backup has the server confirm it', async () => {
  await phoneWithTwoKitchens();
  faultAtSecondJob({ dropReply: true });
  const result = await OrderController.shared().kot();
  expect(result.status).toBe(1);
  expect(ticketCounts()).toEqual([1, 1]);

  // The request the server applied is still pending on the phone, behind the revision it brought.
  const stored = await backupState();
  expect(stored.pending).not.toBe('');
  await DraftSync.shared().flush(TABLE);
  await expectBackedUp();
  expect((await serverTable()).jobs.map((job) => job.state)).toEqual(['completed', 'completed']);
});
