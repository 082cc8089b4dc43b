/*
 * Builds the root of the screen tree around one navigator and one back dispatcher, made together
 * on the first render. Components below get the dispatcher through context, while the stack draws
 * the navigator's screens by looking them up with `screenNamed`. The two message hosts sit beside
 * the frame, so a change of screen does not unmount them.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Registry } from '../core/registry';
import { Navigator } from '../logic/navigator';
import { OperationGate } from '../logic/operation_gate';
import { screenNamed } from './routes';
import { AppFrame } from './shell/app_frame';
import { BackContext } from './shell/back_context';
import { BackDispatcher } from './shell/back_dispatcher';
import { connectBackSources } from './shell/back_sources';
import { ScreenStack } from './shell/screen_stack';
import { AppMessageHost } from './widgets/app_message_host';
import { ServiceNoticeHost } from './widgets/service_notice_host';

/** The app itself: the registered navigator's screens, opened at `firstRoute`, inside the app frame. */
export function WaiterApp({ firstRoute }: { firstRoute: string }) {
  // A state initialiser is skipped on re-renders, so a later change of `firstRoute` does not reset
  // the navigator.
  const [shell] = useState(() => {
    const navigator = Registry.find(Navigator);
    navigator.clearTo(firstRoute);
    // While an order operation runs, back does nothing, as every other navigation.
    return { navigator, back: new BackDispatcher(navigator, () => OperationGate.busy.value) };
  });
  // `shell` keeps its identity, so the back sources are not reconnected on every render.
  useEffect(() => connectBackSources(shell.navigator, shell.back), [shell]);

  return (
    <IonApp>
      <BackContext.Provider value={shell.back}>
        <AppFrame>
          <ScreenStack navigator={shell.navigator} screens={screenNamed} />
        </AppFrame>
      </BackContext.Provider>
      <AppMessageHost />
      <ServiceNoticeHost />
    </IonApp>
  );
}
