import { type ReactNode, Suspense, useState } from 'react';
import type { Navigator, RouteEntry } from '../../logic/navigator';
import { useWatched } from '../widgets/use_watched';
import { ScreenContext, screenHandle } from './screen_context';
import { ScreenLoading } from './screen_loading';

export interface ScreenDefinition {
  /** Builds the screen from the arguments it was opened with. */
  render(args: unknown): ReactNode;
  /** Runs once when the screen opens, before it is drawn (its shared controllers). */
  binding?: () => void;
}

/**
 * Navigation is our own stack (`Navigator`) rather than Ionic's router: that router needs
 * react-router as a further dependency, names screens by URL (so arguments must fit in a path
 * and a pushed screen cannot hand a result back to the one that opened it), and its outlet
 * decides by itself which pages stay mounted. The stack gives exactly push, replace, clear-to,
 * pop with a result and the current name.
 *
 * Every screen of the stack stays mounted, so a screen under the top keeps its state; only the
 * top one is displayed. A replaced or removed screen unmounts.
 */
export function ScreenStack({
  navigator,
  screens,
}: {
  navigator: Navigator;
  screens: (name: string) => ScreenDefinition;
}) {
  const entries = useWatched(navigator.stack);
  return entries.map((entry, index) => (
    <StackedScreen
      key={entry.key}
      navigator={navigator}
      entry={entry}
      definition={screens(entry.name)}
      top={index === entries.length - 1}
    />
  ));
}

function StackedScreen({
  navigator,
  entry,
  definition,
  top,
}: {
  navigator: Navigator;
  entry: RouteEntry;
  definition: ScreenDefinition;
  top: boolean;
}) {
  const [handle] = useState(() => {
    definition.binding?.();
    return screenHandle(navigator, entry);
  });
  return (
    <div className={top ? 'ion-page' : 'ion-page ion-page-hidden'} data-screen={entry.name}>
      <ScreenContext.Provider value={handle}>
        {/* A screen whose code is loaded on first opening waits here, in its own place on the stack. */}
        <Suspense fallback={<ScreenLoading />}>{definition.render(entry.args)}</Suspense>
      </ScreenContext.Provider>
    </div>
  );
}
