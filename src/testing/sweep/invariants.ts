// The four promises checked after every run of a sweep, from what the server, the printers and the
// phone really hold: each kitchen change on the tickets at most once (exactly once once settled),
// each bill billed once with its table released, no entered line lost, nothing reported done that
// was not and no refusal without its reason.
import { texts } from '../../core/i18n/app_language';
import { isJsonObject } from '../../core/json';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { postToServer } from '../demo_phone';
import { type SweepRun, TABLE_NAMES } from './sweep_run';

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

/** The ids of the signed-in staff member's orders of the table, newest first (the history's too). */
export async function orderIds(table: string): Promise<string[]> {
  const list = await postToServer('order/list', { offset: 0, table: TABLE_NAMES[table] });
  const rows = Array.isArray(list.data) ? list.data.filter(isJsonObject) : [];
  return rows.filter((row) => row.table_name === TABLE_NAMES[table]).map((row) => String(row.id));
}

/** The orders of the table billed since the run began, as the text of their item lists. */
export async function billedOrders(run: SweepRun, table: string): Promise<string[]> {
  const before = new Set(run.ordersBefore.get(table) ?? []);
  const orders: string[] = [];
  for (const id of await orderIds(table)) {
    if (!before.has(id)) orders.push(JSON.stringify((await postToServer('order/view', { orderid: id })).order));
  }
  return orders;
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
    if (count > 1) found.push(`${name} printed ${count} times`);
    else if (count !== wanted) found.push(`${name} printed ${count} times, not ${wanted}`);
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
