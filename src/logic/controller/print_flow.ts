import { texts } from '../../core/i18n/app_language';
import { ReadableError } from '../../core/readable_error';
import type { KitchenJob } from '../../database/model/kitchen_job';
import { localTimestamp } from '../../database/model/local_timestamp';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { JobGoneError, KitchenJournal } from '../../database/services/kitchen_journal';
import { OrderService } from '../../database/services/order_service';
import type { BackupRequest } from '../../database/storage/table_drafts';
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
import { keptTicket, type PrintedTicket } from './kept_ticket';

/**
 * The job id a preview shows: a ticket gets its id only once its job is written, when it is sent.
 * As long as the ids (16 hexadecimal digits), so the preview wraps exactly as the ticket will.
 */
export const PREVIEW_JOB = 'preview-not-sent';

/** Why nothing was sent at a printer, for each way of not connecting, as texts of its name. */
function nothingSentTexts(): Record<Exclude<PosPrintResult, 'success'>, (printer: string) => string> {
  const t = texts().orders;
  return { timeout: t.notConnected, paperOut: t.paperOut, coverOpen: t.coverOpen, offline: t.printerOffline };
}

export function nothingSent(result: Exclude<PosPrintResult, 'success'>, printer: string): string {
  return nothingSentTexts()[result](printer);
}

/** A print result says of some printer that it was not reached, so nothing was sent to it. */
export function sentNothing(message: string): boolean {
  return Object.values(nothingSentTexts()).some((text) => message.includes(text('')));
}

/** A print result says of some destination that it has no printer. */
export function lacksPrinter(message: string): boolean {
  return message.includes(texts().orders.noPrinter(''));
}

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

/** One destination's ticket, drawn once for the job id it prints. */
interface Ticket {
  paper: PaperWidth;
  bytes: Uint8Array;
  /** Drawn with the app's default layout, the server's being unable to draw it. */
  byDefault: boolean;
  /** The local time it prints, ISO-8601 without a zone. */
  time: string;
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
  /** The first job of this run whose ticket went out: what names the run among the tickets kept. */
  send?: string;
}

/**
 * Prints the open table's kitchen tickets (one per kitchen with changes) or its order summary.
 * Each ticket is journalled before its first byte leaves the phone, and its lines are marked only
 * after the printer took every byte and the connection closed cleanly, so no change prints twice.
 * Refusals before anything prints are readable errors; the outcome of each destination is a line
 * of the result.
 */
export function printOrder(bill: boolean): Promise<CustomMessage> {
  // Each backup's confirmation goes with the journal step after it, the last one when the print ends.
  return DraftSync.shared().joiningConfirmations(async () => {
    const run = await startRun(bill);
    try {
      for (const destination of destinations(run)) await printDestination(run, destination);
    } catch (error) {
      // A failure at a later kitchen ends the print; the waiter still learns what the earlier ones did.
      if (run.messages.length === 0) throw error;
      fail(run, error instanceof ReadableError ? error.message : texts().orders.printAttention);
    }
    if (run.offline) run.messages.push(texts().orders.offline);
    return new CustomMessage(run.failed ? 0 : 1, run.messages.join('\n'));
  });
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
      previews.push({ ...preview, missing: texts().orders.noPrinter(profile.name) });
    } else {
      const ticket = (await ticketOf(run, destination, profile, PREVIEW_JOB)).bytes;
      previews.push({ ...preview, bytes: NetworkPrinter.received(new EscPosGenerator(preview.paper), ticket) });
    }
  }
  return previews;
}

/** Every check before anything prints, and, when it is to print, the first backup confirmation. */
async function startRun(bill: boolean, printing = true): Promise<PrintRun> {
  const storage = secureStorage();
  const permissions = (await storage.getPermissions()) ?? '';
  if (!PosPermissions.allows(permissions, bill ? 'bill' : 'kot'))
    throw new ReadableError(texts().orders.printPermission);
  const table = await storage.getTableID();
  if (!table) throw new ReadableError(texts().orders.selectTable);
  if (await new OrderService().pendingFor(table)) throw new ReadableError(texts().orders.billPending);
  const online = printing ? await DraftSync.shared().confirmForPrinting(table, !bill) : true;
  const stored = await storage.getMenuItem();
  const lines = stored ? MenuDetail.listFromJson(stored) : [];
  if (lines.length === 0) throw new ReadableError(texts().orders.noItems);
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
  if (kitchens.size === 0) throw new ReadableError(texts().orders.noKitchenItems);
  return [...kitchens];
}

async function printDestination(run: PrintRun, destination: Destination): Promise<void> {
  const profile = run.profiles.get(destination) as PrinterProfile;
  if (profile.host === '') return fail(run, texts().orders.noPrinter(profile.name));

  // Drawn once, with the id its job is about to get: a ticket that cannot be drawn stops the print
  // before any job exists, and nothing it is drawn from changes until its bytes are sent.
  const id = KitchenJournal.newJobId();
  const ticket = await ticketOf(run, destination, profile, id);
  const { bytes } = ticket;

  const journal = new KitchenJournal();
  const job = await begun(run, journal, destination, id);

  const printer = new NetworkPrinter(new EscPosGenerator(ticket.paper));
  const connected = await printer.connect(profile.host, profile.port);
  if (connected !== 'success') {
    // No connection, or a printer that said it cannot print: nothing of the ticket was sent.
    await journal.state(job, 'completed');
    return fail(run, nothingSent(connected, profile.name));
  }
  try {
    printer.bytes(bytes);
    await printer.disconnect();
  } catch {
    // The printer may have printed: the job stays uncertain until a person looks.
    return fail(run, texts().orders.outcomeUnknown(profile.name));
  }
  run.messages.push((ticket.byDefault ? texts().orders.sentByDefault : texts().orders.sent)(profile.name));
  const backedUp = await delivered(run, destination, profile, job, journal, {
    bytes,
    paper: ticket.paper,
    time: ticket.time,
  });
  if (printer.paperLow) run.messages.push(texts().orders.paperLow(profile.name));
  if (!backedUp) run.messages.push(texts().orders.backupAttention);
}

