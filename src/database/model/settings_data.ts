/** The stored keys of the device settings, in the record's order. */
export const SETTINGS_KEYS = [
  'apiurl',
  'devicename',
  'cashclosinghost',
  'printer1',
  'printer2',
  'printer3',
  'printer4',
  'printer5',
  'billprinter',
] as const;
export type SettingsKey = (typeof SETTINGS_KEYS)[number];

/**
 * The device settings as stored: each value is the stored text, or none. The printer keys and the
 * cash-closing host are an older release's printer settings, read but never written.
 */
export class SettingsData {
  readonly apiurl: string | undefined;
  readonly devicename: string | undefined;
  readonly cashclosinghost: string | undefined;
  readonly printer1: string | undefined;
  readonly printer2: string | undefined;
  readonly printer3: string | undefined;
  readonly printer4: string | undefined;
  readonly printer5: string | undefined;
  readonly billprinter: string | undefined;

  constructor(stored: Readonly<Partial<Record<SettingsKey, string>>>) {
    this.apiurl = stored.apiurl;
    this.devicename = stored.devicename;
    this.cashclosinghost = stored.cashclosinghost;
    this.printer1 = stored.printer1;
    this.printer2 = stored.printer2;
    this.printer3 = stored.printer3;
    this.printer4 = stored.printer4;
    this.printer5 = stored.printer5;
    this.billprinter = stored.billprinter;
  }

  /** `id` (always null) first, then every key in the record's order, none as null. */
  toJSON(): Record<'id' | SettingsKey, string | null> {
    const members = SETTINGS_KEYS.map((key) => [key, this[key] ?? null]);
    return { id: null, ...Object.fromEntries(members) };
  }
}
