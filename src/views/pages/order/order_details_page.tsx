/*
 * Shows one order from the history, loaded by its id through an OrderDetailsController that lives
 * as long as the page. The page watches the controller and picks one of three bodies: a spinner
 * while loading, the order once there is one, or an empty state with a retry. Refresh and retry
 * both run the same load again. Small components below the page draw the lines, the references and
 * the billing state from the loaded model.
 */
import './order_history.css';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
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
import { useTexts } from '../../widgets/use_texts';
import { useWatched } from '../../widgets/use_watched';
import { orderDateText, totalText } from './history_texts';

export interface OrderDetailsArgs {
  /** The history row's id, as text. */
  id: string;
}

/** The note's text, when it has one. */
function noteText(note: unknown): string {
  // The loose `== null` catches both null and undefined. Other values go through textForm, since
  // the note's type is not known here.
  return note == null ? '' : textForm(note);
}

/**
 * A missing quantity or unit price counts as 0 instead of breaking the sum. With a unit price of
 * 4.5 and a quantity of 2, the row reads "2 ×" and 9 goes to OrderMoney.format; without a quantity
 * it reads "0 ×" and the amount is 0.
 */
function OrderLine({ line }: { line: Order }) {
  const quantity = line.quantity ?? 0;
  const note = noteText(line.note);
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

/**
 * The `imported` flag decides the badge, its tone, the explaining note and whether the POS
 * reference is listed, so these four cannot disagree.
 */
function OrderShown({
  order,
  imported,
  refresh,
}: {
  order: OrderHistoryListModel;
  imported: boolean;
  refresh: () => void;
}) {
  // The table name falls back with `||`, so an empty name also gives way to the general word for
  // an order. The total comes from the order as sent; it is not added up from the lines.
  const t = useTexts();
  return (
    <div className="order-details">
      <StatusBadge
        label={imported ? t.history.importedAtPos : t.details.awaitingCashier}
        tone={imported ? StatusTone.neutral : StatusTone.warning}
      />
      <h1 className="order-details__table">{order.tableName || t.common.order}</h1>
      <p className="order-details__date">{orderDateText(order.date, (dates) => dates.details)}</p>
      <AppPanel>
        <ul className="order-details__lines" aria-label={t.details.lines}>
          {order.order.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are shown as received and never reordered
            <OrderLine key={index} line={line} />
          ))}
        </ul>
        <div className="order-details__total">
          <span>{t.details.total}</span>
          <span>{totalText(order.total, { withCurrency: true })}</span>
        </div>
      </AppPanel>
      <AppPanel>
        <p className="order-details__note">{imported ? t.details.importedNote : t.details.waitingNote}</p>
      </AppPanel>
      <details className="order-details__references">
        <summary>{t.details.references}</summary>
        <Reference label={t.details.requestReference} value={order.id ?? ''} />
        {imported ? <Reference label={t.details.posReference} value={order.orderId ?? ''} /> : null}
      </details>
      <IonButton fill="outline" expand="block" onClick={refresh}>
        <IonIcon slot="start" icon={refreshIcon} aria-hidden="true" />
        {t.details.refresh}
      </IonButton>
    </div>
  );
}

/** One order of the history: its billing state, lines, total and references. */
export function OrderDetailsPage({ id }: OrderDetailsArgs) {
  // The initialiser runs once per mount, so the controller keeps the id the page was first given.
  const [controller] = useState(() => new OrderDetailsController(id));
  useWatched(controller);
  // The first load starts after the first render, so the page must be able to draw before any
  // order is there.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  const c = controller;
  const refresh = () => void c.load();
  const t = useTexts();

  // Loading is tested before the order, so while a refresh is loading the spinner stands in for an
  // order already held.
  let body: ReactNode;
  if (c.loading) {
    body = (
      <div className="order-details__spinner">
        <IonSpinner aria-label={t.details.loading} />
      </div>
    );
  } else if (c.order) {
    body = <OrderShown order={c.order} imported={c.imported} refresh={refresh} />;
  } else {
    // Neither loading nor holding an order is shown as a failed load, and retry is the way on from
    // here.
    body = (
      <AppEmptyState
        title={t.details.notLoaded}
        icon={fileTrayOutline}
        action={{ label: t.common.retry, onClick: refresh }}
      />
    );
  }

  return (
    <>
      <PageHeader title={t.details.title} subtitle={t.details.subtitle} />
      <IonContent>{body}</IonContent>
    </>
  );
}
