// The kitchen ticket preview against the demo restaurant and its virtual printers over real TCP:
// it prints what "Send to kitchen" then prints, and changes nothing on the way.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../core/i18n/en';
import { MenuDetail } from '../../database/model/menu_detail';
import { DraftSync } from '../../database/services/draft_sync';
import { KitchenJournal } from '../../database/services/kitchen_journal';
import type { UserSecureStorage } from '../../database/storage/user_secure_storage';
import { PrintResources } from '../../printing/print_resources';
import { PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { lockedAndOpened, signedInPhone, signInAs } from '../../testing/demo_phone';
import { demoForFile } from '../../testing/signed_in_demo';
import { OrderController } from './order_controller';
import { PREVIEW_JOB } from './print_flow';

const TABLE = 't5';

const demo = demoForFile();
let storage: UserSecureStorage;

beforeEach(async () => {
  // The tests count and compare the tickets the virtual printers received, so each must start with
  // none.
  demo().farm.clear();
  storage = await signedInPhone(demo());
  await storage.setTableID(TABLE);
  await storage.setTableName('Table 5');
  await lockedAndOpened(TABLE);
  // KOT1 on 58 mm paper with the buzzer, KOT2 on 80 mm, KOT3 without a printer.
  const profiles = new Map(await PrinterProfiles.load());
  // Points each destination at its virtual printer's host and port. KOT3 matches neither branch
  // and gets no address here, which is what makes its preview report a missing printer.
  for (const { destination, host, port } of demo().printers) {
    const profile = PrinterProfile.defaultFor(destination).with({ host, port });
    if (destination === 'KOT1') profiles.set(destination, profile.with({ paper: 58, beep: true }));
    else if (destination !== 'KOT3') profiles.set(destination, profile);
  }
  await PrinterProfiles.save(profiles);
});

afterEach(async () => {
  // The tests that fix the clock do not restore it themselves. Without this the fixed time would
  // carry over into the tests after them.
  vi.useRealTimers();
  await DraftSync.shared().pause();
});

/**
 * The extra fields are spread last, so they override the defaults: { qty: 1.5 } replaces the
 * quantity of 1, and a sendStatus of 'Yes' replaces 'No'.
 */
const line = (name: string, kotNum: string, more: Record<string, unknown> = {}) =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum, sendStatus: 'No', ...more });

/** `bytes` with every occurrence of `from` replaced by `to`, both of one length. */
function replaced(bytes: Uint8Array, from: string, to: string): Uint8Array {
  // Latin-1 maps each byte to one character and back, so printer control bytes survive the round
  // trip. Decoding as UTF-8 would alter bytes that are not valid text.
  const text = Buffer.from(bytes).toString('latin1');
  expect(text).toContain(from);
  return new Uint8Array(Buffer.from(text.replaceAll(from, to), 'latin1'));
}

