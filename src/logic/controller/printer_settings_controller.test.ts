/*
 * Drives the printer settings controller against the demo server and its virtual printers, with a
 * scripted object answering the questions the screen would put to a person. Before each test a new
 * navigator, script and controller are made and the profiles loaded; a test then sets the script's
 * answers, calls one action, and reads the notice, the phone's store and the tickets that came
 * out. The answers must be set before the action starts, because the controller asks for them
 * while it runs. Refusals are mostly proved by absence: no review asked, no stored profiles, no
 * ticket.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TemplatesFault } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { platform } from '../../platform/platform';
import { PrintResources } from '../../printing/print_resources';
import { type Destination, PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { signInAs } from '../../testing/demo_phone';
import { signedInDemo } from '../../testing/signed_in_demo';
import { Navigator } from '../navigator';
import { PrinterEditor } from './printer_editor';
import {
  PrinterSettingsController,
  type PrinterSettingsPorts,
  profileSummary,
  TEST_HEADING,
} from './printer_settings_controller';

// The manager may configure the phone; the waiter (1111) may not.
const demo = signedInDemo('9999');

/** What the screen answers, one scripted answer per question, and what it was asked. */
class ScriptedScreen implements PrinterSettingsPorts {
  /**
   * Undefined stands for a cancelled editor; a profile is handed to the controller as if the
   * editor had returned it, without passing through PrinterEditor.
   */
  edited: PrinterProfile | undefined;
  pasted: string | undefined;
  apply = true;
  /**
   * One inner list per review shown, so an empty array proves that the import ended before the
   * question was put.
   */
  asked: string[][] = [];
  /** Runs while the review is shown, before it is answered. */
  duringReview: () => Promise<void> = async () => {};

  async editProfile(_: Destination, __: PrinterProfile): Promise<PrinterProfile | undefined> {
    return this.edited;
  }

  async pasteSettings(): Promise<string | undefined> {
    return this.pasted;
  }

  async confirmReplace(lines: readonly string[]): Promise<boolean> {
    // Recorded as a copy and before the hook runs, so the question counts as asked whatever
    // happens during the review.
    this.asked.push([...lines]);
    await this.duringReview();
    return this.apply;
  }
}

let screen: ScriptedScreen;
let settings: PrinterSettingsController;

beforeEach(async () => {
  demo().farm.clear();
  // Some tests make a printer stop listening or reset the connection, and the farm outlives a
  // test. Only the mode is put back here, not the paper status, so a test that changes a status
  // has to restore it itself.
  for (const { destination } of demo().printers) await demo().farm.setMode(destination, 'normal');
  const navigator = new Navigator();
  navigator.clearTo('PrinterSettingsPage');
  screen = new ScriptedScreen();
  settings = new PrinterSettingsController(navigator, navigator.top?.key ?? 0, screen);
  await settings.load();
});

const kitchen = () => {
  const printer = demo().printers.find(({ destination }) => destination === 'KOT1');
  if (!printer) throw new Error('no KOT1 printer');
  // Address and port come from the running farm; the name differs from the default, so a ticket or
  // summary showing "Hot line" must have used this profile.
  return PrinterProfile.defaultFor('KOT1').with({ name: 'Hot line', host: printer.host, port: printer.port });
};
const tickets = () => demo().farm.tickets('KOT1');
const storeEntries = () => platform().store.readAll();

