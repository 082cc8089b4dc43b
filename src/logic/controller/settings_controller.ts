import { AppLanguage } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import { Registry } from '../../core/registry';
import { SettingsServices } from '../../database/services/settings_services';
import { secureStorage } from '../../database/storage/user_secure_storage';

/**
 * The settings screen's state: the stored server address and device name, and the language of this
 * phone. One shared controller, so that the connection screen can reload it after a save.
 */
export class SettingsController extends ChangeNotifier {
  address = '';
  deviceName = '';

  /** The registered controller, or a new one that has begun loading, registered. */
  static shared(): SettingsController {
    return Registry.findOrPut(SettingsController, SettingsController.started);
  }

  static started(): SettingsController {
    const controller = new SettingsController();
    // Unreadable settings leave the empty texts, which the screen shows as not configured.
    controller.getSettings().catch(() => {});
    return controller;
  }

  /** Takes the stored values that exist; the screen redraws whether or not the store could be read. */
  async getSettings(): Promise<void> {
    try {
      const settings = await new SettingsServices().settings();
      if (settings.apiurl !== undefined) this.address = settings.apiurl;
      if (settings.devicename !== undefined) this.deviceName = settings.devicename;
    } finally {
      this.notify();
    }
  }

  /**
   * Shows the app in the language `code`, or in the phone's own for the empty text, once the
   * choice is stored: a restart shows what the waiter chose. A store that cannot be written, or a
   * catalogue that cannot be loaded, fails and leaves the language shown.
   */
  async chooseLanguage(code: string): Promise<void> {
    await secureStorage().setLanguage(code || undefined);
    await AppLanguage.choose(code || undefined);
    this.notify();
  }
}
