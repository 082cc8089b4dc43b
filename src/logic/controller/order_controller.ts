import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import { MenuDetail } from '../../database/model/menu_detail';
import type { SubmissionRecord } from '../../database/model/submission_record';
import { ApiList } from '../../database/services/api_list';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { OrderService } from '../../database/services/order_service';
import { reportsSuccess, TableService } from '../../database/services/table_service';
import { textForm } from '../../database/storage/json_text';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { TransportError } from '../../platform/errors';
import { CustomMessage } from '../custom_message';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { OrderContract } from '../order_contract';
import { PosPermissions } from '../pos_permissions';
import { OrderHistory } from './order_history_controller';
import { previewKitchenTickets, printOrder, type TicketPreview } from './print_flow';
import { RELEASED_TABLE_RECORDS, SearchMenuController } from './search_menu_controller';

/** The device name a bill carries when the phone has none stored. */
const DEFAULT_DEVICE_NAME = 'WaiterApp';

/** The outcome of the latest print, shown while the same table of the same server is open. */
export interface LastPrint {
  tableId: string | undefined;
  server: string | undefined;
  message: string;
  status: number;
  /** The order summary on the bill printer, not kitchen tickets. */
  bill: boolean;
}

/**
 * The print and bill actions of the open table. One of them at a time: the busy mark refuses a
 * second, and the operation gate keeps every other change away meanwhile.
 */
export class OrderController extends ChangeNotifier {
  busy = false;
  lastPrint: LastPrint | undefined;
  /** The staff member's order history; its screen redraws with this controller. */
  readonly history = new OrderHistory(() => this.notify());

  static shared(): OrderController {
    return Registry.findOrPut(OrderController, () => new OrderController());
  }

