export type Listener = () => void;

/** A value that tells its subscribers when it changes. */
export class Observable<T> {
  private listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Shape that `useSyncExternalStore` expects. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;
}

/**
 * Base of the screen controllers: state lives in fields, `notify` hands screens a new
 * snapshot version so `useSyncExternalStore` redraws only after a change.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
