import { texts } from '../../core/i18n/app_language';
import { isJsonObject, type JsonObject } from '../../core/json';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import type { KitchenJob } from '../../database/model/kitchen_job';
import type { SubmissionRecord } from '../../database/model/submission_record';
import { ApiList } from '../../database/services/api_list';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { OrderService } from '../../database/services/order_service';
import { WaiterClient } from '../../database/services/waiter_client';
import { textForm } from '../../database/storage/json_text';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { PosPermissions } from '../pos_permissions';
import { staffDisplayName } from '../staff_name';
import { OrderController } from './order_controller';
import { TableController } from './table_controller';

const RECOVER_TIMEOUT_MS = 20_000;

/** What the Recovery screen asks of the person in front of it. */
export interface RecoveryContext {
  stillShown(): boolean;
  /** "Recover a table": the chosen table's id, or none when the dialog was closed. */
  chooseTable(tables: readonly { id: string; label: string }[]): Promise<string | undefined>;
  /** "Take responsibility for this order?" with its three lines; true for "Recover table". */
  confirmRecovery(text: string): Promise<boolean>;
}

/**
 * Settles what the phone could not settle by itself: bill requests of unknown outcome, which are
 * checked with the server or sent again under their first request id, and print attempts, which
 * only a person who looked at the printer resolves. Staff allowed to recover also take a table
 * over from another phone here.
 */
export class RecoveryController extends ChangeNotifier {
  bills: readonly SubmissionRecord[] = [];
  attempts: readonly KitchenJob[] = [];
  mayRecover = false;
  busy = false;
  notice: string | undefined;

  /** Reloads the three lists; a screen that went away meanwhile keeps what it had. */
  async refresh(context: RecoveryContext): Promise<void> {
    const storage = secureStorage();
    const bills = await new OrderService(storage).pendingOrders();
    const jobs = await storage.kitchenJobs();
    const mayRecover = PosPermissions.allows((await storage.getPermissions()) ?? '', 'recover');
    if (!context.stillShown()) return;
    this.bills = bills;
    // Newest first within a table; completed jobs need nobody.
    this.attempts = [...jobs].reverse().filter((job) => job.state !== 'completed');
    this.mayRecover = mayRecover;
    this.notify();
  }

  /** Runs one action with every control blocked; its text, or its failure, is the notice. */
  async act(context: RecoveryContext, action: () => Promise<string>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notice = undefined;
    this.notify();
    try {
      this.notice = await action();
    } catch (error) {
      this.notice = error instanceof ReadableError ? error.message : texts().recovery.actionFailed;
    }
    try {
      await this.refresh(context);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** "Check status", or with `retry` "Retry original request" under the record's own request id. */
  async bill(record: SubmissionRecord, retry: boolean): Promise<string> {
    const orders = new OrderService();
    await orders.checkPending(record);
    if (!record.accepted && retry) {
      const reply = await orders.orderPost(record.body);
      if (textForm(reply?.status) !== '1') {
        return reply?.message == null ? texts().recovery.noConfirmation : textForm(reply.message);
      }
      await orders.checkPending(record);
    }
    if (!record.accepted) return texts().recovery.notFound;
    return (await OrderController.shared().finishAccepted(record))
      ? texts().recovery.cleanedUp
      : texts().recovery.releasePending;
  }

  /** "The slip printed": the lines marked as a successful print would, then backed up. */
  async slipPrinted(job: KitchenJob): Promise<string> {
    await new KitchenJournal().resolve(job, true);
    await DraftSync.shared().flush(job.table);
    return texts().recovery.markedPrinted;
  }

  /**
   * "It did not print": the destination may print the same changes again. The settled journal is
   * backed up too; a backup that fails leaves it marked for the next one, so reopening the table
   * never brings the attempt back from the server.
   */
  async slipNotPrinted(job: KitchenJob): Promise<string> {
    await new KitchenJournal().resolve(job, false);
    await DraftSync.shared()
      .flush(job.table)
      .catch(() => {});
    return texts().recovery.retryEnabled;
  }

  /** "Recover another device’s table": choose a table, see what it holds, take it over. */
  async recoverTable(context: RecoveryContext): Promise<void> {
    const tables = await new TableController().getTables();
    const options = tables.map((table) => ({
      id: table.id ?? '',
      label: table.name || table.id || texts().floor.table,
    }));
    const chosen = await context.chooseTable(options);
    if (chosen === undefined || !context.stillShown()) return;
    await this.act(context, () => this._recover(context, chosen));
  }

  private async _recover(context: RecoveryContext, tableId: string): Promise<string> {
    const client = new WaiterClient(RECOVER_TIMEOUT_MS);
    try {
      const preview = await recoverRequest(client, { tableid: tableId });
      const saved = Array.isArray(preview.draft) ? preview.draft.length : 0;
      const text = [
        texts().recovery.waiter(staffDisplayName(textForm(preview.waiter_name))),
        texts().recovery.savedItems(saved),
        texts().recovery.takeOverWarning,
      ].join('\n');
      if (!(await context.confirmRecovery(text))) return texts().recovery.cancelled;
      const confirmed = await recoverRequest(client, { tableid: tableId, revision: preview.revision, confirm: true });
      const storage = secureStorage();
      const local = await storage.getTableItem(tableId);
      if (local !== undefined) await storage.writeOrderMeta('archived_before_recovery', tableId, local);
      await storage.storeTableDraft(
        tableId,
        JSON.stringify(Array.isArray(confirmed.draft) ? confirmed.draft : []),
        false,
      );
      await storage.writeOrderMeta('sync_pending', tableId, '');
      await DraftSync.shared().open(tableId, confirmed);
      return textForm(confirmed.message);
    } finally {
      client.close();
    }
  }
}

/** One call of the recovery endpoint; a reply whose status is not "1" fails with its message. */
async function recoverRequest(client: WaiterClient, body: JsonObject): Promise<JsonObject> {
  const response = await client.send({
    method: 'POST',
    url: ApiList.endpoint('table/recover'),
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = response.json();
  const data = isJsonObject(reply) ? reply.data : undefined;
  if (!isJsonObject(data)) throw new TypeError('Table recovery reply has no data object');
  if (textForm(data.status) !== '1') throw new ReadableError(textForm(data.message));
  return data;
}
