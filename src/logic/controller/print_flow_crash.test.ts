// A kitchen print killed once the printer took the ticket, against the demo's virtual printers
// over real TCP: the phone rebuilt from the same store must tell Recovery the ticket went out.

import { afterEach, expect, it } from 'vitest';
import { MenuDetail } from '../../database/model/menu_detail';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { demoForFile } from '../../testing/signed_in_demo';
import { newPhoneAtTable, type SweptApp } from '../../testing/sweep/swept_app';
import { OrderController } from './order_controller';

const TABLE = 't5';
const demo = demoForFile();
let app: SweptApp | undefined;

afterEach(() => app?.stop());

/** A new phone on a clean demo, Table 5 open with a soup for the second kitchen, counting steps. */
async function phoneWithSoup(): Promise<SweptApp> {
  await app?.stop();
  app = await newPhoneAtTable(demo(), TABLE, 'Table 5');
  const soup = new MenuDetail({
    id: 'Soup',
    name: 'Soup',
    qty: 1,
    unit_price: '4.50',
    kotNum: 'KOT2',
    sendStatus: 'No',
  });
  await secureStorage().storeTableDraft(TABLE, JSON.stringify([soup]));
  return app;
}

it('stopped after the printer took the ticket and before its lines were marked, leaves the job "sent"', async () => {
  const rehearsal = await phoneWithSoup();
  rehearsal.kill.arm();
  await OrderController.shared().kot();
  const { steps } = rehearsal.kill;
  // The ticket's own flush is the send's last; the first store step after it records that the
  // printer took the ticket, the second marks its lines.
  const ticketFlush = steps.findLastIndex((step) => step.startsWith('flush '));
  const writes = steps.flatMap((step, index) => (index > ticketFlush && /^(write|batch) /.test(step) ? [index] : []));
  expect(writes.length).toBeGreaterThanOrEqual(2);

  const phone = await phoneWithSoup();
  phone.kill.arm({ at: { step: writes[1] + 1, when: 'before' } });
  await OrderController.shared()
    .kot()
    .catch(() => {});
  await phone.stop();
  await phone.start();

  expect(demo().farm.tickets('KOT2')).toHaveLength(1);
  expect((await secureStorage().kitchenJobs()).map((job) => [job.route, job.state])).toEqual([['KOT2', 'sent']]);
});
