import type { Navigator } from '../../logic/navigator';

export type BackHandler = () => void;

/**
 * Where the system back (browser back, the phone's back button) goes: to the top screen's own
 * handler when it set one, else it closes the top screen when there is one below it.
 */
export class BackDispatcher {
  private readonly handlers = new Map<number, BackHandler>();

  /** `blocked`: while true, back does nothing at all (an order operation runs). */
  constructor(
    private readonly navigator: Navigator,
    private readonly blocked: () => boolean,
  ) {}

  /** Sets the handler of the screen with that entry key; returns its removal. */
  handle(key: number, handler: BackHandler): () => void {
    this.handlers.set(key, handler);
    return () => {
      if (this.handlers.get(key) === handler) this.handlers.delete(key);
    };
  }

  /** False when back was not taken: the root screen without a handler of its own. */
  back(): boolean {
    if (this.blocked()) return true;
    const top = this.navigator.top;
    if (!top) return false;
    const handler = this.handlers.get(top.key);
    if (handler) {
      handler();
      return true;
    }
    return this.navigator.pop();
  }
}
