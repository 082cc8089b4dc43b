import './settings.css';
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { AppPanel } from '../../widgets/app_panel';

/** A check's result, or another message of the screen: a passed check in green, anything else in red. */
export function ConnectionResult({ text, passed }: { text: string; passed: boolean }) {
  return (
    <AppPanel className={passed ? 'connection-result connection-result--passed' : 'connection-result'}>
      <div className="connection-result__content">
        <IonIcon className="connection-result__icon" icon={passed ? checkmarkCircle : alertCircle} aria-hidden="true" />
        <span>{text}</span>
      </div>
    </AppPanel>
  );
}
