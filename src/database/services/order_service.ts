import { toHex } from '../../core/hex';
import { texts } from '../../core/i18n/app_language';
import { isJsonObject, type JsonObject } from '../../core/json';
import { ReadableError } from '../../core/readable_error';
import { platform } from '../../platform/platform';
import { localTimestamp } from '../model/local_timestamp';
import { OrderHistoryListModel } from '../model/order_history_list_model';
import { OrderHistoryModel } from '../model/order_history_model';
import { SubmissionRecord } from '../model/submission_record';
import { textForm } from '../storage/json_text';
import { SerialChain } from '../storage/serial_chain';
import { type StoreScan, scanStore } from '../storage/store_scan';
import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';
import { askCatalogue } from './catalogue_request';
import { WaiterClient } from './waiter_client';

export const SUBMISSION_PREFIX = 'submission:';

/**
 * The table of each stored submission, by key, with the text it was decoded from: every order edit
 * looks its table's record up, and decoding every other table's record each time is what that
 * lookup would spend its time on. A text that changed is decoded afresh.
 */
interface StoredTable {
  text: string;
  table: string;
}
let storedTables = new Map<string, StoredTable>();

function decodedRecord(text: string): SubmissionRecord {
  return new SubmissionRecord(JSON.parse(text));
}

/** The key worked out last: one bill request looks its record up under the same key several times. */
let lastKey: { identity: string; key: string } | undefined;

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** The reply body decoded, or undefined when it is not JSON. */
function decoded(response: { json(): unknown }): unknown {
  try {
    return response.json();
  } catch {
    return undefined;
  }
}

/** A refusal for good as the caller reads it: the server's own data and reason when readable. */
function refusal(reply: unknown): JsonObject {
  const data = isJsonObject(reply) && isJsonObject(reply.data) ? reply.data : {};
  return { ...data, status: '0', message: data.message ?? texts().service.refused };
}

/**
 * Submits a table's order exactly once: the submission record is written before anything is
 * sent, every retry repeats its request id, and a changed order waits until the first one is
 * settled.
 */
export class OrderService {
  /** Every read-then-write of a submission record, one after the other. */
  private static readonly _records = new SerialChain();

  constructor(
    private readonly storage: UserSecureStorage = secureStorage(),
    private readonly client: WaiterClient = WaiterClient.shared(OrderService),
  ) {}

  /** The reply's `data`, or undefined when no usable reply came; never throws. */
  async orderPost(
    payloadText: string,
    { draft = null }: { draft?: string | null } = {},
  ): Promise<JsonObject | undefined> {
    try {
      const payload: unknown = JSON.parse(payloadText);
      if (!isJsonObject(payload)) return undefined;
      const key = await this._submissionKey(payload);
      const table = textForm(payload.table_id);
      const record = await OrderService._records.run(() => this._recordFor(key, table, payloadText, draft));
      if (!record) return { status: '0', message: texts().service.earlierRequest };

      const { request_id: _replaced, ...order } = payload;
      const response = await this.client.send({
        method: 'POST',
        url: ApiList.orderPost,
        headers: JSON_HEADERS,
        body: JSON.stringify({ order: JSON.stringify({ ...order, request_id: record.request_id }) }),
      });
      // The server refused this order for good, whatever its body says: the next request starts
      // afresh. Deleted before the body is read, so an unreadable refusal blocks nothing.
      if (response.status === 400) await this.storage.store.delete(key);
      const reply = decoded(response);
      if (response.status === 400) return refusal(reply);
      if (!isJsonObject(reply) || !isJsonObject(reply.data)) return undefined;
      const data = reply.data;
      if (textForm(data.status) === '1') {
        record.accepted = true;
        record.orderid = data.orderid;
        await this.storage.store.write(key, JSON.stringify(record));
      }
      return { ...data };
    } catch {
      return undefined;
    }
  }

  /**
   * The stored record of this payload, written first when there is none; undefined when a
   * different order already waits under the key, or any staff member's request for the table
   * waits: a table is billed once whoever asks. Queued, so two submissions started together can
   * never write two request ids for one table.
   */
  private async _recordFor(
    key: string,
    table: string,
    payloadText: string,
    draft: string | null,
  ): Promise<SubmissionRecord | undefined> {
    const stored = await this.storage.store.read(key);
    if (stored !== undefined) {
      const record = decodedRecord(stored);
      return record.body === payloadText ? record : undefined;
    }
    if (await this.pendingFor(table)) return undefined;
    const record = new SubmissionRecord({
      body: payloadText,
      request_id: toHex(platform().random.bytes(16)),
      draft,
      created_at: localTimestamp(),
      waiter_name: (await this.storage.getWaiterName()) ?? null,
    });
    await this.storage.store.write(key, JSON.stringify(record));
    return record;
  }

