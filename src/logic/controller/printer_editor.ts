import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { type Destination, PrinterProfile } from '../../printing/printer_profile';

export const PAPER_WIDTHS = [58, 80] as const;

/** "Billing printer", or the destination's id and " printer". */
export function editorTitle(destination: Destination): string {
  return destination === 'BILL' ? texts().printers.billingPrinter : texts().printers.printer(destination);
}

/** A whole decimal number, spaces around it allowed; anything else reads as 0, which no port is. */
function portNumber(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : 0;
}

/** One destination's editor page: its fields as typed, and why the last save was refused. */
export class PrinterEditor extends ChangeNotifier {
  name: string;
  host: string;
  port: string;
  paper: number;
  cut: boolean;
  beep: boolean;
  error: string | undefined;

  constructor(
    readonly destination: Destination,
    profile: PrinterProfile,
  ) {
    super();
    this.name = profile.name;
    this.host = profile.host;
    this.port = String(profile.port);
    this.paper = profile.paper;
    this.cut = profile.cut;
    this.beep = profile.beep;
  }

  set(changes: Partial<Pick<PrinterEditor, 'name' | 'host' | 'port' | 'paper' | 'cut' | 'beep'>>): void {
    Object.assign(this, changes);
    this.notify();
  }

  /** The profile the fields make, trimmed, when it is valid; otherwise none, with the reason as the error. */
  save(): PrinterProfile | undefined {
    const profile = new PrinterProfile(
      this.name.trim(),
      this.host.trim(),
      portNumber(this.port),
      this.paper,
      this.cut,
      this.beep,
    );
    try {
      profile.validate();
    } catch (error) {
      if (!(error instanceof ReadableError)) throw error;
      this.error = error.message;
      this.notify();
      return undefined;
    }
    return profile;
  }
}
