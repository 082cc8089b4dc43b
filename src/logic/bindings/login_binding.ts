import { Registry } from '../../core/registry';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { AuthController } from '../controller/auth_controller';
import { LoginController } from '../controller/login_controller';

/** Run when the sign-in route opens. */
export const LoginBinding = {
  dependencies(): void {
    Registry.lazyPut(LoginController, () => new LoginController());
    const auth = Registry.put(AuthController, new AuthController(secureStorage().store));
    // Nothing waits for it; a store that cannot be read shows up on the next real read.
    auth.authData().catch(() => {});
  },
};
