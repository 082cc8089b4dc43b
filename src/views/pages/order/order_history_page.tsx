/*
 * Lists the orders sent for billing, with a table search, billing state chips, a date range and
 * further pages on demand. Rows and filters live in the `history` of the shared OrderController;
 * the page itself holds only the text being typed. Each user action calls a method of the
 * controller or its history, wrapped in `loading`, and the watched controller brings the outcome
 * back to the screen. Tapping a row pushes the details page with the row's id.
 */
import './order_history.css';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline, refresh as refreshIcon, search as searchIcon } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { texts } from '../../../core/i18n/app_language';
import type { Catalogue } from '../../../core/i18n/en';
import type { HistoryData } from '../../../database/model/order_history_model';
import { OrderController } from '../../../logic/controller/order_controller';
import { HistoryStatus } from '../../../logic/controller/order_history_controller';
import { useScreen } from '../../shell/screen_context';
import { showAppMessage } from '../../widgets/app_message';
import { AppPanel } from '../../widgets/app_panel';
import { ChoiceChip } from '../../widgets/choice_chip';
import { HeaderProgress } from '../../widgets/header_progress';
import { MainNavigation } from '../../widgets/main_navigation';
import { ScreenHeading } from '../../widgets/screen_heading';
import { useTexts } from '../../widgets/use_texts';
import { useWatched } from '../../widgets/use_watched';
import { useDateRangeDialog } from './date_range_dialog';
import { billStateText, filterDayText, rowDateText, totalText } from './history_texts';

/**
 * Labels are functions of the catalogue, so each render reads them in the language then shown. The
 * key is both what marks a chip as selected and what is handed to chooseStatus.
 */
const STATUS_CHIPS = [
  { label: (t: Catalogue) => t.history.all, key: HistoryStatus.all },
  { label: (t: Catalogue) => t.history.requested, key: HistoryStatus.requested },
  { label: (t: Catalogue) => t.history.imported, key: HistoryStatus.imported },
];

/** A load ends in the list's error; anything it could not foresee ends here. */
function loading(run: Promise<void>): Promise<void> {
  // The rejection ends here, so callers can drop the promise with `void`, or chain `finally` on
  // it, as the pull-to-refresh does to put its spinner away after success and failure alike.
  return run.catch(() => showAppMessage(texts().history.failed));
}

/**
 * The subtitle joins the billing state and the date. A row with status 0 and no date gives the
 * "awaiting cashier" text, " · " and the "date unavailable" text. The total is written without
 * asking for the currency, unlike on the details page.
 */
function HistoryRow({ row, onTap }: { row: HistoryData; onTap: () => void }) {
  const t = useTexts();
  return (
    <button type="button" className="history-row" onClick={onTap}>
      <span className="history-row__text">
        <span className="history-row__title">{row.tableName || t.common.order}</span>
        <span className="history-row__subtitle">{`${billStateText(row.billStatus)} · ${rowDateText(row.date)}`}</span>
      </span>
      <span className="history-row__total">{totalText(row.total)}</span>
    </button>
  );
}

