// What the kitchens got, against the demo restaurant and its virtual printers over real TCP: the
// tickets kept with their job's end, their marked copies, which change nothing, and the repeat of
// the last round through the line editor.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { MenuDetail } from '../../database/model/menu_detail';
import { SentTicket } from '../../database/model/sent_ticket';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import { KitchenTickets } from '../../database/services/kitchen_tickets';
import { KEPT_TICKETS } from '../../database/storage/table_drafts';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { platform } from '../../platform/platform';
import { decodeBase64 } from '../../printing/base64';
import { copyBanner } from '../../printing/copy_banner';
import { EscPosGenerator } from '../../printing/escpos_generator';
import { readEscPos } from '../../printing/escpos_reader';
import { NetworkPrinter } from '../../printing/network_printer';
import { PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { signInAs } from '../../testing/demo_phone';
import { KillSwitch } from '../../testing/kill_switch';
import { demoForFile } from '../../testing/signed_in_demo';
import { newPhoneAtTable, type SweptApp } from '../../testing/sweep/swept_app';
import { decodeEscPos } from '../../testing/ticket_kit';
import { KitchenTicketsController } from './kitchen_tickets_controller';
import { copyBytes, printCopy } from './marked_copy';
import { OrderController } from './order_controller';
import { lastRound } from './round_repeat';
import { SearchMenuController } from './search_menu_controller';

/**
 * The sends in these tests store their lines under this id, and the journal, the kept tickets and
 * the last round are looked up by it. `kot()` takes no table argument, so `beforeEach` has to open
 * the phone at the same table.
 */
const TABLE = 't5';

const demo = demoForFile();
let app: SweptApp;

// Each test gets its own phone, so no tickets, journal or draft carry over from the test before.
// The kill test stops and restarts this same `app` to see what its store keeps.
beforeEach(async () => {
  app = await newPhoneAtTable(demo(), TABLE, 'Table 5');
});

// Edits still running in the line editor have to end before the app stops, or they would go on
// against a stopped phone. `existing()` may return nothing, because many tests never make an
// editor.
afterEach(async () => {
  await SearchMenuController.existing()?.editsDone();
  await app.stop();
});

/**
 * The id is the name, so two lines made with the same name are the same dish; the merge test
 * relies on it. `more` is spread last and can replace any default, such as `qty`. `sendStatus:
 * 'No'` marks the line as not yet sent.
 */
const line = (name: string, kotNum: string, more: Record<string, unknown> = {}) =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum, sendStatus: 'No', ...more });

/** The table's lines, plus `added`, sent to the kitchens. */
async function send(...added: MenuDetail[]): Promise<string> {
  // The new lines are added to what the table already holds, because the draft is stored as one
  // whole list. Earlier lines stay in it as sent, so sending Soup and then Tea prints only Tea the
  // second time. The message returned is the outcome staff would read.
  const storage = secureStorage();
  const current = MenuDetail.listFromJson((await storage.getTableItem(TABLE)) ?? '[]');
  await storage.storeTableDraft(TABLE, JSON.stringify([...current, ...added]));
  return (await OrderController.shared().kot()).message;
}

/**
 * Reads through the service, which lists newest first and holds back tickets whose jobs the
 * journal no longer has. Tests that must tell a hidden ticket from a deleted one read
 * `secureStorage().sentTickets` instead.
 */
const kept = () => new KitchenTickets().sent(TABLE);

/** The line editor, once loaded, with the line named `name` cancelled (its quantity set to 0). */
async function withCancelled(name: string): Promise<SearchMenuController> {
  // The load has to end first, since it replaces the editor's lines. A line named `name` must
  // already be on the table. The cancellation is only an edit here: nothing reaches a kitchen
  // until the caller runs `kot()`.
  const editor = SearchMenuController.shared();
  await editor.ready;
  await editor.changeLineGroup([editor.lines.find((entry) => entry.name === name) as MenuDetail], () => 0);
  return editor;
}

/** The menu as shown, for adds from it. */
const onScreen = { stillShown: () => true, openVariations: () => {}, openPriceLists: () => {}, showSnackbar: () => {} };

