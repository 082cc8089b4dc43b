import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the Android shell rather than in a browser. */
export function runsInNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
