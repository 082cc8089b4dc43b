// Four phones (each its own store and device id, one waiter) serve twenty tables for a bounded
// number of steps with random faults; then each phone settles what it holds, and the promises of
// the crash sweep hold across all of them: every conflict said so, nothing went silently.
//
// The app keeps process-wide singletons (the registry, the installed platform, the endpoint
// address, the operation gate), so the phones take turns: each step starts the chosen phone's app
// afresh over its own store, as a waiter reopening it would, and nothing of one phone's process
// reaches the next step.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { isJsonObject } from '../../core/json';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { ServiceNotices } from '../../database/services/service_notices';
import { TableRelocation } from '../../database/services/table_relocation';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { OrderController } from '../../logic/controller/order_controller';
import { RecoveryController } from '../../logic/controller/recovery_controller';
import { SearchMenuController } from '../../logic/controller/search_menu_controller';
import { postToServer, signInAs, startTestDemo } from '../demo_phone';
import { ticketsWith } from './invariants';
import { SweepRun } from './sweep_run';
import { SweptApp } from './swept_app';

const PHONES = 4;
const TABLES = Array.from({ length: 20 }, (_, index) => `t${index + 1}`);
const STEPS = 120;
const KITCHENS = ['KOT1', 'KOT2', 'KOT3'];
const ENDPOINTS = ['table/locktable', 'table/draft', 'order/post', 'table/cleartable', 'table/relocate'];

type Action = 'open' | 'add' | 'print' | 'bill' | 'backup' | 'move' | 'recover' | 'staff' | 'takeover';
/** The two waiters who take turns on a phone; the manager signs in to take a table over. */
const WAITERS = ['1111', '3333'];
const MANAGER = '9999';
interface Step {
  phone: number;
  action: Action;
  table: number;
  kitchen: number;
  fault: 'none' | 'dropReply' | 'cutBody' | 'printer reset' | 'printer off';
  endpoint: number;
}

const step: fc.Arbitrary<Step> = fc.record({
  phone: fc.nat(PHONES - 1),
  // Weighted as a shift goes: mostly lines added, now and then a ticket, a bill, a move.
  action: fc.constantFrom<Action>(
    'open',
    'open',
    'add',
    'add',
    'add',
    'add',
    'add',
    'print',
    'print',
    'bill',
    'backup',
    'move',
    'recover',
    'staff',
    'takeover',
  ),
  table: fc.nat(TABLES.length - 1),
  kitchen: fc.nat(KITCHENS.length - 1),
  fault: fc.constantFrom<Step['fault']>('none', 'none', 'dropReply', 'cutBody', 'printer reset', 'printer off'),
  endpoint: fc.nat(ENDPOINTS.length - 1),
});

let demo: Demo;
beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

/** The names the tables have on the server. */
async function tableNames(): Promise<Map<string, string>> {
  const reply = await postToServer('table/list', { floorid: '' });
  const rows = Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];
  return new Map(rows.map((row) => [String(row.id), String(row.name)]));
}

/**
 * Every order of the staff who work the phones: id and the text of its items. The order list is
 * each staff member's own, so it is read signed in as each in turn; the phone is left signed in
 * as `signedIn`.
 */
async function orders(signedIn: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const pin of [...WAITERS, MANAGER]) {
    await signInAs(pin);
    for (const [id, items] of await ordersOfStaff()) found.set(id, items);
  }
  await signInAs(signedIn);
  return found;
}

/** Every order of the signed-in staff member. */
async function ordersOfStaff(): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (let offset = 0; ; offset += 50) {
    const page = await postToServer('order/list', { offset, table: '' });
    const rows = Array.isArray(page.data) ? page.data.filter(isJsonObject) : [];
    for (const row of rows) {
      const id = String(row.id);
      found.set(id, JSON.stringify((await postToServer('order/view', { orderid: id })).order));
    }
    if (rows.length < 50) return found;
  }
}

class Floor {
  readonly runs: SweepRun[];
  /** Who is signed in on each phone. */
  readonly pins: string[];
  private serial = 0;

  constructor(
    readonly apps: SweptApp[],
    readonly names: Map<string, string>,
  ) {
    this.runs = apps.map((app) => new SweepRun(demo, app));
    this.pins = apps.map(() => WAITERS[0]);
  }

  /** The waiter signs out and a colleague signs in on the same phone; whatever it holds stays. */
  async changeStaff(phone: number): Promise<void> {
    this.pins[phone] = WAITERS[(WAITERS.indexOf(this.pins[phone]) + 1) % WAITERS.length];
    await signInAs(this.pins[phone]);
  }

  /**
   * The manager takes the table over on this phone. As its warning asks, every other phone's
   * unbacked lines and kitchen output of the table are backed up first; when one cannot be, the
   * manager does not take the table over.
   */
  async takeOver(phone: number, table: string): Promise<void> {
    for (let other = 0; other < PHONES; other++) {
      if (other === phone) continue;
      await this.on(other);
      if ((await secureStorage().readOrderMeta('dirty', table)) !== '1') continue;
      try {
        await DraftSync.shared().flush(table);
      } catch {
        return;
      }
    }
    const run = await this.on(phone);
    this.pins[phone] = MANAGER;
    await signInAs(MANAGER);
    const recovery = new RecoveryController();
    await recovery.recoverTable({
      stillShown: () => true,
      chooseTable: async () => table,
      confirmRecovery: async () => true,
    });
    run.tell('take over', recovery.notice ?? '');
  }

  /** Starts the phone's app afresh: the previous phone's process is gone. */
  async on(phone: number): Promise<SweepRun> {
    for (const app of this.apps) await app.stop();
    await this.apps[phone].start();
    ServiceNotices.latest.value = undefined;
    return this.runs[phone];
  }

