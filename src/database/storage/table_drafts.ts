import { OrderContract } from '../../logic/order_contract';
import { StoreError } from '../../platform/errors';
import type { EncryptedStore, StoreChange } from '../../platform/platform';
import { KitchenJob } from '../model/kitchen_job';
import { SentTicket } from '../model/sent_ticket';
import { SetAsideCopy } from '../model/set_aside_copy';
import { DecodedTexts } from './decoded_texts';
import { DraftRecord } from './draft_record';
import { optionalText, textForm } from './json_text';
import { SerialChain } from './serial_chain';
import type { ServerScope } from './server_scope';
import { type StoreScan, scanStore } from './store_scan';
import { StoredValueError } from './stored_value_error';

/** Not stored under its own key: reads and writes of this name go to the draft record. */
const DIRTY = 'dirty';
const KITCHEN = 'kitchen';
const KITCHEN_SUFFIX = `:${KITCHEN}`;
/** The tickets a table's kitchens got, beside its journal. */
export const KITCHEN_TICKETS = 'kitchen_tickets';
/**
 * How many tickets a table keeps, newest last. Enough for the last rounds of a long evening at
 * every kitchen, while the record, rewritten whole with each ticket, stays small.
 */
export const KEPT_TICKETS = 20;
/** The copies of a table's lines that take-overs replaced. */
const SET_ASIDE = 'archived_before_recovery';
const SET_ASIDE_SUFFIX = `:${SET_ASIDE}`;
/** Source metadata that a relocation deletes once the target holds everything. */
const RELOCATED_META = ['revision', 'reservation', 'sync_pending', 'kitchen', KITCHEN_TICKETS, 'table_operation'];

/**
 * The backup request that carries a table's lines (as stored text) and kitchen journal, as the text
 * to keep pending; none when it cannot be made from them, and the journal change is then written alone.
 */
export type BackupRequest = (draft: string, journal: readonly KitchenJob[]) => Promise<string | undefined>;

export interface TableTariff {
  id: string;
  name: string;
}

/** The server's reply data of a confirmed transfer or merge. */
export type RelocationResult = Readonly<Record<string, unknown>>;

export type RelocationMode = 'move' | 'merge';

/** What goes with a table's cleared draft: its named records, and store keys as stored. */
export interface TableRelease {
  records?: readonly string[];
  keys?: readonly string[];
}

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

/** A table's kept tickets; a record that does not decode is a StoredValueError naming its key. */
function decodeTickets(key: string, text: string): SentTicket[] {
  try {
    return SentTicket.list(JSON.parse(text));
  } catch (error) {
    throw new StoredValueError(key, { cause: error });
  }
}