/**
 * The destination's "uncertain" job, before anything goes to its printer; online, written in one
 * change with the backup request that tells the server of it, then backed up.
 */
async function begun(
  run: PrintRun,
  journal: KitchenJournal,
  destination: Destination,
  id: string,
): Promise<KitchenJob> {
  const begin = (backup?: BackupRequest) =>
    journal.begin(run.table, destination, JSON.stringify(run.lines), id, backup);
  if (run.offline) return begin();
  let job: Promise<KitchenJob> | undefined;
  run.offline = !(await DraftSync.shared().confirmForPrinting(run.table, !run.bill, (backup) => {
    job = begin(backup);
    return job;
  }));
  return job ?? begin();
}

/**
 * The ticket went out whole: the job is marked "sent", so that an app stopped from here on tells
 * Recovery the printer took it; then its lines are marked as the kitchen's and the job completed
 * in one change, online with the request of the backup that follows, then backed up. From here on
 * the kitchen has it, so no failure of this bookkeeping may let it print again. Resolves whether
 * the backup succeeded.
 */
async function delivered(
  run: PrintRun,
  destination: Destination,
  profile: PrinterProfile,
  job: KitchenJob,
  journal: KitchenJournal,
  printed: PrintedTicket,
): Promise<boolean> {
  let lines: string | undefined;
  let completed = false;
  try {
    // What the kitchen got is kept with the job's end, so a ticket is kept exactly when it went out.
    run.send ??= job.id;
    const kept = run.bill ? undefined : keptTicket(job, run.send, profile.name, printed, run.lines);
    if (!run.bill) run.lines = OrderContract.acknowledgeKitchen(run.lines, destination);
    lines = run.bill ? undefined : JSON.stringify(run.lines);
    await journal.state(job, 'sent');
    const complete = async (backup?: BackupRequest) => {
      await journal.state(job, 'completed', lines, kept, backup);
      completed = true;
    };
    if (run.offline) await complete();
    else await DraftSync.shared().flushWith(run.table, complete);
  } catch (error) {
    // Past the completion, only the backup failed.
    if (completed) return false;
    await notCompleted(run, profile.name, lines, error);
    return backUp(run);
  }
  return run.offline ? backUp(run) : true;
}

/**
 * A delivered job whose completion was not written: one gone from the journal still has its lines
 * marked; any other stays for Recovery.
 */
async function notCompleted(run: PrintRun, printer: string, lines: string | undefined, error: unknown): Promise<void> {
  try {
    if (!(error instanceof JobGoneError)) throw error;
    if (lines !== undefined) await secureStorage().storeTableDraft(run.table, lines, true);
    run.messages.push(texts().orders.recordGone(printer));
  } catch {
    fail(run, texts().orders.recordFailed(printer));
  }
}

/** Resolves whether the backup succeeded; offline, one is scheduled. */
async function backUp(run: PrintRun): Promise<boolean> {
  const sync = DraftSync.shared();
  if (run.offline) {
    sync.schedule(run.table);
    return true;
  }
  try {
    await sync.flush(run.table);
    return true;
  } catch {
    return false;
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
async function ticketOf(
  run: PrintRun,
  destination: Destination,
  profile: PrinterProfile,
  job: string,
): Promise<Ticket> {
  const storage = secureStorage();
  const table = (await storage.getTableName()) || run.table;
  return drawnTicket(
    { ...run, table, waiter: await storage.getWaiterName(), time: localTimestamp() },
    destination,
    profile,
    job,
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
  const ticket = await drawnTicket(source, destination, profile, job.id);
  return NetworkPrinter.received(new EscPosGenerator(ticket.paper), ticket.bytes);
}

async function drawnTicket(
  source: TicketSource,
  destination: Destination,
  profile: PrinterProfile,
  job: string,
): Promise<Ticket> {
  const items = PrintDocument.items(source.lines, source.bill ? 'BILL' : destination, source.tariffId, source.decimals);
  const paper = paperWidth(profile.paper);
  const generator = new EscPosGenerator(paper);
  const fields = await ticketFields(source, profile);
  const layout = await PrintResources.drawing(source.resources, source.bill ? 'bill' : 'kot', (template) =>
    template.render(generator, { ...fields, job }, items, generator.dots, { cut: profile.cut, beep: profile.beep }),
  );
  return { paper, bytes: layout.drawn, byDefault: layout.byDefault, time: source.time };
}

/** A local ISO-8601 time as tickets print it: YYYY-MM-DD HH:MM:SS. */
export function printedTime(time: string): string {
  return time.slice(0, 19).replace('T', ' ');
}

/** The ticket's document fields, without the job id. */
async function ticketFields(source: TicketSource, profile: PrinterProfile): Promise<PrintFields> {
  const total = OrderContract.displayTotal(source.lines, source.tariffId);
  if (total === undefined) throw new ReadableError(texts().orders.checkPrices);
  return {
    title: source.bill ? 'BILL / ORDER SUMMARY' : 'KITCHEN ORDER',
    table: source.table,
    waiter: staffDisplayName(source.waiter),
    station: profile.name,
    time: printedTime(source.time),
    currency: await secureStorage().getCurrency(),
    total: fixedPoint(total, source.decimals),
  };
}
