import { LoginBinding } from '../logic/bindings/login_binding';
import type { ConnectionPreset } from '../logic/controller/update_settings_controller';
import { LogInPage } from './pages/authentication/log_in_page';
import { FloorPlan } from './pages/order/floor_plan';
import { type OrderDetailsArgs, OrderDetailsPage } from './pages/order/order_details_page';
import { OrderHistoryPage } from './pages/order/order_history_page';
import { OrderPreviewPage } from './pages/order/order_preview_page';
import { RecoveryPage } from './pages/order/recovery_page';
import { TableTransferPage } from './pages/order/table_transfer_page';
import { TakeOrderPage } from './pages/order/take_order_page';
import { ProfilePage } from './pages/profile/profile_page';
import { SearchPage } from './pages/search/search_page';
import { type PrinterEditorArgs, PrinterEditorPage } from './pages/settings/printer_editor_page';
import { PrinterSettingsPage } from './pages/settings/printer_settings_page';
import { SettingsPage } from './pages/settings/settings_page';
import { SetupCheckPage } from './pages/settings/setup_check_page';
import { UpdateServerPage, UpdateSettingsPage } from './pages/settings/update_settings_page';
import type { ScreenDefinition } from './shell/screen_stack';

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
  PrinterSettingsPage: { render: () => <PrinterSettingsPage /> },
  // args: { destination, profile }; pops with the saved profile, or none.
  PrinterEditorPage: { render: (args) => <PrinterEditorPage {...(args as PrinterEditorArgs)} /> },
};

export function screenNamed(name: string): ScreenDefinition {
  const screen = Object.hasOwn(SCREENS, name) ? SCREENS[name] : undefined;
  if (!screen) throw new Error(`No screen is named ${name}`);
  return screen;
}
