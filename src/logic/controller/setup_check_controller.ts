import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { ApiList } from '../../database/services/api_list';
import { AppVersion } from '../../database/services/app_version';
import { ServerCheck } from '../../database/services/server_check';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { platform } from '../../platform/platform';
import { PrintResources } from '../../printing/print_resources';
import type { Destination } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { type Readiness, readinessOfAll } from '../../printing/printer_readiness';
import type { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { destinationTitle } from './printer_settings_controller';

/** What a printer may answer and still print. */
const PRINTS: readonly Readiness[] = ['Ready', 'Paper low'];
export const SUMMARY_COPIED_DURATION_MS = 4000;

export interface PrinterRoute {
  configured: boolean;
  paper_mm: number;
}

/**
 * What the check found, in the order it found it, to be shared with whoever helps set the phone up.
 * It names no address, host, credential, staff member or order: only versions, yes/no facts and
 * paper widths. A failed check ends with `check` after the members found before the failure.
 */
export interface DiagnosticSummary {
  app_version: string;
  checked_at: string;
  restaurant_name?: string;
  dorvik?: string;
  contract?: number;
  database?: string;
  signed_in?: boolean;
  device_named?: boolean;
  printer_routes?: Partial<Record<Destination, PrinterRoute>>;
  cached_layouts?: 'valid';
  check?: 'needs_attention';
}

/** What the controller needs from its screen: the short message at the bottom. */
export interface SetupCheckPorts {
  showMessage(text: string, durationMs: number): void;
}

/** State and actions of the connection check screen. */
export class SetupCheckController extends ChangeNotifier {
  running = false;
  message: string | undefined;
  /** Stays until the next check begins. */
  summary: DiagnosticSummary | undefined;
  /** What each configured printer said when asked; kept out of the summary, which is about setup. */
  readiness: Map<Destination, Readiness> | undefined;

  constructor(
    private readonly navigator: Navigator,
    /** The navigator entry of the screen this controller serves. */
    private readonly screenKey: number,
    private readonly ports: SetupCheckPorts,
  ) {
    super();
  }

  /** The printers the last check found not set up or not ready, said in its message. */
  private printersNeedAttention = false;

  /** The last check found nothing to attend to, printers included. */
  get passed(): boolean {
    return this.summary !== undefined && this.summary.check === undefined && !this.printersNeedAttention;
  }

  private get shown(): boolean {
    return this.navigator.isShown(this.screenKey);
  }

  async check(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.message = undefined;
    this.summary = undefined;
    this.readiness = undefined;
    this.printersNeedAttention = false;
    this.notify();

    const summary: DiagnosticSummary = { app_version: await AppVersion.read(), checked_at: new Date().toISOString() };
    let message: string;
    try {
      Object.assign(summary, (await ServerCheck.run(ApiList.current ?? '')).toJSON());
      const storage = secureStorage();
      const token = await storage.getToken();
      summary.signed_in = token !== undefined && token !== '';
      summary.device_named = ((await storage.getDeviceName()) ?? '').trim() !== '';
      const routes: Partial<Record<Destination, PrinterRoute>> = {};
      const profiles = await PrinterProfiles.load(storage);
      for (const [destination, profile] of profiles) {
        routes[destination] = { configured: profile.host !== '', paper_mm: profile.paper };
      }
      summary.printer_routes = routes;
      // A printer is never asked while an order operation (a kitchen ticket among them) runs.
      if (!OperationGate.busy.value) this.readiness = await readinessOfAll(profiles);
      await PrintResources.load(storage);
      summary.cached_layouts = 'valid';
      message = this.printersMessage(routes) ?? texts().setupCheck.passed;
    } catch (error) {
      summary.check = 'needs_attention';
      message = error instanceof ReadableError ? error.message : texts().setupCheck.failed;
    }
    if (!this.shown) return;
    this.running = false;
    this.message = message;
    this.summary = summary;
    this.notify();
  }

  /** What keeps the printers from service, when anything does: none set up, or one not ready. */
  private printersMessage(routes: Partial<Record<Destination, PrinterRoute>>): string | undefined {
    let message: string | undefined;
    if (!Object.values(routes).some((route) => route.configured)) {
      message = texts().setupCheck.noPrinters;
    } else {
      const notReady = [...(this.readiness ?? [])].filter(([, state]) => !PRINTS.includes(state));
      if (notReady.length > 0) {
        const t = texts();
        const named = notReady.map(
          ([destination, state]) => `${destinationTitle(destination)} (${t.printers.readiness(state)})`,
        );
        message = t.setupCheck.notReady(named.join(', '));
      }
    }
    this.printersNeedAttention = message !== undefined;
    return message;
  }

  /** The summary on the clipboard as JSON indented by two spaces. */
  async copySummary(): Promise<void> {
    if (this.summary === undefined) return;
    let message = texts().setupCheck.copied;
    try {
      await platform().clipboard.writeText(JSON.stringify(this.summary, null, 2));
    } catch {
      message = texts().setupCheck.copyFailed;
    }
    if (this.shown) this.ports.showMessage(message, SUMMARY_COPIED_DURATION_MS);
  }
}
