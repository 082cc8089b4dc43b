/*
 * Draws the whole order of the open table and turns taps into calls on an OrderPreviewController.
 * The controller lives as long as the screen; it is loaded on mount, closed on unmount and watched
 * by the page, so the components below read its current values at each render. Its questions and
 * dialogs come back to the screen through a context object that always leads to the latest
 * render's functions. Groups of alike lines become cards, split into a sent and a new part, while
 * bill review shows the same groups without controls.
 */
import { texts } from '../../../core/i18n/app_language';
import type { Catalogue } from '../../../core/i18n/en';
import { useTexts } from '../../widgets/use_texts';
import './order_preview_page.css';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonToolbar,
  useIonActionSheet,
} from '@ionic/react';
import { arrowBack, ellipsisVertical, printOutline, restaurantOutline, trashOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import type { MenuDetail } from '../../../database/model/menu_detail';
import {
  type GroupPart,
  groupParts,
  type LineGroup,
  type OrderMenuEntry,
  type OrderPreviewContext,
  OrderPreviewController,
  quantityText,
} from '../../../logic/controller/order_preview_controller';
import { useBackHandler } from '../../shell/back_context';
import { useScreen } from '../../shell/screen_context';
import { AppEmptyState } from '../../widgets/app_empty_state';
import { showAppMessage } from '../../widgets/app_message';
import { AppPanel } from '../../widgets/app_panel';
import { DraftSaveStatus } from '../../widgets/draft_save_status';
import { OrderQuantityStepper } from '../../widgets/order_quantity_stepper';
import { PageFooter } from '../../widgets/page_footer';
import { ScreenHeading } from '../../widgets/screen_heading';
import { StatusBadge } from '../../widgets/status_badge';
import { useConfirm } from '../../widgets/use_confirm';
import { useWatched } from '../../widgets/use_watched';
import type { PrinterSettingsArgs } from '../settings/printer_settings_page';
import { useItemEditDialog } from './item_edit_dialog';
import { useItemNoteDialog } from './item_note_dialog';
import { useLineEditorContext } from './line_editor_context';
import { useQuantityDialog } from './quantity_dialog';
import { useSentTicketsDialog } from './sent_tickets_dialog';
import { useTicketPreviewDialog } from './ticket_preview_dialog';

/**
 * Keyed by the full set of entries, so a new OrderMenuEntry does not compile until it has a label.
 * The controller's `menuEntries` decides which entries appear and in what order.
 */
const MENU_LABELS: Record<OrderMenuEntry, (t: Catalogue) => string> = {
  preview: (t) => t.review.previewTickets,
  sentTickets: (t) => t.tickets.sentTickets,
  repeat: (t) => t.tickets.repeatRound,
  summary: (t) => t.review.printSummary,
  tariff: (t) => t.review.changePriceList,
  table: (t) => t.review.moveOrMerge,
  clear: (t) => t.review.clearOrder,
  // Leads to the recovery page, as the review button of the print result does.
  attention: (t) => t.review.needsAttention,
};

/** What the review asks of this screen: whether it is shown, its questions and dialogs, its message bar. */
function usePreviewContext(): OrderPreviewContext {
  // These are hooks, so they must run in the same order on every render. That is why the context
  // is built here and not inside the controller.
  const screen = useScreen();
  const confirm = useConfirm();
  const quantity = useQuantityDialog();
  const showTickets = useTicketPreviewDialog();
  return {
    stillShown: screen.stillShown,
    confirm,
    askQuantity: quantity.open,
    showMessage: showAppMessage,
    showTickets,
  };
}

/** The controller of the screen's whole life, answering with the dialogs of the latest render. */
function useController(): OrderPreviewController {
  // The context is a new object on each render, whereas the controller is made once and would
  // otherwise hold on to the first one.
  const context = usePreviewContext();
  // The state serves as a fixed box: the object is made once and its content is replaced on each
  // render, without a setter, so that the swap causes no further render.
  const [latest] = useState(() => ({ context }));
  latest.context = context;
  // Each function looks up `latest.context` when it is called, not when the controller is built.
  // Passing `latest.context` itself would tie the controller to the functions of the first render.
  const [controller] = useState(
    () =>
      new OrderPreviewController({
        stillShown: () => latest.context.stillShown(),
        confirm: (question) => latest.context.confirm(question),
        askQuantity: (title, quantity, save) => latest.context.askQuantity(title, quantity, save),
        showMessage: (text) => latest.context.showMessage(text),
        showTickets: (cards) => latest.context.showTickets(cards),
      }),
  );
  return controller;
}

/**
 * Offers the actions for a single line: its kitchen note and, when `editable`, its name or price
 * as well.
 */
function LineMenu({
  controller,
  line,
  editable,
}: {
  controller: OrderPreviewController;
  line: MenuDetail;
  editable: boolean;
}) {
  const [present] = useIonActionSheet();
  const itemEdit = useItemEditDialog();
  const itemNote = useItemNoteDialog();
  const name = line.name ?? '';
  const all = useTexts();
  const t = all.review;
  const choose = (choice: 'note' | 'edit') => {
    // The position is looked up at the moment of choosing, not when the sheet opens, because the
    // draft may have changed in between. A negative position means the line is no longer found,
    // and the choice is dropped.
    const position = controller.positionOf(line);
    if (position < 0) return;
    if (choice === 'note') itemNote.open(position);
    else itemEdit.open(position, line);
  };
  // The edit entry is spread in from an array of one or none, so a line that is not editable gets
  // just the note and Cancel.
  const open = () =>
    void present({
      header: name,
      buttons: [
        { text: t.kitchenNote, handler: () => choose('note') },
        ...(editable ? [{ text: t.editNameOrPrice, handler: () => choose('edit') }] : []),
        { text: all.common.cancel, role: 'cancel' },
      ],
    });
  // The label names the line, so that screen readers can tell the menu buttons of a long order
  // apart; it promises editing only where the sheet offers it.
  const tooltip = editable ? t.edit(name) : t.noteFor(name);
  return (
    <IonButton fill="clear" title={tooltip} aria-label={tooltip} onClick={open}>
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}

/** The line's kitchen details, on the small line under its name. */
function detailsOf(line: MenuDetail): string {
  // Empty and missing parts are filtered out before joining, so no separator is left dangling:
  // "Large" with the note "no salt" gives "Large · no salt", and without a note just "Large".
  return [line.variationName, line.note].filter(Boolean).join(' · ');
}

/**
 * The name (on the group's first row only) over its small line: the part's badge, the group's
 * amount and details. One row a part, so that a long order reads at a glance.
 */
function LineText({ name, first, meta }: { name: string; first: boolean; meta: ReactNode }) {
  return (
    <span className="order-line__text">
      {first ? (
        <span className="order-line__name" title={name}>
          {name}
        </span>
      ) : null}
      <span className="order-line__meta">{meta}</span>
    </span>
  );
}

/**
 * Draws the sent or the new part of a group with its own controls. The stepper and the bin act on
 * the whole part, while the menu at the end acts on the part's first line only.
 */
function PartRow({
  controller,
  part,
  name,
  first,
  summary,
  editable,
}: {
  controller: OrderPreviewController;
  /**
   * Must hold at least one line, as the menu takes `lines[0]`.
   */
  part: GroupPart;
  name: string;
  /** The group's first row: it carries the name. */
  first: boolean;
  /** The group's amount and details, on its first row. */
  summary: string;
  /**
   * Affects only the line menu's edit entry; the stepper and the bin are shown either way.
   */
  editable: boolean;
}) {
  const c = controller;
  const t = useTexts().review;
  // The same word labels the row for screen readers and fills the badge, so what is heard and what
  // is seen agree.
  const label = part.sent ? t.sent : t.new;
  return (
    <fieldset className="order-line__row" aria-label={label}>
      <LineText
        name={name}
        first={first}
        meta={
          <>
            <StatusBadge label={label} tone={part.sent ? 'good' : 'neutral'} />
            {first ? <span>{summary}</span> : null}
          </>
        }
      />
      <OrderQuantityStepper
        label={name}
        quantity={quantityText(part.lines)}
        decrease={() => void c.decrease(part)}
        increase={() => void c.increase(part)}
        edit={() => c.enterQuantity(part)}
      />
      <IonButton fill="clear" title={t.remove(name)} aria-label={t.remove(name)} onClick={() => void c.remove(part)}>
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
      <LineMenu controller={c} line={part.lines[0]} editable={editable} />
    </fieldset>
  );
}

/** One group of alike lines (`orderLineGroup`): a row a part, or its quantity alone in bill review and for cancellations. */
function GroupCard({ controller, group }: { controller: OrderPreviewController; group: LineGroup }) {
  const c = controller;
  // The first line speaks for the group's name and details, which works because a group holds
  // alike lines. An empty group would fail here.
  const first = group.lines[0];
  const t = useTexts().review;
  // An empty name also falls back to the general word, because of `||`.
  const name = first.name || t.item;
  const quantity = quantityText(group.lines);
  // An amount of "12.00" and the details "Large · no salt" give "12.00 · Large · no salt"; an
  // empty side drops out together with its separator.
  const summary = [c.groupAmount(group), detailsOf(first)].filter(Boolean).join(' · ');
  // A cancellation or a bill under review gets one row without stepper, bin or menu. Otherwise
  // each part gets a row, keyed by sent or new, so a group may have at most one part of each kind.
  // The keys keep a row's identity when the other part appears or goes.
  return (
    <section className="order-line" aria-label={name}>
      {c.billReview || group.cancel ? (
        <div className="order-line__row">
          <LineText name={name} first meta={summary} />
          <span className="order-line__quantity">{group.cancel ? t.cancelPending(quantity) : `${quantity} ×`}</span>
        </div>
      ) : (
        groupParts(group).map((part, index) => (
          <PartRow
            key={part.sent ? 'sent' : 'new'}
            controller={c}
            part={part}
            name={name}
            first={index === 0}
            summary={summary}
            editable={c.editable}
          />
        ))
      )}
    </section>
  );
}

/**
 * Shows the outcome of printing for as long as the controller holds a `printResult`. The flags on
 * the card decide independently which buttons appear, so several can stand side by side.
 */
function PrintResult({ controller }: { controller: OrderPreviewController }) {
  const screen = useScreen();
  const c = controller;
  const card = c.printResult;
  const all = useTexts();
  const t = all.review;
  // Has to stay below the hooks: returning before them would change their number between renders,
  // which React does not allow.
  if (!card) return null;
  // Both printer buttons open the same page; only the second passes `checkReadiness`.
  const printers = (args?: PrinterSettingsArgs) => void screen.navigator.push('PrinterSettingsPage', args);
  return (
    <AppPanel className="order-preview__print-result">
      <div className="order-preview__print-result-body">
        <IonIcon icon={printOutline} aria-hidden="true" />
        <p className="order-preview__print-result-text">{card.message}</p>
      </div>
      {card.managerNote ? <p className="order-preview__print-result-note">{card.managerNote}</p> : null}
      {card.setUp || card.checkPrinters || card.retry || card.review ? (
        <div className="order-preview__print-result-actions">
          {card.setUp ? (
            <IonButton fill="outline" onClick={() => printers()}>
              {t.setUp}
            </IonButton>
          ) : null}
          {card.checkPrinters ? (
            <IonButton fill="outline" onClick={() => printers({ checkReadiness: true })}>
              {all.printers.check}
            </IonButton>
          ) : null}
          {card.retry ? (
            <IonButton fill="outline" disabled={c.busy} onClick={() => void c.retryPrint()}>
              {all.common.retry}
            </IonButton>
          ) : null}
          {card.review ? (
            <IonButton fill="outline" onClick={() => void screen.navigator.push('RecoveryPage')}>
              {t.review}
            </IonButton>
          ) : null}
        </div>
      ) : null}
    </AppPanel>
  );
}

function MainActionButton({ controller }: { controller: OrderPreviewController }) {
  const c = controller;
  // The controller decides the kind of action and whether it is enabled; only the wording is
  // chosen here.
  const action = c.mainAction;
  const t = useTexts().review;
  // For "ask" there is nothing to press, so a sentence takes the button's place.
  if (action.kind === 'ask') return <p className="order-preview__footer-text">{texts().review.askColleague}</p>;
  // Kitchen and bill actions bring their own label. "release" has a fixed text, and whatever kind
  // remains is shown as adding items, so a new kind needs its own case here.
  const label =
    action.kind === 'kitchen' || action.kind === 'bill'
      ? action.label
      : action.kind === 'release'
        ? t.releaseTable
        : t.addItems;
  return (
    <IonButton expand="block" disabled={!action.enabled} onClick={() => c.runMain()}>
      {label}
    </IonButton>
  );
}

/**
 * The count and total arrive from the controller and are shown as they are. The summary button
 * calls the same `printBill` as the "summary" entry of the menu.
 */
function Footer({ controller }: { controller: OrderPreviewController }) {
  const c = controller;
  const note = c.footerNote;
  const t = useTexts().review;
  return (
    <PageFooter>
      <div className="order-preview__footer">
        <div className="order-preview__summary">
          <span>{c.itemCount}</span>
          <span className="order-preview__total">{c.total}</span>
        </div>
        <MainActionButton controller={c} />
        {note ? <p className="order-preview__footer-note">{note}</p> : null}
        {c.offersSummary ? (
          <IonButton fill="clear" disabled={c.busy} onClick={() => void c.printBill()}>
            <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
            {t.printSummary}
          </IonButton>
        ) : null}
      </div>
    </PageFooter>
  );
}

/**
 * The whole order of the open table (`OrderPreviewPage`): alike lines as one card with their new
 * and sent parts, the total, and the one main action that moves the order on.
 */
export function OrderPreviewPage() {
  const screen = useScreen();
  const controller = useController();
  useWatched(controller);
  // Loading starts on mount, and a rejection is swallowed here so that it does not surface as
  // unhandled. Closing on unmount ends the controller's life with the screen's, and a closed
  // controller is not used again, as a new mount makes its own.
  useEffect(() => {
    void controller.load().catch(() => {});
    return () => controller.close();
  }, [controller]);
  // The back handler and the arrow in the header take the same path, so the controller decides in
  // both cases what leaving means.
  useBackHandler(() => controller.back());
  // Used by the price list entry alone, which runs through the line editor and needs that editor's
  // dialogs and its snackbar.
  const editorContext = useLineEditorContext();
  const [presentMenu] = useIonActionSheet();
  const showSentTickets = useSentTicketsDialog();

  const c = controller;
  // Used only to tell whether the order is empty; the cards are drawn from `c.groups`.
  const lines = c.lines;
  const all = useTexts();
  const t = all.review;
  // The final `else` takes whatever is left, at present "attention". A new entry needs a branch
  // above it, or it would open the recovery page; the compiler does not point this out here as it
  // does for the labels.
  const runEntry = (entry: OrderMenuEntry) => {
    if (entry === 'preview') void c.previewTickets();
    else if (entry === 'sentTickets') showSentTickets();
    else if (entry === 'repeat') void c.repeatLastRound();
    else if (entry === 'summary') void c.printBill();
    // The phone's store failing on the way is one more way for the lists not to load.
    else if (entry === 'tariff')
      void c.editor.showtariff(editorContext).catch(() => editorContext.showSnackbar(texts().edits.priceListsFailed));
    else if (entry === 'table') void screen.navigator.push('TableTransferPage');
    else if (entry === 'clear') void c.clearOrder();
    else void screen.navigator.push('RecoveryPage');
  };
  // The entries are read when the menu is opened, so the sheet offers what the order allowed at
  // the last render and does not follow later changes.
  const openMenu = () =>
    void presentMenu({
      header: t.actions,
      buttons: [
        ...c.menuEntries.map((entry) => ({ text: MENU_LABELS[entry](all), handler: () => runEntry(entry) })),
        { text: all.common.cancel, role: 'cancel' },
      ],
    });

  // While the controller is busy, `inert` blocks taps and focus in the whole content, so the
  // steppers and bins need no disabling of their own. The header and footer lie outside it, so
  // their buttons take `disabled` or, for the main action, `enabled`. Bill review swaps the two
  // heading lines and leaves out the menu, the save status, the add button and the badges.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton title={t.backToMenu} aria-label={t.backToMenu} disabled={c.busy} onClick={() => c.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          {c.billReview ? (
            <ScreenHeading title={t.billTitle} subtitle={c.title} />
          ) : (
            <ScreenHeading title={c.title} subtitle={t.title} />
          )}
          {c.billReview ? null : (
            <IonButtons slot="end">
              <IonButton title={t.actions} aria-label={t.actions} disabled={c.busy} onClick={openMenu}>
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="order-preview" inert={c.busy}>
          {c.busy ? <IonProgressBar type="indeterminate" aria-label={t.working} /> : null}
          {c.billReview ? null : (
            <div className="order-preview__save-row">
              <DraftSaveStatus tableId={c.tableId} />
              <IonButton fill="outline" onClick={() => c.addItems()}>
                {t.addItems}
              </IonButton>
            </div>
          )}
          {c.message ? (
            <AppPanel>
              <p className="order-preview__message" role="status">
                {c.message}
              </p>
            </AppPanel>
          ) : null}
          <PrintResult controller={c} />
          {!c.billReview && lines.length > 0 ? (
            <div className="order-preview__badges">
              <StatusBadge
                label={c.pending ? t.changesToSend : t.sentToKitchen}
                tone={c.pending ? 'warning' : 'good'}
              />
              {c.priceListName ? <StatusBadge label={c.priceListName} tone="neutral" /> : null}
            </div>
          ) : null}
          {lines.length === 0 ? (
            <AppEmptyState title={t.empty} message={t.emptyHint} icon={restaurantOutline} />
          ) : (
            <div className="order-lines">
              {c.groups.map((group, index) => (
                // Groups have no identity of their own; the whole list is redrawn after every change.
                // biome-ignore lint/suspicious/noArrayIndexKey: redrawn as a whole after every change
                <GroupCard key={index} controller={c} group={group} />
              ))}
            </div>
          )}
        </div>
      </IonContent>
      <Footer controller={c} />
    </>
  );
}
