/*
 * Lists the kitchen tickets already sent and lets staff print a marked copy of one. The hook hands
 * a new controller to the dialog, whose contents load it on mount and then draw straight from its
 * fields: progress, notice, empty text or cards. A tap on a card's button calls printCopy(), and
 * while that runs the printing flag holds back the Close button, the body and, through the
 * options, the dialog itself.
 */
import './sent_tickets_dialog.css';
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { printOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { texts } from '../../../core/i18n/app_language';
import { KitchenTicketsController } from '../../../logic/controller/kitchen_tickets_controller';
import { TicketPaper } from '../../widgets/ticket_paper';
import { useTexts } from '../../widgets/use_texts';
import { useWatched } from '../../widgets/use_watched';
import { DialogFrame, type LineDialogProps, useLineDialog } from './line_dialog';

function SentTicketsContents({ controller: c, close, title }: LineDialogProps<KitchenTicketsController>) {
  // The contents keep no React state of their own, so redraws after load() or printCopy() depend
  // on this subscription.
  useWatched(c);
  useEffect(() => {
    void c.load();
    // Runs on unmount, so each controller is closed once its dialog has gone.
    return () => c.close();
  }, [c]);
  const all = useTexts();
  const t = all.tickets;
  // The empty text needs three things at once: loading over, no cards and no failure. With loading
  // false, cards empty and failed true, the notice stands alone, so a failed load is not read as
  // "nothing was sent".
  return (
    <DialogFrame
      title={title}
      buttons={
        <IonButton fill="clear" disabled={c.printing} onClick={close}>
          {all.common.close}
        </IonButton>
      }
    >
      <div className="sent-tickets" inert={c.printing}>
        {c.loading || c.printing ? (
          <IonProgressBar type="indeterminate" aria-label={c.printing ? t.printingCopy : all.common.loading} />
        ) : null}
        {c.notice ? (
          <p
            className={c.failed ? 'sent-tickets__notice sent-tickets__notice--failed' : 'sent-tickets__notice'}
            role="status"
          >
            {c.notice}
          </p>
        ) : null}
        {!c.loading && c.cards.length === 0 && !c.failed ? <p className="sent-tickets__none">{t.none}</p> : null}
        {c.cards.map((card) => (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the tickets scroll, and a keyboard scrolls them by focusing each
          <section key={card.ticket.job} className="ticket-preview__card" aria-label={card.title} tabIndex={0}>
            <div className="sent-tickets__head">
              <div className="sent-tickets__heading">
                <h3 className="ticket-preview__title">{card.title}</h3>
                <p className="sent-tickets__meta">{card.sent}</p>
              </div>
              <IonButton
                fill="outline"
                aria-label={t.printCopyOf(card.title)}
                disabled={c.printing}
                onClick={() => void c.printCopy(card)}
              >
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                {t.printCopy}
              </IonButton>
            </div>
            {card.picture ? <TicketPaper picture={card.picture} /> : null}
          </section>
        ))}
      </div>
    </DialogFrame>
  );
}

const OPTIONS = {
  // A function, so the title is looked up when asked for and not fixed when the module loads.
  title: () => texts().tickets.sentTickets,
  // A copy on its way keeps the dialog open, so its outcome is read where it was asked for.
  locked: (controller: KitchenTicketsController) => controller.printing,
};

/** "Kitchen tickets sent": each ticket this table's kitchens got, newest first, and its marked copy. */
export function useSentTicketsDialog(): () => void {
  const open = useLineDialog(SentTicketsContents, OPTIONS);
  // A controller per opening: the contents close theirs on unmount, so one kept here would be
  // reused after close().
  return () => open(new KitchenTicketsController());
}
