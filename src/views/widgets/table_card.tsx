import type { Catalogue } from '../../core/i18n/en';
import { useTexts } from './use_texts';
import './table_card.css';
import { IonIcon } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { Observable } from '../../core/observable';
import { type TableData, TableState } from '../../database/model/table_model';
import { OrderMoney } from '../../logic/order_money';
import { openTimeText } from '../../logic/table_open_time';
import { StatusBadge, StatusTone } from './status_badge';
import { useWatched } from './use_watched';

function badge(table: TableData, t: Catalogue['floor']): { label: string; tone: StatusTone } {
  if (table.state === TableState.billRequested) return { label: t.billRequested, tone: StatusTone.warning };
  if (table.state === TableState.available) return { label: t.availableTable, tone: StatusTone.good };
  return { label: table.mine ? t.myTable : t.inService, tone: StatusTone.neutral };
}

/** The open-time line alone redraws with the clock, not the whole grid. */
function OpenTime({ openedAt, clock }: { openedAt: Date; clock: Observable<Date> }) {
  const text = openTimeText(openedAt, useWatched(clock));
  const t = useTexts().floor;
  return (
    <span className="table-card__line" role="timer" aria-label={t.openFor(text)}>
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span aria-hidden="true">{text}</span>
    </span>
  );
}

/**
 * One table of the floor plan: name, state, and for a table in use its items, saved total and
 * open time. Without `onTap` the card does nothing when tapped. Drawn again only when one of these
 * changes: a keystroke in the floor's search redraws the screen, and the cards are most of it.
 */
export const TableCard = memo(function TableCard({
  table,
  clock,
  onTap,
}: {
  table: TableData;
  clock: Observable<Date>;
  onTap?: (table: TableData) => void;
}) {
  const t = useTexts().floor;
  const status = badge(table, t);
  const inUse = table.state !== TableState.available;
  const showsAmounts = inUse && (table.itemCount > 0 || table.savedTotal !== undefined);
  const opened = inUse && table.itemCount > 0 ? table.openedAt : undefined;
  return (
    <button
      type="button"
      className={table.mine ? 'table-card table-card--mine' : 'table-card'}
      aria-disabled={onTap ? undefined : true}
      onClick={onTap && (() => onTap(table))}
    >
      {/* The open time beside the name, so that a card takes three short lines at most. */}
      <span className="table-card__head">
        <span className="table-card__name">{table.name || t.table}</span>
        {opened ? <OpenTime openedAt={opened} clock={clock} /> : null}
      </span>
      <span className="table-card__badges">
        <StatusBadge label={status.label} tone={status.tone} />
        {table.kitchenPending ? <StatusBadge label={t.kitchenPending} tone={StatusTone.warning} /> : null}
      </span>
      {showsAmounts ? (
        <span className="table-card__line">
          <span>{t.items(table.itemCount)}</span>
          {table.savedTotal === undefined ? null : <span>{OrderMoney.format(table.savedTotal)}</span>}
        </span>
      ) : null}
    </button>
  );
});
