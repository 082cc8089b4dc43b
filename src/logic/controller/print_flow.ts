import { ReadableError } from '../../core/readable_error';
import type { KitchenJob } from '../../database/model/kitchen_job';
import { localTimestamp } from '../../database/model/local_timestamp';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { JobGoneError, KitchenJournal } from '../../database/services/kitchen_journal';
import { OrderService } from '../../database/services/order_service';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { EscPosGenerator, type PaperWidth, paperWidth } from '../../printing/escpos_generator';
import { NetworkPrinter, type PosPrintResult } from '../../printing/network_printer';
import { PrintDocument } from '../../printing/print_document';
import { type PrintResourceSet, PrintResources } from '../../printing/print_resources';
import type { PrintFields } from '../../printing/print_template';
import type { Destination, PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles, type ProfileSet } from '../../printing/printer_profiles';
import { CustomMessage } from '../custom_message';
import { OrderContract } from '../order_contract';
import { fixedPoint, OrderMoney } from '../order_money';
import { PosPermissions } from '../pos_permissions';
import { staffDisplayName } from '../staff_name';

export const PRINT_PERMISSION_TEXT = 'You do not have permission to print this order.';
export const SELECT_TABLE_TEXT = 'Select a table first.';
export const BILL_PENDING_TEXT = 'Resolve the pending bill request in Recovery first.';
export const NO_ITEMS_TEXT = 'There are no items to print.';
export const NO_KITCHEN_ITEMS_TEXT = 'No items to send to the kitchen.';
export const CHECK_PRICES_TEXT = 'Check order prices before printing.';
export const PRINT_ATTENTION_TEXT = 'Printing needs attention. Check Recovery before retrying.';
export const BACKUP_ATTENTION_TEXT = 'Printed state saved on this phone; server backup needs attention.';
export const OFFLINE_TEXT =
  'Offline KOT: saved on this phone. Keep this phone with the order until its backup is confirmed.';
export const NO_PRINTER_TEXT = ': configure a printer in Settings.';
export const NOT_CONNECTED_TEXT = ': not connected; nothing sent. Retry when ready.';
export const PAPER_OUT_TEXT = ': paper out; nothing sent. Retry when ready.';
export const COVER_OPEN_TEXT = ': cover open; nothing sent. Retry when ready.';
export const PRINTER_OFFLINE_TEXT = ': printer offline; nothing sent. Retry when ready.';
export const PAPER_LOW_TEXT = ': paper low; change the roll soon.';
export const OUTCOME_UNKNOWN_TEXT = ': print outcome unknown. Check the printer and open Recovery.';
export const SENT_TEXT = ': sent to printer.';
export const RECORD_GONE_TEXT = ': its print record was no longer on this phone; its lines are marked as sent.';
export const RECORD_FAILED_TEXT =
  ': its print record could not be completed. In Recovery, choose "The slip printed" for it before printing again.';
/**
 * The job id a preview shows: a ticket gets its id only once its job is written, when it is sent.
 * As long as the ids (16 hexadecimal digits), so the preview wraps exactly as the ticket will.
 */
export const PREVIEW_JOB = 'preview-not-sent';

/** Why nothing was sent, after the printer's name, for each way of not connecting. */
export const NOTHING_SENT_TEXTS: Record<Exclude<PosPrintResult, 'success'>, string> = {
  timeout: NOT_CONNECTED_TEXT,
  paperOut: PAPER_OUT_TEXT,
  coverOpen: COVER_OPEN_TEXT,
  offline: PRINTER_OFFLINE_TEXT,
};

/** What "Send to kitchen" would print now at one destination. */
export interface TicketPreview {
  destination: Destination;
  /** The printer's name. */
  name: string;
  paper: PaperWidth;
  /** All the printer would receive, with `PREVIEW_JOB` as the job id; none when the destination has no printer. */
  bytes?: Uint8Array;
  /** What is missing instead, as the print would say it. */
  missing?: string;
}

/** One destination's ticket, ready to render once its job id is known. */
interface Ticket {
  paper: PaperWidth;
  render(job: string): Promise<Uint8Array>;
}

/** What one print run works on; the lines change as each destination's ticket is marked. */
interface PrintRun {
  bill: boolean;
  table: string;
  lines: MenuDetail[];
  profiles: ProfileSet;
  resources: PrintResourceSet;
  tariffId: string;
  decimals: number;
  offline: boolean;
  messages: string[];
  failed: boolean;
}

/**
 * Prints the open table's kitchen tickets (one per kitchen with changes) or its order summary.
 * Each ticket is journalled before its first byte leaves the phone, and its lines are marked only
 * after the printer took every byte and the connection closed cleanly, so no change prints twice.
 * Refusals before anything prints are readable errors; the outcome of each destination is a line
 * of the result.
 */
