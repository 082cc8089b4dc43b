import { loadSeed, type Seed } from './seed.ts';
import { Sessions } from './sessions.ts';

/** Everything the demo restaurant remembers, in memory; `reset` goes back to the seed. */
export class RestaurantState {
  seed: Seed = loadSeed();
  sessions = new Sessions();

  reset(): void {
    this.seed = loadSeed();
    this.sessions = new Sessions();
  }

  expireTokens(waiterId?: string): void {
    this.sessions.expire(waiterId);
  }

  importOrders(): void {}

  /** Stops the timers of the state. */
  close(): void {}
}
