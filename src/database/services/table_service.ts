import { texts } from '../../core/i18n/app_language';
import { isJsonObject, type JsonObject } from '../../core/json';
import { ReadableError } from '../../core/readable_error';
import { FloorModel } from '../model/floor_model';
import { TableModel } from '../model/table_model';
import { textForm } from '../storage/json_text';
import { ApiList } from './api_list';
import { DraftSync } from './draft_sync';
import { ReplyDeadline, withinDeadline } from './reply_deadline';
import { ServiceNotices } from './service_notices';
import { SessionMark } from './session_mark';
import { WaiterClient, type WaiterRequest, type WaiterResponse } from './waiter_client';

/** Table queries and table operations wait this long at most, whatever the client's own deadline. */
export const TABLE_WAIT_MS = 10_000;

/** A server operation succeeded when its `status`, written as text, is "1". */
export function reportsSuccess(data: unknown): data is JsonObject {
  return isJsonObject(data) && textForm(data.status) === '1';
}

/** The reply's `data` member; a body that is no JSON object has none. */
function replyData(response: WaiterResponse): unknown {
  const reply = response.json();
  return isJsonObject(reply) ? reply.data : undefined;
}

/** Floors, tables, and the lock, release and handover of one table. */
export class TableService {
  private readonly client = WaiterClient.shared(TableService);

  /** The floors, or undefined when there is no usable reply; a server refusal is a readable error. */
  floor(): Promise<FloorModel | undefined> {
    return this._query(
      {
        method: 'GET',
        url: ApiList.floor,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      },
      (json) => new FloorModel(json),
      texts().service.floorsFailed,
    );
  }

  /** The tables of a floor; the empty floor id stands for every floor. */
  table(floorId: string): Promise<TableModel | undefined> {
    return this._query(
      this._post(ApiList.table, { floorid: floorId }),
      (json) => new TableModel(json),
      texts().service.tablesFailed,
    );
  }

  /** The readable message of an error reply: the server's own message, trimmed, or the fallback. */
  responseMessage(response: WaiterResponse, fallback: string): string {
    return WaiterClient._serverMessage(response.body) ?? fallback;
  }

  /**
   * Locks the table for this phone and waiter and opens its draft from the reply. Returns the
   * reply's `data` (a refusal's too, for its message), or undefined when there is no usable reply.
   * A draft that cannot be reconciled with the server's is a readable error: retrying cannot help.
   * The whole opening, the table's own backup first, waits 10 seconds at most, and a reply that
   * comes after the session ended writes nothing.
   */
  async locktable(tableId: string, waiterName: string): Promise<unknown> {
    if (tableId === '') return undefined;
    const session = await SessionMark.take();
    const deadline = new ReplyDeadline(TABLE_WAIT_MS);
    try {
      await deadline.wait(DraftSync.shared().settle(tableId));
      await session.check();
      const lock = this._post(ApiList.locktable, { tableid: tableId, waitername: waiterName });
      const response = await deadline.wait(this.client.send(lock));
      const data = replyData(response);
      if (response.status === 200 && reportsSuccess(data)) {
        await session.check();
        await deadline.wait(DraftSync.shared().open(tableId, data));
      }
      return data;
    } catch (error) {
      if (error instanceof ReadableError) throw error;
      ServiceNotices.unreachable(error);
      return undefined;
    }
  }

  /** Releases the table; the reply's `data`, or undefined for a refusal or no usable reply. */
  async cleartable(
    tableId: string,
    waiterName: string | undefined,
    options: { requestId?: string; reservation?: string } = {},
  ): Promise<unknown> {
    const body: JsonObject = { tableid: tableId, waitername: waiterName ?? '' };
    if (options.requestId !== undefined) body.request_id = options.requestId;
    if (options.reservation !== undefined) body.reservation = options.reservation;
    try {
      const response = await this._send(this._post(ApiList.cleartable, body));
      return response.status === 200 ? replyData(response) : undefined;
    } catch (error) {
      ServiceNotices.unreachable(error);
      return undefined;
    }
  }

  /**
   * Without a revision, the preview of taking the table over from another phone; with the
   * preview's revision, the confirmation. Refusals are readable errors; transport failures and
   * the time-out reach the caller as they are.
   */
  async handover(tableId: string, options: { revision?: unknown } = {}): Promise<JsonObject> {
    const body: JsonObject = { tableid: tableId, handover: true };
    if (options.revision !== undefined) {
      body.revision = options.revision;
      body.confirm = true;
    }
    const response = await this._send(this._post(ApiList.recover, body));
    if (response.status !== 200)
      throw new ReadableError(this.responseMessage(response, texts().service.handoverRefused));
    let data: unknown;
    try {
      data = replyData(response);
    } catch {
      data = undefined;
    }
    if (!reportsSuccess(data) || data.revision == null) throw new ReadableError(texts().service.handoverUnconfirmed);
    return data;
  }

  /**
   * Asks the server to move or merge a table; the reply's `data`, whatever the status, or none for
   * no usable reply. It waits the client's 20 seconds, and an unreachable server shows no notice:
   * the transfer screen says what to do.
   */
  async relocate(body: JsonObject): Promise<JsonObject | undefined> {
    try {
      const data = replyData(await this.client.send(this._post(ApiList.relocatetable, body)));
      return isJsonObject(data) ? { ...data } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Sorts a query's failures: unreachable → toast and none; readable → passed on; the rest → none. */
  private async _query<T>(
    request: WaiterRequest,
    decode: (json: unknown) => T,
    fallback: string,
  ): Promise<T | undefined> {
    try {
      const response = await this._send(request);
      if (response.status !== 200) throw new ReadableError(this.responseMessage(response, fallback));
      let json: unknown;
      try {
        json = response.json();
      } catch (error) {
        throw new ReadableError(error instanceof Error ? error.message : String(error), { cause: error });
      }
      return decode(json);
    } catch (error) {
      if (error instanceof ReadableError) throw error;
      ServiceNotices.unreachable(error);
      return undefined;
    }
  }

  private _post(url: string, body: JsonObject): WaiterRequest {
    return { method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  }

  private _send(request: WaiterRequest): Promise<WaiterResponse> {
    return withinDeadline(this.client.send(request), TABLE_WAIT_MS);
  }
}
