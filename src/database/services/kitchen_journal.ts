import { toHex } from '../../core/hex';
import { texts } from '../../core/i18n/app_language';
import { ReadableError } from '../../core/readable_error';
import { OrderContract } from '../../logic/order_contract';
import { platform } from '../../platform/platform';
import { KitchenJob, type KitchenJobState } from '../model/kitchen_job';
import { localTimestamp } from '../model/local_timestamp';
import { MenuDetail } from '../model/menu_detail';
import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';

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

  /** Writes a new "uncertain" job; refuses while the destination has one still open. */
  async begin(table: string, route: string, draft: string): Promise<KitchenJob> {
    const job = new KitchenJob({
      id: toHex(platform().random.bytes(8)),
      table,
      route,
      draft,
      state: 'uncertain',
      created_at: localTimestamp(),
      waiter_id: (await this.storage.getWaiterID()) ?? null,
    });
    await this.storage.changeKitchenJournal(table, (journal) => {
      if (journal.some((entry) => entry.route === route && entry.state !== 'completed')) {
        throw new ReadableError(texts().service.openJob);
      }
      return [...journal, job];
    });
    return job;
  }

  /** Sets the state of the stored job, read afresh, so other jobs' newer states are never undone. */
  state(job: KitchenJob, state: KitchenJobState): Promise<void> {
    return this.storage.changeKitchenJournal(job.table, (journal) => {
      // A job gone from the journal (the table was opened and the server had none) must not
      // pass for settled: whoever printed it has to know.
      if (!journal.some((entry) => entry.id === job.id)) throw new ReadableError(texts().service.jobGone);
      return journal.map((entry) => (entry.id === job.id ? entry.with({ state }) : entry));
    });
  }

  /**
   * Settles a job after a person looked at the printer. "Printed" marks the lines exactly as a
   * successful print would, and only while nobody has changed the order since the job began.
   */
  async resolve(job: KitchenJob, printed: boolean): Promise<void> {
    if (printed) {
      const stored = await this.storage.getTableItem(job.table);
      const acknowledged = JSON.stringify(
        OrderContract.acknowledgeKitchen(MenuDetail.listFromJson(job.draft), job.route),
      );
      if (stored !== job.draft && stored !== acknowledged) throw new ReadableError(texts().service.draftChanged);
      // Already marked (the print flow stopped after marking): the lines stay as they are.
      if (stored !== acknowledged) await this.storage.storeTableDraft(job.table, acknowledged, true);
    }
    await this.state(job, 'completed');
  }
}
