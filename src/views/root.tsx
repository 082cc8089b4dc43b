import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { StartUp, StartUpOutcome } from '../start_up';
import { useDocumentLanguage } from './shell/document_language';
import { ErrorBoundary } from './shell/error_boundary';
import { OpenElsewhereApp } from './shell/open_elsewhere_app';
import { StorageUnavailableApp } from './shell/storage_unavailable_app';
import { AppThemeStyle } from './theme/app_theme_style';
import { WaiterApp } from './waiter_app';

/**
 * Shows whichever app start-up chose: first that of `firstRun`, begun before the first render so
 * that the store opens while React sets up. "Try again" runs start-up once more; each attempt's app
 * is a new one, so nothing of an earlier attempt stays on screen. A fault in drawing any of them
 * shows the error screen instead of an empty page.
 */
export function Root({ startUp, firstRun }: { startUp: StartUp; firstRun: Promise<StartUpOutcome> }) {
  const [shown, setShown] = useState<{ attempt: number; outcome: StartUpOutcome }>();
  const running = useRef(false);
  const started = useRef<Promise<StartUpOutcome> | undefined>(firstRun);
  useDocumentLanguage();

  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    const attempt = started.current ?? startUp.run();
    started.current = undefined;
    void attempt.then((outcome) => {
      running.current = false;
      // Drawn and its effects run in this task: a first screen that reads only what the store holds
      // (the connection screen) shows its fields in its first frame, not a spinner for a frame.
      flushSync(() => setShown((previous) => ({ attempt: (previous?.attempt ?? 0) + 1, outcome })));
      // A store failure after the first screen showed still ends on the storage failure.
      if (outcome.kind !== 'app') return;
      outcome.finishing.catch((cause: unknown) =>
        setShown((previous) =>
          previous?.outcome === outcome
            ? { attempt: previous.attempt + 1, outcome: { kind: 'storage-unavailable', cause } }
            : previous,
        ),
      );
    });
  }, [startUp]);
  useEffect(run, [run]);

  // Nothing, not even the themes, until start-up answers: a first frame with nothing to draw is
  // the cheapest, and the page shows nothing until then either way.
  if (!shown) return null;
  const { attempt, outcome } = shown;
  return (
    <>
      <AppThemeStyle />
      <ErrorBoundary>
        {outcome.kind === 'app' ? <WaiterApp key={attempt} firstRoute={outcome.firstRoute} /> : null}
        {outcome.kind === 'storage-unavailable' ? <StorageUnavailableApp onTryAgain={run} /> : null}
        {outcome.kind === 'open-elsewhere' ? <OpenElsewhereApp onTryAgain={run} /> : null}
      </ErrorBoundary>
    </>
  );
}