describe('the kitchen ticket preview', () => {
  it('gives the bytes "Send to kitchen" then prints, with the job id to come, and writes, backs up and sends nothing', async () => {
    // The same second for the preview and the print, so that both carry one time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2031, 4, 6, 19, 30, 5) });
    // Four lines for three destinations. Soup and Bread share KOT2, so three previews are
    // expected, in the order in which the destinations first appear: KOT2, KOT1, KOT3.
    const lines = [
      line('Soup', 'KOT2', { note: 'no salt' }),
      line('Crème brûlée', 'KOT1', { qty: 2 }),
      line('Stew', 'KOT3'),
      line('Bread', 'KOT2', { qty: 1.5 }),
    ];
    await storage.storeTableDraft(TABLE, JSON.stringify(lines));
    // The draft and its 'dirty' entry are read before the preview, so that the same two reads
    // afterwards can show it left them unchanged.
    const draft = await storage.getTableItem(TABLE);
    const dirty = await storage.readOrderMeta('dirty', TABLE);

    const previews = await OrderController.shared().previewKitchen();

    expect(previews.map(({ destination, paper, missing }) => ({ destination, paper, missing }))).toEqual([
      { destination: 'KOT2', paper: 80, missing: undefined },
      { destination: 'KOT1', paper: 58, missing: undefined },
      { destination: 'KOT3', paper: 80, missing: 'KOT3: configure a printer in Settings.' },
    ]);
    expect(previews[2].bytes).toBeUndefined();
    // These checks have to stand before kot(), which prints tickets and adds journal jobs itself.
    expect(demo().farm.tickets()).toEqual([]);
    expect(await new KitchenJournal().jobs(TABLE)).toEqual([]);
    expect(demo().control.requests('table/draft')).toEqual([]);
    expect(await storage.getTableItem(TABLE)).toBe(draft);
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe(dirty);

    await OrderController.shared().kot();

    const jobs = await new KitchenJournal().jobs(TABLE);
    // Only the first two previews have bytes to compare, as KOT3 has no printer. Each is matched
    // to its job by route, and the preview's job id is swapped for the real one before the bytes
    // must be equal.
    for (const preview of previews.slice(0, 2)) {
      const job = jobs.find((entry) => entry.route === preview.destination);
      const [ticket] = demo().farm.tickets(preview.destination);
      expect(ticket.bytes).toEqual(replaced(preview.bytes as Uint8Array, PREVIEW_JOB, job?.id ?? ''));
    }
    expect(demo().farm.tickets()).toHaveLength(2);
  });

  it('with a server layout that cannot draw the ticket, previews the default layout that then prints', async () => {
    // Only Date is faked. Timers stay real, so waits and the TCP traffic with the printers go on
    // as usual while both tickets carry the same time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2031, 4, 6, 19, 30, 5) });
    demo().control.breakTemplates('undrawable', 1);
    // The sync has to follow breakTemplates(), so that the layout it fetches is the broken one.
    await PrintResources.sync();
    await storage.storeTableDraft(TABLE, JSON.stringify([line('Soup', 'KOT2')]));

    // The preview is taken before the print because previewKitchen() rejects when no line is
    // pending.
    const [preview] = await OrderController.shared().previewKitchen();
    expect(await OrderController.shared().kot()).toEqual({ status: 1, message: en.orders.sentByDefault('KOT2') });
    const [job] = await new KitchenJournal().jobs(TABLE);
    const [ticket] = demo().farm.tickets('KOT2');
    expect(ticket.bytes).toEqual(replaced(preview.bytes as Uint8Array, PREVIEW_JOB, job.id));
  });

  it('the job id to come is as long as a real one', async () => {
    await storage.storeTableDraft(TABLE, JSON.stringify([line('Soup', 'KOT2')]));
    await OrderController.shared().kot();
    const [job] = await new KitchenJournal().jobs(TABLE);
    // replaced() needs both ids to have the same length. An id of another length could also change
    // how the ticket is laid out, and the preview would no longer match the print.
    expect(PREVIEW_JOB).toHaveLength(job.id.length);
  });

  const refusals: { what: string; pin: string; lines: MenuDetail[]; message: string }[] = [
    {
      what: 'nothing is pending',
      pin: '1111',
      lines: [line('Soup', 'KOT2', { sendStatus: 'Yes' })],
      message: en.orders.noKitchenItems,
    },
    {
      what: 'the staff member may not send kitchen slips',
      pin: '5555',
      lines: [line('Soup', 'KOT2')],
      message: en.orders.printPermission,
    },
  ];
  // The loop runs while the tests are being collected and registers one test for each entry, so
  // each refusal is reported under its own name.
  for (const { what, pin, lines, message } of refusals) {
    it(`refuses as the print would when ${what}`, async () => {
      // beforeEach has already opened the table, so the sign-in changes only who asks for the
      // preview.
      await signInAs(pin);
      await storage.storeTableDraft(TABLE, JSON.stringify(lines));
      // The preview refuses by rejecting with the message, whereas kot() reports its outcome as an
      // object with a status and a message.
      await expect(OrderController.shared().previewKitchen()).rejects.toThrow(message);
    });
  }
});
