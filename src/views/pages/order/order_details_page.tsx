/*
 * Loads one order by its history id and shows the spinner, the order or a retry panel, depending
 * on the controller's state. OrderDetailsPage owns the controller and picks the body; OrderShown
 * lays out the order and hands each line to OrderLine. The imported flag is passed down separately
 * and decides the badge, the explanation and whether a POS reference appears. Refreshing and
 * retrying both repeat the same load.
 */
import './order_history.css';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import { fileTrayOutline, refresh as refreshIcon } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import type { Order, OrderHistoryListModel } from '../../../database/model/order_history_list_model';
import { textForm } from '../../../database/storage/json_text';
import { OrderDetailsController } from '../../../logic/controller/order_details_controller';
import { OrderMoney } from '../../../logic/order_money';
import { AppEmptyState } from '../../widgets/app_empty_state';
import { AppPanel } from '../../widgets/app_panel';
import { PageHeader } from '../../widgets/page_header';
import { StatusBadge, StatusTone } from '../../widgets/status_badge';
import { useWatched } from '../../widgets/use_watched';
import { DATE_UNAVAILABLE_TEXT, totalText } from './history_texts';

export interface OrderDetailsArgs {
  /** The history row's id, as text. */
  id: string;
}

/** The note's text, when it has one. */
function noteText(note: unknown): string {
  // The loose comparison covers null and undefined alike. The empty string they give makes
  // OrderLine leave the note out.
  return note == null ? '' : textForm(note);
}

function OrderLine({ line }: { line: Order }) {
  // A missing quantity counts as 0, so the line reads "0 ×" and its amount is worked out as zero.
  const quantity = line.quantity ?? 0;
  const note = noteText(line.note);
  // The amount is unit price times quantity: 3 at 4.5 gives 13.5 to format. A missing price counts
  // as 0. Variation and note take up space only when they have text.
  return (
    <li className="order-details__line">
      <span className="order-details__quantity">{`${quantity} ×`}</span>
      <span className="order-details__item">
        <span>{line.itemname ?? ''}</span>
        {line.variationName ? <span className="order-details__detail">{line.variationName}</span> : null}
        {note ? <span className="order-details__detail">{note}</span> : null}
      </span>
      <span className="order-details__amount">{OrderMoney.format((line.unitPrice ?? 0) * quantity)}</span>
    </li>
  );
}

function Reference({ label, value }: { label: string; value: string }) {
  return (
    <div className="order-details__reference">
      <span className="order-details__reference-label">{label}</span>
      <span className="order-details__reference-value">{value}</span>
    </div>
  );
}

function OrderShown({
  order,
  imported,
  refresh,
}: {
  order: OrderHistoryListModel;
  imported: boolean;
  refresh: () => void;
}) {
  // An empty table name falls back to "Order", as a missing one does. The total is the order's own
  // value, not a sum of the lines above it, so the two are independent. The POS reference is
  // listed only for an imported order, while the request reference is always there, blank if the
  // id is missing.
  return (
    <div className="order-details">
      <StatusBadge
        label={imported ? 'Imported at POS' : 'Awaiting cashier'}
        tone={imported ? StatusTone.neutral : StatusTone.warning}
      />
      <h1 className="order-details__table">{order.tableName || 'Order'}</h1>
      <p className="order-details__date">
        {order.date ? format(order.date, 'dd MMM yyyy, HH:mm') : DATE_UNAVAILABLE_TEXT}
      </p>
      <AppPanel>
        <ul className="order-details__lines" aria-label="Lines">
          {order.order.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are shown as received and never reordered
            <OrderLine key={index} line={line} />
          ))}
        </ul>
        <div className="order-details__total">
          <span>Order total</span>
          <span>{totalText(order.total, { withCurrency: true })}</span>
        </div>
      </AppPanel>
      <AppPanel>
        <p className="order-details__note">
          {imported
            ? 'This order was imported into Kovalto. Import status does not confirm payment.'
            : 'The order reached Kovalto and is waiting for the cashier.'}
        </p>
      </AppPanel>
      <details className="order-details__references">
        <summary>Order references</summary>
        <Reference label="Request reference" value={order.id ?? ''} />
        {imported ? <Reference label="POS reference" value={order.orderId ?? ''} /> : null}
      </details>
      <IonButton fill="outline" expand="block" onClick={refresh}>
        <IonIcon slot="start" icon={refreshIcon} aria-hidden="true" />
        Refresh status
      </IonButton>
    </div>
  );
}

/** One order of the history: its billing state, lines, total and references. */
export function OrderDetailsPage({ id }: OrderDetailsArgs) {
  // The id is used only at the first render; showing another order takes a new mount of this page,
  // not just a changed id.
  const [controller] = useState(() => new OrderDetailsController(id));
  useWatched(controller);
  useEffect(() => {
    // The promise is dropped, so the outcome reaches the page only through the controller's
    // watched state.
    void controller.load();
  }, [controller]);
  const c = controller;
  const refresh = () => void c.load();

  let body: ReactNode;
  // Loading is tested first, so while it is set the spinner replaces even an order that is already
  // held.
  if (c.loading) {
    body = (
      <div className="order-details__spinner">
        <IonSpinner aria-label="Loading order" />
      </div>
    );
  } else if (c.order) {
    body = <OrderShown order={c.order} imported={c.imported} refresh={refresh} />;
  } else {
    // Reached when nothing is loading and there is no order; Retry runs the same load again.
    body = (
      <AppEmptyState
        title="Order could not be loaded"
        icon={fileTrayOutline}
        action={{ label: 'Retry', onClick: refresh }}
      />
    );
  }

  // The header stays outside the switched body, so it remains in place through loading and
  // failure.
  return (
    <>
      <PageHeader title="Order details" subtitle="Bill request history" />
      <IonContent>{body}</IonContent>
    </>
  );
}
