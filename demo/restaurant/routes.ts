import type { Route } from './api.ts';
import { capabilitiesRoutes } from './capabilities.ts';
import { draftRoutes } from './drafts.ts';
import { loginRoutes } from './login.ts';
import { menuRoutes } from './menu.ts';
import { orderRoutes } from './orders.ts';
import { recoverRoutes } from './recover.ts';
import { relocationRoutes } from './relocation.ts';
import { tableRoutes } from './tables.ts';
import { templateRoutes } from './templates.ts';

/** Every endpoint of the waiter API, by its path under '<base>/waiter/'. */
export const routes: Record<string, Route> = {
  ...capabilitiesRoutes,
  ...loginRoutes,
  ...tableRoutes,
  ...draftRoutes,
  ...relocationRoutes,
  ...recoverRoutes,
  ...menuRoutes,
  ...orderRoutes,
  ...templateRoutes,
};
