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
import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';
import { askCatalogue } from './catalogue_request';
import { WaiterClient } from './waiter_client';

export const SUBMISSION_PREFIX = 'submission:';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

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
      const record = await OrderService._records.run(() => this._recordFor(key, payloadText, draft));
      if (!record) return { status: '0', message: texts().service.earlierRequest };

      const { request_id: _replaced, ...order } = payload;
      const response = await this.client.send({
        method: 'POST',
        url: ApiList.orderPost,
        headers: JSON_HEADERS,
        body: JSON.stringify({ order: JSON.stringify({ ...order, request_id: record.request_id }) }),
      });
      const reply = response.json();
      // The server refused this order for good: the next request starts afresh.
      if (response.status === 400) await this.storage.store.delete(key);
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
   * different order already waits under the key. Queued, so two submissions started together
   * can never write two request ids for one table.
   */
  private async _recordFor(
    key: string,
    payloadText: string,
    draft: string | null,
  ): Promise<SubmissionRecord | undefined> {
    const stored = await this.storage.store.read(key);
    if (stored !== undefined) {
      const record = new SubmissionRecord(JSON.parse(stored));
      return record.body === payloadText ? record : undefined;
    }
    const record = new SubmissionRecord({
      body: payloadText,
      request_id: toHex(platform().random.bytes(16)),
      draft,
      created_at: localTimestamp(),
    });
    await this.storage.store.write(key, JSON.stringify(record));
    return record;
  }

  /** One record per server, table and staff member; another server's records never match. */
  async _submissionKey(payload: JsonObject): Promise<string> {
    const identity = `${ApiList.serverLink}|${textForm(payload.table_id)}|${textForm(payload.waiter_id)}`;
    const digest = await platform().digest.sha256(new TextEncoder().encode(identity));
    return SUBMISSION_PREFIX + toHex(digest);
  }

  /** The records of the current server and the signed-in staff member, in the store's order. */
  async pendingOrders(): Promise<SubmissionRecord[]> {
    const waiterId = await this.storage.getWaiterID();
    const kept: SubmissionRecord[] = [];
    for (const { key, value } of await this.storage.store.readAll()) {
      if (!key.startsWith(SUBMISSION_PREFIX)) continue;
      const record = new SubmissionRecord(JSON.parse(value));
      const payload = record.payload;
      if (key === (await this._submissionKey(payload)) && textForm(payload.waiter_id) === waiterId) kept.push(record);
    }
    return kept;
  }

  /**
   * The signed-in staff member's record of the table: one read under its key, since the edit guard
   * asks before every change and the store may hold thousands of entries.
   */
  async pendingFor(tableId: string): Promise<SubmissionRecord | undefined> {
    const waiterId = await this.storage.getWaiterID();
    if (waiterId === undefined) return undefined;
    const key = await this._submissionKey({ table_id: tableId, waiter_id: waiterId });
    const stored = await this.storage.store.read(key);
    if (stored === undefined) return undefined;
    const record = new SubmissionRecord(JSON.parse(stored));
    return key === (await this._submissionKey(record.payload)) ? record : undefined;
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
