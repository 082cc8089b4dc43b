import { OrderContract } from '../../logic/order_contract';
import type { EncryptedStore } from '../../platform/platform';
import { KitchenJob } from '../model/kitchen_job';
import { SetAsideCopy } from '../model/set_aside_copy';
import { DraftRecord } from './draft_record';
import { optionalText, textForm } from './json_text';
import { SerialChain } from './serial_chain';
import type { ServerScope } from './server_scope';
import { StoredValueError } from './stored_value_error';

/** Not stored under its own key: reads and writes of this name go to the draft record. */
const DIRTY = 'dirty';
const KITCHEN = 'kitchen';
const KITCHEN_SUFFIX = `:${KITCHEN}`;
/** The copies of a table's lines that take-overs replaced. */
const SET_ASIDE = 'archived_before_recovery';
const SET_ASIDE_SUFFIX = `:${SET_ASIDE}`;
/** Source metadata that a relocation deletes once the target holds everything. */
const RELOCATED_META = ['revision', 'reservation', 'sync_pending', 'kitchen', 'table_operation'];

export interface TableTariff {
  id: string;
  name: string;
}

/** The server's reply data of a confirmed transfer or merge. */
export type RelocationResult = Readonly<Record<string, unknown>>;

export type RelocationMode = 'move' | 'merge';

/** JSON text of an array member of a reply; absent gives "[]". */
function arrayText(result: RelocationResult, member: string): string {
  const value = result[member] ?? [];
  if (!Array.isArray(value)) throw new TypeError(`Relocation reply: "${member}" must be an array`);
  return JSON.stringify(value);
}

/** A stored kitchen journal; one that does not decode is a StoredValueError naming its key. */
function decodeJournal(key: string, text: string): KitchenJob[] {
  try {
    return KitchenJob.list(JSON.parse(text));
  } catch (error) {
    throw new StoredValueError(key, { cause: error });
  }
}

/** Stored set-aside copies; a record that does not decode is a StoredValueError naming its key. */
function decodeCopies(key: string, table: string, text: string): SetAsideCopy[] {
  try {
    return SetAsideCopy.list(table, text);
  } catch (error) {
    throw new StoredValueError(key, { cause: error });
  }
}

/** The same jobs in the same order; who holds them does not count (opening sets it anew). */
function sameJournal(stored: readonly KitchenJob[], confirmed: readonly unknown[]): boolean {
  const plain = (jobs: readonly unknown[]) =>
    JSON.stringify(KitchenJob.list(jobs).map((job) => job.with({ waiter_id: null })));
  return plain(stored) === plain(confirmed);
}

/**
 * Each table's draft record, older draft form, price list, opening time and named per-table
 * texts, all under the current server scope. Record changes are read-modify-writes queued on one
 * chain so no change is lost to another; the open table's line writes have a chain of their own.
 */
export class TableDrafts {
  /** Writes of the open table's lines, in the order they were asked for. */
  private readonly _draftWrites = new SerialChain();
  /** Every read-modify-write of a draft record. */
  private readonly _recordWrites = new SerialChain();

  constructor(
    private readonly store: EncryptedStore,
    private readonly scope: ServerScope,
  ) {}

