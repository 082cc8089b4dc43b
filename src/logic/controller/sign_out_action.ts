import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { OperationGate } from '../operation_gate';
import { AuthController } from './auth_controller';

/** Only a store that cannot be written stops a sign-out; the waiter can try again. */

/** What sign-out needs from the settings screen. */
export interface SignOutPorts {
  /** "Sign out of this phone?": true only on "Sign out". */
  confirmSignOut(): Promise<boolean>;
  showMessage(text: string): void;
  /** The screen is still shown: asked after every wait. */
  stillShown(): boolean;
}

/** The settings screen's "Sign out": refused while an order operation runs, asked first. */
export class SignOutAction extends ChangeNotifier {
  signingOut = false;

  constructor(private readonly ports: SignOutPorts) {
    super();
  }

  async logout(): Promise<void> {
    // The frame takes no taps while the gate is busy; this covers a tap that arrived as an operation began.
    if (OperationGate.busy.value) {
      this.ports.showMessage(texts().settings.operationRunning);
      return;
    }
    if (!(await this.ports.confirmSignOut()) || !this.ports.stillShown()) return;
    this.signingOut = true;
    this.notify();
    try {
      // Ends on the sign-in screen, which removes this one.
      await AuthController.find().doLogout();
    } catch {
      if (!this.ports.stillShown()) return;
      this.ports.showMessage(texts().settings.signOutFailed);
      this.signingOut = false;
      this.notify();
    }
  }
}
