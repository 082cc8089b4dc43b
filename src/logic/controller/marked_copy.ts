import { texts } from '../../core/i18n/app_language';
import { ReadableError } from '../../core/readable_error';
import type { SentTicket } from '../../database/model/sent_ticket';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { decodeBase64 } from '../../printing/base64';
import { markedCopy } from '../../printing/copy_banner';
import { EscPosGenerator } from '../../printing/escpos_generator';
import { readEscPos } from '../../printing/escpos_reader';
import { NetworkPrinter } from '../../printing/network_printer';
import { DESTINATIONS, type Destination } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { CustomMessage } from '../custom_message';
import { OperationGate } from '../operation_gate';
import { PosPermissions } from '../pos_permissions';
import { nothingSent, printedTime } from './print_flow';

/**
 * The bytes of a ticket's marked copy: the banner with the original's time, then the original.
 * Kept bytes that no longer read as a ticket (a damaged record) fail here rather than print.
 */
export function copyBytes(ticket: SentTicket): Uint8Array {
  const t = texts().tickets;
  const original = decodeBase64(ticket.bytes);
  readEscPos(original);
  return markedCopy(original, ticket.paper, t.copyHeading, t.copyDetail(printedTime(ticket.sent_at)));
}

/**
 * Prints a kept ticket again at its kitchen's printer as a marked copy, over the same kind of
 * connection as any ticket. Nothing is written: no job, no line, no backup, so a copy that fails
 * or is cut off half-way leaves nothing to settle, and the next send is what it would have been.
 */
export function printCopy(ticket: SentTicket): Promise<CustomMessage> {
  return OperationGate.run(async () => {
    try {
      return new CustomMessage(1, await copied(ticket));
    } catch (error) {
      return new CustomMessage(0, error instanceof ReadableError ? error.message : texts().tickets.copyFailed);
    }
  });
}

async function copied(ticket: SentTicket): Promise<string> {
  const t = texts().tickets;
  if (!PosPermissions.allows((await secureStorage().getPermissions()) ?? '', 'kot'))
    throw new ReadableError(texts().orders.printPermission);
  if (!DESTINATIONS.includes(ticket.route as Destination)) throw new ReadableError(t.copyFailed);
  const profile = (await PrinterProfiles.load()).get(ticket.route as Destination);
  if (!profile || profile.host === '') throw new ReadableError(texts().orders.noPrinter(ticket.kitchen));
  let bytes: Uint8Array;
  try {
    bytes = copyBytes(ticket);
  } catch (error) {
    // A kept ticket that no longer reads (or a banner that cannot be drawn) prints nothing.
    throw new ReadableError(t.copyFailed, { cause: error });
  }
  const printer = new NetworkPrinter(new EscPosGenerator(ticket.paper));
  const connected = await printer.connect(profile.host, profile.port);
  if (connected !== 'success') throw new ReadableError(t.copyNotSent(nothingSent(connected, profile.name)));
  try {
    printer.bytes(bytes);
    await printer.disconnect();
  } catch (error) {
    throw new ReadableError(t.copyUnknown(profile.name), { cause: error });
  }
  return t.copySent(profile.name);
}