  /**
   * The key of the staff member who began the submission, per server and table; another server's
   * records never match. Which staff member is in the key only tells records apart: every lookup
   * goes by table.
   */
  async _submissionKey(payload: JsonObject): Promise<string> {
    const identity = `${ApiList.serverLink}|${textForm(payload.table_id)}|${textForm(payload.waiter_id)}`;
    if (lastKey?.identity !== identity) {
      const digest = await platform().digest.sha256(new TextEncoder().encode(identity));
      lastKey = { identity, key: SUBMISSION_PREFIX + toHex(digest) };
    }
    return lastKey.key;
  }

  /**
   * Every record of the current server, whoever began it, in the store's order: each one blocks
   * its table for every staff member on this phone, and anyone signed in may settle it.
   */
  async pendingOrders(): Promise<SubmissionRecord[]> {
    return (await this._scanSubmissions()).records;
  }

  /**
   * The keys of the submission records that cannot be read, left out of `pendingOrders`. Their
   * server and table are not known: the key is a digest.
   */
  async unreadableOrders(): Promise<string[]> {
    return (await this._scanSubmissions()).unreadable.map(({ key }) => key);
  }

  /**
   * The table's record, whoever began it; the store's entries are held in memory, so this is a scan
   * of the submission records.
   * A record that cannot be read under the signed-in staff member's key for the table refuses
   * with its own message; one under any other key cannot be told apart from another table's.
   */
  async pendingFor(tableId: string): Promise<SubmissionRecord | undefined> {
    const { records, unreadable } = await this._scanSubmissions(tableId);
    const waiter = await this.storage.getWaiterID();
    if (unreadable.length > 0 && waiter) {
      const key = await this._submissionKey({ table_id: tableId, waiter_id: waiter });
      const own = unreadable.find((entry) => entry.key === key);
      if (own) throw new ReadableError(texts().service.unreadableBill, { cause: own.error });
    }
    return records[0];
  }

  /**
   * The readable records of the current server, only the table's with `tableId`, and the
   * submission entries that cannot be read. A record's key is checked only once its table matched:
   * the digest is what a scan of many records would spend its time on.
   */
  private async _scanSubmissions(
    tableId?: string,
  ): Promise<{ records: SubmissionRecord[]; unreadable: StoreScan['unreadable'] }> {
    const scan = await scanStore(this.storage.store, SUBMISSION_PREFIX);
    const tables = new Map<string, StoredTable>();
    const records: SubmissionRecord[] = [];
    for (const { key, value } of scan.entries) {
      let known = storedTables.get(key);
      if (known?.text !== value) known = { text: value, table: textForm(decodedRecord(value).payload.table_id) };
      tables.set(key, known);
      if (tableId !== undefined && known.table !== tableId) continue;
      // Decoded afresh: callers change the record they get before writing it back.
      const record = decodedRecord(value);
      if (key === (await this._submissionKey(record.payload))) records.push(record);
    }
    // Only the records still stored stay known.
    storedTables = tables;
    return { records, unreadable: scan.unreadable };
  }

  async completeSubmission(payload: JsonObject): Promise<void> {
    await this.storage.store.delete(await this._submissionKey(payload));
  }

  /**
   * One page of the signed-in staff member's history from `offset`, filtered (empty texts filter
   * nothing); undefined when no usable reply came, after the toast when the server is unreachable.
   */
  async orderList(
    from: string,
    offset: number,
    status: string,
    table: string,
    to: string,
  ): Promise<OrderHistoryModel | undefined> {
    let waiter: string;
    try {
      waiter = (await this.storage.getWaiterID()) ?? '';
    } catch {
      return undefined;
    }
    return askCatalogue(this.client, {
      url: () => ApiList.orders,
      body: { waiter, offset, table, status, from, to },
      decode: (json) => new OrderHistoryModel(json),
      toastUnreachable: true,
    });
  }

  /** One order of the history with its lines; undefined as for `orderList`. */
  orderShow(id: string): Promise<OrderHistoryListModel | undefined> {
    return askCatalogue(this.client, {
      url: () => ApiList.orderview,
      body: { orderid: id },
      decode: (json) => new OrderHistoryListModel(json),
      toastUnreachable: true,
    });
  }

  /** Asks the server about the record's request id; records acceptance in the given record too. */
  async checkPending(record: SubmissionRecord): Promise<JsonObject> {
    const response = await this.client.send({
      method: 'POST',
      url: ApiList.orderStatus,
      headers: JSON_HEADERS,
      body: JSON.stringify({ request_id: record.request_id }),
    });
    if (response.status !== 200) throw new ReadableError(texts().service.statusUnconfirmed);
    const reply = response.json();
    if (!isJsonObject(reply) || !isJsonObject(reply.data)) throw new TypeError('Order status reply has no data object');
    const data = reply.data;
    if (data.accepted === true) {
      record.accepted = true;
      record.orderid = data.orderid;
      await this.storage.store.write(await this._submissionKey(record.payload), JSON.stringify(record));
    }
    return { ...data };
  }
}
