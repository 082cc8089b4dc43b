import './widgets.css';
import { IonProgressBar } from '@ionic/react';

/**
 * A thin running bar along the bottom edge of the title bar while `running`; it lies over the edge,
 * so nothing under the bar moves when it comes and goes. Put it last in the IonHeader.
 */
export function HeaderProgress({ running, label }: { running: boolean; label: string }) {
  return running ? <IonProgressBar className="header-progress" type="indeterminate" aria-label={label} /> : null;
}
