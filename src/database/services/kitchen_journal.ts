import { toHex } from '../../core/hex';
import { texts } from '../../core/i18n/app_language';
import { ReadableError } from '../../core/readable_error';
import { OrderContract } from '../../logic/order_contract';
import { platform } from '../../platform/platform';
import { KitchenJob, type KitchenJobState } from '../model/kitchen_job';
import { localTimestamp } from '../model/local_timestamp';
import { MenuDetail } from '../model/menu_detail';
import type { SentTicket } from '../model/sent_ticket';
import type { BackupRequest } from '../storage/table_drafts';
import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';

/** The job is no longer in its table's journal (the table was opened and the server had none). */
export class JobGoneError extends ReadableError {
  constructor() {
    super(texts().service.jobGone);
    this.name = 'JobGoneError';
  }
}

/**
 * The per-table journal of print jobs. Every call goes to the store and nothing is kept in
 * memory, so a job written before a crash is what the next run sees. Each change is one step
 * among the table's record changes and marks the draft for backup, so the server gets it and
 * opening the table never takes an older journal over it.
 */
export class KitchenJournal {
  constructor(private readonly storage: UserSecureStorage = secureStorage()) {}

  jobs(table: string): Promise<KitchenJob[]> {
    return this.storage.kitchenJournal(table);
  }

  /** Stores the journal as the server holds it, when the table is opened. */
  save(table: string, journal: readonly KitchenJob[]): Promise<void> {
    return this.storage.storeKitchenJournal(table, journal);
  }

  /** A fresh job id, for a ticket drawn before its job is written. */
  static newJobId(): string {
    return toHex(platform().random.bytes(8));
  }

  /**
   * Writes a new "uncertain" job under `id`; refuses while the destination has one still open. With
   * `backup`, the request that backs it up is kept pending in the same change.
   */
  async begin(
    table: string,
    route: string,
    draft: string,
    id = KitchenJournal.newJobId(),
    backup?: BackupRequest,
  ): Promise<KitchenJob> {
    const job = new KitchenJob({
      id,
      table,
      route,
      draft,
      state: 'uncertain',
      created_at: localTimestamp(),
      waiter_id: (await this.storage.getWaiterID()) ?? null,
      waiter_name: (await this.storage.getWaiterName()) ?? null,
      table_name: await this._tableName(table),
    });
    await this.storage.changeKitchenJournal(
      table,
      (journal) => {
        if (journal.some((entry) => entry.route === route && entry.state !== 'completed')) {
          throw new ReadableError(texts().service.openJob);
        }
        return [...journal, job];
      },
      undefined,
      undefined,
      backup,
    );
    return job;
  }

  /** The stored name of the open table when the job is of that table, as its ticket prints it. */
  private async _tableName(table: string): Promise<string | null> {
    if ((await this.storage.getTableID()) !== table) return null;
    return (await this.storage.getTableName()) || null;
  }

  /**
   * Sets the state of the stored job, read afresh, so other jobs' newer states are never undone.
   * With `lines`, they are stored as the table's draft in the same change, with `ticket`, the
   * ticket that went out is kept in it too, and with `backup`, the request that backs it up.
   */
  state(
    job: KitchenJob,
    state: KitchenJobState,
    lines?: string,
    ticket?: SentTicket,
    backup?: BackupRequest,
  ): Promise<void> {
    return this.storage.changeKitchenJournal(
      job.table,
      (journal) => {
        // A job gone from the journal (the table was opened and the server had none) must not
        // pass for settled: whoever printed it has to know.
        if (!journal.some((entry) => entry.id === job.id)) throw new JobGoneError();
        return journal.map((entry) => (entry.id === job.id ? entry.with({ state }) : entry));
      },
      lines,
      ticket,
      backup,
    );
  }

  /**
   * Settles a job after a person looked at the printer. It concerns the job's kitchen alone:
   * another kitchen's ticket of the same send may have been marked since. "Printed" marks that
   * kitchen's lines on the current draft, only while they are still as the job found them (or
   * already marked: the print flow stopped after marking). "Not printed" puts them back as they
   * were before the attempt when the print flow had marked them, so they print with the next ticket.
   */
  async resolve(job: KitchenJob, printed: boolean): Promise<void> {
    const current = MenuDetail.listFromJson((await this.storage.getTableItem(job.table)) ?? '[]');
    const before = MenuDetail.listFromJson(job.draft);
    const ours = kitchenLines(current, job.route);
    const untouched = ours === kitchenLines(before, job.route);
    const marked = ours === kitchenLines(OrderContract.acknowledgeKitchen(before, job.route), job.route);
    if (printed && !untouched && !marked) throw new ReadableError(texts().service.draftChanged);
    let lines: MenuDetail[] | undefined;
    if (printed && !marked) lines = OrderContract.acknowledgeKitchen(current, job.route);
    if (!printed && marked && !untouched) lines = restoreKitchen(current, before, job.route);
    // The lines and the job's end in one change: neither is ever on the phone without the other.
    await this.state(job, 'completed', lines && JSON.stringify(lines));
  }
}

function ofKitchen(line: MenuDetail, route: string): boolean {
  return OrderContract.kitchen(line.kotNum) === route;
}

/** The kitchen's lines as text, in their order: what a ticket for it depends on. */
function kitchenLines(lines: readonly MenuDetail[], route: string): string {
  return JSON.stringify(lines.filter((line) => ofKitchen(line, route)));
}

/**
 * The current lines with the kitchen's lines as they were before its ticket marked them: every
 * other line as it is now, in the order of the lines before (lines found only now keep their order
 * after them), so no other kitchen's marking is undone and no line is lost or doubled.
 */
function restoreKitchen(current: readonly MenuDetail[], before: readonly MenuDetail[], route: string): MenuDetail[] {
  const restored: MenuDetail[] = [];
  let at = 0;
  for (const line of before) {
    const found = at < current.length && OrderContract.lineIdentity(current[at]) === OrderContract.lineIdentity(line);
    if (found) {
      restored.push(ofKitchen(line, route) ? line : current[at]);
      at++;
    } else if (ofKitchen(line, route)) {
      // A cancellation its ticket removed.
      restored.push(line);
    }
  }
  restored.push(...current.slice(at).filter((line) => !ofKitchen(line, route)));
  return restored;
}
