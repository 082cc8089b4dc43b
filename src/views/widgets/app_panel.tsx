import { IonCard } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/**
 * A flat outlined card of the theme; `padding` is the inner spacing (CSS padding, 16px unless given),
 * `className` a screen's own look on top (a result's colour, for one).
 */
export function AppPanel({
  children,
  padding = '16px',
  className,
}: {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  className?: string;
}) {
  return (
    <IonCard className={className ? `app-panel ${className}` : 'app-panel'}>
      <div style={{ padding }}>{children}</div>
    </IonCard>
  );
}
