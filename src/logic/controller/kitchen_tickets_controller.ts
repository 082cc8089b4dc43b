import { texts } from '../../core/i18n/app_language';
import { ChangeNotifier } from '../../core/observable';
import type { SentTicket } from '../../database/model/sent_ticket';
import { KitchenTickets } from '../../database/services/kitchen_tickets';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { decodeBase64 } from '../../printing/base64';
import { EscPosGenerator } from '../../printing/escpos_generator';
import { NetworkPrinter } from '../../printing/network_printer';
import { type TicketPicture, ticketPicture } from '../../printing/ticket_picture';
import { staffDisplayName } from '../staff_name';
import { printCopy } from './marked_copy';
import { minuteText } from './recovery_cards';

/** One ticket a kitchen got, as its card shows it. */
export interface SentTicketCard {
  ticket: SentTicket;
  /** Its kitchen's name when it printed. */
  title: string;
  /** "Sent by Léa Moreau at 2031-05-06 19:30". */
  sent: string;
  /** Drawn from its bytes as the ticket preview draws one; none when they no longer read. */
  picture?: TicketPicture;
}

/** "Sent by … at …", or "Sent at …" when who sent it is not known. */
function sentText(ticket: SentTicket): string {
  const t = texts().tickets;
  const who = staffDisplayName(ticket.waiter_name);
  const at = minuteText(ticket.sent_at);
  return who ? t.sentBy(who, at) : t.sentAt(at);
}

function drawn(ticket: SentTicket): TicketPicture | undefined {
  try {
    const received = NetworkPrinter.received(new EscPosGenerator(ticket.paper), decodeBase64(ticket.bytes));
    return ticketPicture(received, ticket.paper);
  } catch {
    return undefined;
  }
}

/**
 * "Kitchen tickets sent" of the open table: each ticket that went out, newest first, drawn from
 * the bytes its printer took, and its marked copy printed again on request, one at a time.
 */
export class KitchenTicketsController extends ChangeNotifier {
  cards: readonly SentTicketCard[] = [];
  loading = true;
  /** A copy is on its way to a printer. */
  printing = false;
  /** The outcome of the last copy, or why the list could not be read. */
  notice: string | undefined;
  /** The notice tells of a failure. */
  failed = false;

  private closed = false;

  async load(): Promise<void> {
    try {
      const table = await secureStorage().getTableID();
      const tickets = table ? await new KitchenTickets().sent(table) : [];
      if (this.closed) return;
      this.cards = tickets.map((ticket) => ({
        ticket,
        title: ticket.kitchen,
        sent: sentText(ticket),
        picture: drawn(ticket),
      }));
    } catch {
      this._tell(texts().tickets.listFailed, true);
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  /** Prints the card's ticket again as a marked copy; the outcome becomes the notice. */
  async printCopy(card: SentTicketCard): Promise<void> {
    if (this.printing) return;
    this.printing = true;
    this.notice = undefined;
    this.notify();
    const result = await printCopy(card.ticket);
    this.printing = false;
    if (!this.closed) this._tell(result.message, result.status !== 1);
    this.notify();
  }

  /** The dialog went away: nothing changes it any more. */
  close(): void {
    this.closed = true;
  }

  private _tell(text: string, failed: boolean): void {
    this.notice = text;
    this.failed = failed;
  }
}
