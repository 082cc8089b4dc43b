import { isolated } from '../../core/bidi_isolate';
import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { platform } from '../../platform/platform';
import { concat } from '../../printing/bytes';
import { EscPosGenerator, paperWidth } from '../../printing/escpos_generator';
import { NetworkPrinter, type PosPrintResult } from '../../printing/network_printer';
import { PrintResources } from '../../printing/print_resources';
import { PLAIN_STYLE } from '../../printing/print_style';
import { PrintTemplate } from '../../printing/print_template';
import { PrintText } from '../../printing/print_text';
import type { Destination, PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles, type ProfileSet } from '../../printing/printer_profiles';
import { type Readiness, readinessOfAll } from '../../printing/printer_readiness';
import type { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { PosPermissions } from '../pos_permissions';

export const TEST_HEADING = 'KOVALTO PRINTER TEST';

/** Why a test ticket was not sent, for each way of not connecting. */
function testNotSent(result: Exclude<PosPrintResult, 'success'>): string {
  const t = texts().printers;
  return { timeout: t.notConnected, paperOut: t.testPaperOut, coverOpen: t.testCoverOpen, offline: t.testOffline }[
    result
  ];
}

/** "Billing", or "Kitchen 1" … "Kitchen 5". */
export function destinationTitle(destination: Destination): string {
  const t = texts().printers;
  return destination === 'BILL' ? t.billing : t.kitchen(destination.slice('KOT'.length));
}

/**
 * The printer's name and paper, or "Not configured" for a destination without a printer. The name
 * is isolated, as wherever it shares a line: a right-to-left one would otherwise pull the width
 * before it.
 */
export function profileSummary(profile: PrinterProfile): string {
  const t = texts().printers;
  return profile.host === '' ? t.notConfigured : t.summary(isolated(profile.name), profile.paper);
}

/** One line of the import's review per destination: where its tickets would go, in the order it reads. */
export function reviewLines(profiles: ProfileSet): string[] {
  return [...profiles].map(
    ([destination, { name, host, port }]) => `${destination}: ${isolated(name)} — ${host}:${port}`,
  );
}

/** The test ticket: the heading, the name (drawn when it is not plain ASCII), the paper, then feed, cut and beep. */
export async function testTicket(profile: PrinterProfile): Promise<Uint8Array> {
  const generator = new EscPosGenerator(paperWidth(profile.paper));
  const name = PrintTemplate.substitute('{station}', { station: profile.name });
  return concat([
    generator.reset(),
    generator.text(TEST_HEADING, PLAIN_STYLE),
    await PrintText.row(generator, [name], [12], PLAIN_STYLE, generator.dots),
    generator.text(`${generator.paper} mm paper`, PLAIN_STYLE),
    generator.feed(3),
    ...(profile.cut ? [generator.cut()] : []),
    ...(profile.beep ? [generator.beep()] : []),
  ]);
}

/** What the controller needs from its screen: the editor page and the import's two dialogs. */
export interface PrinterSettingsPorts {
  /** The editor page, filled from the profile; resolves with the saved profile, or none on "Cancel". */
  editProfile(destination: Destination, profile: PrinterProfile): Promise<PrinterProfile | undefined>;
  /** "Copy settings from another device": the pasted text on "Review", none on "Cancel". */
  pasteSettings(): Promise<string | undefined>;
  /** "Replace this device’s printer settings?" with the review lines: true only on "Apply". */
  confirmReplace(lines: readonly string[]): Promise<boolean>;
}

/**
 * The printer settings screen's state and actions. The settings belong to the phone and its
 * server, not to the signed-in staff member; every action, the loading included, needs the
 * permission `settings`, which is read anew each time.
 */
export class PrinterSettingsController extends ChangeNotifier {
  /** None until loaded, and when loading failed. */
  profiles: ProfileSet | undefined;
  busy = false;
  /** The outcome of the last action; it stays until another replaces it. */
  notice: string | undefined;
  /** What each configured printer answered at the last check; cleared when the profiles change. */
  readiness: Map<Destination, Readiness> | undefined;
  /** Whether the signed-in staff member may change printers, as the last action found; none before. */
  permitted: boolean | undefined;
  /** An editor page or the paste dialog is open: another tap opens nothing. */
  private asking = false;

  constructor(
    private readonly navigator: Navigator,
    /** The navigator entry of the screen this controller serves. */
    private readonly screenKey: number,
    private readonly ports: PrinterSettingsPorts,
  ) {
    super();
  }

  private get shown(): boolean {
    return this.navigator.isShown(this.screenKey);
  }

  /** When the screen opens. */
  load(): Promise<void> {
    return this.run(async () => {
      this.profiles = await PrinterProfiles.load();
    });
  }

  /**
   * One action at a time: a second one while busy does nothing. The action sets the notice when it
   * succeeds; a failure shows its readable message, or the general one.
   */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      this.permitted = PosPermissions.allows((await secureStorage().getPermissions()) ?? '', 'settings');
      if (!this.permitted) throw new ReadableError(texts().printers.permission);
      await action();
    } catch (error) {
      this.notice = error instanceof ReadableError ? error.message : texts().printers.generalFailure;
    }
    this.busy = false;
    this.notify();
  }

  /** A test ticket straight to the printer; no kitchen job is written for it. */
  test(profile: PrinterProfile): Promise<void> {
    return this.run(async () => {
      if (profile.host === '') throw new ReadableError(texts().printers.noHost);
      const ticket = await testTicket(profile);
      const printer = new NetworkPrinter(new EscPosGenerator(paperWidth(profile.paper)));
      const connected = await printer.connect(profile.host, profile.port);
      if (connected !== 'success') throw new ReadableError(testNotSent(connected));
      try {
        printer.bytes(ticket);
        await printer.disconnect();
      } catch (error) {
        throw new ReadableError(texts().printers.outcomeUnknown, { cause: error });
      }
      this.notice = texts().printers.testSent;
    });
  }

  /**
   * Asks every configured printer for its status, each over its own connection. Not while an order
   * operation (a kitchen ticket among them) runs: no second connection competes with a ticket's.
   */
  checkReadiness(): Promise<void> {
    return this.run(async () => {
      if (!this.profiles || OperationGate.busy.value) return;
      this.readiness = await readinessOfAll(this.profiles);
    });
  }

  /** The editor page for the destination; a returned profile replaces the destination's and is saved. */
  async edit(destination: Destination): Promise<void> {
    const profile = this.profiles?.get(destination);
    if (!profile || this.busy || this.asking) return;
    this.asking = true;
    let edited: PrinterProfile | undefined;
    try {
      edited = await this.ports.editProfile(destination, profile);
    } finally {
      this.asking = false;
    }
    if (!edited || !this.shown) return;
    const saved = edited;
    await this.run(async () => {
      const next = new Map(this.profiles);
      next.set(destination, saved);
      await PrinterProfiles.save(next);
      this.profiles = next;
      this.readiness = undefined;
      this.notice = texts().printers.saved;
    });
  }

  /** The server's two layouts, cached only when both pass; a failure keeps the cached pair. */
  updateLayouts(): Promise<void> {
    return this.run(async () => {
      await PrintResources.sync();
      this.notice = texts().printers.layoutsUpdated;
    });
  }

  /** The profile document on the clipboard, for "Import printer settings" on another phone. */
  copyProfiles(): Promise<void> {
    return this.run(async () => {
      if (!this.profiles) return;
      await platform().clipboard.writeText(PrinterProfiles.encode(this.profiles));
      this.notice = texts().printers.copied;
    });
  }

  /** Pasted settings, reviewed destination by destination; nothing changes until "Apply". */
  async importProfiles(): Promise<void> {
    if (this.busy || this.asking) return;
    this.asking = true;
    let text: string | undefined;
    try {
      text = await this.ports.pasteSettings();
    } finally {
      this.asking = false;
    }
    if (text === undefined || !this.shown) return;
    const pasted = text;
    await this.run(async () => {
      const imported = decodePasted(pasted);
      if (!(await this.ports.confirmReplace(reviewLines(imported)))) return;
      await PrinterProfiles.save(imported);
      this.profiles = imported;
      this.readiness = undefined;
      this.notice = texts().printers.imported;
    });
  }
}

/** Pasted text that is no JSON at all is refused in the JSON parser's own words. */
function decodePasted(text: string): ProfileSet {
  try {
    return PrinterProfiles.decode(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new ReadableError(error.message, { cause: error });
    throw error;
  }
}
