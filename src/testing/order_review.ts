// Test kit for the order review: a phone signed in on the demo restaurant with table 5 locked,
// opened, named and current, the review page on top, and the review screen's side as a fake.
import { vi } from 'vitest';
import type { Demo } from '../../demo/start_demo';
import { Registry } from '../core/registry';
import { MenuDetail } from '../database/model/menu_detail';
import { DraftSync } from '../database/services/draft_sync';
import { secureStorage, type UserSecureStorage } from '../database/storage/user_secure_storage';
import {
  type OrderPreviewContext,
  OrderPreviewController,
  type Question,
  type TicketCard,
} from '../logic/controller/order_preview_controller';
import { SearchMenuController } from '../logic/controller/search_menu_controller';
import { Navigator } from '../logic/navigator';
import { OperationGate } from '../logic/operation_gate';
import { PrinterProfile } from '../printing/printer_profile';
import { PrinterProfiles } from '../printing/printer_profiles';
import { configuredPhone, lockedAndOpened, signInAs } from './demo_phone';

export const REVIEW_TABLE = 't5';

/** A new line of the draft, sent to KOT1 unless `more` says otherwise. */
export const reviewLine = (name: string, more: Record<string, unknown> = {}) =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum: 'KOT1', sendStatus: 'No', ...more });

/**
 * The screen's side, answering every question with `answer`; shown until `leave` and while
 * `onTop` holds.
 */
export function reviewScreen(answer = true, onTop: () => boolean = () => true) {
  let shown = true;
  const context = {
    stillShown: () => shown && onTop(),
    confirm: vi.fn(async (_question: Question) => answer),
    askQuantity: vi.fn((_title: string, _quantity: string, _save: (quantity: number) => void) => {}),
    showMessage: vi.fn((_text: string) => {}),
    showTickets: vi.fn((_cards: readonly TicketCard[]) => {}),
  } satisfies OrderPreviewContext;
  return { context, leave: () => (shown = false) };
}

/** The draft as the phone stores it, and a loaded review over it. */
export async function reviewOf(lines: MenuDetail[], context: OrderPreviewContext): Promise<OrderPreviewController> {
  await secureStorage().storeTableDraft(REVIEW_TABLE, JSON.stringify(lines));
  const controller = new OrderPreviewController(context);
  await controller.load();
  return controller;
}

/** A fresh phone signed in as Léa with table 5 opened as the floor plan opens it, the review on top. */
export async function openedReview(demo: Demo): Promise<{ storage: UserSecureStorage; navigator: Navigator }> {
  demo.control.reset();
  demo.farm.clear();
  await configuredPhone(demo);
  OperationGate.reset();
  const navigator = Registry.put(Navigator, new Navigator());
  navigator.clearTo('OrderReviewPage');
  const storage = secureStorage();
  await signInAs('1111');
  await storage.setTableID(REVIEW_TABLE);
  await storage.setTableName('Table 5');
  DraftSync.install(storage);
  await lockedAndOpened(REVIEW_TABLE);
  await SearchMenuController.shared().ready;
  await SearchMenuController.shared().permissions.readPermissions();
  return { storage, navigator };
}

/** Lets the line editor's edits finish and stops the backups: call after each test. */
export async function closeReview(): Promise<void> {
  await SearchMenuController.shared().editsDone();
  await DraftSync.shared().pause();
}

/** Every printer of the demo in the phone's settings, but the one `without` names. */
export async function printersSetUp(demo: Demo, without?: string): Promise<void> {
  const profiles = new Map(await PrinterProfiles.load());
  for (const { destination, host, port } of demo.printers) {
    if (destination !== without) profiles.set(destination, PrinterProfile.defaultFor(destination).with({ host, port }));
  }
  await PrinterProfiles.save(profiles);
}
