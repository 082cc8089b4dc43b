import type { SentTicket } from '../model/sent_ticket';
import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';

/**
 * The kitchen tickets that went out at a table, as the phone kept them. Only those whose job is
 * in the table's journal count: the journal is the table's current order (opening a table takes
 * the server's over), so a ticket of an earlier party, or of one billed on another phone, never
 * shows again.
 */
export class KitchenTickets {
  constructor(private readonly storage: UserSecureStorage = secureStorage()) {}

  /** Newest first. */
  async sent(table: string): Promise<SentTicket[]> {
    const jobs = new Set((await this.storage.kitchenJournal(table)).map((job) => job.id));
    return (await this.storage.sentTickets(table)).filter((ticket) => jobs.has(ticket.job)).reverse();
  }

  /** The tickets of the table's latest send that went out (one for each kitchen it reached), in the order they printed. */
  async lastRound(table: string): Promise<SentTicket[]> {
    const tickets = await this.sent(table);
    const newest = tickets[0];
    return newest ? tickets.filter((ticket) => ticket.send === newest.send).reverse() : [];
  }
}
