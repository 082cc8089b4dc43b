import { toHex } from '../../core/hex';
import { texts } from '../../core/i18n/app_language';
import { isJsonObject, type JsonObject } from '../../core/json';
import { Observable } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import { TransportError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { KitchenJob } from '../model/kitchen_job';
import { optionalText, textForm } from '../storage/json_text';
import { SerialChain } from '../storage/serial_chain';
import type { BackupRequest } from '../storage/table_drafts';
import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';
import { KitchenJournal } from './kitchen_journal';
import { WaiterClient } from './waiter_client';

/** Edits within this long of each other are sent as one backup. */
export const BACKUP_DELAY_MS = 600;

/** The integer a stored or received revision stands for, or undefined. */
export function parseRevision(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The lines the server holds for a table; a member that is no list of lines is not taken. */
function serverLines(value: unknown): unknown[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError('Server draft: "draft" must be an array');
  return value;
}

/**
 * Backs each table's draft up to the server in the background, one request at a time for all
 * tables. The request in flight is kept on the phone (`sync_pending`) before it is sent and is
 * sent again, unchanged, before anything newer, so the server applies each backup once.
 */
export class DraftSync {
  /** Save status per table; every change publishes a new map. */
  readonly statuses = new Observable<ReadonlyMap<string, string>>(new Map());

  private readonly _timers = new Map<string, unknown>();
  private readonly _tail = new SerialChain();
  /** How many runs of `joiningConfirmations` are under way. */
  private _joining = 0;
  private readonly journal: KitchenJournal;

  constructor(
    private readonly storage: UserSecureStorage = secureStorage(),
    private readonly client: WaiterClient = WaiterClient.shared(DraftSync),
  ) {
    this.journal = new KitchenJournal(storage);
  }

  /** The one instance of the run. */
  static shared(): DraftSync {
    return Registry.findOrPut(DraftSync, () => new DraftSync());
  }

  /**
   * Connects the shared instance to the settings store: every saved line change schedules a
   * backup, and a change of server first lets the running backup finish under the old one.
   */
  static install(storage: UserSecureStorage = secureStorage()): DraftSync {
    const sync = Registry.findOrPut(DraftSync, () => new DraftSync(storage));
    storage.onDraftChanged = (table) => sync.schedule(table);
    storage.beforeServerChange = () => sync.pause();
    return sync;
  }

  status(table: string, text: string): void {
    const next = new Map(this.statuses.value);
    next.set(table, text);
    this.statuses.value = next;
  }

  /** A backup 600 ms after the last change; a failure only shows in the status. */
  schedule(table: string): void {
    this.status(table, texts().backup.waiting);
    this._cancel(table);
    const timer = setTimeout(() => {
      this._timers.delete(table);
      this.flush(table).catch(() => this.status(table, texts().backup.retry));
    }, BACKUP_DELAY_MS);
    this._timers.set(table, timer);
  }

  /** Backs the table up now, behind every backup asked for before; resolves with the new revision. */
  flush(table: string): Promise<number> {
    this._cancel(table);
    return this._tail.run(() => this._flush(table));
  }

  /** Stops the pending timers (of one table, or all) and waits until no backup runs. */
  async pause(table?: string): Promise<void> {
    if (table === undefined) {
      for (const key of [...this._timers.keys()]) this._cancel(key);
    } else {
      this._cancel(table);
    }
    await this._tail.idle();
  }

  /**
   * Finishes the table's backup before its lock is asked for, so that the lock reply already holds
   * it: a scheduled backup runs now (a failure only shows in the status), a running one is waited
   * for. A lock answered while a backup was still on its way would carry the older draft and
   * revision, and opening would take them over the newer lines.
   */
  async settle(table: string): Promise<void> {
    if (this._timers.has(table)) await this.flush(table).catch(() => this.status(table, texts().backup.retry));
    else await this._tail.idle();
  }

  /**
   * Writes `step`, a change of the table's kitchen journal, and backs the table up at once, behind
   * every backup asked for before. `step` stores the request it is given with its change, so the
   * journal and the request that carries it are one write; with an older request still pending,
   * it is given none, and that request is sent again first as in `flush`.
   */
  flushWith(table: string, step: (backup?: BackupRequest) => Promise<unknown>): Promise<number> {
    this._cancel(table);
    return this._tail.run(async () => {
      await this.storage.waitForDraftWrites();
      if (await this.storage.readOrderMeta('sync_pending', table)) {
        await step();
        return this._flush(table);
      }
      let request: JsonObject | undefined;
      let text: string | undefined;
      await step(async (draft, jobs) => {
        // One that cannot be made here fails in the flush below, after the change is written.
        request = await this._request(table, draft, jobs).catch(() => undefined);
        text = request && JSON.stringify(request);
        return text;
      });
      return request && text !== undefined ? this._send(table, request, text) : this._flush(table);
    });
  }

  /**
   * Backs the table up before a ticket prints, with `step` (a journal change) written in one with
   * the request when given. A kitchen ticket may go on offline when the server cannot be reached
   * (false); a bill may not, and other failures always stop the print.
   */
  async confirmForPrinting(
    table: string,
    allowOffline: boolean,
    step?: (backup?: BackupRequest) => Promise<unknown>,
  ): Promise<boolean> {
    const reservation = await this.storage.readOrderMeta('reservation', table);
    const revision = parseRevision(await this.storage.readOrderMeta('revision', table));
    if (!reservation || revision === undefined) throw new ReadableError(texts().service.openOnline);
    try {
      await (step ? this.flushWith(table, step) : this.flush(table));
      return true;
    } catch (error) {
      if (!(error instanceof TransportError) || !allowOffline) throw error;
      this.status(table, texts().backup.offline);
      return false;
    }
  }

  /**
   * Runs `body`, a print, with each backup's confirmation written by the next change of the store
   * (the print's next journal step, or the next backup request) rather than in a change of its own:
   * it need only be on disk before the next request goes. When `body` ends, however it ends, a
   * confirmation nothing carried is written. Should that write fail, the next change carries it,
   * and a phone stopped before then finds the request still pending and sends it again, which the
   * server answers from its first reply.
   */
  async joiningConfirmations<T>(body: () => Promise<T>): Promise<T> {
    this._joining++;
    try {
      return await body();
    } finally {
      this._joining--;
      await this.storage.writeUnwritten().catch(() => undefined);
    }
  }

  /**
   * Reconciles the phone's draft with the server's when the table is opened. A clean phone takes
   * the server's draft (but keeps its lines against an empty one under the same reservation); a
   * dirty phone keeps its lines unless the server moved on, which needs a person to decide.
   */
  open(table: string, server: JsonObject): Promise<void> {
    return this._tail.run(() => this._open(table, server));
  }

  private _cancel(table: string): void {
    const timer = this._timers.get(table);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._timers.delete(table);
  }

  private async _flush(table: string): Promise<number> {
    await this.storage.waitForDraftWrites();
    const reservation = (await this.storage.readOrderMeta('reservation', table)) ?? null;
    const pending = await this.storage.readOrderMeta('sync_pending', table);
    if (pending) {
      const request: unknown = JSON.parse(pending);
      if (!isJsonObject(request)) throw new TypeError('Pending backup must be a JSON object');
      // A request made under a reservation this phone no longer holds can never be applied; the
      // draft sent below holds everything it carried.
      if (request.reservation === reservation) await this._push(table, request);
      else await this.storage.writeOrderMeta('sync_pending', table, '');
    }
    const draft = (await this.storage.getTableItem(table)) ?? '[]';
    return this._push(table, await this._request(table, draft, await this.journal.jobs(table)));
  }

  /** A new backup request of the table's lines (stored text) and journal, under a new save id. */
  private async _request(table: string, draft: string, jobs: readonly KitchenJob[]): Promise<JsonObject> {
    const revision = parseRevision(await this.storage.readOrderMeta('revision', table));
    if (revision === undefined) throw new ReadableError(texts().service.reopen);
    const tariff = await this.storage.tableTariff(table);
    return {
      tableid: table,
      revision,
      reservation: (await this.storage.readOrderMeta('reservation', table)) ?? null,
      save_id: toHex(platform().random.bytes(16)),
      draft: JSON.parse(draft),
      kitchen_jobs: jobs,
      tariff_id: tariff.id,
      tariff_name: tariff.name,
    };
  }

  private async _push(table: string, request: JsonObject): Promise<number> {
    const text = JSON.stringify(request);
    await this.storage.writeOrderMeta('sync_pending', table, text);
    return this._send(table, request, text);
  }

  /** Sends a request already kept pending as `text`, and stores what the server confirmed. */
  private async _send(table: string, request: JsonObject, text: string): Promise<number> {
    const response = await this.client.send({
      method: 'POST',
      url: ApiList.draft,
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
    const reply = response.json();
    if (!isJsonObject(reply) || !isJsonObject(reply.data)) throw new TypeError('Draft backup reply has no data object');
    const { data } = reply;
    if (response.status !== 200 || textForm(data.status) !== '1') {
      const message = optionalText(data.message).trim();
      throw new ReadableError(message || texts().service.backupFailed);
    }
    const revision = parseRevision(textForm(data.revision));
    if (revision === undefined) throw new TypeError('Draft backup reply has no integer revision');
    const journal = Array.isArray(request.kitchen_jobs) ? request.kitchen_jobs : [];
    await this.storage.confirmBackup(
      table,
      String(revision),
      JSON.stringify(request.draft),
      journal,
      this._joining > 0,
    );
    const dirty = (await this.storage.readOrderMeta('dirty', table)) === '1';
    this.status(table, dirty ? texts().backup.changesWaiting : texts().backup.backedUp);
    return revision;
  }

  private async _open(table: string, server: JsonObject): Promise<void> {
    await this.storage.waitForDraftWrites();
    const local = await this.storage.getTableItem(table);
    const dirty = (await this.storage.readOrderMeta('dirty', table)) === '1';
    const storedRevision = await this.storage.readOrderMeta('revision', table);
    const storedReservation = await this.storage.readOrderMeta('reservation', table);
    // Decoded before anything is written, so a malformed reply changes nothing.
    const lines = serverLines(server.draft);
    const serverText = JSON.stringify(lines);
    const jobs = Array.isArray(server.kitchen_jobs) ? KitchenJob.list(server.kitchen_jobs) : undefined;

    const reservationChanged =
      !!storedReservation && (server.reservation == null || storedReservation !== textForm(server.reservation));
    // The reservation is compared as received: one sent as a number never matches the stored text.
    const serverMovedOn =
      (storedRevision !== undefined && storedRevision !== textForm(server.revision)) ||
      (storedReservation !== undefined && storedReservation !== server.reservation);
    if (dirty && local !== serverText && serverMovedOn) throw new ReadableError(texts().service.conflict);

    // Retired before the new reservation is stored, so a crash in between finds the reservation
    // still changed at the next opening and retires them then.
    if (reservationChanged) {
      await this.storage.deleteOrderMeta('table_operation', table);
      await this.storage.deleteOrderMeta('sync_pending', table);
    }
    await this.storage.writeOrderMeta('revision', table, textForm(server.revision));
    await this.storage.writeOrderMeta('reservation', table, textForm(server.reservation));

    if (dirty) {
      // Clean only when the server also holds the phone's kitchen journal.
      if (local === serverText) await this.storage.markDraftSynced(table, serverText, jobs ?? []);
      return;
    }
    const keepLocal = !reservationChanged && local !== undefined && local !== '[]' && lines.length === 0;
    if (keepLocal) return;
    await this.storage.storeTableDraft(table, serverText, false);
    await this.storage.storeTableTariff(table, optionalText(server.tariff_id), optionalText(server.tariff_name));
    // Each job keeps who began it: Recovery lists every job on this phone to whoever may settle it.
    if (jobs) await this.journal.save(table, jobs);
  }
}
