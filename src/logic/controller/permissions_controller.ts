import { Observable } from '../../core/observable';
import { Registry } from '../../core/registry';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { PosPermissions } from '../pos_permissions';

/** The stored permission data, held for screens that ask often. */
export class PermissionsController {
  readonly permissions = new Observable<string>('');

  /** The shared controller: found, or created, started and registered. */
  static shared(): PermissionsController {
    return Registry.findOrPut(PermissionsController, PermissionsController.started);
  }

  /** A controller that has begun reading the stored permissions (the line editor keeps its own). */
  static started(): PermissionsController {
    const controller = new PermissionsController();
    // Unreadable data grants nothing, which the empty text already says.
    controller.readPermissions().catch(() => {});
    return controller;
  }

  async readPermissions(): Promise<void> {
    this.permissions.value = (await secureStorage().getPermissions()) ?? '';
  }

  allows(name: string): boolean {
    return PosPermissions.allows(this.permissions.value, name);
  }
}
