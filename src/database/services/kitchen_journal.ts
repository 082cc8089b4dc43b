import { toHex } from '../../core/hex';
import { ReadableError } from '../../core/readable_error';
import { OrderContract } from '../../logic/order_contract';
import { platform } from '../../platform/platform';
import { KitchenJob, type KitchenJobState } from '../model/kitchen_job';
import { localTimestamp } from '../model/local_timestamp';
import { MenuDetail } from '../model/menu_detail';
import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';

export const OPEN_JOB_MESSAGE = 'A kitchen job needs confirmation. Open Recovery before printing again.';
export const DRAFT_CHANGED_MESSAGE =
  'This draft changed after printing. Ask a manager to reconcile it before confirming.';

const JOURNAL = 'kitchen';

/**
 * The per-table journal of print jobs. Every call goes to the store and nothing is kept in
 * memory, so a job written before a crash is what the next run sees.
 */
export class KitchenJournal {
  constructor(private readonly storage: UserSecureStorage = secureStorage()) {}

  async jobs(table: string): Promise<KitchenJob[]> {
    const stored = await this.storage.readOrderMeta(JOURNAL, table);
    if (stored === undefined) return [];
    return KitchenJob.list(JSON.parse(stored));
  }

  async save(table: string, journal: readonly KitchenJob[]): Promise<void> {
    await this.storage.writeOrderMeta(JOURNAL, table, JSON.stringify(journal));
  }

  /** Writes a new "uncertain" job; refuses while the destination has one still open. */
  async begin(table: string, route: string, draft: string): Promise<KitchenJob> {
    const journal = await this.jobs(table);
    if (journal.some((job) => job.route === route && job.state !== 'completed')) {
      throw new ReadableError(OPEN_JOB_MESSAGE);
    }
    const job = new KitchenJob({
      id: toHex(platform().random.bytes(8)),
      table,
      route,
      draft,
      state: 'uncertain',
      created_at: localTimestamp(),
      waiter_id: (await this.storage.getWaiterID()) ?? null,
    });
    await this.save(table, [...journal, job]);
    return job;
  }

  /** Re-reads the journal so other jobs' newer states are never overwritten by a stale copy. */
  async state(job: KitchenJob, state: KitchenJobState): Promise<void> {
    const journal = await this.jobs(job.table);
    if (!journal.some((entry) => entry.id === job.id)) return;
    await this.save(
      job.table,
      journal.map((entry) => (entry.id === job.id ? entry.with({ state }) : entry)),
    );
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
      if (stored !== job.draft && stored !== acknowledged) throw new ReadableError(DRAFT_CHANGED_MESSAGE);
      // Already marked (the print flow stopped after marking): the lines stay as they are.
      if (stored !== acknowledged) await this.storage.storeTableDraft(job.table, acknowledged, true);
    }
    await this.state(job, 'completed');
  }
}