/** The orders this staff member sent for billing, filtered, 50 at a time. */
export function OrderHistoryPage() {
  // The navigator of this screen opens the details of a tapped row.
  const screen = useScreen();
  // The controller is shared, not made for the page, so it is not closed when the page goes away.
  const controller = OrderController.shared();
  useWatched(controller);
  // Each mount asks for the list again, even when the shared controller still holds rows from an
  // earlier visit.
  useEffect(() => {
    void loading(controller.orderList());
  }, [controller]);
  // The dialog is given the current range and a callback. The callback returns the promise of the
  // load, so the dialog can follow how the load ends.
  const pickDates = useDateRangeDialog();
  // Only the outer controller is watched, so changes inside `history` reach this screen through
  // that controller's notifications.
  const history = controller.history;
  // Starts from the filter in force, so that a page opened again shows the search its rows belong
  // to.
  const [typed, setTyped] = useState(history.tableFilter);
  // The field follows the filter whenever the filter changes: after a search, and when another
  // staff member's sign-in clears it.
  const filter = history.tableFilter;
  // The effect depends on the filter alone. Typing "12" changes only `typed`, so the field is not
  // reset between keystrokes; a filter that becomes "" empties it.
  useEffect(() => setTyped(filter), [filter]);
  // Locks the chips, the date buttons and "load more" during a load, so these cannot start a
  // second one. The search field and the refresh actions stay usable.
  const busy = history.loading;
  const t = useTexts();

  // An empty `fromDate` stands for no date filter: the button then names any dates and the clear
  // button is left out. The error panel sits above the rows and does not replace them, so rows
  // already loaded stay readable. "Load more" needs rows on screen as well as `hasMore`, so an
  // empty list does not offer it.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title={t.history.title} subtitle={t.history.subtitle} />
          <IonButtons slot="end">
            <IonButton
              title={t.history.refresh}
              aria-label={t.history.refresh}
              onClick={() => void loading(controller.orderList())}
            >
              <IonIcon slot="icon-only" icon={refreshIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <HeaderProgress running={busy} label={t.history.loading} />
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void loading(controller.orderList()).finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="order-history">
          <form
            className="order-history__search"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the app.
              event.preventDefault();
              // The search runs on submit, not on each keystroke, so the typed text becomes the
              // filter only here.
              void loading(history.searchTable(typed));
            }}
          >
            <IonInput
              label={t.history.find}
              labelPlacement="floating"
              fill="outline"
              type="search"
              enterkeyhint="search"
              placeholder={t.history.findHint}
              value={typed}
              onIonInput={(event) => setTyped(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={searchIcon} aria-hidden="true" />
            </IonInput>
          </form>
          <fieldset className="order-history__chips" aria-label={t.history.billingState}>
            {STATUS_CHIPS.map((chip) => (
              <ChoiceChip
                key={chip.key}
                label={chip.label(t)}
                selected={history.statusFilter === chip.key}
                disabled={busy}
                onTap={() => void loading(history.chooseStatus(chip.key))}
              />
            ))}
          </fieldset>
          <div className="order-history__dates">
            <IonButton
              fill="outline"
              disabled={busy}
              onClick={() =>
                pickDates(history.fromDate, history.toDate, (range) =>
                  loading(history.chooseDates(range.start, range.end)),
                )
              }
            >
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              {history.fromDate === ''
                ? t.history.anyDates
                : t.history.dateRange(filterDayText(history.fromDate), filterDayText(history.toDate))}
            </IonButton>
            {history.fromDate === '' ? null : (
              <IonButton fill="clear" disabled={busy} onClick={() => void loading(history.clearDates())}>
                {t.history.clearDates}
              </IonButton>
            )}
          </div>
          {history.error ? (
            <AppPanel>
              <p className="order-history__error" role="alert">
                {history.error}
              </p>
            </AppPanel>
          ) : null}
          {history.rows.length === 0 && !busy ? <p className="order-history__empty">{t.history.empty}</p> : null}
          <ul className="order-history__rows" aria-label={t.history.orders}>
            {history.rows.map((row, index) => (
              // Rows without an id, or repeated within a page, are still rows of their own.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end or is replaced
              <li key={index}>
                <HistoryRow row={row} onTap={() => screen.navigator.push('OrderDetailsPage', { id: row.id ?? '' })} />
              </li>
            ))}
          </ul>
          {history.hasMore && history.rows.length > 0 ? (
            <IonButton
              className="order-history__more"
              fill="outline"
              expand="block"
              disabled={busy}
              onClick={() => void loading(controller.orderList({ loadMore: true }))}
            >
              {t.history.loadMore}
            </IonButton>
          ) : null}
        </div>
      </IonContent>
      <MainNavigation index={1} />
    </>
  );
}
