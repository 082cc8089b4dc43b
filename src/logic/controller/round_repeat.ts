import { texts } from '../../core/i18n/app_language';
import type { MenuDetail } from '../../database/model/menu_detail';
import { KitchenTickets } from '../../database/services/kitchen_tickets';
import { lineText, minuteText } from './recovery_cards';

/** What the table's latest kitchen send ordered, to be ordered again. */
export interface Round {
  /** When it printed, local ISO-8601 without a zone. */
  time: string;
  /** Its items as new lines: same item, variation, options, note and quantity, priced as today. */
  lines: MenuDetail[];
}

/**
 * The table's latest send that went out, every kitchen it reached, as new lines. Its cancellations
 * are no order; a price override stays with the line it was given for.
 */
export async function lastRound(table: string): Promise<Round | undefined> {
  const tickets = await new KitchenTickets().lastRound(table);
  const lines = tickets
    .flatMap((ticket) => ticket.items())
    .filter((line) => line.sendStatus !== 'Cancel' && line.qty > 0)
    .map((line) => line.with({ sendStatus: 'No', price_override: null, override_reason: '' }));
  return lines.length > 0 ? { time: tickets[0].sent_at, lines } : undefined;
}

/** The question before a round is added again. */
export function roundQuestion(round: Round): { title: string; text: string; confirm: string } {
  const t = texts().tickets;
  const items = round.lines.map((line) => lineText(line.qty, line.name, line.variationName)).join(', ');
  return { title: t.repeatTitle, text: t.repeatText(minuteText(round.time), items), confirm: t.repeatConfirm };
}