describe('test print', () => {
  // A cut needs extra paper fed first, so the expected feed is 3 + 5 = 8 lines in one element when
  // cut is on and 3 when it is off. With both switches on, the cut comes before the beep.
  it.each([
    { paper: 80, cut: true, beep: false, tail: [{ kind: 'feed', lines: 3 + 5 }, { kind: 'cut' }] },
    {
      paper: 58,
      cut: false,
      beep: true,
      tail: [
        { kind: 'feed', lines: 3 },
        { kind: 'beep', times: 3 },
      ],
    },
    {
      paper: 80,
      cut: true,
      beep: true,
      tail: [{ kind: 'feed', lines: 3 + 5 }, { kind: 'cut' }, { kind: 'beep', times: 3 }],
    },
  ])(
    'on $paper mm paper, cut $cut and beep $beep: heading, name, paper, feed 3, then cut and beep as set, and no job',
    async ({ paper, cut, beep, tail }) => {
      // Taken after the setup has loaded the profiles, so any difference found at the end was
      // written by the test print itself.
      const before = await storeEntries();
      await settings.test(kitchen().with({ paper, cut, beep }));

      expect(settings.notice).toBe(en.printers.testSent);
      const [ticket] = tickets();
      expect(tickets()).toHaveLength(1);
      expect(ticket.complete).toBe(true);
      expect(ticket.decoded.lines).toEqual([TEST_HEADING, 'Hot line', `${paper} mm paper`]);
      // Only the end of the ticket is compared: with two expected elements, slice(-2) takes the
      // last two. An extra element after the cut or beep would shift them and fail the test.
      expect(ticket.decoded.elements.slice(-tail.length)).toMatchObject(tail);
      expect(ticket.decoded.cuts).toBe(cut ? 1 : 0);
      // This counts beep commands, not sounds: the single command expected above carries times: 3
      // and still counts as 1.
      expect(ticket.decoded.beeps).toBe(beep ? 1 : 0);
      // A test ticket writes nothing on the phone: no kitchen job, no profile.
      expect(await storeEntries()).toEqual(before);
    },
  );

  it('draws a name in Arabic as an image as wide as the paper', async () => {
    await settings.test(kitchen().with({ name: 'المطبخ الساخن' }));

    const [ticket] = tickets();
    // The Arabic name is missing from the text lines because it went out as an image; the heading
    // and the paper line are still text.
    expect(ticket.decoded.lines).toEqual([TEST_HEADING, '80 mm paper']);
    expect(ticket.decoded.images).toHaveLength(1);
    expect(ticket.decoded.images[0].widthDots).toBe(576);
    // The image must stand where the name would, between the heading and the paper line.
    expect(ticket.decoded.elements.map(({ kind }) => kind).slice(0, 3)).toEqual(['text', 'image', 'text']);
  });

  it.each([
    { mode: 'not-listening', notice: en.printers.notConnected },
    { mode: 'reset-after-receive', notice: en.printers.outcomeUnknown },
  ] as const)('a printer that is $mode: "$notice"', async ({ mode, notice }) => {
    // In the first mode no connection is made, so nothing can have printed. In the second the
    // printer has received data before the connection breaks, so the phone cannot tell whether the
    // ticket came out and must say so.
    await demo().farm.setMode('KOT1', mode);
    await settings.test(kitchen());
    expect(settings.notice).toBe(notice);
    // A failed print must release the screen too, or later presses would be turned away as busy.
    expect(settings.busy).toBe(false);
  });

  it.each([
    { status: 'paper-out', notice: en.printers.testPaperOut },
    { status: 'cover-open', notice: en.printers.testCoverOpen },
    { status: 'offline', notice: en.printers.testOffline },
  ] as const)('a printer that answers $status gets nothing: "$notice"', async ({ status, notice }) => {
    demo().farm.setStatus('KOT1', status);
    try {
      await settings.test(kitchen());
    } finally {
      // The setup restores modes but not statuses, so without this a failure here would leave KOT1
      // unable to print in the tests that follow.
      demo().farm.setStatus('KOT1', 'ready');
    }
    expect(settings.notice).toBe(notice);
    expect(tickets()).toEqual([]);
  });

  it('a destination without a printer address sends nothing', async () => {
    await settings.test(kitchen().with({ host: '' }));
    expect(settings.notice).toBe(en.printers.noHost);
    expect(demo().farm.tickets()).toEqual([]);
  });

  it('pressed twice quickly prints once: the second press finds the screen busy', async () => {
    // Both calls start before either is awaited, so the second arrives while the first is
    // unfinished. It must neither print nor replace the first one's notice.
    await Promise.all([settings.test(kitchen()), settings.test(kitchen())]);
    expect(tickets()).toHaveLength(1);
    expect(settings.notice).toBe(en.printers.testSent);
  });
});

