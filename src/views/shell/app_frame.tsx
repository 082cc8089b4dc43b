import './shell.css';
import { type ReactNode, useEffect } from 'react';
import { OperationGate } from '../../logic/operation_gate';
import { useWatched } from '../widgets/use_watched';
import { ProblemBanner } from './problem_banner';

/** Ionic's dialogs, which it places outside the screens. */
const DIALOGS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

/**
 * Dialogs that were open when an order operation began take no input until it ends, as the screens
 * do not: a tap on one would start a change the operation does not expect.
 */
function useInertDialogs(busy: boolean): void {
  useEffect(() => {
    if (!busy) return;
    const open = [...document.querySelectorAll<HTMLElement>(DIALOGS)].filter((dialog) => !dialog.inert);
    for (const dialog of open) dialog.inert = true;
    return () => {
      for (const dialog of open) dialog.inert = false;
    };
  }, [busy]);
}

/** Around every screen: the problem banner on top, and no input to the screen while an order operation runs. */
export function AppFrame({ children }: { children: ReactNode }) {
  const busy = useWatched(OperationGate.busy);
  useInertDialogs(busy);
  return (
    <div className="app-frame">
      <ProblemBanner />
      {/* inert swallows taps and keys alike; the banner above stays usable. */}
      <div className="app-frame__screens" inert={busy}>
        {children}
      </div>
    </div>
  );
}
