// A phone's session with a demo restaurant on any platform, Node's or a page's: the app started
// over the platform and connected to the restaurant, and a staff member signed in.
import type { Demo } from '../../demo/start_demo';
import { Registry } from '../core/registry';
import type { LoginMOdel } from '../database/model/login_model';
import { ApiList } from '../database/services/api_list';
import { LoginService } from '../database/services/login_service';
import { secureStorage } from '../database/storage/user_secure_storage';
import { installPlatform, type Platform } from '../platform/platform';

/** Every object rebuilt over `platform`, the restaurant's address set and stored. */
export async function connectPlatform(demo: Pick<Demo, 'serverUrl'>, platform: Platform): Promise<void> {
  Registry.reset();
  installPlatform(platform);
  ApiList.current = demo.serverUrl;
  ApiList.init();
  await secureStorage().setApiurl(demo.serverUrl);
}

/** Signs in with the PIN and keeps the session as sign-in does. */
export async function signInAs(pin: string): Promise<LoginMOdel> {
  const login = await new LoginService().login(pin);
  if (!login?.token) throw new Error(`sign-in with ${pin} failed`);
  const storage = secureStorage();
  await storage.setToken(login.token);
  await storage.setWaiterID(login.waiterId);
  await storage.setWaiterName(login.waiterName);
  await storage.setPermission(login.permissions);
  return login;
}
