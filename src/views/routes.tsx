import { type ComponentType, lazy } from 'react';
import { LoginBinding } from '../logic/bindings/login_binding';
import type { ConnectionPreset } from '../logic/controller/update_settings_controller';
import { LogInPage } from './pages/authentication/log_in_page';
import type { OrderDetailsArgs } from './pages/order/order_details_page';
import type { PrinterEditorArgs } from './pages/settings/printer_editor_page';
import type { PrinterSettingsArgs } from './pages/settings/printer_settings_page';
import { UpdateServerPage, UpdateSettingsPage } from './pages/settings/update_settings_page';
import type { ScreenDefinition } from './shell/screen_stack';

/**
 * A screen whose code is fetched when it first opens, which keeps the first load small; only the
 * sign-in path (the connection screen and sign-in) comes with start-up. Its place on the stack
 * shows `ScreenLoading` until then.
 */
function onFirstOpening<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

const FloorPlan = onFirstOpening(() => import('./pages/order/floor_plan').then((m) => m.FloorPlan));
const OrderDetailsPage = onFirstOpening(() =>
  import('./pages/order/order_details_page').then((m) => m.OrderDetailsPage),
);
const OrderHistoryPage = onFirstOpening(() =>
  import('./pages/order/order_history_page').then((m) => m.OrderHistoryPage),
);
const OrderPreviewPage = onFirstOpening(() =>
  import('./pages/order/order_preview_page').then((m) => m.OrderPreviewPage),
);
const RecoveryPage = onFirstOpening(() => import('./pages/order/recovery_page').then((m) => m.RecoveryPage));
const TableTransferPage = onFirstOpening(() =>
  import('./pages/order/table_transfer_page').then((m) => m.TableTransferPage),
);
const TakeOrderPage = onFirstOpening(() => import('./pages/order/take_order_page').then((m) => m.TakeOrderPage));
const ProfilePage = onFirstOpening(() => import('./pages/profile/profile_page').then((m) => m.ProfilePage));
const SearchPage = onFirstOpening(() => import('./pages/search/search_page').then((m) => m.SearchPage));
const PrinterEditorPage = onFirstOpening(() =>
  import('./pages/settings/printer_editor_page').then((m) => m.PrinterEditorPage),
);
const PrinterSettingsPage = onFirstOpening(() =>
  import('./pages/settings/printer_settings_page').then((m) => m.PrinterSettingsPage),
);
const SettingsPage = onFirstOpening(() => import('./pages/settings/settings_page').then((m) => m.SettingsPage));
const SetupCheckPage = onFirstOpening(() => import('./pages/settings/setup_check_page').then((m) => m.SetupCheckPage));

/**
 * Every screen the navigator can open, by name: the app's routes ("/…") and the screens that are
 * only pushed, with the arguments each takes.
 */
const SCREENS: Record<string, ScreenDefinition> = {
  '/LoginPage': { render: () => <LogInPage />, binding: LoginBinding.dependencies },
  '/UpdateSettingsPage': { render: () => <UpdateSettingsPage /> },
  '/FloorPlan': { render: () => <FloorPlan /> },
  '/SearchPage': { render: () => <SearchPage /> },
  '/OrderHistoryPage': { render: () => <OrderHistoryPage /> },
  // args: { address?, deviceName? }, the presets of the fields.
  UpdateSettingsPage: { render: (args) => <UpdateSettingsPage {...(args as ConnectionPreset | undefined)} /> },
  // args: { address? }, the stored address as the sign-in screen read it.
  UpdateServerPage: {
    render: (args) => <UpdateServerPage address={(args as ConnectionPreset | undefined)?.address} />,
  },
  ProfilePage: { render: () => <ProfilePage /> },
  TakeOrderPage: { render: () => <TakeOrderPage /> },
  OrderReviewPage: { render: () => <OrderPreviewPage /> },
  TableTransferPage: { render: () => <TableTransferPage /> },
  // args: { id }, the history row's id as text.
  OrderDetailsPage: { render: (args) => <OrderDetailsPage {...(args as OrderDetailsArgs)} /> },
  // args: { withNavigation: true } when opened from the bottom navigation.
  RecoveryPage: {
    render: (args) => (
      <RecoveryPage withNavigation={(args as { withNavigation?: boolean } | undefined)?.withNavigation} />
    ),
  },
  SettingsPage: { render: () => <SettingsPage /> },
  SetupCheckPage: { render: () => <SetupCheckPage /> },
  // args: { checkReadiness: true } to ask each printer for its state at once.
  PrinterSettingsPage: { render: (args) => <PrinterSettingsPage {...(args as PrinterSettingsArgs | undefined)} /> },
  // args: { destination, profile }; pops with the saved profile, or none.
  PrinterEditorPage: { render: (args) => <PrinterEditorPage {...(args as PrinterEditorArgs)} /> },
};

export function screenNamed(name: string): ScreenDefinition {
  const screen = Object.hasOwn(SCREENS, name) ? SCREENS[name] : undefined;
  if (!screen) throw new Error(`No screen is named ${name}`);
  return screen;
}