/** Every entry of the phone's store, decrypted, in key order. */
async function storeContents(): Promise<string> {
  // Sorting by key makes two snapshots comparable as plain strings, whatever order the store lists
  // its entries in. An added, removed or changed entry makes them differ.
  const entries = await platform().store.readAll();
  return JSON.stringify(entries.sort((a, b) => a.key.localeCompare(b.key)));
}

/** What the printer took for a kept ticket: the status question and reset, then the ticket. */
const received = (ticket: SentTicket, bytes = decodeBase64(ticket.bytes)) =>
  NetworkPrinter.received(new EscPosGenerator(ticket.paper), bytes);

describe('the tickets kept', () => {
  it('are the bytes each printer took, with who sent them, their kitchen, their round and its lines, newest first', async () => {
    // One send with lines for two kitchens gives two tickets. Soup's KOT2 comes first in the
    // lines, so newest first puts it last: the later Cake, then Tea, then Soup.
    await send(line('Soup', 'KOT2', { note: 'no salt' }), line('Tea', 'KOT1', { qty: 2 }));
    await send(line('Cake', 'KOT3'));

    const tickets = await kept();
    expect(tickets.map((ticket) => ticket.route)).toEqual(['KOT3', 'KOT1', 'KOT2']);
    for (const ticket of tickets) {
      // Each kitchen has taken one ticket so far, so the first in the printer's list is the one to
      // compare. The comparison is byte for byte, including what the connection sends ahead of the
      // ticket.
      const [printed] = demo().farm.tickets(ticket.route);
      expect(received(ticket)).toEqual(printed.bytes);
      expect(ticket).toMatchObject({ kitchen: ticket.route, waiter_name: 'Léa Moreau', paper: 80 });
    }
    // Both lists of ids are sorted because their order is not the point. Equal lists mean that
    // each ticket belongs to one job and that no job lacks its ticket.
    const jobs = await new KitchenJournal().jobs(TABLE);
    expect(tickets.map((ticket) => ticket.job).sort()).toEqual(jobs.map((job) => job.id).sort());
    // One send reaches two kitchens: one round; the later send is another.
    expect(tickets[1].send).toBe(tickets[2].send);
    // The shared `send` value is what ties tickets of several kitchens into one round, and so what
    // repeating a whole round depends on.
    expect(tickets[0].send).not.toBe(tickets[1].send);
    const json = (lines: MenuDetail[]) => lines.map((carried) => carried.toJson());
    expect(json(tickets[2].items())).toEqual(json([line('Soup', 'KOT2', { note: 'no salt' })]));
    expect(json(tickets[1].items())).toEqual(json([line('Tea', 'KOT1', { qty: 2 })]));
  });

  it('leave out the tickets that did not go out, and the bill', async () => {
    // Two ways to fail in one send: KOT1 cannot be reached at all, while KOT2 takes the bytes and
    // then drops the connection, which leaves the outcome unknown. KOT3 works, which shows that
    // the failures do not hold up the other kitchen.
    await demo().farm.setMode('KOT1', 'not-listening');
    await demo().farm.setMode('KOT2', 'reset-after-receive');
    const message = await send(line('Tea', 'KOT1'), line('Soup', 'KOT2'), line('Cake', 'KOT3'));
    expect(message).toContain(en.orders.notConnected('KOT1'));
    expect(message).toContain(en.orders.outcomeUnknown('KOT2'));
    expect((await kept()).map((ticket) => ticket.route)).toEqual(['KOT3']);

    // "The slip printed" settles the job; the bytes were never kept, so the list still lacks it.
    const [uncertain] = (await new KitchenJournal().jobs(TABLE)).filter((job) => job.state === 'uncertain');
    await new KitchenJournal().resolve(uncertain, true);
    expect((await kept()).map((ticket) => ticket.route)).toEqual(['KOT3']);

    // The bill does print, as the next check shows, so its absence from the list is not for want
    // of a ticket.
    await OrderController.shared().printBill();
    expect(demo().farm.tickets('BILL')).toHaveLength(1);
    expect((await kept()).map((ticket) => ticket.route)).toEqual(['KOT3']);
  });

  it(`are the newest ${KEPT_TICKETS} of the table`, async () => {
    // Each round prints one ticket, two more than are kept. The tickets of Dish 1 and Dish 2 are
    // therefore dropped, leaving Dish 3 as the oldest and the last dish sent as the newest.
    for (let round = 1; round <= KEPT_TICKETS + 2; round++) await send(line(`Dish ${round}`, 'KOT1'));
    const tickets = await kept();
    expect(tickets).toHaveLength(KEPT_TICKETS);
    expect(tickets[0].items()[0].name).toBe(`Dish ${KEPT_TICKETS + 2}`);
    expect(tickets.at(-1)?.items()[0].name).toBe('Dish 3');
  });

  it('are forgotten with the table once its bill is accepted and it is released', async () => {
    await send(line('Soup', 'KOT2'));
    expect(await kept()).toHaveLength(1);
    const result = await OrderController.shared().requestBill();
    expect(result.status).toBe(1);
    // Read from storage, not through `kept()`: that would also come back empty if the tickets were
    // still stored but their journal had gone.
    expect(await secureStorage().sentTickets(TABLE)).toEqual([]);
  });

  it('are forgotten when the table is released empty, and do not come back for the next party', async () => {
    await send(line('Soup', 'KOT2'));
    const editor = SearchMenuController.shared();
    // Its own load of the table's lines, as it is made: lines taken before it ends are replaced.
    await editor.ready;
    // With the soup already sent, the first call does not release the table and answers 2. After
    // another `kot()` the same call answers 1, and only then must the stored tickets be gone.
    expect((await editor.clearOrder()).status).toBe(2);
    await OrderController.shared().kot();
    expect((await editor.clearOrder()).status).toBe(1);
    expect(await secureStorage().sentTickets(TABLE)).toEqual([]);
  });

  it('that no longer read stop no print: the ticket that goes out starts them afresh', async () => {
    await send(line('Soup', 'KOT2'));
    // This is valid JSON and a list, but its entry is no ticket. The next send has to print and
    // report as usual, and its ticket replaces the unreadable list instead of being added to it.
    await secureStorage().writeOrderMeta('kitchen_tickets', TABLE, '[{"job": 7}]');
    expect(await send(line('Tea', 'KOT1'))).toBe(en.orders.sent('KOT1'));
    expect((await kept()).map((ticket) => ticket.route)).toEqual(['KOT1']);
    // The soup's job is checked too: losing the kept tickets must not disturb the journal, which
    // is stored apart from them.
    expect((await new KitchenJournal().jobs(TABLE)).every((job) => job.state === 'completed')).toBe(true);
  });

  it('of an earlier party are not shown once the table holds another journal', async () => {
    await send(line('Soup', 'KOT2'));
    // An empty journal takes the place of the one that held the soup's job. The ticket stays in
    // storage, as the last check shows, but with no job to match it is not listed.
    await new KitchenJournal().save(TABLE, []);
    expect(await kept()).toEqual([]);
    expect(await secureStorage().sentTickets(TABLE)).toHaveLength(1);
  });
});

