import './shell.css';
import type { ReactNode } from 'react';
import { OperationGate } from '../../logic/operation_gate';
import { useWatched } from '../widgets/use_watched';
import { ProblemBanner } from './problem_banner';

/** Around every screen: the problem banner on top, and no input to the screen while an order operation runs. */
export function AppFrame({ children }: { children: ReactNode }) {
  const busy = useWatched(OperationGate.busy);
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
