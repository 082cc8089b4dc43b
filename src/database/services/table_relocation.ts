import { toHex } from '../../core/hex';
import { texts } from '../../core/i18n/app_language';
import { isJsonObject, type JsonObject } from '../../core/json';
import { ReadableError } from '../../core/readable_error';
import { CustomMessage } from '../../logic/custom_message';
import { platform } from '../../platform/platform';
import { MenuDetail } from '../model/menu_detail';
import { optionalText, textForm } from '../storage/json_text';
import type { RelocationMode } from '../storage/table_drafts';
import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';
import { DraftSync, parseRevision } from './draft_sync';
import { KitchenJournal } from './kitchen_journal';
import { OrderService } from './order_service';
import { TableService } from './table_service';

const OPERATION_ID_BYTES = 16;

/** The operation a source table waits to have confirmed, stored before its request is sent. */
interface OperationRecord {
  id: string;
  target: string;
  mode: string;
}

/**
 * Malformed JSON or a missing id or target throws an error that is no ReadableError, so the user
 * sees ATTENTION_TEXT. The mode is not checked here; operationFor compares it.
 */
function operationRecord(text: string): OperationRecord {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json) || typeof json.id !== 'string' || typeof json.target !== 'string') {
    throw new TypeError('Table operation record must name its id and target');
  }
  return { id: json.id, target: json.target, mode: textForm(json.mode) };
}

/** The table's stored revision and reservation; refused with `message` when either is missing. */
async function heldDraft(storage: UserSecureStorage, table: string, message: string) {
  const revision = await storage.readOrderMeta('revision', table);
  const reservation = await storage.readOrderMeta('reservation', table);
  const parsed = parseRevision(revision);
  // The revision is compared with undefined, so a parsed 0 would not count as missing, while an
  // empty reservation does.
  if (parsed === undefined || !reservation) throw new ReadableError(message);
  return { revision: parsed, reservation };
}

/**
 * Moves the current table's whole order to a free table, or merges it into another table this
 * phone holds, in one server operation under an operation id kept on the phone until the server
 * answered: a retry after a lost answer repeats the same id, and only to the same destination.
 */
export const TableRelocation = {
  async run(mode: string, source: string, target: string, targetName: string): Promise<CustomMessage> {
    if (!source || !target || source === target) return new CustomMessage(0, texts().transfer.differentTable);
    if (mode !== 'move' && mode !== 'merge') return new CustomMessage(0, texts().transfer.mode);
    try {
      return await relocate(mode, source, target, targetName);
    } catch (error) {
      return new CustomMessage(0, error instanceof ReadableError ? error.message : texts().transfer.attention);
    }
  },
};

async function relocate(mode: RelocationMode, source: string, target: string, targetName: string) {
  const storage = secureStorage();
  const sync = DraftSync.shared();
  await sync.pause();
  // A bill or a ticket in doubt on either table blocks it, a move's destination too: its lines would
  // join an order that is still being billed or printed.
  for (const table of [source, target]) {
    if (await new OrderService(storage).pendingFor(table)) throw new ReadableError(texts().transfer.billPending);
    const jobs = await new KitchenJournal(storage).jobs(table);
    if (jobs.some((job) => job.state !== 'completed')) throw new ReadableError(texts().transfer.printCheck);
  }
  for (const table of mode === 'merge' ? [source, target] : [source]) {
    const dirty = (await storage.readOrderMeta('dirty', table)) === '1';
    if (dirty || (await storage.readOrderMeta('sync_pending', table))) await sync.flush(table);
  }
  const from = await heldDraft(storage, source, texts().transfer.reopen);
  const draft = await storage.getTableItem(source);
  if (!draft || MenuDetail.listFromJson(draft).length === 0) throw new ReadableError(texts().transfer.empty);
  const into = mode === 'merge' ? await heldDraft(storage, target, texts().transfer.openDestination) : undefined;

  const operation = await operationFor(storage, source, target, mode);
  const body: JsonObject = {
    source_tableid: source,
    target_tableid: target,
    mode,
    operation_id: operation.id,
    source_revision: from.revision,
    source_reservation: from.reservation,
  };
  if (into) {
    body.target_revision = into.revision;
    body.target_reservation = into.reservation;
  }
  const reply = await new TableService().relocate(body);
  if (!reply) return new CustomMessage(0, texts().transfer.unconfirmed);
  if (textForm(reply.status) !== '1') {
    await storage.deleteOrderMeta('table_operation', source);
    return new CustomMessage(0, optionalText(reply.message).trim() || texts().transfer.failed);
  }
  const name = reply.target_name == null ? targetName : textForm(reply.target_name);
  await storage.applyTableRelocation(reply, mode, source, target, name);
  sync.status(target, texts().backup.backedUp);
  return new CustomMessage(1, optionalText(reply.message).trim() || texts().transfer.updated);
}

/** The source's waiting operation when it is this one; otherwise a new one, stored first. */
async function operationFor(storage: UserSecureStorage, source: string, target: string, mode: RelocationMode) {
  const stored = await storage.readOrderMeta('table_operation', source);
  if (stored) {
    const operation = operationRecord(stored);
    if (operation.target !== target || operation.mode !== mode) throw new ReadableError(texts().transfer.previousMove);
    return operation;
  }
  const operation: OperationRecord = { id: toHex(platform().random.bytes(OPERATION_ID_BYTES)), target, mode };
  await storage.writeOrderMeta('table_operation', source, JSON.stringify(operation));
  return operation;
}