  /** The history's first page, or with `loadMore` its next one. */
  orderList({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    return this.history.load({ loadMore });
  }

  /** Kitchen tickets of every destination with changes. */
  kot(): Promise<CustomMessage> {
    return this._rememberPrint(this._printOrder(false), false);
  }

  /** What "Send to kitchen" would print now, after every queued edit; nothing is written or sent. */
  async previewKitchen(): Promise<TicketPreview[]> {
    await SearchMenuController.existing()?.editsDone();
    return previewKitchenTickets();
  }

  /** The order summary on the bill printer. */
  printBill(): Promise<CustomMessage> {
    return this._rememberPrint(this._printOrder(true), true);
  }

  _printOrder(bill: boolean): Promise<CustomMessage> {
    return this._exclusive(() => printOrder(bill), texts().orders.printAttention);
  }

  async _rememberPrint(print: Promise<CustomMessage>, bill: boolean): Promise<CustomMessage> {
    const tableId = await secureStorage().getTableID();
    const server = ApiList.current;
    const result = await print;
    this.lastPrint = { tableId, server, message: result.message, status: result.status, bill };
    this.notify();
    return result;
  }

  /**
   * Submits the settled order of the open table once, then releases the table. Only when no
   * earlier request is open, no kitchen ticket is in doubt and the latest draft is on the server.
   */
  requestBill(): Promise<CustomMessage> {
    return this._exclusive(() => this._requestBill(), texts().orders.billAttention);
  }

  /**
   * Releases the table of an accepted submission and forgets its order on the phone: the draft
   * first, the record last, so a failure in between leaves a record Recovery finishes again.
   * False when the record is not accepted or the server did not confirm the release.
   */
  async finishAccepted(record: SubmissionRecord): Promise<boolean> {
    if (!record.accepted) return false;
    const payload = record.payload;
    const table = textForm(payload.table_id);
    const storage = secureStorage();
    const draft = await storage.getTableItem(table);
    if (draft !== undefined && draft !== '[]' && record.draft !== draft)
      throw new ReadableError(texts().orders.draftChanged);
    const released = await new TableService().cleartable(table, await storage.getWaiterName(), {
      requestId: record.request_id,
      reservation: payload.reservation == null ? undefined : textForm(payload.reservation),
    });
    if (!reportsSuccess(released)) return false;
    // The table is no longer this phone's: as after releasing an empty order, its opening's records
    // and its settled kitchen journal go too, or every billed table would keep them for good.
    const settled = (await new KitchenJournal(storage).jobs(table)).every((job) => job.state === 'completed');
    // A job still in doubt stays for Recovery.
    const records = RELEASED_TABLE_RECORDS.filter((name) => name !== 'kitchen' || settled);
    // The submission goes in the same change as the draft: a crash before it leaves the accepted
    // record for Recovery to finish, with the draft as it was.
    await storage.clearReleasedTable(table, records, [await new OrderService(storage)._submissionKey(payload)]);
    return true;
  }

  private async _requestBill(): Promise<CustomMessage> {
    const storage = secureStorage();
    if (!PosPermissions.allows((await storage.getPermissions()) ?? '', 'bill')) {
      return new CustomMessage(0, texts().orders.billPermission);
    }
    const table = (await storage.getTableID()) ?? '';
    const orders = new OrderService(storage);
    if (await orders.pendingFor(table)) return new CustomMessage(0, texts().orders.earlierBill);
    const jobs = await new KitchenJournal(storage).jobs(table);
    if (jobs.some((job) => job.state !== 'completed')) throw new ReadableError(texts().orders.uncertainJobs);
    const revision = await this._backUpForBill(table);
    const draft = (await storage.getMenuItem()) ?? null;
    const lines = draft ? MenuDetail.listFromJson(draft) : [];
    const order = OrderContract.build(
      lines,
      (await storage.getRestaurantId()) || '1',
      table,
      (await storage.getTableName()) ?? '',
      OrderContract.storedString(await storage.getTariffID()),
      OrderContract.storedString(await storage.getTariffName()),
      (await storage.getWaiterID()) ?? '',
    );
    const payload = {
      ...order,
      device_name: (await storage.getDeviceName()) || DEFAULT_DEVICE_NAME,
      draft_revision: revision,
      reservation: (await storage.readOrderMeta('reservation', table)) ?? null,
    };
    const reply = await orders.orderPost(JSON.stringify(payload), { draft });
    if (!reply) return new CustomMessage(0, texts().orders.noConfirmation);
    if (textForm(reply.status) !== '1') {
      return new CustomMessage(0, reply.message == null ? texts().orders.billFailed : textForm(reply.message));
    }
    const record = await orders.pendingFor(table);
    const finished = record ? await this.finishAccepted(record) : false;
    Registry.find(Navigator).replace('/FloorPlan');
    return new CustomMessage(1, finished ? texts().orders.billed : texts().orders.releasePending);
  }

  /**
   * The backup before the bill. When it cannot reach the server, the bill request has not left the
   * phone either: there is nothing for Recovery, and asking again is safe.
   */
  private async _backUpForBill(table: string): Promise<number> {
    try {
      return await DraftSync.shared().flush(table);
    } catch (error) {
      if (error instanceof TransportError) throw new ReadableError(texts().orders.billNotSent, { cause: error });
      throw error;
    }
  }

  /** One print or bill request at a time, under the operation gate, after every queued edit. */
  private async _exclusive(work: () => Promise<CustomMessage>, attention: string): Promise<CustomMessage> {
    if (this.busy) return new CustomMessage(0, texts().orders.operationRunning);
    this.busy = true;
    OperationGate.begin();
    this.notify();
    try {
      await SearchMenuController.existing()?.editsDone();
      return await work();
    } catch (error) {
      return new CustomMessage(0, error instanceof ReadableError ? error.message : attention);
    } finally {
      this.busy = false;
      OperationGate.end();
      this.notify();
      // The line editor mirrors the stored draft, which the action may have changed.
      await SearchMenuController.existing()
        ?.getMenuItemTable()
        .catch(() => {});
    }
  }
}
