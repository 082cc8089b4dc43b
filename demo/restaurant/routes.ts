import type { Route } from './api.ts';
import { capabilitiesRoutes } from './capabilities.ts';
import { loginRoutes } from './login.ts';

/** Every endpoint of the waiter API, by its path under '<base>/waiter/'. */
export const routes: Record<string, Route> = {
  ...capabilitiesRoutes,
  ...loginRoutes,
};
