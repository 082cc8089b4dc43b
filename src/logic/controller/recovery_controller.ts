import { toHex } from '../../core/hex';
import { texts } from '../../core/i18n/app_language';
import { isJsonObject, type JsonObject } from '../../core/json';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import type { KitchenJob } from '../../database/model/kitchen_job';
import { localTimestamp } from '../../database/model/local_timestamp';
import { MenuDetail } from '../../database/model/menu_detail';
import { SetAsideCopy } from '../../database/model/set_aside_copy';
import type { SubmissionRecord } from '../../database/model/submission_record';
import { ApiList } from '../../database/services/api_list';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { OrderService } from '../../database/services/order_service';
import { WaiterClient } from '../../database/services/waiter_client';
import { optionalText, textForm } from '../../database/storage/json_text';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { platform } from '../../platform/platform';
import { OrderContract } from '../order_contract';
import { PosPermissions } from '../pos_permissions';
import { staffDisplayName } from '../staff_name';
import { OrderController } from './order_controller';
import { type AttemptCard, attemptCards } from './recovery_cards';
import { draftBlocked, SearchMenuController } from './search_menu_controller';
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
 * checked with the server or sent again under their first request id, print attempts, which only
 * a person who looked at the printer resolves, and the lines a take-over set aside, which a person
 * puts back or discards. Staff allowed to recover also take a table over from another phone here.
 */
export class RecoveryController extends ChangeNotifier {
  bills: readonly SubmissionRecord[] = [];
  /** Every print attempt in doubt on this phone, whoever began it. */
  attempts: readonly KitchenJob[] = [];
  /** The attempts as their cards show them, tickets drawn; only for a screen that shows the cards. */
  attemptCards: readonly AttemptCard[] = [];
  /** The copies of tables' lines that take-overs replaced, oldest first within a table. */
  setAside: readonly SetAsideCopy[] = [];
  mayRecover = false;
  busy = false;
  notice: string | undefined;

  /** With `showsCards`, each refresh also works out what the attempts' cards show (their tickets drawn). */
  constructor(private readonly showsCards = false) {
    super();
  }

  /** Reloads the three lists; a screen that went away meanwhile keeps what it had. */
  async refresh(context: RecoveryContext): Promise<void> {
    const storage = secureStorage();
    const orders = new OrderService(storage);
    const bills = await orders.pendingOrders();
    const jobs = await storage.kitchenJobs();
    const setAside = await storage.setAsideCopies();
    const unreadable = (await orders.unreadableOrders()).length + (await storage.unreadableTableRecords()).length;
    const mayRecover = PosPermissions.allows((await storage.getPermissions()) ?? '', 'recover');
    // Newest first within a table; completed jobs need nobody. A job blocks its table for every
    // staff member of this phone (its edits, prints, moves and bill), so it is listed to whoever is
    // signed in: whoever it stops can look at the printer and settle it.
    const attempts = [...jobs].reverse().filter((job) => job.state !== 'completed');
    const cards = this.showsCards ? await attemptCards(attempts) : [];
    if (!context.stillShown()) return;
    this.bills = bills;
    this.attempts = attempts;
    this.attemptCards = cards;
    this.setAside = setAside;
    this.mayRecover = mayRecover;
    // An action's own notice says more about what was just done.
    if (unreadable > 0) this.notice ??= texts().recovery.unreadable;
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
    // The job is settled and the marks are kept on the phone, whatever the backup does.
    const t = texts().recovery;
    return (await backUp(job.table)) ? t.markedPrinted : t.markedNotBackedUp;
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

  /**
   * "Put the lines back": the table is opened on this phone as on the floor plan, then every line
   * of the copy that its order does not hold (in whatever kitchen state) is added as it was, so
   * putting back twice, or after a stop in between, adds nothing twice.
   */
  async putBack(copy: SetAsideCopy): Promise<string> {
    const storage = secureStorage();
    const opened = await new TableController().lockTable(copy.table, await storage.getWaiterName());
    if (opened.status !== 1) return opened.message;
    const blocked = await draftBlocked(copy.table);
    if (blocked !== undefined) throw new ReadableError(blocked);
    const current = MenuDetail.listFromJson((await storage.getTableItem(copy.table)) ?? '[]');
    const missing = missingFrom(copy.items(), current);
    if (missing.length > 0) await storage.storeTableDraft(copy.table, JSON.stringify([...current, ...missing]), true);
    await this.discard(copy);
    await SearchMenuController.existing()?.getMenuItemTable();
    const t = texts().recovery;
    if (missing.length === 0) return t.alreadyHeld;
    return (await backUp(copy.table)) ? t.putBack : t.putBackNotBackedUp;
  }

  /** "Discard": the copy is gone for good; the table's order stays as it is. */
  async discard(copy: SetAsideCopy): Promise<string> {
    await secureStorage().changeSetAside(copy.table, (copies) => copies.filter((kept) => kept.id !== copy.id));
    return texts().recovery.discarded;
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
    // The take-over replaces the table's draft, which the waiting request must still match.
    if (await new OrderService().pendingFor(tableId)) throw new ReadableError(texts().recovery.takeOverBill);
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
      // Lines the server never confirmed are kept beside any copy an earlier take-over set aside,
      // until a person settles them; a backed-up draft holds nothing the server lacks.
      const unbacked = (await storage.readOrderMeta('dirty', tableId)) === '1';
      if (unbacked && local !== undefined && MenuDetail.listFromJson(local).length > 0) {
        const copy = new SetAsideCopy({
          id: toHex(platform().random.bytes(8)),
          table: tableId,
          set_aside_at: localTimestamp(),
          lines: local,
        });
        await storage.changeSetAside(tableId, (copies) => [...copies, copy]);
      }
      await storage.storeTableDraft(
        tableId,
        JSON.stringify(Array.isArray(confirmed.draft) ? confirmed.draft : []),
        false,
      );
      await storage.writeOrderMeta('sync_pending', tableId, '');
      await DraftSync.shared().open(tableId, confirmed);
      return optionalText(confirmed.message).trim() || texts().recovery.tableRecovered;
    } finally {
      client.close();
    }
  }
}

/** Backs the table's draft up now; a failure leaves it marked, and the backup is tried again. */
async function backUp(table: string): Promise<boolean> {
  const sync = DraftSync.shared();
  try {
    await sync.flush(table);
    return true;
  } catch {
    sync.schedule(table);
    return false;
  }
}

/** The lines not held already, each held line standing for one of them, whatever its kitchen state. */
function missingFrom(lines: readonly MenuDetail[], held: readonly MenuDetail[]): MenuDetail[] {
  const left = held.map(OrderContract.lineIdentity);
  return lines.filter((line) => {
    const at = left.indexOf(OrderContract.lineIdentity(line));
    if (at >= 0) left.splice(at, 1);
    return at < 0;
  });
}

/**
 * One call of the recovery endpoint; a reply whose status is not "1" fails with its message, or,
 * when it has none, as a failure without one (the screen's general text).
 */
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
  if (textForm(data.status) !== '1') {
    const message = optionalText(data.message).trim();
    throw message ? new ReadableError(message) : new Error('Table recovery refused without a message');
  }
  return data;
}
