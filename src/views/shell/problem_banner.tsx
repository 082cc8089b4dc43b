/*
 * Draws from the shared `WaiterClient.problem` and keeps no state of its own: a text set there
 * brings up the strip, and the close button empties that same value.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { WaiterClient } from '../../database/services/waiter_client';
import { useTexts } from '../widgets/use_texts';
import { useWatched } from '../widgets/use_watched';

/** The request client's problem text as a pale amber strip; no text, no strip. */
export function ProblemBanner() {
  const problem = useWatched(WaiterClient.problem);
  const t = useTexts();
  // Stays below both hooks, which React needs called on every render; only undefined hides the
  // strip, not an empty text.
  if (problem === undefined) return null;
  return (
    <div className="problem-banner" role="alert">
      <span className="problem-banner__text">{problem}</span>
      <IonButton
        fill="clear"
        className="problem-banner__close"
        aria-label={t.common.close}
        onClick={() => {
          WaiterClient.problem.value = undefined;
        }}
      >
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
