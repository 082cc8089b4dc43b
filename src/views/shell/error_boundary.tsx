import { alertCircleOutline } from 'ionicons/icons';
import { Component, type ReactNode } from 'react';
import { texts } from '../../core/i18n/app_language';
import { NoticeScreen } from './notice_screen';

/**
 * A fault while drawing the app shows a plain screen with a way back instead of an empty page. The
 * orders are in the phone's store, so the reloaded app finds them again.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const t = texts();
    return (
      <NoticeScreen
        icon={alertCircleOutline}
        title={t.startUp.faultTitle}
        text={t.startUp.faultText}
        action={t.startUp.reload}
        onAction={() => location.reload()}
      />
    );
  }
}
