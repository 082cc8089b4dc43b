import type { Catalogue } from '../../core/i18n/en';
import { useTexts } from './use_texts';
import './widgets.css';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, receiptOutline, restaurantOutline, settingsOutline } from 'ionicons/icons';
import { SearchMenuController } from '../../logic/controller/search_menu_controller';
import { OperationGate } from '../../logic/operation_gate';
import { useScreen } from '../shell/screen_context';

interface Destination {
  label: (texts: Catalogue['navigation']) => string;
  icon: string;
  route: string;
  args?: unknown;
}

const DESTINATIONS: readonly Destination[] = [
  { label: (t) => t.tables, icon: restaurantOutline, route: '/FloorPlan' },
  { label: (t) => t.history, icon: receiptOutline, route: '/OrderHistoryPage' },
  { label: (t) => t.attention, icon: alertCircleOutline, route: 'RecoveryPage', args: { withNavigation: true } },
  { label: (t) => t.settings, icon: settingsOutline, route: 'SettingsPage' },
];

/** The bottom bar of the four top-level screens; `index` is the destination the hosting screen is. */
export function MainNavigation({ index }: { index: number }) {
  const screen = useScreen();
  const t = useTexts().navigation;

  async function select(target: number) {
    if (target === index || OperationGate.busy.value) return;
    // Leaving the table screen must not cut off a draft edit still being written.
    await SearchMenuController.existing()?.editsDone();
    if (!screen.isTop()) return;
    const destination = DESTINATIONS[target];
    screen.navigator.replace(destination.route, destination.args);
  }

  return (
    <nav className="main-navigation" aria-label={t.label}>
      {DESTINATIONS.map((destination, position) => (
        <button
          key={destination.route}
          type="button"
          className="main-navigation__item"
          aria-current={position === index ? 'page' : undefined}
          onClick={() => void select(position)}
        >
          <IonIcon className="main-navigation__icon" icon={destination.icon} aria-hidden="true" />
          {destination.label(t)}
        </button>
      ))}
    </nav>
  );
}
