import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackDispatcher } from './back_dispatcher';
import { useScreen } from './screen_context';

export const BackContext = createContext<BackDispatcher | undefined>(undefined);

/**
 * Gives the calling screen its own answer to the system back while it is mounted (for example
 * refusing it while something runs). Without one, back closes the screen.
 */
export function useBackHandler(handler: () => void): void {
  const dispatcher = useContext(BackContext);
  const { entry } = useScreen();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => dispatcher?.handle(entry.key, () => latest.current()), [dispatcher, entry.key]);
}
