import { IonCard } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/** A flat outlined card of the theme; `padding` is the inner spacing (CSS padding, 16px unless given). */
export function AppPanel({ children, padding = '16px' }: { children: ReactNode; padding?: CSSProperties['padding'] }) {
  return (
    <IonCard className="app-panel">
      <div style={{ padding }}>{children}</div>
    </IonCard>
  );
}
