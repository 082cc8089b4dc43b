// Test kit for the line editor and its dialogs: a phone signed in on the demo restaurant with a
// table opened as the floor plan opens it, and the records that stop a draft from changing.
import type { Demo } from '../../demo/start_demo';
import { MenuDetail } from '../database/model/menu_detail';
import { DraftSync } from '../database/services/draft_sync';
import { OrderService } from '../database/services/order_service';
import { ServiceNotices } from '../database/services/service_notices';
import { secureStorage } from '../database/storage/user_secure_storage';
import { SearchMenuController } from '../logic/controller/search_menu_controller';
import { TableController } from '../logic/controller/table_controller';
import { OrderContract } from '../logic/order_contract';
import { configuredPhone, signInAs } from './demo_phone';

/**
 * A fresh phone signed in with the PIN, the table locked and made current with its backups on,
 * and the line editor loaded for it (permissions read).
 */
export async function openedTable(demo: Demo, pin: string, table = 't5'): Promise<SearchMenuController> {
  await configuredPhone(demo);
  const login = await signInAs(pin);
  DraftSync.install();
  const lock = await new TableController().lockTable(table, login.waiterName);
  if (lock.status !== 1) throw new Error(`locking ${table} failed: ${lock.message}`);
  await secureStorage().setTableID(table);
  const editor = SearchMenuController.shared();
  await editor.ready;
  await editor.permissions.readPermissions();
  ServiceNotices.latest.value = undefined;
  return editor;
}

/**
 * Lets the line editor's edits finish and stops the backups, so that none of this phone's lands on
 * the next test's phone: call after each test.
 */
export async function closeTable(editor: SearchMenuController): Promise<void> {
  await editor.editsDone();
  await DraftSync.shared().pause();
}

const bread = new MenuDetail({ id: 'i901', name: 'Bread', qty: 1, unit_price: '2.00', kotNum: 'KOT1' });

/**
 * Leaves the current table with a bill request whose reply never came: its submission record
 * stays on the phone until Recovery settles it.
 */
export async function plantPendingBill(demo: Demo): Promise<void> {
  const storage = secureStorage();
  const table = await storage.getTableID();
  const payload = OrderContract.build([bread], '7', table, 'Table', '', '', await storage.getWaiterID());
  demo.control.setFault('order/post', { dropReply: true, times: 1 });
  await new OrderService().orderPost(JSON.stringify(payload));
  if (!(await new OrderService().pendingFor(table ?? ''))) throw new Error('no pending bill request was left');
}

/** The text of the toast or notice showing now, if any. */
export function shownNotice(): string | undefined {
  return ServiceNotices.latest.value?.text;
}
