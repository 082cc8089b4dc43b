// The phone's back button. Once the app listens for it, the shell raises the page's "backbutton"
// event instead of stepping back through the WebView's history, and Ionic offers it to an open
// dialog, then to the screens (see the app frame's back sources). What nobody takes leaves the app.
import type { AppPlugin } from '@capacitor/app';

/** Ionic's "ionBackButton" event: each handler registers with a priority, the highest runs first. */
type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

/** Below the screens, Ionic's dialogs and menus, and its router's step back (0), which passes the press on. */
const LEAVE_APP_PRIORITY = -1;

export async function connectBackButton(
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
  page: EventTarget,
): Promise<void> {
  await app.addListener('backButton', () => {});
  page.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(LEAVE_APP_PRIORITY, () => {
      // The app goes to the background as the home screen would send it, still running.
      app.minimizeApp().catch(() => {});
    });
  });
}
