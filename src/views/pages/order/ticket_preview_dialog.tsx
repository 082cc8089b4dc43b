/*
 * Shows the kitchen tickets an order would produce, one card per entry, before anything is printed
 * from here. The caller passes finished cards to the function the hook returns, and the dialog
 * draws each picture or, without one, the card's missing text.
 */
import { IonButton } from '@ionic/react';
import { texts } from '../../../core/i18n/app_language';
import type { TicketCard } from '../../../logic/controller/order_preview_controller';
import { TicketPaper } from '../../widgets/ticket_paper';
import { useTexts } from '../../widgets/use_texts';
import { DialogFrame, type LineDialogProps, useLineDialog } from './line_dialog';

/**
 * The controller prop is a plain read-only array here, so there is nothing to watch, load or
 * close. Titles serve as React keys and must differ within one preview.
 */
function TicketPreviewContents({ controller: cards, close, title }: LineDialogProps<readonly TicketCard[]>) {
  const all = useTexts();
  return (
    <DialogFrame title={title} buttons={<IonButton onClick={close}>{all.common.close}</IonButton>}>
      <div className="ticket-preview">
        {cards.map((card) => (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the tickets scroll, and a keyboard scrolls them by focusing each
          <section key={card.title} className="ticket-preview__card" aria-label={card.title} tabIndex={0}>
            <h3 className="ticket-preview__title">{card.title}</h3>
            {card.picture ? (
              <TicketPaper picture={card.picture} />
            ) : (
              <p className="ticket-preview__missing">{card.missing}</p>
            )}
          </section>
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * No locked rule: the dialog starts no work that closing could interrupt.
 */
const OPTIONS = { title: () => texts().dialogs.kitchenTickets };

/** "Preview kitchen tickets": each destination's ticket as drawn from its bytes, or its missing setup. */
export function useTicketPreviewDialog(): (cards: readonly TicketCard[]) => void {
  return useLineDialog(TicketPreviewContents, OPTIONS);
}
