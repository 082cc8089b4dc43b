import { createContext, useContext } from 'react';
import type { Navigator, RouteEntry } from '../../logic/navigator';

/** What a screen knows about itself: its stack entry and the navigator that holds it. */
export interface ScreenHandle {
  navigator: Navigator;
  entry: RouteEntry;
  /** Still in the stack: call after every wait before changing the screen or navigating. */
  stillShown(): boolean;
  /** The screen the user sees now (nothing is open on top of it). */
  isTop(): boolean;
}

export function screenHandle(navigator: Navigator, entry: RouteEntry): ScreenHandle {
  return {
    navigator,
    entry,
    stillShown: () => navigator.isShown(entry.key),
    isTop: () => navigator.top?.key === entry.key,
  };
}

export const ScreenContext = createContext<ScreenHandle | undefined>(undefined);

/** The calling screen's handle; only screens opened through the navigator have one. */
export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen outside a screen of the navigator');
  return handle;
}
