// The printer profile document that "Import printer settings" accepts, pointing each
// destination at its virtual printer.

const NAMES: Record<string, string> = {
  BILL: 'Billing',
  KOT1: 'Kitchen',
  KOT2: 'Bar',
  KOT3: 'Pastry',
  KOT4: 'KOT4',
  KOT5: 'KOT5',
};

/**
 * The key order of `NAMES` is also the sort order of the profiles.
 */
const ORDER = Object.keys(NAMES);

export function printerSettingsText(printers: readonly { destination: string; host: string; port: number }[]): string {
  const profiles: Record<string, unknown> = {};
  // Copied first because `sort` works in place. A destination missing from `NAMES` has index -1,
  // so it comes first and is shown under its own code.
  const ordered = [...printers].sort((a, b) => ORDER.indexOf(a.destination) - ORDER.indexOf(b.destination));
  for (const printer of ordered) {
    profiles[printer.destination] = {
      name: NAMES[printer.destination] ?? printer.destination,
      host: printer.host,
      port: printer.port,
      paper: 80,
      cut: true,
      beep: false,
    };
  }
  return JSON.stringify({ schema: 1, profiles });
}
