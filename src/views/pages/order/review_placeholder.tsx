// Temporary: stands in for the order review screen (OrderReviewPage) until it lands, so that the
// cart bar leads somewhere and the line dialogs can be used. It lists the table's lines with their
// dialogs and the price list; sending to the kitchen and the bill come with the real screen.
import './review_placeholder.css';
import { IonButton, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { restaurantOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { MenuDetail } from '../../../database/model/menu_detail';
import { secureStorage } from '../../../database/storage/user_secure_storage';
import { PRICE_LISTS_FAILED_TEXT, SearchMenuController } from '../../../logic/controller/search_menu_controller';
import { OrderContract } from '../../../logic/order_contract';
import { OrderMoney } from '../../../logic/order_money';
import { useScreen } from '../../shell/screen_context';
import { AppEmptyState } from '../../widgets/app_empty_state';
import { AppPanel } from '../../widgets/app_panel';
import { PageFooter } from '../../widgets/page_footer';
import { ScreenHeading } from '../../widgets/screen_heading';
import { StatusBadge, type StatusTone } from '../../widgets/status_badge';
import { useWatched } from '../../widgets/use_watched';
import { useItemEditDialog } from './item_edit_dialog';
import { useItemNoteDialog } from './item_note_dialog';
import { useLineEditorContext } from './line_editor_context';

/**
 * Passed to navigator.replace by the Add items button at the foot of the page.
 */
const TAKE_ORDER_ROUTE = 'TakeOrderPage';

/**
 * Matches sendStatus by exact, case-sensitive text. A line with no status, or with any text other
 * than the two tested, falls through to New, so 'Yes' shows as Sent while 'yes' or undefined shows
 * as New.
 */
function kitchenState(line: MenuDetail): { label: string; tone: StatusTone } {
  if (line.sendStatus === 'Yes') return { label: 'Sent', tone: 'good' };
  if (line.sendStatus === 'Cancel') return { label: 'Cancellation', tone: 'warning' };
  return { label: 'New', tone: 'neutral' };
}

/**
 * Draws one line purely from its props and keeps no state. It does not know its place in the
 * order: both buttons call back to the page, which looks the position up at the moment of the tap.
 */
function LineCard({
  line,
  tariffId,
  editable,
  onEdit,
  onNote,
}: {
  line: MenuDetail;
  /**
   * May be undefined; it goes on to OrderContract.displayLine as it is, which works out the amount
   * shown.
   */
  tariffId: string | undefined;
  /**
   * Governs the Edit item button only. The Kitchen note button is drawn whatever this says.
   */
  editable: boolean;
  onEdit: () => void;
  onNote: () => void;
}) {
  // The fallback keeps the text and the section's aria-label strings when a line has no name.
  const name = line.name ?? '';
  const state = kitchenState(line);
  // Carries its own separator, so a line without a variation ends cleanly after the name: "Tea"
  // with variation "Large" reads "Tea · Large", and without one just "Tea".
  const variation = line.variationName ? ` · ${line.variationName}` : '';
  return (
    <AppPanel>
      <section className="review-line" aria-label={name}>
        <div className="review-line__head">
          <span className="review-line__name">
            {name}
            {variation}
          </span>
          <span className="review-line__amount">{OrderMoney.format(OrderContract.displayLine(line, tariffId))}</span>
        </div>
        <div className="review-line__facts">
          <span>Qty {line.qty}</span>
          <StatusBadge label={state.label} tone={state.tone} />
        </div>
        {line.note ? <p className="review-line__note">Note: {line.note}</p> : null}
        <div className="review-line__actions">
          {editable ? (
            <IonButton fill="outline" onClick={onEdit}>
              Edit item
            </IonButton>
          ) : null}
          <IonButton fill="outline" onClick={onNote}>
            Kitchen note
          </IonButton>
        </div>
      </section>
    </AppPanel>
  );
}

export function ReviewPlaceholder() {
  const screen = useScreen();
  // The same shared editor that the variation chooser is built on, so the lines listed here are
  // the ones that chooser works with.
  const editor = SearchMenuController.shared();
  // Lines, tariff name and tariff id are read straight from the editor while rendering, not copied
  // into state, so the page depends on this watch to redraw after a change.
  useWatched(editor);
  // Permissions are a watched object of their own. Without this, a change in them alone would
  // leave the edit and price list buttons as they were last drawn.
  useWatched(editor.permissions.permissions);
  const context = useLineEditorContext();
  const itemEdit = useItemEditDialog();
  const itemNote = useItemNoteDialog();
  // Undefined until the store answers, and it stays so if the read fails; the heading is then
  // drawn without a table name.
  const [tableName, setTableName] = useState<string>();

  // Two independent reads: neither waits for the other, and each has its own catch, so one failing
  // does not stop the other.
  useEffect(() => {
    void editor.getMenuItemTable().catch(() => {});
    void secureStorage()
      .getTableName()
      .then((name) => {
        // The store can answer after the waiter has moved on, so the name is set only while this
        // screen is still shown.
        if (screen.stillShown()) setTableName(name);
      })
      .catch(() => {});
  }, [editor, screen]);

  /** The line's position now; a line that has gone opens nothing. */
  const at = (line: MenuDetail, open: (position: number) => void) => {
    // indexOf compares by identity, so the line must be the very object held in editor.lines. The
    // position is looked up at the tap because it may have shifted since drawing: with lines a, b,
    // c, once a is removed b resolves to 0 instead of 1.
    const position = editor.lines.indexOf(line);
    // Position 0 is the first line and valid, so the test is against -1 and not for a truthy
    // number.
    if (position >= 0) open(position);
  };
  // The phone's store failing on the way is one more way for the lists not to load.
  const changePriceList = () =>
    void editor.showtariff(context).catch(() => context.showSnackbar(PRICE_LISTS_FAILED_TEXT));
  // Worked out once per render and handed to every card, so all cards agree on whether editing is
  // offered.
  const editable = editor.permissions.allows('edititem');
  // An empty result is shown as 'none' below, since the fallback there tests for any falsy value.
  const priceList = OrderContract.storedString(editor.tariffName);

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenHeading title="Review order" subtitle={tableName} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="review-placeholder">
          <AppPanel>
            <p className="review-placeholder__later">
              Sending to the kitchen and requesting the bill are not available yet. The lines below are saved on this
              phone and backed up.
            </p>
          </AppPanel>
          <div className="review-placeholder__price-list">
            <span>Price list: {priceList || 'none'}</span>
            {editor.permissions.allows('tariff') ? (
              <IonButton fill="outline" onClick={changePriceList}>
                Change price list
              </IonButton>
            ) : null}
          </div>
          {editor.lines.length === 0 ? (
            <AppEmptyState title="Your order is empty" message="Add items from the menu." icon={restaurantOutline} />
          ) : (
            editor.lines.map((line, index) => (
              <LineCard
                // Lines have no identity of their own; their position is theirs until the next change.
                // biome-ignore lint/suspicious/noArrayIndexKey: redrawn as a whole after every change
                key={index}
                line={line}
                tariffId={editor.tariffId}
                editable={editable}
                onEdit={() => at(line, (position) => itemEdit.open(position, line))}
                onNote={() => at(line, itemNote.open)}
              />
            ))
          )}
        </div>
      </IonContent>
      <PageFooter>
        <IonButton expand="block" onClick={() => screen.navigator.replace(TAKE_ORDER_ROUTE)}>
          Add items
        </IonButton>
      </PageFooter>
    </>
  );
}