describe('a marked copy', () => {
  it('is the original with its banner at the top and nothing else, at the kitchen of the original', async () => {
    await send(line('Soup', 'KOT2'), line('Crème brûlée', 'KOT2', { qty: 2 }));
    // Both dishes go to KOT2 in one send, so they share a single ticket. The accented name makes
    // the later text comparison cover more than plain ASCII.
    const [ticket] = await kept();
    const original = decodeBase64(ticket.bytes);

    const result = await printCopy(ticket);

    expect(result).toMatchObject({ status: 1, message: en.tickets.copySent('KOT2') });
    // The printers list what they took newest first.
    const [copy, first] = demo().farm.tickets('KOT2');
    expect(copy.complete).toBe(true);
    // The banner is built again from the ticket's own time, not from the moment of copying. A
    // `sent_at` of `2031-05-06T19:30:12.000Z`, for example, is cut to 19 characters and becomes
    // `2031-05-06 19:30:12`.
    const banner = copyBanner(
      80,
      en.tickets.copyHeading,
      en.tickets.copyDetail(ticket.sent_at.slice(0, 19).replace('T', ' ')),
    );
    // The banner goes between what the connection sends first and the original bytes. `copyBytes`
    // gives the same ticket without that connection part, hence the second comparison.
    expect(copy.bytes).toEqual(received(ticket, new Uint8Array([...banner, ...original])));
    expect(copyBytes(ticket)).toEqual(new Uint8Array([...banner, ...original]));
    // The banner is a picture, a blank line and the reset the original starts from.
    const parts = readEscPos(banner);
    // The check for at least one picture is needed because `every` on the next line would also
    // pass for an empty list.
    expect(parts.filter((part) => part.kind === 'raster').length).toBeGreaterThan(0);
    expect(parts.every((part) => part.kind === 'raster' || part.kind === 'feed')).toBe(true);
    // Ending on the reset matters: settings left over from the banner would otherwise carry into
    // the original and could change how it prints.
    expect([...banner.subarray(-2)]).toEqual([0x1b, 0x40]);
    // The kitchen reads the same text as on the original.
    expect(decodeEscPos(copy.bytes).lines).toEqual(decodeEscPos(first.bytes).lines);
  });

  it('writes nothing: the journal, the draft and its backup stay as they were, and the next send is the same', async () => {
    await send(line('Soup', 'KOT2'));
    const [ticket] = await kept();
    // The draft's backup is brought up to date before the snapshot. A backup still waiting could
    // otherwise run during the copy, and its store writes and requests would look like the copy's
    // own.
    await DraftSync.shared().flush(TABLE);
    const before = await storeContents();
    // From here on, a request the demo server records can only come from printing the copy.
    demo().control.clearRequests();

    await printCopy(ticket);

    expect(await storeContents()).toBe(before);
    expect(demo().control.requests()).toEqual([]);
    const message = await send(line('Tea', 'KOT1'));
    expect(message).toBe(en.orders.sent('KOT1'));
    // The two are the original and its copy. The send of Tea added nothing at KOT2, so the copy
    // did not make the soup count as unsent again.
    expect(demo().farm.tickets('KOT2')).toHaveLength(2);
    // KOT2 is listed once although it printed twice: a copy is not itself kept as a ticket.
    expect((await kept()).map((kept) => kept.route)).toEqual(['KOT1', 'KOT2']);
  });

  it.each([
    ['not-listening', en.tickets.copyNotSent(en.orders.notConnected('KOT2'))],
    ['reset-after-receive', en.tickets.copyUnknown('KOT2')],
  ] as const)('to a printer %s says so and leaves nothing for Recovery', async (mode, message) => {
    await send(line('Soup', 'KOT2'));
    const [ticket] = await kept();
    const before = await storeContents();
    // The fault is set only after the original has printed, so it meets the copy alone.
    await demo().farm.setMode('KOT2', mode);

    expect(await printCopy(ticket)).toMatchObject({ status: 0, message });

    expect(await storeContents()).toBe(before);
    // A copy has no job of its own, so even an unknown outcome leaves the journal with the
    // original's completed job and nothing for staff to settle.
    expect((await secureStorage().kitchenJobs()).every((job) => job.state === 'completed')).toBe(true);
  });

  it('is refused to staff who may not send kitchen slips, and to a kitchen without a printer', async () => {
    await send(line('Soup', 'KOT2'));
    const [ticket] = await kept();
    // The right to bill does not include the right to send to kitchens. It is given back before
    // the printer is taken away, because the missing right would otherwise be refused first and
    // hide the second case.
    await secureStorage().setPermission('table bill');
    expect(await printCopy(ticket)).toMatchObject({ status: 0, message: en.orders.printPermission });
    await secureStorage().setPermission('table kot');
    // The profiles are copied into a new map, changed and saved as a whole. KOT2's default profile
    // has no printer set, which is what the refusal below reports.
    const profiles = new Map(await PrinterProfiles.load());
    profiles.set('KOT2', PrinterProfile.defaultFor('KOT2'));
    await PrinterProfiles.save(profiles);
    expect(await printCopy(ticket)).toMatchObject({ status: 0, message: en.orders.noPrinter('KOT2') });
    expect(demo().farm.tickets('KOT2')).toHaveLength(1);
  });

  it.each([
    ['a kitchen this phone does not know', { route: 'KOT9' }],
    ['bytes that no longer read as a ticket', { bytes: 'GxE=' }],
    ['bytes cut off inside a command', { bytes: 'G0AbRQ==' }],
  ])('of a kept ticket with %s prints nothing anywhere and says so', async (_, damage) => {
    await send(line('Soup', 'KOT2'));
    const [ticket] = await kept();
    // Counts the tickets at each printer, not just at KOT2, because a copy with a wrong route
    // could come out at another kitchen.
    const printed = () => demo().printers.map(({ destination }) => demo().farm.tickets(destination).length);
    const before = printed();

    // `damage` is spread last and replaces one field of a sound ticket. Only this object is
    // damaged: the ticket in the store stays as it was.
    const result = await printCopy(new SentTicket({ ...ticket.toJSON(), ...damage }));

    expect(result).toMatchObject({ status: 0, message: en.tickets.copyFailed });
    expect(printed()).toEqual(before);
  });

  it('killed anywhere on its way leaves the store as it was and nothing to recover', async () => {
    await send(line('Soup', 'KOT2'));
    const [ticket] = await kept();
    const before = await storeContents();
    // Armed without a point, the switch lets the copy run to its end and records the steps it
    // passes. The points to stop at are then taken from those steps.
    app.kill.arm();
    await printCopy(ticket);
    const points = KillSwitch.points(app.kill.steps);
    // Without this, a run that recorded no steps would skip the loop and pass without testing
    // anything.
    expect(points.length).toBeGreaterThan(0);

    for (const at of points) {
      // Each round starts from a restarted app, so an earlier kill cannot affect it. After the
      // kill the app restarts once more, because what counts is what the next start finds in the
      // store.
      await app.stop();
      await app.start();
      app.kill.arm({ at });
      // A killed copy may reject, and that is expected here. What matters is the state checked
      // after the restart.
      await printCopy(ticket).catch(() => {});
      await app.stop();
      await app.start();
      expect(await storeContents()).toBe(before);
      expect((await secureStorage().kitchenJobs()).every((job) => job.state === 'completed')).toBe(true);
    }
  });
});

