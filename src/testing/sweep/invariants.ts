// The four promises checked after every run of a sweep, from what the server, the printers and the
// phone really hold: each kitchen change on the tickets at most once (exactly once once settled),
// each bill billed once with its table released, no entered line lost, nothing reported done that
// was not and no refusal without its reason.
import type { Demo } from '../../../demo/start_demo';
import { texts } from '../../core/i18n/app_language';
import { isJsonObject } from '../../core/json';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { OrderContract } from '../../logic/order_contract';
import { postToServer } from '../demo_phone';
import type { SweepRun } from './sweep_run';

/** What a settled run must show. */
export interface Expected {
  /** Lines that must be on the kitchen's tickets exactly once. */
  printed: readonly string[];
  /** Tables whose order must be billed exactly once and released. */
  billed: readonly string[];
}

const SENT_SUFFIX = ': sent to printer.';

/** How many tickets carry a line with this item's name. */
export function ticketsWith(run: SweepRun, name: string): number {
  return run.demo.farm.tickets().filter((ticket) => ticket.decoded.lines.some((text) => text.includes(name))).length;
}

/** The server's rows of the tables, by id. */
async function tableRows(): Promise<Map<string, Record<string, unknown>>> {
  const reply = await postToServer('table/list', { floorid: '' });
  const rows = Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];
  return new Map(rows.map((row) => [String(row.id), row]));
}

/** The ids of the table's orders, whoever billed them, oldest first (the history's too). */
export function orderIds(demo: Demo, table: string): string[] {
  return demo.control.billedOrders(table).map((order) => order.id);
}

/** The orders of the table billed since the run began, whoever billed them, as the text of their items. */
export async function billedOrders(run: SweepRun, table: string): Promise<string[]> {
  const before = new Set(run.ordersBefore.get(table) ?? []);
  return run.demo.control
    .billedOrders(table)
    .filter((order) => !before.has(order.id))
    .map((order) => order.items);
}

/** The server's draft of the table as text; locking it (last of all checks) reads it. */
async function serverDraft(table: string): Promise<string> {
  const reply = await postToServer('table/locktable', { tableid: table, waitername: 'Sweep' });
  return isJsonObject(reply.data) ? JSON.stringify(reply.data.draft ?? []) : '';
}

/**
 * What the app reported done since the `since`-th thing it said, checked at once against the server:
 * a bill accepted is billed, a cleaned-up table is free, a moved order is on its new table, a
 * table taken over is this phone's.
 */
export async function claimsBroken(run: SweepRun, since: number, tables: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  const rows = await tableRows();
  const billed = new Map<string, number>();
  for (const table of tables) billed.set(table, (await billedOrders(run, table)).length);
  const anyBilled = [...billed.values()].some((count) => count > 0);
  for (const said of run.said.slice(since)) {
    if (
      [texts().orders.billed, texts().orders.releasePending, texts().recovery.cleanedUp].includes(said.text) &&
      !anyBilled
    ) {
      found.push(`"${said.text}" but no order was billed`);
    }
    const released = tables.some((table) => billed.get(table) && rows.get(table)?.waiter_name === '');
    if ([texts().orders.billed, texts().recovery.cleanedUp].includes(said.text) && !released)
      found.push(`"${said.text}" but no table released`);
    if (
      said.action === 'take over' &&
      said.text.endsWith('is now on this phone.') &&
      rows.get(tables[0])?.mine !== true
    ) {
      found.push(`"${said.text}" but the table is not this phone's`);
    }
    if (said.action === 'move' && said.status === 1 && !(Number(rows.get('t6')?.item_count) > 0)) {
      found.push(`"${said.text}" but the order is not on the new table`);
    }
  }
  return found;
}

export async function violations(run: SweepRun, expected: Expected, tables: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  const names = [...run.entered.keys()];

  for (const name of names) {
    const count = ticketsWith(run, name);
    const wanted = expected.printed.includes(name) ? 1 : 0;
    // A person's wrong answer about the paper may cost what it chose for the line's kitchen: a
    // ticket again for each "It did not print" that had printed, none after "The slip printed" that had not.
    const kitchen = OrderContract.kitchen(run.entered.get(name)?.kotNum);
    const wrong = run.wrongAnswers.filter((answer) => answer.route === kitchen);
    const most = wanted + wrong.filter((answer) => !answer.printed).length;
    const least = wrong.some((answer) => answer.printed) ? 0 : wanted;
    if (count > most) found.push(`${name} printed ${count} times`);
    else if (count < least) found.push(`${name} printed ${count} times, not ${wanted}`);
  }

  const rows = await tableRows();
  const bills = new Map<string, string[]>();
  for (const table of tables) {
    const orders = await billedOrders(run, table);
    bills.set(table, orders);
    const wanted = expected.billed.includes(table) ? 1 : 0;
    if (orders.length !== wanted) found.push(`${table} billed ${orders.length} times, not ${wanted}`);
    if (wanted === 1 && rows.get(table)?.waiter_name !== '') found.push(`${table} billed but not released`);
  }

  for (const said of run.said) {
    if (said.text.trim() === '') found.push(`${said.action} said nothing`);
  }
  // A print result has a line per kitchen (named as its printer profile): each one sent has a ticket.
  for (const text of run.said.flatMap((said) => said.text.split('\n')).filter((line) => line.endsWith(SENT_SUFFIX))) {
    const destination = text.slice(0, -SENT_SUFFIX.length);
    if (!run.demo.farm.tickets(destination).some((ticket) => ticket.complete))
      found.push(`"${text}" but nothing printed`);
  }

  const storage = secureStorage();
  // Settled means settled: no print attempt is left to block a kitchen of the table.
  for (const job of await storage.kitchenJobs()) {
    if (job.state !== 'completed') found.push(`the ${job.route} job of ${job.table} is still ${job.state}`);
  }
  const phone = await Promise.all(tables.map(async (table) => (await storage.getTableItem(table)) ?? ''));
  const server = [];
  for (const table of tables) server.push(await serverDraft(table));
  const billed = [...bills.values()].flat();
  for (const name of names) {
    const quoted = JSON.stringify(name);
    const held = [...phone, ...server, ...billed].some((text) => text.includes(quoted));
    if (!held) found.push(`${name} lost`);
    const copies = [...server, ...billed].filter((text) => text.includes(quoted)).length;
    if (copies > 1) found.push(`${name} held ${copies} times on the server`);
  }
  return found;
}
