import { Observable } from '../../core/observable';
import { Registry } from '../../core/registry';
import { type RecoveryContext, RecoveryController } from './recovery_controller';

/** Only the lists are read: nothing is asked of anybody. */
const LISTS_ONLY: RecoveryContext = {
  stillShown: () => true,
  chooseTable: async () => undefined,
  confirmRecovery: async () => false,
};

/**
 * How many things wait on the Recovery screen (bill requests, print attempts and set-aside lines),
 * for the badge of the bottom navigation's "Attention". Counted from the lists Recovery itself
 * shows, so the two never disagree.
 */
export class AttentionCount {
  readonly waiting = new Observable(0);
  /** A count read after a newer one began is dropped. */
  private generation = 0;

  static shared(): AttentionCount {
    return Registry.findOrPut(AttentionCount, () => new AttentionCount());
  }

  /** Reads the lists again; an unreadable store keeps the last count. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const lists = new RecoveryController();
    await lists.refresh(LISTS_ONLY);
    if (generation === this.generation) this.show(lists);
  }

  /** The lists as a Recovery screen has just read them. */
  show(lists: Pick<RecoveryController, 'bills' | 'attempts' | 'setAside'>): void {
    this.generation++;
    this.waiting.value = lists.bills.length + lists.attempts.length + lists.setAside.length;
  }
}
