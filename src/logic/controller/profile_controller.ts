import type { Catalogue } from '../../core/i18n/en';
import { ChangeNotifier } from '../../core/observable';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { PosPermissions } from '../pos_permissions';
import { staffDisplayName } from '../staff_name';

/** The actions the staff account lists, each with the permission that allows it. */
export const ACCOUNT_ACTIONS = [
  { permission: 'table', label: (t: AccountTexts) => t.takeOrders },
  { permission: 'kot', label: (t: AccountTexts) => t.sendKitchen },
  { permission: 'bill', label: (t: AccountTexts) => t.requestBills },
  { permission: 'edititem', label: (t: AccountTexts) => t.editLines },
  { permission: 'settings', label: (t: AccountTexts) => t.configure },
] as const;

type AccountTexts = Catalogue['account'];

export interface AccountAction {
  /** Its name in the language shown. */
  label: (texts: AccountTexts) => string;
  allowed: boolean;
}

/** The staff account screen's state, read once from the store when the screen opens. */
export class ProfileController extends ChangeNotifier {
  /** Empty until read, and for nobody signed in: the screen then shows only the PIN help. */
  displayName = '';
  roleName = '';
  actions: AccountAction[] = [];

  async load(): Promise<void> {
    const storage = secureStorage();
    const name = staffDisplayName(await storage.getWaiterName());
    const role = (await storage.getRoleName()) ?? '';
    const permissions = (await storage.getPermissions()) ?? '';
    this.displayName = name;
    this.roleName = role;
    this.actions = ACCOUNT_ACTIONS.map(({ permission, label }) => ({
      label,
      allowed: PosPermissions.allows(permissions, permission),
    }));
    this.notify();
  }
}
