import { randomBytes } from 'node:crypto';
import type { ApiReply } from './envelope.ts';
import { ApiFailure } from './envelope.ts';
import { generatedHistory } from './history_seed.ts';
import { loadSeed, type Seed, type SeedStaff, type SeedTable } from './seed.ts';
import { Sessions } from './sessions.ts';

/** Which phone and staff member work on a table; a new hold gets a new reservation. */
export interface Hold {
  device: string;
  waiterId: string;
  waiterName: string;
  reservation: string;
}

export interface TableRecord {
  table: SeedTable;
  draft: unknown[];
  kitchenJobs: unknown[];
  /** The draft's revision: every stored change and every release moves it on. */
  revision: number;
  tariffId: string;
  tariffName: string;
  hold: Hold | null;
  openedAt: string | null;
  /** The id of the order whose bill was requested and not yet imported. */
  billOrderId: string | null;
  /** The order that billed the table since it was last free: it is billed once, whoever asks. */
  billedOrderId: string | null;
}

export interface OrderRecord {
  /** The request's id in the history ("orderid" of the order reply). */
  id: string;
  requestId: string;
  /** The back office's order id, set when the order is imported. */
  orderId: string;
  billStatus: 0 | 1;
  tableId: string;
  tableName: string;
  waiterId: string;
  total: number;
  date: string;
  items: Record<string, unknown>[];
}

/** How long a billed order waits before the back office imports it. */
export const IMPORT_DELAY_MS = 60_000;

/** Everything the demo restaurant remembers, in memory; `reset` goes back to the seed. */
export class RestaurantState {
  seed!: Seed;
  sessions!: Sessions;
  tables!: Map<string, TableRecord>;
  /** Newest last. */
  orders!: OrderRecord[];
  /** First replies, so that a repeated id changes nothing and answers the same. */
  backupReplies!: Map<string, ApiReply>;
  relocationReplies!: Map<string, ApiReply>;
  releaseReplies!: Map<string, ApiReply>;
  private _importTimers = new Set<NodeJS.Timeout>();
  private _nextOrder = 0;

  /** `seed` gives a fresh copy of the seed on every reset; the committed one by default. */
  constructor(private readonly freshSeed: () => Seed = loadSeed) {
    this.reset();
  }

  reset(): void {
    this.close();
    this.seed = this.freshSeed();
    this.sessions = new Sessions();
    this.backupReplies = new Map();
    this.relocationReplies = new Map();
    this.releaseReplies = new Map();
    this.tables = new Map(this.seed.tables.map((table) => [table.id, this._freshTable(table)]));
    for (const open of this.seed.open_tables) {
      const record = this.table(open.table);
      const staff = this.staff(open.waiter_id);
      record.hold = { device: open.device, waiterId: staff.id, waiterName: staff.name, reservation: newId() };
      record.draft = open.draft;
      record.revision = 3;
      record.openedAt = new Date(Date.now() - open.opened_minutes_ago * 60_000).toISOString();
    }
    this._nextOrder = 0;
    this.orders = generatedHistory(this.seed, () => this.nextOrderId());
  }

  table(id: string): TableRecord {
    const record = this.tables.get(id);
    if (!record) throw new ApiFailure(404, 'This table does not exist. Refresh the tables.');
    return record;
  }

  staff(id: string): SeedStaff {
    const member = this.seed.staff.find((candidate) => candidate.id === id);
    if (!member) throw new Error(`seed: no staff member ${id}`);
    return member;
  }

  tariffName(id: string): string {
    return this.seed.tariffs.find((tariff) => tariff.id === id)?.name ?? '';
  }

  /** Back to a free table: no hold, no lines; the revision moves on so that old backups are refused. */
  release(record: TableRecord): void {
    Object.assign(record, {
      ...this._freshTable(record.table),
      revision: record.revision + 1,
      billOrderId: record.billOrderId,
    });
  }

  nextOrderId(): string {
    this._nextOrder += 1;
    return String(1000 + this._nextOrder);
  }

  /** Records a billed order; the back office imports it after a while. */
  addOrder(order: OrderRecord): void {
    this.orders.push(order);
    const timer = setTimeout(() => {
      this._importTimers.delete(timer);
      this._import(order);
    }, IMPORT_DELAY_MS);
    timer.unref();
    this._importTimers.add(timer);
  }

  expireTokens(waiterId?: string): void {
    this.sessions.expire(waiterId);
  }

  importOrders(): void {
    for (const order of this.orders) this._import(order);
  }

  /** Stops the import timers. */
  close(): void {
    for (const timer of this._importTimers) clearTimeout(timer);
    this._importTimers.clear();
  }

  private _import(order: OrderRecord): void {
    if (order.billStatus === 1) return;
    order.billStatus = 1;
    order.orderId = `POS-${order.id.padStart(6, '0')}`;
    const table = this.tables.get(order.tableId);
    if (table?.billOrderId === order.id) table.billOrderId = null;
  }

  private _freshTable(table: SeedTable): TableRecord {
    return {
      table,
      draft: [],
      kitchenJobs: [],
      revision: 1,
      tariffId: table.tariff_id,
      tariffName: this.tariffName(table.tariff_id),
      hold: null,
      openedAt: null,
      billOrderId: null,
      billedOrderId: null,
    };
  }
}

/** A random id as 32 lower-case hex digits (reservations, tokens of operations). */
export function newId(): string {
  return randomBytes(16).toString('hex');
}