  async open(run: SweepRun, table: string): Promise<void> {
    if (await run.open(table)) await secureStorage().setTableName(this.names.get(table));
  }

  /** A new line through the line editor; entered when it reached the store, else the notice says why. */
  async add(run: SweepRun, kitchen: string): Promise<void> {
    const name = `Swept item ${String(++this.serial).padStart(3, '0')}`;
    const editor = SearchMenuController.shared();
    await editor.ready;
    await editor.permissions.readPermissions();
    await editor.addCatalogLine(new MenuDetail({ id: name, name, qty: 1, unit_price: '3.00', kotNum: kitchen }));
    await editor.editsDone();
    const stored = (await secureStorage().getMenuItem()) ?? '';
    if (stored.includes(JSON.stringify(name))) {
      run.entered.set(name, new MenuDetail({ name }));
    } else {
      run.tell('add', { status: 0, message: ServiceNotices.latest.value?.text ?? '' });
    }
  }

  async act(run: SweepRun, { action, table, kitchen }: Step): Promise<void> {
    const storage = secureStorage();
    const current = (await storage.getTableID()) ?? '';
    if (action === 'open') return this.open(run, TABLES[table]);
    if (action === 'recover') return run.recover();
    if (action === 'staff') return this.changeStaff(this.runs.indexOf(run));
    if (!current) return;
    if (action === 'add') return this.add(run, KITCHENS[kitchen]);
    if (action === 'print') run.tell('print', await OrderController.shared().kot());
    if (action === 'bill') run.tell('bill', await OrderController.shared().requestBill());
    if (action === 'backup') {
      await DraftSync.shared()
        .flush(current)
        .catch(() => {});
    }
    if (action === 'move' && TABLES[table] !== current) {
      run.tell('move', await TableRelocation.run('move', current, TABLES[table], this.names.get(TABLES[table]) ?? ''));
    }
  }

  /** Each phone in turn: Recovery, then every table it holds lines of printed and billed. */
  async settle(): Promise<void> {
    for (let phone = 0; phone < PHONES; phone++) {
      const run = await this.on(phone);
      await run.recover();
      for (const table of TABLES) {
        const draft = (await secureStorage().getTableItem(table)) ?? '[]';
        if (draft === '[]') continue;
        await this.open(run, table);
        if ((await secureStorage().getTableID()) !== table) continue;
        run.tell('print', await OrderController.shared().kot());
        await run.recover();
        run.tell('bill', await OrderController.shared().requestBill());
        await run.recover();
      }
    }
  }
}

it('four phones serving twenty tables with faults: every line printed at most once, billed at most once, never silently lost', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: STEPS, maxLength: STEPS }), async (steps) => {
      demo.control.reset();
      demo.farm.clear();
      for (const { destination } of demo.printers) await demo.farm.setMode(destination, 'normal');
      const apps = Array.from({ length: PHONES }, () => new SweptApp(demo));
      for (const app of apps) await app.install('1111');
      const before = new Set((await orders(WAITERS[0])).keys());
      const floor = new Floor(apps, await tableNames());

      for (const next of steps) {
        if (next.action === 'takeover') {
          await floor.takeOver(next.phone, TABLES[next.table]);
          continue;
        }
        const run = await floor.on(next.phone);
        if (next.fault === 'dropReply' || next.fault === 'cutBody') {
          demo.control.setFault(ENDPOINTS[next.endpoint], { [next.fault]: true, times: 1 });
        }
        if (next.fault === 'printer reset') await demo.farm.setMode('KOT1', 'reset-after-receive');
        if (next.fault === 'printer off') await demo.farm.setMode('KOT2', 'not-listening');
        await floor.act(run, next);
        demo.control.clearFaults();
        for (const destination of ['KOT1', 'KOT2']) await demo.farm.setMode(destination, 'normal');
      }
      await floor.settle();

      const billed = [...(await orders(WAITERS[0])).entries()]
        .filter(([id]) => !before.has(id))
        .map(([, items]) => items);
      // A phone holds a line in a table's draft, or in a copy a take-over set aside that Recovery
      // could not put back.
      const drafts: string[] = [];
      for (const app of apps) {
        await app.start();
        for (const table of TABLES) drafts.push((await secureStorage().getTableItem(table)) ?? '');
        for (const copy of await secureStorage().setAsideCopies()) drafts.push(copy.lines);
      }
      const problems: string[] = [];
      const said = floor.runs.flatMap((run) => run.said);
      for (const entry of said) if (entry.text.trim() === '') problems.push(`${entry.action} said nothing`);
      for (const run of floor.runs) {
        for (const name of run.entered.keys()) {
          const quoted = JSON.stringify(name);
          const printed = ticketsWith(run, name);
          const bills = billed.filter((items) => items.includes(quoted)).length;
          if (printed > 1) problems.push(`${name} printed ${printed} times`);
          if (bills > 1) problems.push(`${name} billed ${bills} times`);
          if (bills === 0 && !drafts.some((draft) => draft.includes(quoted))) problems.push(`${name} lost`);
        }
      }
      await floor.on(0);
      expect(problems).toEqual([]);
      // The phones met: some action was refused with its reason (another phone's lock, a conflict).
      expect(said.some((entry) => entry.status === 0)).toBe(true);
      // Colleagues took turns on the phones, and tables were taken over from one phone to another.
      expect(steps.some((next) => next.action === 'staff')).toBe(true);
      expect(said.some((entry) => entry.action === 'take over' && entry.text.endsWith('is now on this phone.'))).toBe(
        true,
      );
    }),
    { seed: 20_261_220, numRuns: 3, endOnFailure: true },
  );
}, 300_000);
