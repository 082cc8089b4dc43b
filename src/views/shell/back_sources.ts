import type { BackButtonEvent } from '@ionic/react';
import type { Navigator } from '../../logic/navigator';
import type { BackDispatcher } from './back_dispatcher';

const GUARD = 'kovaltoBackGuard';

/** Below the priority of Ionic's overlays (100) and menus (99): an open dialog closes first. */
const SCREEN_BACK_PRIORITY = 10;

function atGuard(): boolean {
  return (history.state as Record<string, unknown> | null)?.[GUARD] === true;
}

/**
 * Sends the browser's back and the phone's back button to the dispatcher (through Ionic, which
 * offers them to an open dialog first). The screen stack is not
 * in the URL: while a screen can be closed, one extra history entry (the guard) sits on top, so
 * the browser's back lands on the page itself and is turned into a back of the top screen.
 * Returns the disconnection.
 */
export function connectBackSources(navigator: Navigator, dispatcher: BackDispatcher): () => void {
  // Set when the app itself steps off the guard; that step is not a back of the user.
  let leavingGuard = false;

  const reconcile = () => {
    if (leavingGuard) return;
    if (navigator.canPop && !atGuard()) {
      history.pushState({ [GUARD]: true }, '');
    } else if (!navigator.canPop && atGuard()) {
      leavingGuard = true;
      history.back();
    }
  };

  // The browser's back counts as the phone's back button, so an open dialog closes first.
  const onPopState = () => {
    if (leavingGuard) {
      leavingGuard = false;
    } else if (!atGuard()) {
      document.dispatchEvent(new Event('backbutton'));
    }
    reconcile();
  };

  // Ionic raises this for the phone's back button (with its hardware back button support on),
  // after offering it to open dialogs and menus.
  const onHardwareBack = (event: Event) => {
    (event as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, (processNextHandler) => {
      if (!dispatcher.back()) processNextHandler();
    });
  };

  // A reload keeps the history entry it happened on; a fresh start has one screen, so no guard.
  if (atGuard()) history.replaceState(null, '');
  const unsubscribe = navigator.stack.subscribe(reconcile);
  reconcile();
  window.addEventListener('popstate', onPopState);
  document.addEventListener('ionBackButton', onHardwareBack);
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('ionBackButton', onHardwareBack);
  };
}
