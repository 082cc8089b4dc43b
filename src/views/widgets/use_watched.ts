import { useSyncExternalStore } from 'react';

/** Anything a screen can watch: an `Observable` (its value) or a `ChangeNotifier` (its version). */
export interface Watchable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** Redraws the calling screen whenever the source changes; returns its current snapshot. */
export function useWatched<T>(source: Watchable<T>): T {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}
