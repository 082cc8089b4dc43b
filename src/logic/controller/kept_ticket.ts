import type { KitchenJob } from '../../database/model/kitchen_job';
import type { MenuDetail } from '../../database/model/menu_detail';
import { SentTicket } from '../../database/model/sent_ticket';
import { encodeBase64 } from '../../printing/base64';
import type { PaperWidth } from '../../printing/escpos_generator';
import { OrderContract } from '../order_contract';

/** One kitchen ticket as it went to its printer. */
export interface PrintedTicket {
  /** The ticket after the printer's reset, as written. */
  bytes: Uint8Array;
  paper: PaperWidth;
  /** The time printed on it, local ISO-8601 without a zone. */
  time: string;
}

/**
 * What the phone keeps of a kitchen ticket that went out whole, for the list of what the kitchens
 * got, its marked copy and the repeat of its round: its bytes, and the lines it carried (the
 * kitchen's pending lines as the job found them).
 */
export function keptTicket(
  job: KitchenJob,
  send: string,
  kitchen: string,
  printed: PrintedTicket,
  lines: readonly MenuDetail[],
): SentTicket {
  const carried = lines.filter(
    (line) => OrderContract.pending(line) && OrderContract.kitchen(line.kotNum) === job.route,
  );
  return new SentTicket({
    job: job.id,
    send,
    route: job.route,
    kitchen,
    waiter_name: job.waiter_name,
    sent_at: printed.time,
    paper: printed.paper,
    bytes: encodeBase64(printed.bytes),
    lines: JSON.stringify(carried),
  });
}
