/*
 * Draws the bottom bar from a fixed list of destinations and replaces the current screen with the
 * one tapped. A tap first passes the busy check, then waits for draft edits, and navigates only if
 * its screen is still on top. The attention entry also shows a shared count, which is watched here
 * and refreshed when the bar mounts.
 */
import type { Catalogue } from '../../core/i18n/en';
import { useTexts } from './use_texts';
import './widgets.css';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, receiptOutline, restaurantOutline, settingsOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { AttentionCount } from '../../logic/controller/attention_count';
import { SearchMenuController } from '../../logic/controller/search_menu_controller';
import { OperationGate } from '../../logic/operation_gate';
import { useScreen } from '../shell/screen_context';
import { useWatched } from './use_watched';

interface Destination {
  label: (texts: Catalogue['navigation']) => string;
  icon: string;
  route: string;
  args?: unknown;
}

/**
 * Position of the attention entry in `DESTINATIONS`; the badge follows this number, so reordering
 * the list means changing it too.
 */
const ATTENTION = 2;

/**
 * The hosting screens' `index` counts from 0 in this order: 0 is tables, 3 is settings.
 */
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
  const attention = AttentionCount.shared();
  const waiting = useWatched(attention.waiting);
  // Each top-level screen brings its own bar: the count is read again whenever one opens.
  useEffect(() => void attention.refresh().catch(() => {}), [attention]);

  async function select(target: number) {
    // A tap on the current destination, or one made while an operation runs, is dropped and not
    // queued.
    if (target === index || OperationGate.busy.value) return;
    // Leaving the table screen must not cut off a draft edit still being written.
    await SearchMenuController.existing()?.editsDone();
    // Another screen may have opened during the wait above; the late tap must not navigate then.
    if (!screen.isTop()) return;
    const destination = DESTINATIONS[target];
    screen.navigator.replace(destination.route, destination.args);
  }

  // With 120 waiting the badge reads "99+", while the button's aria-label is given the full 120;
  // at 0 there is neither badge nor special label.
  return (
    <nav className="main-navigation" aria-label={t.label}>
      {DESTINATIONS.map((destination, position) => (
        <button
          key={destination.route}
          type="button"
          className="main-navigation__item"
          aria-current={position === index ? 'page' : undefined}
          aria-label={position === ATTENTION && waiting > 0 ? t.waiting(destination.label(t), waiting) : undefined}
          onClick={() => void select(position)}
        >
          <span className="main-navigation__icon-place">
            <IonIcon className="main-navigation__icon" icon={destination.icon} aria-hidden="true" />
            {position === ATTENTION && waiting > 0 ? (
              <span className="main-navigation__badge" aria-hidden="true">
                {waiting > 99 ? '99+' : waiting}
              </span>
            ) : null}
          </span>
          {destination.label(t)}
        </button>
      ))}
    </nav>
  );
}