/** The newest `KEPT_TICKETS` of the tickets, oldest first. */
function bounded(tickets: readonly SentTicket[]): SentTicket[] {
  return tickets.slice(Math.max(0, tickets.length - KEPT_TICKETS));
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
  // A backup sends the very jobs it read, so those still stored are the same objects.
  if (stored.length === confirmed.length && stored.every((job, index) => job === confirmed[index])) return true;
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
  private readonly _journals = new DecodedTexts(decodeJournal);
  private readonly _records = new DecodedTexts(DraftRecord.decode);
  private readonly _tickets = new DecodedTexts(decodeTickets);
  /**
   * Backup confirmations accepted but not yet on disk, by store key: reads see them, and the next
   * change carries them.
   */
  private readonly _unwritten = new Map<string, string | undefined>();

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
    await this._recordWrites.idle();
    return this._storedLines(tableId);
  }

  /** The record's lines, else the older draft form's; as stored now, within a record change too. */
  private async _storedLines(tableId: string): Promise<string | undefined> {
    const key = await this.scope.key(`draftRecord:${tableId}`);
    const text = await this._stored(key);
    const raw = text === undefined ? undefined : this._records.get(key, text).raw;
    return raw ?? this._read(`menuItems${tableId}`);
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
      const change = await this._syncedChange(tableId, lines, journal);
      if (change) await this._commit([change]);
    });
  }

  /**
   * The server confirmed a backup: its revision is stored, the request in flight is done, and the
   * draft is clean as `markDraftSynced` says, in one change. A crash before it leaves the request
   * pending, to be sent again under the same save id; nothing in between can be left.
   *
   * With `later`, that change is not written on its own: every read sees it at once, and the next
   * change of the store carries it, in its transaction and before its own records (`writeUnwritten`
   * writes it when nothing else follows). It need only be on disk before the next backup request
   * goes, and that request is stored by a later change, which carries it; a crash before then
   * leaves the request pending, as above.
   */
  confirmBackup(
    tableId: string,
    revision: string,
    lines: string,
    journal: readonly unknown[],
    later: boolean,
  ): Promise<void> {
    return this._recordWrites.run(async () => {
      const changes: StoreChange[] = [
        { key: await this.scope.key(this._metaKey(tableId, 'revision')), value: revision },
        { key: await this.scope.key(this._metaKey(tableId, 'sync_pending')), value: '' },
      ];
      const synced = await this._syncedChange(tableId, lines, journal);
      if (synced) changes.push(synced);
      if (!later) return this._commit(changes);
      for (const { key, value } of changes) this._unwritten.set(key, value);
    });
  }

  /** Writes the changes kept for a later one (see `confirmBackup`), when there are any. */
  writeUnwritten(): Promise<void> {
    return this._recordWrites.run(async () => {
      if (this._unwritten.size > 0) await this._commit([]);
    });
  }

  /** The record marked clean, when the stored lines and journal are the confirmed ones. */
  private async _syncedChange(
    tableId: string,
    lines: string,
    journal: readonly unknown[] | undefined,
  ): Promise<StoreChange | undefined> {
    if (journal !== undefined && !sameJournal(await this._readJournal(tableId), journal)) return undefined;
    return this._recordChange(tableId, (record) => (record.raw === lines ? record.with({ dirty: false }) : undefined));
  }

  /** The table's kitchen journal after every record change queued before this read. */
  async kitchenJournal(tableId: string): Promise<KitchenJob[]> {
    await this._recordWrites.idle();
    return this._readJournal(tableId);
  }

  /**
   * One read-modify-write of the table's kitchen journal among the record changes, in one change
   * with the draft marked for backup: opening the table never takes the server's journal over one
   * the server has not confirmed. With `lines`, the table's lines are stored in the same change;
   * with `ticket`, it joins the table's kept tickets in the same change too, the oldest going
   * beyond `KEPT_TICKETS`; with `backup`, the backup request it makes of the new lines and journal
   * is stored as pending in the same change too. `change` may refuse by throwing; then nothing is
   * written.
   */
  changeKitchenJournal(
    tableId: string,
    change: (journal: KitchenJob[]) => KitchenJob[],
    lines?: string,
    ticket?: SentTicket,
    backup?: BackupRequest,
  ): Promise<void> {
    return this._recordWrites.run(async () => {
      const next = change(await this._readJournal(tableId));
      const key = await this.scope.key(this._metaKey(tableId, KITCHEN));
      const text = JSON.stringify(next);
      this._journals.remember(key, text, next);
      const changes: StoreChange[] = [
        await this._recordWith(tableId, lines === undefined ? { dirty: true } : { raw: lines, dirty: true }),
        { key, value: text },
      ];
      if (ticket) changes.push(await this._ticketsWith(tableId, [...(await this._keptTickets(tableId)), ticket]));
      const pending = backup && (await backup(lines ?? (await this._storedLines(tableId)) ?? '[]', next));
      if (pending !== undefined) {
        changes.push({ key: await this.scope.key(this._metaKey(tableId, 'sync_pending')), value: pending });
      }
      await this._commit(changes);
    });
  }

  /** The table's kept tickets, oldest first, after every record change queued before this read. */
  async sentTickets(tableId: string): Promise<SentTicket[]> {
    await this._recordWrites.idle();
    return this._readTickets(tableId);
  }

  /** Stores a journal the server holds (the table was opened); the draft's state stays as it is. */
  storeKitchenJournal(tableId: string, journal: readonly KitchenJob[]): Promise<void> {
    return this._recordWrites.run(() => this._write(this._metaKey(tableId, KITCHEN), JSON.stringify(journal)));
  }

  /**
   * Leaves an empty, clean record so a later open knows this phone holds nothing for the table.
   * Queued as one step among the record changes when it is asked for: every line write asked for
   * before it is already queued there, and lines written after it are not undone by it. The named
   * `records` of the table and the store `keys` given (as stored, outside the server scope) are
   * deleted in the same change.
   */
  clearTableDraft(tableId: string, { records = [], keys = [] }: TableRelease = {}): Promise<void> {
    return this._recordWrites.run(async () => {
      const changes = await this._clearedDraft(tableId);
      for (const name of records) {
        changes.push({ key: await this.scope.key(this._metaKey(tableId, name)), value: undefined });
      }
      for (const key of keys) changes.push({ key, value: undefined });
      await this._commit(changes);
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

  /**
   * The kitchen jobs of every table under the current server, whoever began them. A journal that
   * cannot be read is left out: it stops its own table, whose lookups read it, not the others.
   */
  async kitchenJobs(): Promise<KitchenJob[]> {
    const jobs: KitchenJob[] = [];
    for (const { key, value } of (await this._scanTables(KITCHEN_SUFFIX)).entries)
      jobs.push(...decodeJournal(key, value));
    return jobs;
  }

  /**
   * The set-aside copies of every table under the current server, oldest first within a table;
   * like a journal, an entry that cannot be read is left out.
   */
  async setAsideCopies(): Promise<SetAsideCopy[]> {
    const prefix = await this.scope.key('order:');
    const copies: SetAsideCopy[] = [];
    for (const { key, value } of (await this._scanTables(SET_ASIDE_SUFFIX)).entries) {
      copies.push(...decodeCopies(key, key.slice(prefix.length, -SET_ASIDE_SUFFIX.length), value));
    }
    return copies;
  }

  /** The keys of the kitchen journals and set-aside copies of the current server that cannot be read. */
  async unreadableRecords(): Promise<string[]> {
    return (await this._scanTables(KITCHEN_SUFFIX, SET_ASIDE_SUFFIX)).unreadable.map(({ key }) => key);
  }

  private async _scanTables(...suffixes: string[]): Promise<StoreScan> {
    await this._recordWrites.idle();
    const prefix = await this.scope.key('order:');
    return scanStore(this.store, prefix, (key) => suffixes.some((suffix) => key.endsWith(suffix)));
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
   * Stores a relocation the server confirmed, with the `opened` changes that make the target the
   * open table, as one change. The server already holds the result, so before it the source is
   * whole (a retry to the same destination finds its operation record and repeats the same
   * operation id), and after it the target holds its clean draft and every record while the
   * source's lines and records are gone: the moved lines can never come back on the source, and
   * the phone never works on a half-written target.
   */
  async applyTableRelocation(
    result: RelocationResult,
    mode: RelocationMode,
    source: string,
    target: string,
    opened: readonly StoreChange[],
  ): Promise<void> {
    if (source === target) throw new TypeError('A relocation needs two different tables');
    // Check the reply before anything is written, so a malformed one changes nothing.
    const draft = arrayText(result, 'draft');
    const kitchen = arrayText(result, 'kitchen_jobs');
    await this.waitForDraftWrites();
    await this._recordWrites.run(async () => {
      const sourceTime = await this._read(`datetime${source}`);
      const targetTime = await this._read(`datetime${target}`);
      const keepsOwnTime = mode === 'merge' && targetTime !== undefined;
      const scoped = async (key: string, value: string | undefined): Promise<StoreChange> => ({
        key: await this.scope.key(key),
        value,
      });
      const changes: StoreChange[] = [
        await this._recordWith(target, { raw: draft, dirty: false }),
        await scoped(`tariffID${target}`, JSON.stringify(optionalText(result.tariff_id))),
        await scoped(`tariffName${target}`, JSON.stringify(optionalText(result.tariff_name))),
        await scoped(this._metaKey(target, 'revision'), textForm(result.revision)),
        await scoped(this._metaKey(target, 'reservation'), optionalText(result.reservation)),
        await scoped(this._metaKey(target, KITCHEN), kitchen),
        await scoped(this._metaKey(target, 'sync_pending'), undefined),
      ];
      // What the kitchens got goes with the order, in the order it printed.
      const moved = await this._keptTickets(source);
      if (moved.length > 0) {
        const tickets = [...(await this._keptTickets(target)), ...moved];
        changes.push(
          await this._ticketsWith(
            target,
            tickets.sort((a, b) => a.sent_at.localeCompare(b.sent_at)),
          ),
        );
      }
      if (!keepsOwnTime && sourceTime !== undefined) changes.push(await scoped(`datetime${target}`, sourceTime));
      changes.push(...(await this._clearedDraft(source)));
      for (const name of RELOCATED_META) changes.push(await scoped(this._metaKey(source, name), undefined));
      await this._commit([...changes, ...opened]);
    });
  }

  private async _readJournal(tableId: string): Promise<KitchenJob[]> {
    const key = await this.scope.key(this._metaKey(tableId, KITCHEN));
    const stored = await this._stored(key);
    return stored === undefined ? [] : [...this._journals.get(key, stored)];
  }

  private async _readTickets(tableId: string): Promise<SentTicket[]> {
    const key = await this.scope.key(this._metaKey(tableId, KITCHEN_TICKETS));
    const stored = await this._stored(key);
    return stored === undefined ? [] : [...this._tickets.get(key, stored)];
  }

  /**
   * The kept tickets for a change that must not fail for them: a record that no longer decrypts
   * or decodes counts as none and is replaced, so it never stops a job's end or a move. (A store
   * that cannot be read at all fails the change's own write next.)
   */
  private async _keptTickets(tableId: string): Promise<SentTicket[]> {
    try {
      return await this._readTickets(tableId);
    } catch (error) {
      if (error instanceof StoredValueError || error instanceof StoreError) return [];
      throw error;
    }
  }

  /** The table's kept tickets set to the newest of `tickets`, as a store change. */
  private async _ticketsWith(tableId: string, tickets: readonly SentTicket[]): Promise<StoreChange> {
    const key = await this.scope.key(this._metaKey(tableId, KITCHEN_TICKETS));
    const kept = bounded(tickets);
    const value = JSON.stringify(kept);
    this._tickets.remember(key, value, kept);
    return { key, value };
  }

  private _metaKey(tableId: string, name: string): string {
    return `order:${tableId}:${name}`;
  }

  /** The record after every line write and record change queued before this read; none when absent. */
  private async _readRecord(tableId: string): Promise<DraftRecord | undefined> {
    await this._recordWrites.idle();
    const key = await this.scope.key(`draftRecord:${tableId}`);
    const text = await this._stored(key);
    return text === undefined ? undefined : this._records.get(key, text);
  }

  /** Queues a read-modify-write of the record. */
  private _changeRecord(tableId: string, change: (record: DraftRecord) => DraftRecord | undefined): Promise<void> {
    return this._recordWrites.run(() => this._applyChange(tableId, change));
  }

  /** One read-modify-write; `change` returns undefined to write nothing. */
  private async _applyChange(tableId: string, change: (record: DraftRecord) => DraftRecord | undefined): Promise<void> {
    const next = await this._recordChange(tableId, change);
    if (next) await this._commit([next]);
  }

  /** The record's new text as a store change; none when `change` returns undefined. */
  private async _recordChange(
    tableId: string,
    change: (record: DraftRecord) => DraftRecord | undefined,
  ): Promise<{ key: string; value: string } | undefined> {
    const key = await this.scope.key(`draftRecord:${tableId}`);
    const text = await this._stored(key);
    const next = change(text === undefined ? DraftRecord.empty : this._records.get(key, text));
    return next && this._encodedRecord(key, next);
  }

  /** The changes that leave the table an empty, clean record and none of its older keys. */
  private async _clearedDraft(tableId: string): Promise<StoreChange[]> {
    const changes: StoreChange[] = [];
    for (const key of ['menuItems', 'tariffID', 'tariffName', 'datetime']) {
      changes.push({ key: await this.scope.key(key + tableId), value: undefined });
    }
    changes.push(await this._recordWith(tableId, { raw: '[]', dirty: false }));
    return changes;
  }

  /** The record with `members` set, as a store change. */
  private async _recordWith(tableId: string, members: { raw?: string; dirty?: boolean }): Promise<StoreChange> {
    const key = await this.scope.key(`draftRecord:${tableId}`);
    const text = await this._stored(key);
    return this._encodedRecord(
      key,
      (text === undefined ? DraftRecord.empty : this._records.get(key, text)).with(members),
    );
  }

  /** The record as a store change, its decoded form kept for the next read. */
  private _encodedRecord(key: string, record: DraftRecord): { key: string; value: string } {
    const value = record.encode();
    this._records.remember(key, value, record);
    return { key, value };
  }

  /** What the key holds, the changes not yet written included. */
  private async _stored(key: string): Promise<string | undefined> {
    return this._unwritten.has(key) ? this._unwritten.get(key) : this.store.read(key);
  }

  /**
   * Writes `changes` in one change, after the confirmations kept for a later one: in a single
   * transaction, so none of them is ever written after a newer value of its key.
   */
  private async _commit(changes: readonly StoreChange[]): Promise<void> {
    const carried = [...this._unwritten].map(([key, value]) => ({ key, value }));
    await this.store.writeAll([...carried, ...changes]);
    for (const { key, value } of carried) if (this._unwritten.get(key) === value) this._unwritten.delete(key);
  }

  private async _read(key: string): Promise<string | undefined> {
    return this._stored(await this.scope.key(key));
  }

  private async _write(key: string, value: string): Promise<void> {
    await this._commit([{ key: await this.scope.key(key), value }]);
  }

  private async _delete(key: string): Promise<void> {
    await this._commit([{ key: await this.scope.key(key), value: undefined }]);
  }
}
