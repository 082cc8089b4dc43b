import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { ReadableError } from '../../core/readable_error';
import { Registry } from '../../core/registry';
import { AuthController } from '../../logic/controller/auth_controller';
import { Navigator } from '../../logic/navigator';
import { TransportSocketError } from '../../platform/errors';
import { type HttpTransport, platform } from '../../platform/platform';
import { crashingStore } from '../../testing/crashing_store';
import { configuredPhone, postToServer, signInAs, startTestDemo } from '../../testing/demo_phone';
import { KitchenJob } from '../model/kitchen_job';
import { MenuDetail } from '../model/menu_detail';
import { secureStorage, UserSecureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';
import { DraftSync, parseRevision } from './draft_sync';
import { KitchenJournal } from './kitchen_journal';
import { WaiterClient } from './waiter_client';

const TABLE = 't5';
/**
 * Price and route are the same for every item, so two drafts differ only in which lines they hold,
 * by id and name.
 */
const item = (id: string, name: string) => new MenuDetail({ id, name, unit_price: '7.80', kotNum: 'KOT1' });
const soup = item('i102', 'Soupe à l’oignon');
const bread = item('i150', 'Pain de campagne');
const wine = item('i301', 'Côtes du Rhône');
/**
 * Storage keeps a draft as JSON text while requests and replies carry it as a list, hence the
 * `JSON.parse(text(...))` wherever the two are compared.
 */
const text = (lines: MenuDetail[]) => JSON.stringify(lines);

let demo: Demo;
let storage: UserSecureStorage;
let sync: DraftSync;
/** The table's lock reply as the server gave it when the test began. */
let opened: Record<string, unknown>;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

async function post(endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  return (await postToServer(endpoint, body)).data as Record<string, unknown>;
}

/**
 * Goes to the server without passing through `sync`, so a test decides when `open` runs and can
 * alter the reply before handing it over.
 */
const lock = (table = TABLE) => post('table/locktable', { tableid: table, waitername: 'Léa Moreau' });

/** A KOT1 job that waiter 9 began with `draft` and that completed. */
const completedJob = (draft: string) =>
  new KitchenJob({
    id: '00112233aabbccdd',
    table: TABLE,
    route: 'KOT1',
    draft,
    state: 'completed',
    created_at: '2026-12-20T12:00:00.000',
    waiter_id: '9',
  });

/** The backups the server received, oldest first. */
const backups = () => demo.control.requests('table/draft').map((request) => JSON.parse(request.body));

/**
 * Reads through whatever `storage` holds at the time of the call, so after a restart of the phone
 * it sees the new instance.
 */
const meta = (name: string) => storage.readOrderMeta(name, TABLE);

/** Waits for outside events (the server's reply) without touching the clock, faked or not. */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` is not among the timers the tests fake, so the loop keeps yielding to network
  // events while the app's clock stands still. It has no limit of its own: a condition that never
  // holds ends in the test's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  demo.control.reset();
  await configuredPhone(demo);
  storage = secureStorage();
  await signInAs('1111');
  // `setMenuItem` names no table, so the edits in the tests land on the table chosen here.
  await storage.setTableID(TABLE);
  // Edits made through `storage` reach the installed instance: `setMenuItem` leads to a `flush` on
  // it without the test asking for one.
  sync = DraftSync.install(storage);
  opened = await lock();
  await sync.open(TABLE, opened);
});

afterEach(() => {
  // Runs even when a test fails halfway; a clock left faked would hold up the timers of the next
  // test's setup.
  vi.useRealTimers();
});

describe('backups', () => {
  it('three edits 100 ms apart send one backup, 600 ms after the third', async () => {
    // Only these two are faked. Faking everything would also stop `setImmediate`, on which the
    // exchange with the demo server and `until` rely.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy still calls the real method, so the backup is sent and its promise can be awaited
    // below.
    const flush = vi.spyOn(sync, 'flush');
    await storage.setMenuItem([soup]);
    await vi.advanceTimersByTimeAsync(100);
    await storage.setMenuItem([soup, bread]);
    await vi.advanceTimersByTimeAsync(100);
    await storage.setMenuItem([soup, bread, wine]);
    expect(sync.statuses.value.get(TABLE)).toBe('Saved on this phone · waiting for backup');

    // The edits fell at 0, 100 and 200 ms and each restarts the 600 ms wait, so the backup is due
    // at 800 ms and this stops at 799. Had the first edit's timer survived, `flush` would have run
    // at 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(flush).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(flush).toHaveBeenCalledTimes(1);
    // Moving the clock only starts the backup; the round trip to the server takes real time, so
    // the promise of the spied call is awaited before the requests are read.
    await flush.mock.results[0].value;

    expect(backups()).toHaveLength(1);
    expect(backups()[0]).toMatchObject({
      tableid: TABLE,
      revision: opened.revision,
      reservation: opened.reservation,
      draft: JSON.parse(text([soup, bread, wine])),
      kitchen_jobs: [],
      tariff_id: '1',
    });
    // `toMatchObject` ignores extra members, so the names are pinned here in their order, together
    // with `save_id`, whose value differs from run to run.
    expect(Object.keys(backups()[0])).toEqual([
      'tableid',
      'revision',
      'reservation',
      'save_id',
      'draft',
      'kitchen_jobs',
      'tariff_id',
      'tariff_name',
    ]);
    expect(sync.statuses.value.get(TABLE)).toBe('Order backed up');
    expect(await meta('dirty')).toBe('0');
  });

  it('re-sends a backup whose reply was lost with its own save id, then the newer draft with a new one', async () => {
    // The server applies this backup and only the reply is lost, so the phone cannot tell whether
    // it was saved.
    demo.control.setFault('table/draft', { dropReply: true, times: 1 });
    await storage.storeTableDraft(TABLE, text([soup]));
    await expect(sync.flush(TABLE)).rejects.toBeInstanceOf(TransportSocketError);
    const pending = JSON.parse((await meta('sync_pending')) ?? '');
    expect(pending.draft).toEqual(JSON.parse(text([soup])));

    await storage.storeTableDraft(TABLE, text([soup, bread]));
    const revision = await sync.flush(TABLE);

    // The second flush sends two requests: first the kept one, unchanged, so that the server can
    // recognise its save id, then one built from the present draft on the revision the first reply
    // brought. Starting from revision r, the lost backup makes it r + 1, the repeat leaves it
    // there, and the newer one is sent with r + 1 and makes it r + 2.
    const [lost, again, newer] = backups();
    expect(again).toEqual(lost);
    expect(lost.save_id).toBe(pending.save_id);
    expect(newer.save_id).toMatch(/^[0-9a-f]{32}$/);
    expect(newer.save_id).not.toBe(pending.save_id);
    expect(newer).toMatchObject({ revision: Number(opened.revision) + 1, draft: JSON.parse(text([soup, bread])) });
    // Applied once: the lost backup moved the server's revision by one, the newer one by another.
    expect(revision).toBe(Number(opened.revision) + 2);
    expect(await meta('revision')).toBe(String(revision));
    expect(await meta('sync_pending')).toBe('');
    expect(await meta('dirty')).toBe('0');
  });

  it('keeps an edit made while a backup is in flight dirty, and the next backup clears it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    demo.control.setFault('table/draft', { delayMs: 300, times: 1 });
    await storage.storeTableDraft(TABLE, text([soup]));
    const inFlight = sync.flush(TABLE);
    await until(() => backups().length === 1);

    await storage.setMenuItem([soup, bread]);
    await vi.advanceTimersByTimeAsync(300);
    await inFlight;
    expect(sync.statuses.value.get(TABLE)).toBe('Saved on this phone · changes waiting for backup');
    expect(await meta('dirty')).toBe('1');

    await vi.advanceTimersByTimeAsync(300);
    await sync.pause();
    expect(backups().map((backup) => backup.draft)).toEqual([
      JSON.parse(text([soup])),
      JSON.parse(text([soup, bread])),
    ]);
    expect(sync.statuses.value.get(TABLE)).toBe(en.backup.backedUp);
    expect(await meta('dirty')).toBe('0');
  });

  it('publishes a new status map on every change', () => {
    const before = sync.statuses.value;
    sync.status('t1', en.backup.backedUp);
    const after = sync.statuses.value;
    expect(after).not.toBe(before);
    expect(before.has('t1')).toBe(false);
    expect(after.get('t1')).toBe(en.backup.backedUp);
  });

  it('a scheduled backup that fails says it needs a retry and keeps its request for the next one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    demo.control.setFault('table/draft', { status: 409, times: 1 });
    await storage.setMenuItem([soup]);
    await vi.advanceTimersByTimeAsync(600);
    // Waits for the backup the timer started without passing its failure on; the refusal shows
    // only in the status and in the request that is kept.
    await sync.pause();
    expect(sync.statuses.value.get(TABLE)).toBe('Saved on this phone · backup needs retry');
    expect(JSON.parse((await meta('sync_pending')) ?? '').draft).toEqual(JSON.parse(text([soup])));
  });

  it('sends one backup at a time for all tables, and pause waits for them', async () => {
    await sync.open('t6', await lock('t6'));
    const seen = { inFlight: 0, most: 0 };
    // Wraps the real transport to count requests that are open at once. The count goes up before
    // the send and down in `finally`, so a failed request does not stay counted.
    const counting: HttpTransport = {
      async send(request) {
        seen.most = Math.max(seen.most, ++seen.inFlight);
        try {
          return await platform().http.send(request);
        } finally {
          seen.inFlight--;
        }
      },
    };
    // A second instance, because the transport is given to the client when it is built; the
    // installed `sync` would bypass the counter.
    const serial = new DraftSync(storage, new WaiterClient(20_000, counting));
    demo.control.setFault('table/draft', { delayMs: 200, times: 1 });
    await storage.storeTableDraft(TABLE, text([soup]));
    await storage.storeTableDraft('t6', text([bread]));

    // Both start in the same turn. Without one queue for all tables, the t6 request would go out
    // during the 200 ms delay of the first and `most` would reach 2.
    const flushes = Promise.all([serial.flush(TABLE), serial.flush('t6')]);
    // Called before the flushes are awaited, so the next line proves the wait: the queued backup,
    // and not just the running one, has reached the server by the time it returns.
    await serial.pause();
    expect(backups().map((backup) => backup.tableid)).toEqual([TABLE, 't6']);
    expect(seen.most).toBe(1);
    await flushes;
  });

  it.each([
    [
      'sign-out',
      () => {
        Registry.put(Navigator, new Navigator());
        return new AuthController(platform().store).doLogout();
      },
    ],
    ['a change of server', () => storage.setApiurl('http://127.0.0.1:9/elsewhere')],
  ])('%s lets the backup in flight finish first and cancels the scheduled one', async (_case, stop) => {
    demo.control.setFault('table/draft', { delayMs: 300, times: 1 });
    await storage.storeTableDraft(TABLE, text([soup]));
    const finished: string[] = [];
    const inFlight = sync.flush(TABLE).then(() => finished.push('backup'));
    await until(() => backups().length === 1);
    // The server's delay already runs on the real clock; the app's next timer is faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Placed after the first `flush` call, so it counts only backups started from here on, which
    // must be none.
    const flush = vi.spyOn(sync, 'flush');
    await storage.setMenuItem([soup, bread]);

    // Has to wait for the running backup: its reply belongs to the session and server it was sent
    // under. If `stop` returned early, "stopped" would come before "backup" in `finished`.
    await stop();
    finished.push('stopped');
    // Well past the 600 ms of a scheduled backup, so a timer that had not been cancelled would
    // have fired.
    await vi.advanceTimersByTimeAsync(1_000);
    await inFlight;
    expect(finished).toEqual(['backup', 'stopped']);
    expect(flush).not.toHaveBeenCalled();
  });
});

describe('open', () => {
  /** Another phone's backup moves the server's revision on. */
  async function savedElsewhere(): Promise<void> {
    // Sent with the reservation and revision of the opening, so the server accepts it and moves
    // from r to r + 1 while the phone still has r stored.
    const reply = await post('table/draft', {
      ...backupOf(opened),
      save_id: 'elsewhere',
      draft: JSON.parse(text([wine])),
      kitchen_jobs: [],
    });
    // Without this check a refused save would leave the revision where it was, and the tests that
    // build on it would no longer test a newer one.
    expect(reply.status).toBe('1');
  }

  // The replies are functions because they need the server as `beforeEach` leaves it, which does
  // not exist yet when the table of cases is built.
  it.each([
    ['a newer server revision', async () => savedElsewhere().then(() => lock())],
    ['another reservation under the same revision', async () => ({ ...(await lock()), reservation: 'another-phone' })],
  ])('refuses a dirty draft against %s and writes nothing', async (_case, server) => {
    await storage.storeTableDraft(TABLE, text([soup]));
    const reply = await server();
    // The whole store is compared, not just the draft, so a write to any key before the refusal
    // shows up.
    const before = await storage.store.readAll();

    const opening = sync.open(TABLE, reply);
    await expect(opening).rejects.toThrow(
      'Local and server drafts differ. Open Recovery and have a manager review the saved order.',
    );
    await expect(opening).rejects.toBeInstanceOf(ReadableError);
    expect(await storage.store.readAll()).toEqual(before);
  });

  it('waits for the backup on its way, so the revision it brings is not taken for the server moving on', async () => {
    demo.control.setFault('table/draft', { delayMs: 300, times: 1 });
    await storage.storeTableDraft(TABLE, text([soup]));
    const backup = sync.flush(TABLE);
    await until(() => backups().length === 1);
    await storage.storeTableDraft(TABLE, text([soup, bread]));

    // The reply already has revision r + 1 because the server took the backup, while the phone
    // stores r until that backup's own reply arrives. Compared at once, a dirty draft against a
    // newer revision would be refused; after the wait both sides have r + 1. The bread was added
    // after the backup was made, so the phone's lines stay and stay dirty.
    await sync.open(TABLE, { ...opened, revision: Number(opened.revision) + 1, draft: JSON.parse(text([soup])) });
    await backup;
    expect(await storage.getTableItem(TABLE)).toBe(text([soup, bread]));
    expect(await meta('dirty')).toBe('1');
  });

  it('writes nothing for a reply whose kitchen journal does not decode', async () => {
    const before = await storage.store.readAll();
    // Revision 99 and the draft are acceptable on their own; only the job is malformed. An opening
    // that stored the revision before decoding the journal would leave 99 behind.
    await expect(sync.open(TABLE, { ...opened, revision: 99, kitchen_jobs: [{ id: 5 }] })).rejects.toThrow(TypeError);
    expect(await storage.store.readAll()).toEqual(before);
  });

  it('keeps dirty lines under the same revision and reservation, for the next backup', async () => {
    await storage.storeTableDraft(TABLE, text([soup]));
    await sync.open(TABLE, await lock());
    expect(await storage.getTableItem(TABLE)).toBe(text([soup]));
    expect(await meta('dirty')).toBe('1');
  });

  it('counts a dirty draft that the server already holds as backed up, even under a newer revision', async () => {
    // These are the same lines the other phone saves next. Nothing would be lost by accepting the
    // newer revision, so this is not the conflict that a differing dirty draft gives.
    await storage.storeTableDraft(TABLE, text([wine]));
    await savedElsewhere();
    await sync.open(TABLE, await lock());
    expect(await storage.getTableItem(TABLE)).toBe(text([wine]));
    expect(await meta('dirty')).toBe('0');
    expect(await meta('revision')).toBe(String(Number(opened.revision) + 1));
  });

  it('on a clean phone takes the server lines and kitchen journal, each job still naming who began it', async () => {
    const job = completedJob(text([wine]));
    await post('table/draft', {
      ...backupOf(opened),
      save_id: 'with-journal',
      draft: JSON.parse(text([wine])),
      kitchen_jobs: [job],
    });

    await sync.open(TABLE, await lock());
    expect(await storage.getTableItem(TABLE)).toBe(text([wine]));
    expect(await meta('dirty')).toBe('0');
    expect(await meta('revision')).toBe(String(Number(opened.revision) + 1));
    expect(await new KitchenJournal(storage).jobs(TABLE)).toEqual([job]);
  });

  it.each([
    ['the same reservation keeps its own lines and what is pending', undefined, text([soup]), true],
    ['another reservation takes it and drops what is pending', 'another-phone', '[]', false],
  ])('on a clean phone, an empty server draft under %s', async (_case, reservation, lines, kept) => {
    // The last argument stores the lines as clean; without it they count as dirty.
    await storage.storeTableDraft(TABLE, text([soup]), false);
    // The contents do not matter in this test, only whether the two entries are still there after
    // the opening.
    await storage.writeOrderMeta('sync_pending', TABLE, '{"save_id":"earlier"}');
    await storage.writeOrderMeta('table_operation', TABLE, '{"operation_id":"earlier"}');
    const server = await lock();
    // A row without a reservation keeps the server's, which equals the one stored at the first
    // opening. So an empty server draft wins only when the reservation has changed: then the soup
    // belonged to an earlier use of the table.
    await sync.open(TABLE, { ...server, reservation: reservation ?? server.reservation });
    expect(await storage.getTableItem(TABLE)).toBe(lines);
    expect((await meta('sync_pending')) !== undefined).toBe(kept);
    expect((await meta('table_operation')) !== undefined).toBe(kept);
  });
});

describe('a changed reservation', () => {
  /**
   * The phone backed a line up, then had the backup of its removal refused (it stays pending, made
   * under the reservation of the time), and the table was released on the server side.
   */
  async function releasedWithBackupPending(): Promise<void> {
    await storage.storeTableDraft(TABLE, text([soup]));
    await sync.flush(TABLE);
    await storage.storeTableDraft(TABLE, '[]');
    // The request is stored before it is sent, so the refusal leaves it behind as pending.
    demo.control.setFault('table/draft', { status: 503, times: 1 });
    await expect(sync.flush(TABLE)).rejects.toThrow();
    expect(await meta('sync_pending')).toContain('"draft":[]');
    // Posted directly, so the phone is not told: it still has the old reservation, a dirty draft
    // and the pending request.
    await post('table/cleartable', { tableid: TABLE, waitername: 'Léa Moreau' });
  }

  /** After the next opening the phone backs a new line up, and the server holds it. */
  async function backsUpAfterOpening(): Promise<void> {
    // Works through the shared `storage` and `sync`, so it also checks a restarted phone once both
    // have been assigned again.
    await sync.open(TABLE, await lock());
    await storage.storeTableDraft(TABLE, text([bread]));
    await sync.flush(TABLE);
    expect((await lock()).draft).toEqual(JSON.parse(text([bread])));
    expect(await meta('sync_pending')).toBe('');
  }

  it('retires the backup pending from the older one, though the draft is dirty', async () => {
    await releasedWithBackupPending();
    await backsUpAfterOpening();
  });

  it('leaves a phone that backs up after the next opening, wherever the opening was killed', async () => {
    // The first run counts the opening's writes; each later one is killed after one more of them.
    let writes = Number.POSITIVE_INFINITY;
    // The round at -1 has no limit and sets `writes` to the number of writes it saw; until then
    // the bound is infinite. If the opening makes 4 writes, the later rounds stop it after 0, 1, 2
    // and 3 of them, so every partly written state is tried.
    for (let crashAfter = -1; crashAfter < writes; crashAfter++) {
      demo.control.reset();
      const phone = await configuredPhone(demo);
      storage = secureStorage();
      await signInAs('1111');
      await storage.setTableID(TABLE);
      sync = DraftSync.install(storage);
      await sync.open(TABLE, await lock());
      await releasedWithBackupPending();

      // Only the opening under test goes through this store. The setup above used the plain one,
      // so its writes count neither towards the limit nor in `log`.
      const { tap, log } = crashingStore(storage.store, crashAfter < 0 ? Number.POSITIVE_INFINITY : crashAfter);
      const opening = new DraftSync(new UserSecureStorage(tap)).open(TABLE, await lock());
      if (crashAfter < 0) {
        await opening;
        writes = log.length;
      } else await expect(opening).rejects.toThrow('process killed');

      // The same phone is configured again, as after a restart, so what the killed opening had
      // already written is still there for the next one to cope with.
      await configuredPhone(demo, phone);
      storage = secureStorage();
      sync = DraftSync.install(storage);
      await backsUpAfterOpening();
    }
    // Guards the loop itself: with hardly any writes counted, it would pass having tried almost no
    // crash.
    expect(writes).toBeGreaterThan(2);
  });

  it('a pending backup made under another reservation is never sent', async () => {
    await storage.writeOrderMeta('sync_pending', TABLE, JSON.stringify({ ...backupOf(opened), reservation: 'gone' }));
    await storage.storeTableDraft(TABLE, text([soup]));
    await sync.flush(TABLE);
    // One request in all, under the present reservation: the old one is dropped, not rewritten to
    // fit. Sent as it was, it would name a reservation that no longer holds.
    expect(backups().map((backup) => backup.reservation)).toEqual([opened.reservation]);
    expect(await meta('sync_pending')).toBe('');
  });
});

describe('the kitchen journal', () => {
  it('a job the server has not confirmed survives reopening the table, and the next backup carries it', async () => {
    await storage.storeTableDraft(TABLE, text([soup]));
    expect(await sync.confirmForPrinting(TABLE, true)).toBe(true);
    const journal = new KitchenJournal(storage);
    // Begun after the backup was confirmed, so the server's journal lacks this job. Taking over
    // the journal of the lock reply as it is would lose the record of a ticket.
    const job = await journal.begin(TABLE, 'KOT1', text([soup]));
    // The backup after the print never reached the server.

    await sync.open(TABLE, await lock());
    expect(await journal.jobs(TABLE)).toEqual([job]);
    await sync.flush(TABLE);
    expect(backups().at(-1)?.kitchen_jobs).toEqual([job.toJSON()]);
    expect(await meta('dirty')).toBe('0');
  });

  it('a dirty draft whose lines the server holds stays dirty until the server has its journal too', async () => {
    await storage.storeTableDraft(TABLE, text([soup]));
    // Now the server has the soup line but no kitchen job. At the next opening the lines agree and
    // only the journal differs, which must be enough to keep the draft dirty.
    await sync.flush(TABLE);
    await new KitchenJournal(storage).begin(TABLE, 'KOT1', text([soup]));
    await sync.open(TABLE, await lock());
    expect(await meta('dirty')).toBe('1');
  });
});

describe('a journal change backed up with it', () => {
  const begin = (backup?: Parameters<typeof KitchenJournal.prototype.begin>[4]) =>
    new KitchenJournal(storage).begin(TABLE, 'KOT1', text([soup]), undefined, backup);

  it('writes the job and the request that carries it as one change, then sends that request alone', async () => {
    await storage.storeTableDraft(TABLE, text([soup]));
    demo.control.clearRequests();
    const writes = vi.spyOn(storage.store, 'writeAll');
    let job: KitchenJob | undefined;
    const revision = await sync.flushWith(TABLE, async (backup) => {
      job = await begin(backup);
    });
    const [first] = writes.mock.calls[0];
    const pending = first.find(({ key }) => key.endsWith(`order:${TABLE}:sync_pending`))?.value;
    expect(first.some(({ key }) => key.endsWith(`order:${TABLE}:kitchen`))).toBe(true);
    expect(backups()).toEqual([JSON.parse(pending ?? '')]);
    expect(backups()[0]).toMatchObject({ draft: JSON.parse(text([soup])), kitchen_jobs: [job?.toJSON()] });
    expect(revision).toBe(Number(opened.revision) + 1);
    expect([await meta('revision'), await meta('sync_pending'), await meta('dirty')]).toEqual([
      String(revision),
      '',
      '0',
    ]);
  });

  it('with an older request pending, writes the change alone and sends that request first', async () => {
    demo.control.setFault('table/draft', { dropReply: true, times: 1 });
    await storage.storeTableDraft(TABLE, text([soup]));
    await expect(sync.flush(TABLE)).rejects.toBeInstanceOf(TransportSocketError);
    const given: unknown[] = [];
    await sync.flushWith(TABLE, async (backup) => {
      given.push(backup);
      await begin(backup);
    });
    expect(given).toEqual([undefined]);
    const [lost, again, newer] = backups();
    expect(again).toEqual(lost);
    expect(newer.kitchen_jobs).toHaveLength(1);
    expect(await meta('dirty')).toBe('0');
  });

  it('a request that cannot be made leaves the change written alone, and the backup fails after it', async () => {
    await storage.writeOrderMeta('revision', TABLE, 'null');
    demo.control.clearRequests();
    await expect(sync.flushWith(TABLE, begin)).rejects.toThrow(en.service.reopen);
    expect((await new KitchenJournal(storage).jobs(TABLE)).map((job) => job.state)).toEqual(['uncertain']);
    expect((await meta('sync_pending')) ?? '').toBe('');
    expect(demo.control.requests('table/draft')).toEqual([]);
  });
});

describe('backups while a print runs', () => {
  /** What a phone stopped now would find: the store read through drafts of their own. */
  const onDisk = (name: string) => new UserSecureStorage(platform().store).readOrderMeta(name, TABLE);
  const state = async (read: (name: string) => Promise<string | undefined>) =>
    Promise.all(['revision', 'sync_pending', 'dirty'].map(read));

  it.each([
    ['ends', async () => 'printed', 'printed'],
    [
      'fails',
      async () => {
        throw new Error('printer off');
      },
      'printer off',
    ],
  ])(
    'keep their confirmation off the disk until the next change, and write it when the print %s',
    async (_, end, outcome) => {
      const before = await state(onDisk);
      const print = sync.joiningConfirmations(async () => {
        await storage.storeTableDraft(TABLE, text([soup]));
        const revision = await sync.flush(TABLE);
        // Read at once; on disk the request is still pending, to be sent again after a stop.
        expect(await state(meta)).toEqual([String(revision), '', '0']);
        expect((await state(onDisk))[0]).toBe(before[0]);
        expect(JSON.parse((await onDisk('sync_pending')) ?? '').draft).toEqual(JSON.parse(text([soup])));
        return end();
      });
      // The print's own answer or failure comes through.
      expect(await print.then(String, (error: Error) => error.message)).toBe(outcome);
      expect(await state(onDisk)).toEqual(await state(meta));
      expect((await state(onDisk)).slice(1)).toEqual(['', '0']);

      // Once the print is over, a backup writes its confirmation at once again.
      await storage.storeTableDraft(TABLE, text([soup, bread]));
      const revision = await sync.flush(TABLE);
      expect(await state(onDisk)).toEqual([String(revision), '', '0']);
    },
  );
});

/** The members of a backup of the opened table, as another phone would send them. */
function backupOf(server: Record<string, unknown>) {
  // Leaves out `save_id`, `draft` and `kitchen_jobs`; callers add those their case needs.
  return {
    tableid: TABLE,
    revision: server.revision,
    reservation: server.reservation,
    tariff_id: '1',
    tariff_name: 'Dining room',
  };
}

describe('confirmForPrinting', () => {
  it('with the server down lets a kitchen ticket go offline and stops a bill', async () => {
    await storage.storeTableDraft(TABLE, text([soup]));
    // Set directly and not with `setApiurl`, which also stops the backups. Nothing answers there,
    // so the send fails at the socket.
    ApiList.current = 'http://127.0.0.1:9/dorvikp';

    // The second argument is true for a kitchen ticket and false for a bill. The same socket
    // failure returns false for the ticket, which may be printed unconfirmed, and is thrown for
    // the bill.
    expect(await sync.confirmForPrinting(TABLE, true)).toBe(false);
    expect(sync.statuses.value.get(TABLE)).toBe('Offline · saved on this phone; server backup pending');
    expect(JSON.parse((await meta('sync_pending')) ?? '').draft).toEqual(JSON.parse(text([soup])));
    await expect(sync.confirmForPrinting(TABLE, false)).rejects.toBeInstanceOf(TransportSocketError);
  });

  it('stops a kitchen ticket too when the server refuses the backup', async () => {
    demo.control.setFault('table/draft', { status: 409 });
    // Here the server did answer, so this is not the offline case: the refusal is thrown, with the
    // server's message, even for a kitchen ticket.
    const refused = sync.confirmForPrinting(TABLE, true);
    await expect(refused).rejects.toThrow('Demo fault.');
    await expect(refused).rejects.toBeInstanceOf(ReadableError);
  });

  it('returns true once the backup is confirmed', async () => {
    await storage.storeTableDraft(TABLE, text([soup]));
    expect(await sync.confirmForPrinting(TABLE, false)).toBe(true);
    expect(await meta('dirty')).toBe('0');
  });

  it.each([
    ['no reservation', 'reservation', ''],
    ['no revision', 'revision', 'null'],
  ])('refuses a table with %s at once, sending nothing', async (_case, name, value) => {
    // The text "null" is what an opening stores when the server's reply has no revision.
    await storage.writeOrderMeta(name, TABLE, value);
    demo.control.clearRequests();
    await expect(sync.confirmForPrinting(TABLE, true)).rejects.toThrow(
      'Open this table online before sending to the kitchen.',
    );
    expect(demo.control.requests('table/draft')).toEqual([]);
  });

  it('refuses a table never opened online, whose backups wait for a reopen', async () => {
    await expect(sync.confirmForPrinting('t6', true)).rejects.toThrow(en.service.openOnline);
    await expect(sync.flush('t6')).rejects.toThrow('Reopen the table to confirm its reservation.');
    expect(demo.control.requests('table/draft')).toEqual([]);
  });
});

describe('replies that are not a confirmed backup', () => {
  // `JSON.stringify` drops members that are undefined, which is how the case without a revision
  // gets its body.
  const reply = (data: unknown) => JSON.stringify({ data });

  it.each([
    ['no JSON object', 'null'],
    ['a list', '[]'],
    ['no data object', '{"status":1}'],
    ['data that is no object', '{"data":5}'],
    ['data that is a list', '{"data":[]}'],
  ])('a reply with %s fails with the decoding error and keeps the request for the next flush', async (_case, body) => {
    await storage.storeTableDraft(TABLE, text([soup]));
    demo.control.setFault('table/draft', { body, times: 1 });
    await expect(sync.flush(TABLE)).rejects.toThrow(TypeError);
    // The reply says nothing about whether the backup was saved, so the stored request has to stay
    // for a repeat under the same save id.
    expect(JSON.parse((await meta('sync_pending')) ?? '').draft).toEqual(JSON.parse(text([soup])));
    expect(await meta('dirty')).toBe('1');
  });

  // The first body would confirm the backup but for its HTTP status of 202. Messages are trimmed:
  // three blanks leave nothing and give the default text, while the padded message arrives without
  // its blanks.
  it.each([
    ['a status other than 200', { status: 202, body: reply({ status: '1', revision: 9 }) }, 'Draft backup failed.'],
    ['a data status other than "1"', { body: reply({ status: '0', revision: 9 }) }, 'Draft backup failed.'],
    ['a blank message', { body: reply({ status: 0, message: '   ' }) }, 'Draft backup failed.'],
    ['a message', { body: reply({ status: 0, message: '  Table is closed.  ' }) }, 'Table is closed.'],
  ])('a reply with %s is refused with its message, and nothing is confirmed', async (_case, fault, message) => {
    await storage.storeTableDraft(TABLE, text([soup]));
    demo.control.setFault('table/draft', { ...fault, times: 1 });
    const flush = sync.flush(TABLE);
    await expect(flush).rejects.toThrow(new ReadableError(message));
    await expect(flush).rejects.toBeInstanceOf(ReadableError);
    expect(await meta('revision')).toBe(String(opened.revision));
    expect(await meta('sync_pending')).not.toBe('');
    expect(await meta('dirty')).toBe('1');
  });

  it.each([
    ['a revision that is no integer', '1.5'],
    ['no revision', undefined],
  ])('a confirmation with %s fails and keeps the request', async (_case, revision) => {
    // The status says the backup was saved, but without a whole number as revision the phone would
    // have no base for its next one. It therefore keeps the old revision and the request.
    await storage.storeTableDraft(TABLE, text([soup]));
    demo.control.setFault('table/draft', { body: reply({ status: '1', revision }), times: 1 });
    await expect(sync.flush(TABLE)).rejects.toThrow(TypeError);
    expect(await meta('revision')).toBe(String(opened.revision));
    expect(await meta('sync_pending')).not.toBe('');
  });

  it('a confirmation whose status is the number 1 counts, and the revision it gives is stored', async () => {
    await storage.storeTableDraft(TABLE, text([soup]));
    demo.control.setFault('table/draft', { body: reply({ status: 1, revision: '41' }), times: 1 });
    // The server's number is stored as given, not worked out by adding one to the revision sent.
    // It comes as text here and `flush` returns it as a number.
    expect(await sync.flush(TABLE)).toBe(41);
    expect([await meta('revision'), await meta('sync_pending'), await meta('dirty')]).toEqual(['41', '', '0']);
  });

  it('sends its body as JSON', async () => {
    await sync.flush(TABLE);
    const [sent] = demo.control.requests('table/draft');
    expect([sent.method, sent.headers['content-type']]).toEqual(['POST', 'application/json']);
  });
});

describe('stored state a backup starts from', () => {
  // The whole text has to be an integer, with blanks around it and a sign allowed. `parseInt`
  // would read "12a" and "12 3" as 12 and "1.5" as 1, giving a revision the server never sent. The
  // twenty-digit number is larger than a number can hold exactly, so it gives none.
  it.each([
    [' 12 ', 12],
    ['+3', 3],
    ['-4', -4],
    ['12', 12],
    ['12a', undefined],
    ['1.5', undefined],
    ['12 3', undefined],
    ['a12', undefined],
    ['', undefined],
    ['null', undefined],
    ['99999999999999999999', undefined],
    [undefined, undefined],
  ])('the revision %j stands for %j', (stored, revision) => {
    expect(parseRevision(stored)).toBe(revision);
  });

  it('a pending request that is no JSON object fails the backup', async () => {
    // Valid JSON but a list: the flush stops at decoding it and sends nothing, not even a backup
    // of the present draft.
    await storage.writeOrderMeta('sync_pending', TABLE, '[1]');
    await expect(sync.flush(TABLE)).rejects.toThrow(TypeError);
    expect(backups()).toEqual([]);
  });

  it('a pending request of another reservation is retired even when no newer backup can be made', async () => {
    await storage.writeOrderMeta('sync_pending', TABLE, JSON.stringify({ ...backupOf(opened), reservation: 'gone' }));
    // Makes the flush fail once it wants a new backup. That the old request is gone afterwards
    // shows that it is retired before the revision is checked.
    await storage.writeOrderMeta('revision', TABLE, 'null');
    await expect(sync.flush(TABLE)).rejects.toThrow('Reopen the table to confirm its reservation.');
    expect(await meta('sync_pending')).toBe('');
    expect(backups()).toEqual([]);
  });

  it('a pending request without kitchen jobs, once confirmed, leaves an empty journal clean', async () => {
    await storage.storeTableDraft(TABLE, text([soup]));
    // An older version's pending request, made before backups carried the kitchen journal.
    const older = { ...backupOf(opened), save_id: 'older', draft: JSON.parse(text([soup])) };
    // Written straight into the entry, because the backups made now carry `kitchen_jobs`. The
    // missing list has to count as equal to the phone's empty journal.
    await storage.writeOrderMeta('sync_pending', TABLE, JSON.stringify(older));
    const confirmed = JSON.stringify({ data: { status: '1', revision: Number(opened.revision) + 1 } });
    // Confirms the older request and the newer one that follows it.
    demo.control.setFault('table/draft', { body: confirmed, times: 2 });
    await sync.flush(TABLE);
    expect(backups()[0].save_id).toBe('older');
    expect(await meta('dirty')).toBe('0');
  });

  it('a table with a revision but no draft at all backs up no lines', async () => {
    // A flush requires these two entries; writing them by hand gets t7 past that check although no
    // draft was ever stored for it.
    await storage.writeOrderMeta('revision', 't7', '3');
    await storage.writeOrderMeta('reservation', 't7', 'r');
    // Whether the server accepts a table that nobody locked is beside the point. Only the request
    // it received is checked, so a refusal is swallowed.
    await sync.flush('t7').catch(() => undefined);
    expect(backups().map((backup) => backup.draft)).toEqual([[]]);
  });
});

describe('pause and settle', () => {
  it('pausing one table cancels its scheduled backup only', async () => {
    await sync.open('t6', await lock('t6'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const flush = vi.spyOn(sync, 'flush');
    sync.schedule(TABLE);
    sync.schedule('t6');
    await sync.pause(TABLE);
    await vi.advanceTimersByTimeAsync(600);
    expect(flush.mock.calls).toEqual([['t6']]);
    // Lets the t6 backup finish, so that it does not run on into the next test's reset.
    await flush.mock.results[0].value;
  });

  it('settling a table with a scheduled backup that fails shows the retry status', async () => {
    demo.control.setFault('table/draft', { status: 503, times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await storage.setMenuItem([soup]);
    // The faked clock is never moved, so the scheduled backup can only have run because `settle`
    // ran it at once. Its failure ends up in the status and is not thrown.
    await sync.settle(TABLE);
    expect(sync.statuses.value.get(TABLE)).toBe('Saved on this phone · backup needs retry');
  });
});

describe('open, at the edges of the rules', () => {
  it.each([
    ['no stored revision', 'revision'],
    ['no stored reservation', 'reservation'],
  ])('a dirty draft with %s is not taken for the server moving on', async (_case, missing) => {
    await storage.storeTableDraft(TABLE, text([soup]));
    // A missing entry differs from whatever the server sends, but it does not show that the server
    // has moved on. Treated as a difference, it would have the waiter's unsaved lines refused.
    await storage.deleteOrderMeta(missing, TABLE);
    await sync.open(TABLE, await lock());
    expect(await storage.getTableItem(TABLE)).toBe(text([soup]));
    expect(await meta('dirty')).toBe('1');
  });

  it('a dirty draft that the server holds stays dirty when the reply brings no kitchen journal and the phone has one', async () => {
    await storage.storeTableDraft(TABLE, text([soup]));
    await sync.flush(TABLE);
    await new KitchenJournal(storage).begin(TABLE, 'KOT1', text([soup]));
    // Takes `kitchen_jobs` out of the reply. Its absence must not be read as agreement: the phone
    // has a job the server has not confirmed, although the lines match.
    const { kitchen_jobs: _jobs, ...server } = await lock();
    await sync.open(TABLE, server);
    expect(await meta('dirty')).toBe('1');
  });

  it('a clean phone keeps its kitchen journal when the reply brings none, and takes the lines', async () => {
    const job = completedJob(text([soup]));
    await storage.storeTableDraft(TABLE, text([soup]), false);
    await storage.storeKitchenJournal(TABLE, [job]);
    const { kitchen_jobs: _jobs, ...server } = await lock();
    await sync.open(TABLE, { ...server, draft: JSON.parse(text([wine])) });
    expect(await storage.getTableItem(TABLE)).toBe(text([wine]));
    expect(await new KitchenJournal(storage).jobs(TABLE)).toEqual([job]);
  });

  it('a clean phone takes the server lines over its own', async () => {
    await storage.storeTableDraft(TABLE, text([soup]), false);
    // Reservation and revision stay the same and only the lines differ. Being clean, the phone has
    // nothing unsaved to protect, so wine replaces soup.
    await sync.open(TABLE, { ...(await lock()), draft: JSON.parse(text([wine])) });
    expect(await storage.getTableItem(TABLE)).toBe(text([wine]));
  });

  it('stores the text "null" for a revision and reservation the server left out, and refuses backups then', async () => {
    const { revision: _revision, reservation: _reservation, ...server } = await lock();
    await sync.open(TABLE, server);
    // "null" does not parse as a revision, so the flush that follows asks for a reopening and does
    // not send a backup without a base.
    expect([await meta('revision'), await meta('reservation')]).toEqual(['null', 'null']);
    await expect(sync.flush(TABLE)).rejects.toThrow('Reopen the table to confirm its reservation.');
  });

  it("a clean, empty draft takes the server's price list even when the server holds no lines", async () => {
    await storage.storeTableDraft(TABLE, '[]', false);
    // With no lines in the draft, nothing has been priced under this list, so the server's can
    // replace it.
    await storage.storeTableTariff(TABLE, '9', 'Terrace');
    await sync.open(TABLE, { ...(await lock()), tariff_id: '2', tariff_name: 'Happy hour' });
    expect(await storage.tableTariff(TABLE)).toEqual({ id: '2', name: 'Happy hour' });
  });

  it('a reservation stored as the text "null" counts as changed when the server sends none', async () => {
    await storage.storeTableDraft(TABLE, text([soup]), false);
    // A reservation the server leaves out is itself stored as "null", so comparing the two texts
    // would find them equal. The absent one must count as a change all the same: the empty server
    // draft is taken and the pending request dropped.
    await storage.writeOrderMeta('reservation', TABLE, 'null');
    await storage.writeOrderMeta('sync_pending', TABLE, '{"save_id":"earlier"}');
    const { reservation: _none, ...server } = await lock();
    await sync.open(TABLE, server);
    expect(await storage.getTableItem(TABLE)).toBe('[]');
    expect(await meta('sync_pending')).toBeUndefined();
  });

  it.each([
    ['no lines', undefined, '[]'],
    ['a draft that is no list', 'three soups', undefined],
  ])('a server draft with %s', async (_case, draft, stored) => {
    await storage.storeTableDraft(TABLE, text([soup]), false);
    // Differs from the reservation in the lock reply, so the server's draft decides even when it
    // is empty. Without lines in the reply the soup gives way to an empty list.
    await storage.writeOrderMeta('reservation', TABLE, 'before');
    const before = await storage.store.readAll();
    const opening = sync.open(TABLE, { ...(await lock()), draft });
    // An expected value of undefined marks the row that must fail. The text is rejected before the
    // changed reservation or anything else is written.
    if (stored === undefined) {
      await expect(opening).rejects.toThrow(TypeError);
      expect(await storage.store.readAll()).toEqual(before);
    } else {
      await opening;
      expect(await storage.getTableItem(TABLE)).toBe(stored);
    }
  });
});