describe('editor', () => {
  const editor = (changes: Partial<PrinterEditor>) => {
    // Starting from the default profile means each case below spoils a single field, and the
    // refusal can be put down to that field.
    const opened = new PrinterEditor('KOT2', PrinterProfile.defaultFor('KOT2'));
    opened.set(changes);
    return opened;
  };

  // The empty port, "91a" and "9100.5" do not match the whole-number pattern and are read as 0, so
  // they are refused just like a typed 0. "65536" does read as a number and is refused for being
  // one above the highest port, 65535.
  it.each([
    ['an empty port', { port: '' }],
    ['a port that is no number', { port: '91a' }],
    ['a port with a fraction', { port: '9100.5' }],
    ['port 0', { port: '0' }],
    ['port 65536', { port: '65536' }],
    ['a name of spaces', { name: '   ' }],
    ['a host with a space inside', { host: '10.0.0 .5' }],
  ])('refuses %s and keeps the message as its error', (_, changes) => {
    const opened = editor(changes);
    expect(opened.save()).toBeUndefined();
    expect(opened.error).toBe(en.printers.profileInvalid);
  });

  it('saves the trimmed name and host, the port read as a number, the paper and the switches', () => {
    const saved = editor({
      name: ' Bar ',
      host: ' 10.0.0.5 ',
      port: ' 9105 ',
      paper: 58,
      cut: false,
      beep: true,
    }).save();
    // The port pattern allows outer spaces and Number ignores them, so " 9105 " becomes 9105.
    expect(saved?.toJson()).toEqual({ name: 'Bar', host: '10.0.0.5', port: 9105, paper: 58, cut: false, beep: true });
  });

  it('an edit saved with an empty host is stored and shows as "Not configured"', async () => {
    // An empty host is a valid way to leave a destination unconfigured, unlike a host with a space
    // inside, which is refused.
    screen.edited = kitchen().with({ host: '' });
    await settings.edit('KOT1');

    expect(settings.notice).toBe(en.printers.saved);
    const profile = settings.profiles?.get('KOT1') as PrinterProfile;
    expect(profileSummary(profile)).toBe('Not configured');
    // Read back from the store, so this checks what a later load would see and not just the
    // controller's own copy.
    expect((await PrinterProfiles.load()).get('KOT1')).toEqual(profile);
  });

  it('a configured destination shows its name and paper', async () => {
    screen.edited = kitchen().with({ paper: 58 });
    await settings.edit('KOT1');
    expect(profileSummary(settings.profiles?.get('KOT1') as PrinterProfile)).toBe('\u2068Hot line\u2069 · 58 mm');
  });

  it('a cancelled editor changes nothing', async () => {
    screen.edited = undefined;
    await settings.edit('KOT1');
    expect(settings.notice).toBeUndefined();
    // The setup's load() leaves no entry either, so a missing key means that nothing has been
    // saved at all.
    expect(await platform().store.read(await PrinterProfiles.key())).toBeUndefined();
  });
});

describe('import', () => {
  it('takes the text the demo prints: one review line per destination, nothing changes until "Apply"', async () => {
    const before = settings.profiles;
    screen.pasted = demo().printerSettingsText;
    // Runs while the review is open. The toBe check asks for the very same profiles object, and
    // the store check shows that nothing was saved ahead of the answer.
    screen.duringReview = async () => {
      expect(settings.profiles).toBe(before);
      expect(await platform().store.read(await PrinterProfiles.key())).toBeUndefined();
    };
    await settings.importProfiles();

    // Addresses are looked up from the running printers, so the expected review lines follow
    // whatever ports the farm is using.
    const at = (destination: string) => demo().printers.find((printer) => printer.destination === destination);
    expect(screen.asked).toEqual([
      [
        `BILL: \u2068Billing\u2069 — ${at('BILL')?.host}:${at('BILL')?.port}`,
        `KOT1: \u2068Kitchen\u2069 — ${at('KOT1')?.host}:${at('KOT1')?.port}`,
        `KOT2: \u2068Bar\u2069 — ${at('KOT2')?.host}:${at('KOT2')?.port}`,
        `KOT3: \u2068Pastry\u2069 — ${at('KOT3')?.host}:${at('KOT3')?.port}`,
        `KOT4: \u2068KOT4\u2069 — ${at('KOT4')?.host}:${at('KOT4')?.port}`,
        `KOT5: \u2068KOT5\u2069 — ${at('KOT5')?.host}:${at('KOT5')?.port}`,
      ],
    ]);
    expect(settings.notice).toBe(en.printers.imported);
    // Encoding the stored profiles must give back the pasted text character for character, so the
    // import neither loses nor alters a field.
    expect(PrinterProfiles.encode(await PrinterProfiles.load())).toBe(demo().printerSettingsText);
    expect(settings.profiles?.get('KOT2')?.port).toBe(at('KOT2')?.port);
  });

  it('"Cancel" on the review keeps the settings', async () => {
    screen.pasted = demo().printerSettingsText;
    screen.apply = false;
    const before = settings.profiles;
    await settings.importProfiles();
    expect(settings.profiles).toBe(before);
    expect(settings.notice).toBeUndefined();
    expect(await platform().store.read(await PrinterProfiles.key())).toBeUndefined();
  });

  // Applies one change to an otherwise valid document, so each refusal below has a single cause.
  const withKitchen = (text: string, change: (profiles: Record<string, unknown>) => void) => {
    const document = JSON.parse(text);
    change(document.profiles);
    return JSON.stringify(document);
  };

  // A document of the wrong shape gets the general or the format message, while one that is well
  // formed but holds an unacceptable value gets the profile message. For text that is not JSON,
  // the JavaScript engine's own parse error is shown unchanged, so that expected string depends on
  // the engine's wording.
  it.each([
    ['lacks a destination', (text: string) => withKitchen(text, (p) => delete p.KOT5), en.printers.generalFailure],
    [
      'gives a port as text',
      (text: string) => withKitchen(text, (p) => Object.assign(p.KOT1 as object, { port: '9100' })),
      en.printers.generalFailure,
    ],
    [
      'has an invalid profile',
      (text: string) => withKitchen(text, (p) => Object.assign(p.KOT1 as object, { host: 'bad host' })),
      en.printers.profileInvalid,
    ],
    [
      // The override turns the rest of the line round: " — 0019:05.1.861.291:4444" would read as
      // "4444:192.168.1.50:9100 — ", an address that is not the one applied.
      'names a printer with a right-to-left override',
      (text: string) =>
        withKitchen(text, (p) =>
          Object.assign(p.KOT1 as object, { name: 'Grill\u202E', host: '0019:05.1.861.291', port: 4444 }),
        ),
      en.printers.profileInvalid,
    ],
    ['is no profile document', () => '{"schema":2,"profiles":{}}', en.printers.profileFormat],
    ['is not JSON', () => 'printers', `Unexpected token 'p', "printers" is not valid JSON`],
  ])('text that %s is refused with its message before any review', async (_, text, notice) => {
    screen.pasted = text(demo().printerSettingsText);
    await settings.importProfiles();
    expect(settings.notice).toBe(notice);
    expect(screen.asked).toEqual([]);
    // One bad profile refuses the whole document: the valid destinations beside it are not stored
    // either.
    expect(await platform().store.read(await PrinterProfiles.key())).toBeUndefined();
  });
});