export async function printOrder(bill: boolean): Promise<CustomMessage> {
  const run = await startRun(bill);
  try {
    for (const destination of destinations(run)) await printDestination(run, destination);
  } catch (error) {
    // A failure at a later kitchen ends the print; the waiter still learns what the earlier ones did.
    if (run.messages.length === 0) throw error;
    fail(run, error instanceof ReadableError ? error.message : PRINT_ATTENTION_TEXT);
  }
  if (run.offline) run.messages.push(OFFLINE_TEXT);
  return new CustomMessage(run.failed ? 0 : 1, run.messages.join('\n'));
}

/**
 * Per kitchen with changes, the ticket "Send to kitchen" would print now, from the same code and
 * after the same checks, but without the backup confirmation: nothing is written, backed up or sent.
 */
export async function previewKitchenTickets(): Promise<TicketPreview[]> {
  const run = await startRun(false, false);
  const previews: TicketPreview[] = [];
  for (const destination of destinations(run)) {
    const profile = run.profiles.get(destination) as PrinterProfile;
    const preview = { destination, name: profile.name, paper: paperWidth(profile.paper) };
    if (profile.host === '') {
      previews.push({ ...preview, missing: profile.name + NO_PRINTER_TEXT });
    } else {
      const ticket = await (await ticketOf(run, destination, profile)).render(PREVIEW_JOB);
      previews.push({ ...preview, bytes: NetworkPrinter.received(new EscPosGenerator(preview.paper), ticket) });
    }
  }
  return previews;
}

/** Every check before anything prints, and, when it is to print, the first backup confirmation. */
async function startRun(bill: boolean, printing = true): Promise<PrintRun> {
  const storage = secureStorage();
  const permissions = (await storage.getPermissions()) ?? '';
  if (!PosPermissions.allows(permissions, bill ? 'bill' : 'kot')) throw new ReadableError(PRINT_PERMISSION_TEXT);
  const table = await storage.getTableID();
  if (!table) throw new ReadableError(SELECT_TABLE_TEXT);
  if (await new OrderService().pendingFor(table)) throw new ReadableError(BILL_PENDING_TEXT);
  const online = printing ? await DraftSync.shared().confirmForPrinting(table, !bill) : true;
  const stored = await storage.getMenuItem();
  const lines = stored ? MenuDetail.listFromJson(stored) : [];
  if (lines.length === 0) throw new ReadableError(NO_ITEMS_TEXT);
  const [profiles, resources] = await Promise.all([PrinterProfiles.load(), PrintResources.load()]);
  return {
    bill,
    table,
    lines,
    profiles,
    resources,
    tariffId: OrderContract.storedString(await storage.getTariffID()),
    // The stored number of decimals as the money rules read it (2 when none, within 0…6).
    decimals: OrderMoney.decimals,
    offline: !online,
    messages: [],
    failed: false,
  };
}

/** "BILL" alone, or each kitchen with pending lines once, in the order of its first pending line. */
function destinations(run: PrintRun): Destination[] {
  if (run.bill) return ['BILL'];
  const kitchens = new Set<Destination>();
  for (const line of run.lines) if (OrderContract.pending(line)) kitchens.add(OrderContract.kitchen(line.kotNum));
  if (kitchens.size === 0) throw new ReadableError(NO_KITCHEN_ITEMS_TEXT);
  return [...kitchens];
}

async function printDestination(run: PrintRun, destination: Destination): Promise<void> {
  const profile = run.profiles.get(destination) as PrinterProfile;
  if (profile.host === '') return fail(run, profile.name + NO_PRINTER_TEXT);

  const ticket = await ticketOf(run, destination, profile);
  // A ticket that cannot be drawn stops the print before any job exists.
  await ticket.render(PREVIEW_JOB);

  const journal = new KitchenJournal();
  const job = await journal.begin(run.table, destination, JSON.stringify(run.lines));
  const bytes = await ticket.render(job.id);
  if (!run.offline) run.offline = !(await DraftSync.shared().confirmForPrinting(run.table, !run.bill));

  const printer = new NetworkPrinter(new EscPosGenerator(ticket.paper));
  const connected = await printer.connect(profile.host, profile.port);
  if (connected !== 'success') {
    // No connection, or a printer that said it cannot print: nothing of the ticket was sent.
    await journal.state(job, 'completed');
    return fail(run, profile.name + NOTHING_SENT_TEXTS[connected]);
  }
  try {
    printer.bytes(bytes);
    await printer.disconnect();
  } catch {
    // The printer may have printed: the job stays uncertain until a person looks.
    return fail(run, profile.name + OUTCOME_UNKNOWN_TEXT);
  }
  await delivered(run, destination, profile, job, journal);
  if (printer.paperLow) run.messages.push(profile.name + PAPER_LOW_TEXT);
  await backUp(run);
}

