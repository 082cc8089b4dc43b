/** What the Android shell's bridge puts on the page before any of the app's scripts run. */
interface ShellBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs inside the Android shell rather than in a browser. Read from the shell's
 * bridge, which the Capacitor library reads as well: the library itself then loads only with the
 * shell's adapters, not with every browser's first start.
 */
export function runsInNativeShell(): boolean {
  return (globalThis as ShellBridge).Capacitor?.isNativePlatform?.() === true;
}
