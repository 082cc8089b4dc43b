import { useTexts } from './use_texts';
import './order_widgets.css';
import { IonButton, IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useId } from 'react';

/**
 * − quantity +, for one line or a group of alike lines. With an edit action the quantity is a
 * button that opens the editor. A button without its action is disabled.
 */
export function OrderQuantityStepper({
  label,
  quantity,
  decrease,
  increase,
  edit,
}: {
  label: string;
  /** A number, or its text as the screen writes quantities (3.0 after 1.5 + 1.5). */
  quantity: number | string;
  decrease?: () => void;
  increase?: () => void;
  edit?: () => void;
}) {
  const quantityId = useId();
  const t = useTexts().stepper;
  return (
    <div className="order-quantity-stepper">
      <IonButton
        fill="clear"
        title={t.decrease(label)}
        aria-label={t.decrease(label)}
        disabled={!decrease}
        onClick={decrease}
      >
        <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
      </IonButton>
      {edit ? (
        <button
          type="button"
          className="order-quantity-stepper__quantity order-quantity-stepper__quantity--edit"
          aria-label={t.change(label)}
          aria-describedby={quantityId}
          onClick={edit}
        >
          <span id={quantityId}>{quantity}</span>
        </button>
      ) : (
        <span className="order-quantity-stepper__quantity">{quantity}</span>
      )}
      <IonButton
        fill="clear"
        title={t.increase(label)}
        aria-label={t.increase(label)}
        disabled={!increase}
        onClick={increase}
      >
        <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
