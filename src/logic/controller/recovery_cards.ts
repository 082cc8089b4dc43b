// What the Recovery screen's cards show of a print attempt and of a bill request: enough to
// compare each with the paper at the printer or the till before anyone chooses.
import { texts } from '../../core/i18n/app_language';
import { dateText } from '../../core/i18n/date_text';
import type { KitchenJob } from '../../database/model/kitchen_job';
import { MenuDetail } from '../../database/model/menu_detail';
import type { SetAsideCopy } from '../../database/model/set_aside_copy';
import type { SubmissionRecord } from '../../database/model/submission_record';
import { optionalText } from '../../database/storage/json_text';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { paperWidth } from '../../printing/escpos_generator';
import { DESTINATIONS, type Destination, type PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles, type ProfileSet } from '../../printing/printer_profiles';
import { type TicketPicture, ticketPicture } from '../../printing/ticket_picture';
import { OrderContract } from '../order_contract';
import { OrderMoney } from '../order_money';
import { staffDisplayName } from '../staff_name';
import { attemptTicket } from './print_flow';

/** One print attempt as its card shows it. */
export interface AttemptCard {
  job: KitchenJob;
  /** The printer's name and the table's: "Grill · Table 5". */
  title: string;
  /** Who began it and when: "Begun by Léa Moreau at 2031-05-06 19:30". */
  begun: string;
  /** The lines its ticket held, as text: what a person reads first, in any script the phone shows. */
  lines: readonly string[];
  /** Its ticket drawn again from the job's lines, as the ticket preview draws one; none when it no longer can be. */
  picture?: TicketPicture;
}

/** What a bill request's card shows of its order. */
export interface BillContents {
  /** "Total " and the amount with the currency, as the review shows it; none when the payload has no number. */
  total?: string;
  /** One text per item: "2 × Burrata". */
  lines: readonly string[];
}

const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** A record's local time as a card shows it, to the minute, in the language shown; as stored when it is not one. */
export function minuteText(timestamp: string): string {
  const parts = LOCAL_MINUTE.exec(timestamp);
  if (!parts) return timestamp;
  const [year, month, day, hours, minutes] = parts.slice(1).map(Number);
  return dateText(new Date(year, month - 1, day, hours, minutes), (dates) => dates.minute);
}

/**
 * "Begun by … at …" with who began a record that waits on this phone (the name kept with it, else
 * the staff id, for records written before names were kept), or "Begun at …" when neither is known.
 */
export function begunText(name: string | null | undefined, id: string | null | undefined, at: string): string {
  const t = texts().recovery;
  const who = staffDisplayName(name) || (id ? t.staffId(id) : '');
  return who ? t.begunBy(who, minuteText(at)) : t.begunAt(minuteText(at));
}

/** "2 × Burrata (Large)", with "Cancel " before a cancellation. */
export function lineText(quantity: unknown, name: unknown, variation: unknown, cancel = false): string {
  const t = texts().recovery;
  const kind = optionalText(variation) ? ` (${optionalText(variation)})` : '';
  const line = t.line(optionalText(quantity), `${optionalText(name)}${kind}`);
  return cancel ? t.cancelLine(line) : line;
}

/** The lines the job's ticket held: its kitchen's pending lines then, or every line but cancellations on a bill. */
function ticketLines(job: KitchenJob): string[] {
  const lines = MenuDetail.listFromJson(job.draft);
  const held =
    job.route === 'BILL'
      ? lines.filter((line) => line.sendStatus !== 'Cancel')
      : lines.filter((line) => OrderContract.kitchen(line.kotNum) === job.route && OrderContract.pending(line));
  return held.map((line) => lineText(line.qty, line.name, line.variationName, line.sendStatus === 'Cancel'));
}

/** The printer profile of the job's destination, when it is one and the settings can be read. */
function profileOf(profiles: ProfileSet | undefined, route: string): PrinterProfile | undefined {
  return DESTINATIONS.includes(route as Destination) ? profiles?.get(route as Destination) : undefined;
}

/**
 * The cards of the attempts, in their order. The kitchen is named as its printer is now (by the
 * destination when there is no such printer setting); the table as the ticket named it, else, for
 * jobs that did not keep it, as the phone names the open table, else by its id. A ticket that can
 * no longer be drawn (a layout or a price that changed since) still shows its lines as text.
 */
export async function attemptCards(jobs: readonly KitchenJob[]): Promise<AttemptCard[]> {
  const storage = secureStorage();
  const profiles = await PrinterProfiles.load().catch(() => undefined);
  const openTable = await storage.getTableID();
  const openName = await storage.getTableName();
  const cards: AttemptCard[] = [];
  for (const job of jobs) {
    const profile = profileOf(profiles, job.route);
    const named = job.table_name || (job.table === openTable ? openName : undefined);
    const card: AttemptCard = {
      job,
      title: texts().recovery.attempt(profile?.name || job.route, named || texts().recovery.table(job.table)),
      begun: begunText(job.waiter_name, job.waiter_id, job.created_at),
      lines: linesOrNone(job),
    };
    if (profile) card.picture = await drawn(job, named || job.table, profile);
    cards.push(card);
  }
  return cards;
}

/** The lines a take-over set aside, as text. */
export function setAsideLines(copy: SetAsideCopy): string[] {
  return copy.items().map((line) => lineText(line.qty, line.name, line.variationName));
}

/** The job's ticket as the preview draws one; none when it cannot be drawn any more. */
async function drawn(job: KitchenJob, table: string, profile: PrinterProfile): Promise<TicketPicture | undefined> {
  try {
    return ticketPicture(await attemptTicket(job, table, profile), paperWidth(profile.paper));
  } catch {
    return undefined;
  }
}

/** The ticket's lines as text; none when even the stored lines do not decode. */
function linesOrNone(job: KitchenJob): string[] {
  try {
    return ticketLines(job);
  } catch {
    return [];
  }
}

/** The bill's total and items from the payload it submitted; what does not decode is left out. */
export function billContents(record: SubmissionRecord): BillContents {
  const payload = record.payload;
  const { total } = payload;
  let items: unknown;
  try {
    items = typeof payload.items === 'string' ? JSON.parse(payload.items) : payload.items;
  } catch {
    items = undefined;
  }
  const lines = Array.isArray(items)
    ? items
        .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
        .map((item) => lineText(item.quantity, item.itemname, item.variationName))
    : [];
  const amount = typeof total === 'number' && Number.isFinite(total) ? total : undefined;
  return {
    total: amount === undefined ? undefined : texts().recovery.total(OrderMoney.format(amount, { withCurrency: true })),
    lines,
  };
}
