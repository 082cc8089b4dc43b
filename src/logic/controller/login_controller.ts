import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { Registry } from '../../core/registry';
import type { LoginMOdel } from '../../database/model/login_model';
import { LoginService } from '../../database/services/login_service';
import { ServerCheck } from '../../database/services/server_check';
import { WaiterClient } from '../../database/services/waiter_client';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { Navigator } from '../navigator';

/**
 * A number as typed on the numeric keypad: digits with an optional sign and decimal point.
 * Exponents, "Infinity" and hexadecimal are refused: a PIN with a letter is not a PIN.
 */
const NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/** State and sequence of the sign-in screen; one instance for the whole run. */
export class LoginController extends ChangeNotifier {
  busy = false;
  pin = '';
  /** The PIN field's own message, from the last form check. */
  pinError: string | undefined;
  errorText: string | undefined;
  /** The restaurant's name from the setup check; empty until known. */
  heading = '';

  private shownScreens = 0;
  private headingCheck = 0;

  constructor(private readonly service = new LoginService()) {
    super();
  }

  /** The registered controller, created and registered when there is none. */
  static find(): LoginController {
    return Registry.findOrPut(LoginController, () => new LoginController());
  }

  /**
   * A sign-in screen is shown: fetch the restaurant name for it. Runs on every opening (not once
   * per run) so that a newly configured server shows its own name. Returns the screen's detach.
   */
  attach(): () => void {
    this.shownScreens++;
    void this.init();
    return () => {
      this.shownScreens--;
    };
  }

  /** Fetches the heading; any failure leaves it empty, silently. */
  async init(): Promise<void> {
    const check = ++this.headingCheck;
    let heading = '';
    try {
      const address = await secureStorage().getApiurl();
      if (address) {
        const name = (await ServerCheck.run(address)).restaurant_name;
        if (typeof name === 'string') heading = name.trim();
      }
    } catch {
      heading = '';
    }
    if (check !== this.headingCheck || !this.isShown || heading === this.heading) return;
    this.heading = heading;
    this.notify();
  }

  /** The stored server address, for the connection screen opened from the title bar. */
  storedAddress(): Promise<string | undefined> {
    return secureStorage().getApiurl();
  }

  setPin(text: string): void {
    this.pin = text;
    this.notify();
  }

  async doLogin(): Promise<void> {
    if (this.busy) return;
    this.errorText = undefined;
    this.pinError = NUMBER.test(this.pin) ? undefined : texts().signIn.pinFormat;
    if (this.pinError) {
      this.notify();
      return;
    }
    this.busy = true;
    this.notify();
    try {
      const reply = await this.service.login(this.pin);
      if (reply?.token) await this.signIn(reply, reply.token);
      else this.errorText = texts().signIn.refused;
    } catch {
      this.errorText = texts().signIn.failed;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private get isShown(): boolean {
    return this.shownScreens > 0;
  }

  private async signIn(reply: LoginMOdel, token: string): Promise<void> {
    const storage = secureStorage();
    // The PIN itself never reaches the store: its key only ever holds the empty text.
    await storage.setPin();
    await storage.setToken(token);
    await storage.setWaiterID(reply.waiterId);
    await storage.setWaiterName(reply.waiterName);
    await storage.setRoleName(reply.roleName);
    await storage.setPermission(reply.permissions);
    await storage.setRestaurantId(reply.restaurant?.id?.toString() ?? '');
    await storage.setCurrency(reply.currency);
    await storage.setDecimals(String(reply.decimals));
    WaiterClient.problem.value = undefined;
    // Loaded at sign-in, not with the sign-in screen: the permission check brings an XML parser.
    const { PermissionsController } = await import('./permissions_controller');
    if (Registry.isRegistered(PermissionsController)) await Registry.find(PermissionsController).readPermissions();
    // Nobody has a table open right after signing in.
    await storage.setTableID(undefined);
    await storage.setTableName(undefined);
    this.pin = '';
    this.pinError = undefined;
    await this.refreshPrintLayouts();
    this.notify();
    // The sign-in screen is the bottom of the stack (anything pushed over it goes too).
    if (this.isShown) Registry.find(Navigator).clearTo('/FloorPlan');
  }

  /** The server's print layouts, cached for printing; a failure leaves the cached pair and says so. */
  private async refreshPrintLayouts(): Promise<void> {
    try {
      // Likewise: the print layouts bring their image codec.
      const { PrintResources } = await import('../../printing/print_resources');
      await PrintResources.sync();
    } catch {
      WaiterClient.problem.value = texts().service.printLayouts;
    }
  }
}