describe('the list of tickets sent', () => {
  it('draws each ticket from its bytes as the preview does, newest first, with who sent it', async () => {
    await send(line('Soup', 'KOT2'));
    await send(line('Tea', 'KOT1'));
    const controller = new KitchenTicketsController();
    await controller.load();
    expect(controller.cards.map((card) => card.title)).toEqual(['KOT1', 'KOT2']);
    // The date and time vary with each run, so only their form is checked. Their last part is the
    // minute: the card shows no seconds.
    expect(controller.cards[0].sent).toMatch(/^Sent by Léa Moreau at \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(controller.cards[0].picture?.text.join('\n')).toContain('Tea');
    // Card 1 is the older ticket, so the notice naming KOT2 also shows that the chosen card is
    // printed and not simply the newest.
    await controller.printCopy(controller.cards[1]);
    expect(controller).toMatchObject({ printing: false, failed: false, notice: en.tickets.copySent('KOT2') });
  });

  it('is loading, telling nothing, until its list is read; with no table open it lists none and no failure', async () => {
    await send(line('Soup', 'KOT2'));
    const controller = new KitchenTicketsController();
    expect(controller).toMatchObject({ loading: true, printing: false, failed: false, notice: undefined, cards: [] });
    await controller.load();
    expect(controller).toMatchObject({ loading: false, failed: false, notice: undefined });
    expect(controller.cards).toHaveLength(1);

    // With no table open, `load()` takes an empty list without asking for tickets. That is a
    // normal result, so `failed` stays false, unlike when reading throws.
    await secureStorage().setTableID(undefined);
    const none = new KitchenTicketsController();
    await none.load();
    expect(none).toMatchObject({ loading: false, failed: false, notice: undefined, cards: [] });
  });

  it('prints one copy at a time: a second tap while one is on its way prints nothing more', async () => {
    await send(line('Soup', 'KOT2'));
    const controller = new KitchenTicketsController();
    await controller.load();
    const [card] = controller.cards;

    // Deliberately not awaited. `printCopy` sets `printing` before its first `await`, so the flag
    // is already up when the second tap arrives, and that call returns at once without printing.
    const first = controller.printCopy(card);
    expect(controller.printing).toBe(true);
    await controller.printCopy(card);
    await first;

    expect(controller).toMatchObject({ printing: false, failed: false, notice: en.tickets.copySent('KOT2') });
    // One is the original and one the copy. Two copies would make three.
    expect(demo().farm.tickets('KOT2')).toHaveLength(2);
  });

  it('closed while it loads or while a copy prints is told nothing more', async () => {
    await send(line('Soup', 'KOT2'));
    const loading = new KitchenTicketsController();
    const loaded = loading.load();
    // Closed before the tickets are read. `load()` looks at `closed` after its reads and returns
    // without setting the cards, though it still clears `loading`.
    loading.close();
    await loaded;
    expect(loading.cards).toEqual([]);

    const printing = new KitchenTicketsController();
    await printing.load();
    const copy = printing.printCopy(printing.cards[0]);
    // Closing does not cancel the copy. `printCopy` still lowers `printing` when the job ends, but
    // drops the message, so the notice stays as cleared at the start.
    printing.close();
    await copy;
    // The copy went out all the same.
    expect(demo().farm.tickets('KOT2')).toHaveLength(2);
    expect(printing).toMatchObject({ printing: false, notice: undefined });
  });

  it('shows another staff member on this phone who sent each ticket, and lets them copy it only with the right to send', async () => {
    await send(line('Soup', 'KOT2'));
    // The card names the sender stored in the ticket, not whoever is signed in now. Two senders on
    // one phone make the difference visible.
    await signInAs('2222');
    await send(line('Tea', 'KOT1'));

    const colleague = new KitchenTicketsController();
    await colleague.load();
    expect(
      colleague.cards.map((card) => [card.title, card.sent.replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, 'T')]),
    ).toEqual([
      ['KOT1', 'Sent by Noa Levi at T'],
      ['KOT2', 'Sent by Léa Moreau at T'],
    ]);
    await colleague.printCopy(colleague.cards[1]);
    expect(colleague).toMatchObject({ failed: false, notice: en.tickets.copySent('KOT2') });
    // Copying the soup's ticket does not make it the last round: that is still the tea, the latest
    // real send.
    expect((await lastRound(TABLE))?.lines.map((added) => added.name)).toEqual(['Tea']);

    // Staff who may only bill see the same list, and get no copy.
    await signInAs('5555');
    // `load()` asks for no right, so the list is the same for a biller. The right is checked only
    // when a copy is requested.
    const biller = new KitchenTicketsController();
    await biller.load();
    expect(biller.cards.map((card) => card.title)).toEqual(['KOT1', 'KOT2']);
    await biller.printCopy(biller.cards[1]);
    expect(biller).toMatchObject({ failed: true, notice: en.orders.printPermission });
    // The original and the colleague's copy. The biller's attempt added none.
    expect(demo().farm.tickets('KOT2')).toHaveLength(2);
  });

  it('shows a ticket whose bytes no longer read without its picture, and its copy prints nothing', async () => {
    await send(line('Soup', 'KOT2'));
    const [ticket] = await kept();
    // The job id is unchanged, so the ticket still matches the journal and is listed. Only drawing
    // it fails: `drawn()` catches the error and returns no picture, while the title comes from the
    // ticket's own field.
    const broken = new SentTicket({ ...ticket.toJSON(), bytes: 'GxE=' });
    await secureStorage().writeOrderMeta('kitchen_tickets', TABLE, JSON.stringify([broken]));
    const controller = new KitchenTicketsController();
    await controller.load();
    expect(controller.cards.map((card) => [card.title, card.picture])).toEqual([['KOT2', undefined]]);
    await controller.printCopy(controller.cards[0]);
    expect(controller).toMatchObject({ failed: true, notice: en.tickets.copyFailed });
    expect(demo().farm.tickets('KOT2')).toHaveLength(1);
  });

  it('says so when the tickets kept cannot be read', async () => {
    await send(line('Soup', 'KOT2'));
    // An object where a list is expected makes reading fail as a whole. `load()` catches that,
    // sets the notice and still ends loading, so the dialog does not wait for ever.
    await secureStorage().writeOrderMeta('kitchen_tickets', TABLE, '{"not": "a list"}');
    const controller = new KitchenTicketsController();
    await controller.load();
    expect(controller).toMatchObject({ loading: false, failed: true, notice: en.tickets.listFailed, cards: [] });
  });
});

