import './widgets.css';
import { IonButton, IonIcon } from '@ionic/react';

export interface EmptyStateAction {
  label: string;
  onClick: () => void;
}

/** A centred block for a screen with nothing to list: icon, title, optional message and action. */
export function AppEmptyState({
  title,
  message,
  icon,
  action,
}: {
  title: string;
  message?: string | null;
  icon: string;
  action?: EmptyStateAction | null;
}) {
  return (
    <div className="app-empty-state">
      <IonIcon icon={icon} className="app-empty-state__icon" aria-hidden="true" />
      <div className="app-empty-state__title">{title}</div>
      {message ? <div className="app-empty-state__message">{message}</div> : null}
      {action ? (
        <IonButton fill="clear" onClick={action.onClick}>
          {action.label}
        </IonButton>
      ) : null}
    </div>
  );
}