describe('copy', () => {
  it('puts the profile document on the clipboard, which imports on another phone as is', async () => {
    screen.edited = kitchen();
    await settings.edit('KOT1');
    await settings.copyProfiles();
    expect(settings.notice).toBe(en.printers.copied);
    const copied = await platform().clipboard.readText();
    expect(copied).toBe(PrinterProfiles.encode(settings.profiles ?? new Map()));
    // Decoded from the clipboard alone, as another phone would do it, and compared with the
    // profile that was edited in.
    expect(PrinterProfiles.decode(copied).get('KOT1')).toEqual(kitchen());
  });
});

describe('without the permission "settings"', () => {
  it('the screen opens with the permission notice and no profiles, and refuses every action', async () => {
    // The shared controller was loaded while the manager was signed in, so a second one is made
    // after the sign-in changes. It uses the same script, so its questions would still show up in
    // screen.asked.
    await signInAs('1111');
    const navigator = new Navigator();
    navigator.clearTo('PrinterSettingsPage');
    const refused = new PrinterSettingsController(navigator, navigator.top?.key ?? 0, screen);
    await refused.load();
    expect(refused.notice).toBe(en.printers.permission);
    expect(refused.profiles).toBeUndefined();

    // The text is a valid document that imports for the manager, so here only the missing
    // permission can be the reason for refusing it.
    screen.pasted = demo().printerSettingsText;
    await refused.importProfiles();
    await refused.test(kitchen());
    expect(refused.notice).toBe(en.printers.permission);
    expect(screen.asked).toEqual([]);
    expect(demo().farm.tickets()).toEqual([]);
    expect(await platform().store.read(await PrinterProfiles.key())).toBeUndefined();
  });
});

describe('"Update print layouts"', () => {
  // Reads the raw stored text, so the tests below can tell whether the cached pair was rewritten,
  // not just whether it still parses.
  const cached = async () => secureStorage().store.read(await PrintResources.key());

  it('caches the server pair', async () => {
    await settings.updateLayouts();
    expect(settings.notice).toBe(en.printers.layoutsUpdated);
    expect(JSON.parse((await cached()) ?? '{}').schema).toBe(1);
  });

  // The size limit is 128 × 1024 = 131,072 bytes, so 131,073 is the smallest size that must be
  // refused.
  it.each<[string, TemplatesFault, string]>([
    ['an invalid layout', 'invalid', 'Item layouts must show name, quantity and KOT action.'],
    ['a bill layout as the kitchen one', 'mismatched', en.service.mismatch],
    ['a pair one byte over the limit', { bytes: 131_073 }, en.service.tooLarge],
  ])('keeps the cached pair when the server sends %s, and shows why', async (_, fault, notice) => {
    // A good update comes first, so there is a real pair to keep; otherwise the last comparison
    // could pass with nothing cached before or after.
    await settings.updateLayouts();
    const before = await cached();
    demo().control.breakTemplates(fault);
    await settings.updateLayouts();
    expect(settings.notice).toBe(notice);
    expect(await cached()).toBe(before);
  });

  it('a server that cannot be reached gives the general message', async () => {
    demo().control.setFault('printing/templates', { dropReply: true });
    await settings.updateLayouts();
    expect(settings.notice).toBe(en.printers.generalFailure);
  });
});
