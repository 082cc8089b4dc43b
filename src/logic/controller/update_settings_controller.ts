import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import { ApiList } from '../../database/services/api_list';
import { ServerCheck } from '../../database/services/server_check';
import { secureStorage } from '../../database/storage/user_secure_storage';
import type { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { SettingsController } from './settings_controller';

export function connectedMessage(dorvik: string): string {
  return texts().connection.connected(dorvik);
}

export interface ConnectionPreset {
  address?: string;
  deviceName?: string;
}

/** What the controller needs from its screen beyond state: a dialog and a short message. */
export interface ConnectionScreenPorts {
  /** Resolves true only when the user chose to change the restaurant connection. */
  confirmServerChange(): Promise<boolean>;
  showMessage(text: string): void;
}

interface Session {
  signedIn: boolean;
  allowed: boolean;
}

/** Staff may change the connection when nobody is signed in, or with the `settings` permission. */
async function readSession(): Promise<Session> {
  const storage = secureStorage();
  const [token, permissions] = await Promise.all([storage.getToken(), storage.getPermissions()]);
  const signedIn = token !== undefined && token !== '';
  if (!signedIn) return { signedIn, allowed: true };
  // Only now: the permission check's XML parser stays out of the first load of the sign-in path.
  const { PosPermissions } = await import('../pos_permissions');
  return { signedIn, allowed: PosPermissions.allows(permissions ?? '', 'settings') };
}

/** State and actions of the restaurant connection screen. */
export class UpdateSettingsController extends ChangeNotifier {
  loading = true;
  busy = false;
  canEdit = false;
  message: string | undefined;
  /** The message reports a check that passed; every other message is a failure. */
  checkPassed = false;
  address = '';
  deviceName = '';
  addressError: string | undefined;
  deviceNameError: string | undefined;
  /** The address stored when the screen opened, as the address field first shows it. */
  private stored: string | undefined;

  constructor(
    private readonly navigator: Navigator,
    /** The navigator entry of the screen this controller serves. */
    private readonly screenKey: number,
    private readonly preset: ConnectionPreset,
    private readonly ports: ConnectionScreenPorts,
  ) {
    super();
  }

  private get shown(): boolean {
    return this.navigator.isShown(this.screenKey);
  }

  async load(): Promise<void> {
    const storage = secureStorage();
    try {
      const [address, deviceName, session] = await Promise.all([
        storage.getApiurl(),
        storage.getDeviceName(),
        readSession(),
      ]);
      if (!this.shown) return;
      this.stored = address;
      this.address = this.preset.address ?? address ?? '';
      this.deviceName = this.preset.deviceName ?? deviceName ?? '';
      this.canEdit = session.allowed;
    } catch {
      if (!this.shown) return;
      this.setMessage(texts().connection.couldNotLoad);
    }
    this.loading = false;
    this.notify();
  }

  /** A new address makes the last check's result stale: it goes with the edit. */
  setAddress(text: string): void {
    this.address = text;
    this.addressError = undefined;
    this.setMessage(undefined);
    this.notify();
  }

  setDeviceName(text: string): void {
    this.deviceName = text;
    this.deviceNameError = undefined;
    this.notify();
  }

  /**
   * The server the address field names. Only what staff typed is normalised: the stored address,
   * shown unchanged, was normalised when it was saved and names the stored server as it is.
   */
  private server(): string {
    if (this.stored !== undefined && this.address.trim() === this.stored) return ApiList.savedServer(this.stored);
    return ApiList.normalizeServer(this.address);
  }

  get canSave(): boolean {
    return !this.busy && !this.loading && this.canEdit;
  }

  /** The message and whether it reports a passed check, which its look follows. */
  private setMessage(text: string | undefined, passed = false): void {
    this.message = text;
    this.checkPassed = text !== undefined && passed;
  }

  /**
   * The server the address field names, or none with the reason under the field: an address that
   * is no server address is the field's fault, on "Check connection" as on "Save connection".
   */
  private checkedServer(): string | undefined {
    try {
      const server = this.server();
      this.addressError = undefined;
      return server;
    } catch (error) {
      this.addressError = error instanceof ReadableError ? error.message : String(error);
      return undefined;
    }
  }

  async checkConnection(): Promise<void> {
    if (this.busy) return;
    this.setMessage(undefined);
    const server = this.checkedServer();
    if (server === undefined) {
      this.notify();
      return;
    }
    this.busy = true;
    this.notify();
    let message: string;
    let passed = false;
    try {
      message = connectedMessage((await ServerCheck.run(server)).dorvik);
      passed = true;
    } catch (error) {
      message = error instanceof ReadableError ? error.message : texts().connection.couldNotConnect;
    }
    if (!this.shown) return;
    this.setMessage(message, passed);
    this.busy = false;
    this.notify();
  }

  /** Field checks; the errors show under their fields. */
  private validate(): string | undefined {
    const server = this.checkedServer();
    this.deviceNameError = this.deviceName.trim() === '' ? texts().connection.nameMissing : undefined;
    this.notify();
    return this.deviceNameError === undefined ? server : undefined;
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const server = this.validate();
    if (server === undefined) return;
    if (OperationGate.busy.value) {
      this.ports.showMessage(texts().connection.operationRunning);
      return;
    }
    const storage = secureStorage();
    let changed: boolean;
    let session: Session;
    try {
      session = await readSession();
      if (session.signedIn && !session.allowed) {
        this.ports.showMessage(texts().connection.permissionRequired);
        return;
      }
      const stored = await storage.getApiurl();
      changed = ApiList.storedServer(stored) !== server;
      if (changed && stored !== undefined && stored !== '' && !(await this.ports.confirmServerChange())) return;
    } catch {
      this.showSaveFailure();
      return;
    }
    if (!this.shown || this.busy) return;

    this.busy = true;
    this.setMessage(undefined);
    this.notify();
    try {
      await storage.setApiurl(server);
      await storage.setDeviceName(this.deviceName);
      ApiList.current = server;
      ApiList.init();
      await Registry.maybe(SettingsController)?.getSettings();
    } catch {
      this.showSaveFailure();
      return;
    }
    if (!this.shown) return;
    if (changed || !session.signedIn || !this.navigator.pop()) this.navigator.clearTo('/LoginPage');
  }

  private showSaveFailure(): void {
    if (!this.shown) return;
    this.setMessage(texts().connection.couldNotSave);
    this.busy = false;
    this.notify();
  }
}
