import { Observable } from '../core/observable';

export interface RouteEntry {
  /** Route name ("/LoginPage") or screen name ("ProfilePage"); views map names to screens. */
  name: string;
  args?: unknown;
  /** Unique per opened screen, so a screen pushed twice is two screens. */
  key: number;
}

/**
 * The screen stack. Screens below the top stay mounted; replaced and removed ones unmount.
 * A pushed screen's promise settles with the value it is popped with.
 */
export class Navigator {
  readonly stack = new Observable<readonly RouteEntry[]>([]);
  private nextKey = 1;
  private results = new Map<number, (value: unknown) => void>();

  get currentName(): string | undefined {
    return this.top?.name;
  }

  get top(): RouteEntry | undefined {
    const entries = this.stack.value;
    return entries[entries.length - 1];
  }

  get canPop(): boolean {
    return this.stack.value.length > 1;
  }

  isShown(key: number): boolean {
    return this.stack.value.some((entry) => entry.key === key);
  }

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const entry = this.entry(name, args);
    this.stack.value = [...this.stack.value, entry];
    return new Promise((resolve) => this.results.set(entry.key, resolve as (value: unknown) => void));
  }

  /** Replaces the top screen; the old one is removed, not kept below. */
  replace(name: string, args?: unknown): void {
    const entries = this.stack.value;
    const removed = entries[entries.length - 1];
    if (removed) this.settle(removed, undefined);
    this.stack.value = [...entries.slice(0, -1), this.entry(name, args)];
  }

  /** Removes every screen and opens one. */
  clearTo(name: string, args?: unknown): void {
    for (const entry of this.stack.value) this.settle(entry, undefined);
    this.stack.value = [this.entry(name, args)];
  }

  pop(result?: unknown): boolean {
    const entries = this.stack.value;
    const removed = entries[entries.length - 1];
    if (!removed || entries.length < 2) return false;
    this.stack.value = entries.slice(0, -1);
    this.settle(removed, result);
    return true;
  }

  private entry(name: string, args: unknown): RouteEntry {
    return { name, args, key: this.nextKey++ };
  }

  private settle(entry: RouteEntry, result: unknown): void {
    this.results.get(entry.key)?.(result);
    this.results.delete(entry.key);
  }
}