/**
 * The ticket went out whole: the job is sent, then its lines are marked as the kitchen's as the job completes. From
 * here on the kitchen has it, so no failure of this bookkeeping may let it print again: a job
 * that is gone still has its lines marked, and one that could not be completed stays for Recovery.
 */
async function delivered(
  run: PrintRun,
  destination: Destination,
  profile: PrinterProfile,
  job: KitchenJob,
  journal: KitchenJournal,
): Promise<void> {
  run.messages.push(profile.name + SENT_TEXT);
  let gone = false;
  const goneOrThrow = (error: unknown) => {
    if (!(error instanceof JobGoneError)) throw error;
    gone = true;
  };
  try {
    await journal.state(job, 'sent').catch(goneOrThrow);
    if (!run.bill) run.lines = OrderContract.acknowledgeKitchen(run.lines, destination);
    const lines = run.bill ? undefined : JSON.stringify(run.lines);
    // The lines are marked and the job completed in one change; a job gone still has its lines marked.
    if (!gone) await journal.state(job, 'completed', lines).catch(goneOrThrow);
    if (gone && lines !== undefined) await secureStorage().storeTableDraft(run.table, lines, true);
  } catch {
    return fail(run, profile.name + RECORD_FAILED_TEXT);
  }
  if (gone) run.messages.push(profile.name + RECORD_GONE_TEXT);
}

async function backUp(run: PrintRun): Promise<void> {
  const sync = DraftSync.shared();
  if (run.offline) {
    sync.schedule(run.table);
    return;
  }
  try {
    await sync.flush(run.table);
  } catch {
    run.messages.push(BACKUP_ATTENTION_TEXT);
  }
}

function fail(run: PrintRun, message: string): void {
  run.messages.push(message);
  run.failed = true;
}

/** What a ticket is drawn from: the lines and prices of a run, and the heading it prints. */
interface TicketSource extends Pick<PrintRun, 'bill' | 'lines' | 'resources' | 'tariffId' | 'decimals'> {
  /** The table as the ticket names it. */
  table: string;
  /** The staff name as stored when signed in. */
  waiter: string | null | undefined;
  /** Local time, ISO-8601 without a zone. */
  time: string;
}

/** The destination's items, layout, fields and paper, the time included, fixed for every render. */
async function ticketOf(run: PrintRun, destination: Destination, profile: PrinterProfile): Promise<Ticket> {
  const storage = secureStorage();
  const table = (await storage.getTableName()) || run.table;
  return drawnTicket(
    { ...run, table, waiter: await storage.getWaiterName(), time: localTimestamp() },
    destination,
    profile,
  );
}

/**
 * The ticket a print attempt sent, or may have sent, drawn again from its job: the lines stored
 * when it began, who began it and when, and its id, with the table named as given and the
 * printer's layout and name of now. All the printer would have received, as the preview gives it.
 */
export async function attemptTicket(job: KitchenJob, table: string, profile: PrinterProfile): Promise<Uint8Array> {
  const storage = secureStorage();
  const destination = job.route as Destination;
  const source: TicketSource = {
    bill: destination === 'BILL',
    lines: MenuDetail.listFromJson(job.draft),
    resources: await PrintResources.load(),
    tariffId: (await storage.tableTariff(job.table)).id,
    decimals: OrderMoney.decimals,
    table,
    waiter: job.waiter_name,
    time: job.created_at,
  };
  const ticket = await drawnTicket(source, destination, profile);
  return NetworkPrinter.received(new EscPosGenerator(ticket.paper), await ticket.render(job.id));
}

async function drawnTicket(source: TicketSource, destination: Destination, profile: PrinterProfile): Promise<Ticket> {
  const items = PrintDocument.items(source.lines, source.bill ? 'BILL' : destination, source.tariffId, source.decimals);
  const paper = paperWidth(profile.paper);
  const generator = new EscPosGenerator(paper);
  const template = source.bill ? source.resources.bill : source.resources.kot;
  const fields = await ticketFields(source, profile);
  return {
    paper,
    render: (job) =>
      template.render(generator, { ...fields, job }, items, generator.dots, { cut: profile.cut, beep: profile.beep }),
  };
}

/** The ticket's document fields, without the job id. */
async function ticketFields(source: TicketSource, profile: PrinterProfile): Promise<PrintFields> {
  const total = OrderContract.displayTotal(source.lines, source.tariffId);
  if (total === undefined) throw new ReadableError(CHECK_PRICES_TEXT);
  return {
    title: source.bill ? 'BILL / ORDER SUMMARY' : 'KITCHEN ORDER',
    table: source.table,
    waiter: staffDisplayName(source.waiter),
    station: profile.name,
    time: source.time.slice(0, 19).replace('T', ' '),
    currency: await secureStorage().getCurrency(),
    total: fixedPoint(total, source.decimals),
  };
}
