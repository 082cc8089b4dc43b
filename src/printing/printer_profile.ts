import { texts } from '../core/i18n/app_language';
import { isJsonObject } from '../core/json';
import { ReadableError } from '../core/readable_error';

/** Where tickets go, in this order: bills, then the five kitchens that order lines name. */
export const DESTINATIONS = ['BILL', 'KOT1', 'KOT2', 'KOT3', 'KOT4', 'KOT5'] as const;
export type Destination = (typeof DESTINATIONS)[number];

const HOST = /^[a-zA-Z0-9.:-]+$/;
const MAX_NAME = 80;
const MAX_HOST = 253;
/**
 * What a name may not hold: controls, the format characters that reorder or hide text (bidi
 * embeddings, overrides, isolates and marks, zero-width spaces, tags), and the line and paragraph
 * separators, which would end the isolate a shown name sits in. Any of them could make the
 * import's review read another address than the one applied. The zero-width non-joiner and joiner
 * stay: names in Persian and Indic scripts need them.
 */
const HIDDEN_OR_REORDERING = /(?![\u200C\u200D])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const ALL_HIDDEN_OR_REORDERING = new RegExp(HIDDEN_OR_REORDERING.source, 'gu');

export interface PrinterProfileJson {
  name: string;
  host: string;
  port: number;
  paper: number;
  cut: boolean;
  beep: boolean;
}

/** A member of the JSON type the profile document requires; any other fails with no message of its own. */
function member<T>(json: Record<string, unknown>, key: string, is: (value: unknown) => value is T): T {
  const value = json[key];
  if (!is(value)) throw new TypeError(`Printer profile: "${key}" has the wrong type`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** One destination's printer: its address, paper width, and whether to cut and sound the buzzer. */
export class PrinterProfile implements PrinterProfileJson {
  constructor(
    readonly name: string,
    /** Empty: the destination has no printer. */
    readonly host = '',
    readonly port = 9100,
    readonly paper = 80,
    readonly cut = true,
    readonly beep = false,
  ) {}

  /** The profile a destination has until staff save one. */
  static defaultFor(destination: Destination): PrinterProfile {
    return new PrinterProfile(destination === 'BILL' ? 'Billing' : destination);
  }

  /**
   * A profile object of the document, typed strictly, then validated. A document this phone stored
   * itself may come from a version that let hidden characters into names: there they are dropped
   * rather than refused, so that the printers it set up keep printing.
   */
  static fromJson(json: unknown, stored = false): PrinterProfile {
    if (!isJsonObject(json)) throw new TypeError('Printer profile must be a JSON object');
    const name = member(json, 'name', isText);
    const profile = new PrinterProfile(
      stored ? name.replace(ALL_HIDDEN_OR_REORDERING, '') : name,
      member(json, 'host', isText),
      member(json, 'port', isInteger),
      member(json, 'paper', isInteger),
      member(json, 'cut', isBoolean),
      member(json, 'beep', isBoolean),
    );
    profile.validate();
    return profile;
  }

  with(changes: Partial<PrinterProfileJson>): PrinterProfile {
    const next = { ...this.toJson(), ...changes };
    return new PrinterProfile(next.name, next.host, next.port, next.paper, next.cut, next.beep);
  }

  toJson(): PrinterProfileJson {
    return { name: this.name, host: this.host, port: this.port, paper: this.paper, cut: this.cut, beep: this.beep };
  }

  /** Every rule in one test with one message. The host is not trimmed here; the editor does that. */
  validate(): void {
    const valid =
      this.name.trim() !== '' &&
      this.name.length <= MAX_NAME &&
      !HIDDEN_OR_REORDERING.test(this.name) &&
      this.host.length <= MAX_HOST &&
      (this.host === '' || HOST.test(this.host)) &&
      Number.isInteger(this.port) &&
      this.port >= 1 &&
      this.port <= 65_535 &&
      (this.paper === 58 || this.paper === 80);
    if (!valid) throw new ReadableError(texts().printers.profileInvalid);
  }
}
