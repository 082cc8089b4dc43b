// One entry that does not decrypt, over the demo restaurant: it stops only what needs it. The
// phone is started again over its store with the record damaged, as a phone whose file went bad.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { OrderService } from '../../database/services/order_service';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { StoreError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { tamperRecord } from '../../platform/testing/store_probe';
import { demoForFile } from '../../testing/signed_in_demo';
import { SweepRun } from '../../testing/sweep/sweep_run';
import { newPhoneOnCleanDemo, type SweptApp } from '../../testing/sweep/swept_app';
import { OrderController } from './order_controller';
import { type RecoveryContext, RecoveryController } from './recovery_controller';
import { SearchMenuController } from './search_menu_controller';

const demo = demoForFile();
let app: SweptApp;

beforeEach(async () => {
  app = await newPhoneOnCleanDemo(demo());
});

afterEach(async () => {
  await app.stop();
});

const line = (name: string) =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum: 'KOT1', sendStatus: 'No' });

const shown: RecoveryContext = {
  stillShown: () => true,
  chooseTable: async () => undefined,
  confirmRecovery: async () => false,
};

/** The table opened, its lines entered through the edit guard and sent to the kitchen. */
async function sentToKitchen(run: SweepRun, table: string, name: string): Promise<void> {
  expect(await run.open(table)).toBe(true);
  expect(await SearchMenuController.shared().canEditDraft()).toBe(true);
  await run.enter(table, [line(name)]);
  await DraftSync.shared().flush(table);
  expect(await OrderController.shared().kot()).toMatchObject({ status: 1 });
}

/** The one stored key matching, damaged on disk; the app started again over it. */
async function damaged(matches: (key: string) => boolean): Promise<void> {
  const [key, ...others] = (await platform().store.keys('')).filter(matches);
  expect(others).toEqual([]);
  await app.stop();
  await tamperRecord(app.database(), key);
  await app.start();
}

describe('an entry that does not decrypt', () => {
  it("under another table's kitchen journal: this table still takes an edit, sends to the kitchen and bills, and Recovery lists with a notice", async () => {
    const run = new SweepRun(demo(), app);
    await sentToKitchen(run, 't6', 'Soup of Table 6');
    await damaged((key) => key.includes('order:t6:') && key.endsWith(':kitchen'));

    await sentToKitchen(run, 't5', 'Bread of Table 5');
    expect(await OrderController.shared().requestBill()).toEqual({ status: 1, message: en.orders.billed });
    expect(await new OrderService().pendingOrders()).toEqual([]);

    const recovery = new RecoveryController();
    await recovery.refresh(shown);
    expect([recovery.bills, recovery.attempts, recovery.setAside]).toEqual([[], [], []]);
    expect(recovery.notice).toBe(en.recovery.unreadable);
    // Table 6's own lookups read its journal: it alone stays stopped (until opening it takes the
    // server's journal over the damaged one).
    await expect(new KitchenJournal().jobs('t6')).rejects.toBeInstanceOf(StoreError);
  });

  it("under this table's bill request refuses its bill and edits with a message, while another table bills", async () => {
    const run = new SweepRun(demo(), app);
    await sentToKitchen(run, 't5', 'Bread of Table 5');
    demo().control.setFault('order/post', { dropReply: true, times: 1 });
    expect(await OrderController.shared().requestBill()).not.toMatchObject({ status: 1 });
    expect(await new OrderService().pendingFor('t5')).toBeDefined();
    await damaged((key) => key.startsWith('submission:'));

    await expect(run.open('t5')).rejects.toThrow(en.service.unreadableBill);
    // Still the current table after the restart, as when it was open on the screen.
    expect(await secureStorage().getTableID()).toBe('t5');
    expect(await OrderController.shared().requestBill()).toEqual({ status: 0, message: en.service.unreadableBill });
    await expect(SearchMenuController.shared().canEditDraft()).rejects.toThrow(en.service.unreadableBill);
    expect(await secureStorage().store.keys('submission:')).toHaveLength(1);

    await sentToKitchen(run, 't6', 'Soup of Table 6');
    expect(await OrderController.shared().requestBill()).toEqual({ status: 1, message: en.orders.billed });

    const recovery = new RecoveryController();
    await recovery.refresh(shown);
    expect(recovery.bills).toEqual([]);
    expect(recovery.notice).toBe(en.recovery.unreadable);
  });
});