  /**
   * Queues a write of the open table's lines. It takes its place among the record changes when it
   * is asked for, so lines and records change in exactly the order callers asked; `step` stores
   * the lines through the writer it is given (never through the queued operations, which would
   * wait for it).
   */
  queueLineWrite<T>(
    step: (storeDirtyLines: (tableId: string, lines: string) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    const written = this._recordWrites.run(() =>
      step((tableId, lines) => this._applyChange(tableId, (record) => record.with({ raw: lines, dirty: true }))),
    );
    return this._draftWrites.run(() => written);
  }

  /** Resolves when every line write queued so far has finished. */
  waitForDraftWrites(): Promise<void> {
    return this._draftWrites.idle();
  }

  async getTableItem(tableId: string | undefined): Promise<string | undefined> {
    if (!tableId) return undefined;
    const record = await this._readRecord(tableId);
    if (record?.raw !== undefined) return record.raw;
    return this._read(`menuItems${tableId}`);
  }

  storeTableDraft(tableId: string, lines: string, dirty: boolean): Promise<void> {
    return this._changeRecord(tableId, (record) => record.with({ raw: lines, dirty }));
  }

  /**
   * Clean only when the stored lines are exactly the ones the server confirmed and, when the
   * confirmed journal is given, the stored kitchen journal is too: a job begun or settled while the
   * backup was on its way still needs one.
   */
  markDraftSynced(tableId: string, lines: string, journal?: readonly unknown[]): Promise<void> {
    return this._recordWrites.run(async () => {
      if (journal !== undefined && !sameJournal(await this._readJournal(tableId), journal)) return;
      await this._applyChange(tableId, (record) => (record.raw === lines ? record.with({ dirty: false }) : undefined));
    });
  }

  /** The table's kitchen journal after every record change queued before this read. */
  async kitchenJournal(tableId: string): Promise<KitchenJob[]> {
    await this._recordWrites.idle();
    return this._readJournal(tableId);
  }

  /**
   * One read-modify-write of the table's kitchen journal among the record changes. The draft is
   * marked for backup first, so a crash in between costs a backup, never the change: opening the
   * table never takes the server's journal over one the server has not confirmed. `change` may
   * refuse by throwing; then nothing is written.
   */
  changeKitchenJournal(tableId: string, change: (journal: KitchenJob[]) => KitchenJob[]): Promise<void> {
    return this._recordWrites.run(async () => {
      const next = change(await this._readJournal(tableId));
      await this._applyChange(tableId, (record) => record.with({ dirty: true }));
      await this._write(this._metaKey(tableId, KITCHEN), JSON.stringify(next));
    });
  }

  /** Stores a journal the server holds (the table was opened); the draft's state stays as it is. */
  storeKitchenJournal(tableId: string, journal: readonly KitchenJob[]): Promise<void> {
    return this._recordWrites.run(() => this._write(this._metaKey(tableId, KITCHEN), JSON.stringify(journal)));
  }

  /**
   * Leaves an empty, clean record so a later open knows this phone holds nothing for the table.
   * Queued as one step among the record changes when it is asked for: every line write asked for
   * before it is already queued there, and lines written after it are not undone by it.
   */
  clearTableDraft(tableId: string): Promise<void> {
    return this._recordWrites.run(async () => {
      for (const key of ['menuItems', 'tariffID', 'tariffName', 'datetime']) await this._delete(key + tableId);
      await this._applyChange(tableId, (record) => record.with({ raw: '[]', dirty: false }));
    });
  }

  async readOrderMeta(name: string, tableId: string): Promise<string | undefined> {
    if (name === DIRTY) {
      const record = await this._readRecord(tableId);
      if (record) return record.dirty ? '1' : '0';
    }
    return this._read(this._metaKey(tableId, name));
  }

  async writeOrderMeta(name: string, tableId: string, text: string): Promise<void> {
    if (name === DIRTY) return this._changeRecord(tableId, (record) => record.with({ dirty: text === '1' }));
    await this._write(this._metaKey(tableId, name), text);
  }

  /** Deletes the named key only; for `dirty` the record is left alone. */
  deleteOrderMeta(name: string, tableId: string): Promise<void> {
    return this._delete(this._metaKey(tableId, name));
  }

  /** The kitchen jobs of every table under the current server, whoever began them. */
  async kitchenJobs(): Promise<KitchenJob[]> {
    await this._recordWrites.idle();
    const prefix = await this.scope.key('order:');
    const jobs: KitchenJob[] = [];
    for (const { key, value } of await this.store.readAll()) {
      if (!key.startsWith(prefix) || !key.endsWith(KITCHEN_SUFFIX)) continue;
      jobs.push(...decodeJournal(key, value));
    }
    return jobs;
  }

  /** The set-aside copies of every table under the current server, oldest first within a table. */
  async setAsideCopies(): Promise<SetAsideCopy[]> {
    await this._recordWrites.idle();
    const prefix = await this.scope.key('order:');
    const copies: SetAsideCopy[] = [];
    for (const { key, value } of await this.store.readAll()) {
      if (!key.startsWith(prefix) || !key.endsWith(SET_ASIDE_SUFFIX)) continue;
      copies.push(...decodeCopies(key, key.slice(prefix.length, -SET_ASIDE_SUFFIX.length), value));
    }
    return copies;
  }

  /**
   * One read-modify-write of the table's set-aside copies among the record changes: copies are
   * only ever added or taken out one by one, never overwritten by a later take-over.
   */
  changeSetAside(tableId: string, change: (copies: SetAsideCopy[]) => SetAsideCopy[]): Promise<void> {
    return this._recordWrites.run(async () => {
      const key = this._metaKey(tableId, SET_ASIDE);
      const stored = await this._read(key);
      const copies = stored === undefined ? [] : decodeCopies(await this.scope.key(key), tableId, stored);
      const next = change(copies);
      if (next.length === 0) await this._delete(key);
      else await this._write(key, SetAsideCopy.encode(next));
    });
  }

  async storeTableTariff(tableId: string, id: string, name: string): Promise<void> {
    await this._write(`tariffID${tableId}`, JSON.stringify(id));
    await this._write(`tariffName${tableId}`, JSON.stringify(name));
  }

  /** Absent gives "", JSON its decoded text, anything else the text as stored. */
  async tableTariff(tableId: string): Promise<TableTariff> {
    return {
      id: OrderContract.storedString(await this._read(`tariffID${tableId}`)),
      name: OrderContract.storedString(await this._read(`tariffName${tableId}`)),
    };
  }

  /**
   * Stores a relocation the server confirmed; the caller then makes the target the open table.
   *
   * The writes run in an order that a crash between any two of them can survive, because the
   * server already holds the result and reopening a table reconciles with it:
   * 1. The target's draft is written first and clean, so reopening the target takes the server's
   *    draft whatever of its other records had been written by then.
   * 2. The source stays whole until the target has everything, so until then a retry to the same
   *    destination finds its operation record and repeats the same operation id.
   * 3. The source's lines are cleared before its metadata, so the moved lines can never come back
   *    on the source; its operation record goes last.
   * 4. The open table changes only after all of that (the caller's step), so the phone never works
   *    on a half-written target.
   */
  async applyTableRelocation(
    result: RelocationResult,
    mode: RelocationMode,
    source: string,
    target: string,
  ): Promise<void> {
    if (source === target) throw new TypeError('A relocation needs two different tables');
    // Check the reply before anything is written, so a malformed one changes nothing.
    const draft = arrayText(result, 'draft');
    const kitchen = arrayText(result, 'kitchen_jobs');
    await this.waitForDraftWrites();
    const sourceTime = await this._read(`datetime${source}`);
    const targetTime = await this._read(`datetime${target}`);

    await this.storeTableDraft(target, draft, false);
    await this.storeTableTariff(target, optionalText(result.tariff_id), optionalText(result.tariff_name));
    await this.writeOrderMeta('revision', target, textForm(result.revision));
    await this.writeOrderMeta('reservation', target, optionalText(result.reservation));
    await this.writeOrderMeta('kitchen', target, kitchen);
    await this.deleteOrderMeta('sync_pending', target);
    const keepsOwnTime = mode === 'merge' && targetTime !== undefined;
    if (!keepsOwnTime && sourceTime !== undefined) await this._write(`datetime${target}`, sourceTime);

    await this.clearTableDraft(source);
    for (const name of RELOCATED_META) await this.deleteOrderMeta(name, source);
  }

  private async _readJournal(tableId: string): Promise<KitchenJob[]> {
    const key = await this.scope.key(this._metaKey(tableId, KITCHEN));
    const stored = await this.store.read(key);
    return stored === undefined ? [] : decodeJournal(key, stored);
  }

  private _metaKey(tableId: string, name: string): string {
    return `order:${tableId}:${name}`;
  }

  /** The record after every line write and record change queued before this read; none when absent. */
  private async _readRecord(tableId: string): Promise<DraftRecord | undefined> {
    await this._recordWrites.idle();
    const key = await this.scope.key(`draftRecord:${tableId}`);
    const text = await this.store.read(key);
    return text === undefined ? undefined : DraftRecord.decode(key, text);
  }

  /** Queues a read-modify-write of the record. */
  private _changeRecord(tableId: string, change: (record: DraftRecord) => DraftRecord | undefined): Promise<void> {
    return this._recordWrites.run(() => this._applyChange(tableId, change));
  }

  /** One read-modify-write; `change` returns undefined to write nothing. */
  private async _applyChange(tableId: string, change: (record: DraftRecord) => DraftRecord | undefined): Promise<void> {
    const key = await this.scope.key(`draftRecord:${tableId}`);
    const text = await this.store.read(key);
    const next = change(text === undefined ? DraftRecord.empty : DraftRecord.decode(key, text));
    if (next) await this.store.write(key, next.encode());
  }

  private async _read(key: string): Promise<string | undefined> {
    return this.store.read(await this.scope.key(key));
  }

  private async _write(key: string, value: string): Promise<void> {
    await this.store.write(await this.scope.key(key), value);
  }

  private async _delete(key: string): Promise<void> {
    await this.store.delete(await this.scope.key(key));
  }
}
