import { Observable } from '../core/observable';

// Process-wide count of the order operations running now (draft edits, prints, bill requests,
// table transfers). It counts rather than flags so that overlapping operations keep it busy
// until the last one ends. It refuses nothing itself: the app frame, the navigation and a few
// screens watch `busy`.

let running = 0;
const busy = new Observable(false);

function settle(): void {
  busy.value = running > 0;
}

export const OperationGate = {
  /** True exactly while at least one operation runs. */
  busy,

  begin(): void {
    running++;
    settle();
  },

  /** An `end` without its `begin` never takes the count below 0. */
  end(): void {
    if (running > 0) running--;
    settle();
  },

  /** Brackets `work` with `begin` and `end`, ending also when it fails. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    OperationGate.begin();
    try {
      return await work();
    } finally {
      OperationGate.end();
    }
  },

  /** A fresh process for tests; watchers stay subscribed and hear `busy` fall. */
  reset(): void {
    running = 0;
    settle();
  },
};