describe('repeating the last round', () => {
  it('adds the items of every kitchen of the last send again as new lines, priced as today', async () => {
    // The soup carries a special price with a reason. The repeated line keeps its note but neither
    // of those, which is how it comes to be priced as today.
    await send(
      line('Beer', 'KOT1', { qty: 2 }),
      line('Soup', 'KOT2', { note: 'no salt', price_override: '1.0', override_reason: 'regular' }),
    );
    const editor = SearchMenuController.shared();
    await editor.ready;
    const round = await lastRound(TABLE);
    expect(
      round?.lines.map((added) => [
        added.name,
        added.qty,
        added.sendStatus,
        added.note,
        added.price_override,
        added.override_reason,
      ]),
    ).toEqual([
      ['Beer', 2, 'No', '', null, ''],
      ['Soup', 1, 'No', 'no salt', null, ''],
    ]);

    expect(await editor.addRound(round?.lines ?? [])).toBe(true);

    const stored = MenuDetail.listFromJson((await secureStorage().getTableItem(TABLE)) ?? '[]');
    // The first two lines are already sent, so the repeat does not raise their quantities but adds
    // two unsent lines after them.
    expect(stored.map((entry) => [entry.name, entry.qty, entry.sendStatus])).toEqual([
      ['Beer', 2, 'Yes'],
      ['Soup', 1, 'Yes'],
      ['Beer', 2, 'No'],
      ['Soup', 1, 'No'],
    ]);
    expect(await secureStorage().readOrderMeta('dirty', TABLE)).toBe('1');
  });

  it('merges a plain item into its unsent line and leaves the cancellations out', async () => {
    await send(line('Beer', 'KOT1'), line('Wine', 'KOT1'));
    // The next send holds the cancelled wine and one more beer, both for KOT1. Only the beer may
    // come back in the round.
    const editor = await withCancelled('Wine');
    await editor.menuItemAdd(onScreen, line('Beer', 'KOT1'));
    await OrderController.shared().kot();
    // The send ran through another controller, so the editor reads the table again before it is
    // changed further.
    await editor.getMenuItemTable();
    const round = await lastRound(TABLE);
    expect(round?.lines.map((added) => added.name)).toEqual(['Beer']);

    // This puts one unsent beer on the table. The round brings one more of the same plain item, so
    // a single line with quantity 2 is expected, not two lines of 1.
    await editor.menuItemAdd(onScreen, line('Beer', 'KOT1'));
    await editor.addRound(round?.lines ?? []);
    const pending = editor.lines.filter((entry) => entry.sendStatus === 'No');
    expect(pending.map((entry) => [entry.name, entry.qty])).toEqual([['Beer', 2]]);
  });

  it('is none when the last send only cancelled: a cancellation is no order', async () => {
    await send(line('Beer', 'KOT1'), line('Soup', 'KOT2'));
    await withCancelled('Beer');
    expect((await OrderController.shared().kot()).message).toBe(en.orders.sent('KOT1'));
    // The cancellation did print and is listed first, so the last round really is that send.
    expect((await kept()).map((ticket) => ticket.route)).toEqual(['KOT1', 'KOT2', 'KOT1']);

    // The first send is not used instead: when the latest send holds no order there is nothing to
    // repeat, even though older tickets do.
    expect(await lastRound(TABLE)).toBeUndefined();
  });

  it('is refused like any change while a ticket is in doubt', async () => {
    await send(line('Beer', 'KOT1'));
    // The soup's outcome stays unknown, so its ticket is not kept. The last round is therefore
    // still the beer, yet adding it is refused until the doubt is settled.
    await demo().farm.setMode('KOT2', 'reset-after-receive');
    await send(line('Soup', 'KOT2'));
    const editor = SearchMenuController.shared();
    await editor.ready;
    const before = await secureStorage().getTableItem(TABLE);
    const round = await lastRound(TABLE);
    expect(round?.lines.map((added) => added.name)).toEqual(['Beer']);
    expect(await editor.addRound(round?.lines ?? [])).toBe(false);
    // The stored text is compared whole, so a refusal that had already written part of the round
    // would show.
    expect(await secureStorage().getTableItem(TABLE)).toBe(before);
  });
});
