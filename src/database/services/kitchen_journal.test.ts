/*
 * Exercises KitchenJournal against the storage of a phone that has no server. Before each test a
 * three-line draft is stored for one table, then jobs are begun, moved between the states
 * uncertain, sent and completed, or resolved as printed or not printed. Results are read back from
 * storage or through the journal, so what was written counts, not just what a call returned.
 * Drafts are compared as exact JSON text, which makes line order and field values part of each
 * expectation. The journal, the draft lines and the dirty mark that asks for a backup are checked
 * together, because a change of one often has to show in another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneWithoutServer } from '../../testing/demo_phone';
import { KitchenJob } from '../model/kitchen_job';
import { MenuDetail } from '../model/menu_detail';
import type { UserSecureStorage } from '../storage/user_secure_storage';
import { KitchenJournal } from './kitchen_journal';

const TABLE = 't5';

/**
 * The name doubles as the id, and quantity and price are fixed, so two lines differ just in name,
 * destination and send status. Restored and marked lines can therefore be written out again and
 * compared as text.
 */
const line = (name: string, kotNum: string, sendStatus: string) =>
  new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum, sendStatus });

/** Soup and its cancellation go to KOT2, bread to KOT1; nothing printed yet. */
const lines = [line('soup', 'KOT2', 'No'), line('stew', 'KOT2', 'Cancel'), line('bread', 'KOT1', 'No')];
/**
 * Kept as text because the same string is stored as the table's draft and handed to `begin` as the
 * lines the job was made from.
 */
const draft = JSON.stringify(lines);
/** The same draft after the KOT2 ticket printed: soup marked, the cancellation gone. */
const afterKot2 = JSON.stringify([line('soup', 'KOT2', 'Yes'), line('bread', 'KOT1', 'No')]);

let storage: UserSecureStorage;
let journal: KitchenJournal;

// Storing with `false`, as DraftSync does when it takes over the server's lines, sets the starting
// draft without presenting it as an edit of the waiter's.
beforeEach(async () => {
  storage = await phoneWithoutServer();
  await storage.storeTableDraft(TABLE, draft, false);
  journal = new KitchenJournal(storage);
});

describe('begin', () => {
  it('writes an uncertain job with its keys in order, beside an open job of another destination', async () => {
    await storage.setWaiterName('Léa Moreau');
    const kot2 = await journal.begin(TABLE, 'KOT2', draft);
    const kot1 = await journal.begin(TABLE, 'KOT1', draft);

    // Read raw rather than through `jobs`, so that the stored form itself, key order included, is
    // what gets checked.
    const stored = JSON.parse((await storage.readOrderMeta('kitchen', TABLE)) ?? '[]');
    expect(stored.map((job: { id: string }) => job.id)).toEqual([kot2.id, kot1.id]);
    // Array equality is sensitive to order, so a reordered, missing or additional key fails here.
    expect(Object.keys(stored[1])).toEqual([
      'id',
      'table',
      'route',
      'draft',
      'state',
      'created_at',
      'waiter_id',
      'waiter_name',
      'table_name',
    ]);
    expect(stored[1]).toMatchObject({
      table: TABLE,
      route: 'KOT1',
      draft,
      state: 'uncertain',
      waiter_id: '1',
      waiter_name: 'Léa Moreau',
    });
    // Sixteen lower-case hex digits, which is the text form of 8 bytes.
    expect(kot1.id).toMatch(/^[0-9a-f]{16}$/);
    expect(kot1.id).not.toBe(kot2.id);
    // Date and time to the millisecond, with no zone suffix: a trailing `Z` or offset would fail
    // the match.
    expect(kot1.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it("keeps the open table's name as its ticket prints it; a job of another table keeps none", async () => {
    await storage.setTableID(TABLE);
    await storage.setTableName('Terrasse 2');
    const open = await journal.begin(TABLE, 'KOT1', draft);
    // The open table is still `t5` here, so its name must not be put on a job of `t9`.
    const other = await journal.begin('t9', 'KOT1', draft);
    expect([open.table_name, other.table_name]).toEqual(['Terrasse 2', null]);
    expect((await journal.jobs(TABLE)).map((job) => job.table_name)).toEqual(['Terrasse 2']);
  });

  it.each(['uncertain', 'sent'] as const)('refuses a second job for a destination whose job is %s', async (state) => {
    const first = await journal.begin(TABLE, 'KOT2', draft);
    // For the `uncertain` row this writes the state the job already has; for `sent` it is a real
    // step forward. Both must keep the destination taken.
    await journal.state(first, state);
    const before = await storage.readOrderMeta('kitchen', TABLE);

    await expect(journal.begin(TABLE, 'KOT2', draft)).rejects.toThrow(
      'A kitchen job needs confirmation. Open Recovery before printing again.',
    );
    // Comparing the whole stored text shows that the refusal left the journal exactly as it was.
    expect(await storage.readOrderMeta('kitchen', TABLE)).toBe(before);

    // Completing the first job frees the destination. The finished job stays in the journal, so
    // the new one is listed after it.
    await journal.state(first, 'completed');
    await expect(journal.begin(TABLE, 'KOT2', draft)).resolves.toMatchObject({ state: 'uncertain' });
    expect((await journal.jobs(TABLE)).map((job) => job.state)).toEqual(['completed', 'uncertain']);
  });

  it('finds an empty journal on a table that never printed', async () => {
    expect(await journal.jobs('never')).toEqual([]);
  });
});

describe('state', () => {
  it('re-reads the journal, so a stale copy never undoes another job', async () => {
    const kot2 = await journal.begin(TABLE, 'KOT2', draft);
    // Another holder of the journal (as after a restart) begins and settles a job meanwhile.
    const other = new KitchenJournal(storage);
    const kot1 = await other.begin(TABLE, 'KOT1', draft);
    await other.state(kot1, 'completed');

    // `kot2` was obtained before the other job existed. Writing back a journal remembered from
    // that moment would drop the KOT1 job or its completed state.
    await journal.state(kot2, 'sent');
    expect((await journal.jobs(TABLE)).map((job) => [job.route, job.state])).toEqual([
      ['KOT2', 'sent'],
      ['KOT1', 'completed'],
    ]);
  });

  it.each([
    ['an empty journal', false],
    ['a journal holding only another job', true],
  ])('fails readably for a job that is no longer in %s, and writes nothing', async (_case, other) => {
    const job = await journal.begin(TABLE, 'KOT2', draft);
    // The other job is a copy under a different id and route, so a lookup that settled for
    // whichever job is present would wrongly succeed.
    const kept = other ? [new KitchenJob({ ...job.toJSON(), id: 'ffeeddccbbaa9988', route: 'KOT1' })] : [];
    await journal.save(TABLE, kept);
    await expect(journal.state(job, 'completed')).rejects.toThrow(
      'This kitchen job is no longer on this phone. Check the printer before printing again.',
    );
    expect(await journal.jobs(TABLE)).toEqual(kept);
  });
});

describe('changes', () => {
  it('every change marks the draft for backup, even when its lines are backed up', async () => {
    const dirty = () => storage.readOrderMeta('dirty', TABLE);
    const job = await journal.begin(TABLE, 'KOT2', draft);
    expect(await dirty()).toBe('1');
    for (const state of ['sent', 'completed'] as const) {
      // Clears the mark with the journal as it stands now. Without this reset the mark would still
      // be `1` from the previous change, and the check after `state` would prove nothing.
      await storage.markDraftSynced(TABLE, draft, await journal.jobs(TABLE));
      expect(await dirty()).toBe('0');
      await journal.state(job, state);
      expect(await dirty()).toBe('1');
    }
  });

  // The two `begin` calls go through separate journal objects over one storage, so keeping them
  // apart cannot depend on something held in a single instance. The jobs are expected in the order
  // they were asked for.
  it('overlapping changes of one table each keep their own', async () => {
    const [kot1, kot2] = await Promise.all([
      journal.begin(TABLE, 'KOT1', draft),
      new KitchenJournal(storage).begin(TABLE, 'KOT2', draft),
    ]);
    expect((await journal.jobs(TABLE)).map((job) => job.id)).toEqual([kot1.id, kot2.id]);

    await Promise.all([journal.state(kot1, 'sent'), journal.state(kot2, 'completed')]);
    expect((await journal.jobs(TABLE)).map((job) => job.state)).toEqual(['sent', 'completed']);
  });

  it('two overlapping jobs for one destination: the second is refused', async () => {
    // `allSettled` is needed because one call is meant to fail; `Promise.all` would reject and
    // hide the outcome of the other.
    const results = await Promise.allSettled([
      journal.begin(TABLE, 'KOT1', draft),
      journal.begin(TABLE, 'KOT1', draft),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect(await journal.jobs(TABLE)).toHaveLength(1);
  });

  it('a backup clears the mark only when the server got the journal as it is now', async () => {
    const job = await journal.begin(TABLE, 'KOT2', draft);
    // Taken while the job is still uncertain. The job then moves to sent, so this copy no longer
    // equals the journal and confirming it must leave the mark at `1`, although the draft text
    // matches.
    const sent = await journal.jobs(TABLE);
    await journal.state(job, 'sent');
    await storage.markDraftSynced(TABLE, draft, sent);
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('1');
  });
});

describe('resolve', () => {
  it('as printed marks the lines exactly as the print would, and the draft waits for backup', async () => {
    const job = await journal.begin(TABLE, 'KOT2', draft);
    await journal.resolve(job, true);
    expect(await storage.getTableItem(TABLE)).toBe(afterKot2);
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('1');
    expect((await journal.jobs(TABLE))[0].state).toBe('completed');
  });

  it('as printed marks the lines and settles the job in one change: a stop there leaves both, to be settled again', async () => {
    const job = await journal.begin(TABLE, 'KOT2', draft);
    // Starts from a backed-up draft, so the `1` expected at the end has to come from the resolve.
    await storage.markDraftSynced(TABLE, draft, await journal.jobs(TABLE));
    // Rejects a single `writeAll`; the second resolve below reaches the real one. If lines and job
    // were written separately, one of them could change despite the failure.
    vi.spyOn(storage.store, 'writeAll').mockRejectedValueOnce(new Error('process killed'));
    await expect(journal.resolve(job, true)).rejects.toThrow('process killed');
    expect(await storage.getTableItem(TABLE)).toBe(draft);
    expect((await journal.jobs(TABLE))[0].state).toBe('uncertain');

    await journal.resolve(job, true);
    expect(await storage.getTableItem(TABLE)).toBe(afterKot2);
    expect(await storage.readOrderMeta('dirty', TABLE)).toBe('1');
    expect((await journal.jobs(TABLE))[0].state).toBe('completed');
  });

  it('as printed when the lines were already marked completes without touching the lines', async () => {
    const job = await journal.begin(TABLE, 'KOT2', draft);
    await journal.state(job, 'sent');
    await storage.storeTableDraft(TABLE, afterKot2, false);
    // Spied on after the setup has stored its draft, so that call is not counted. The spy still
    // passes calls through.
    const write = vi.spyOn(storage, 'storeTableDraft');

    await journal.resolve(job, true);
    expect(write).not.toHaveBeenCalled();
    expect(await storage.getTableItem(TABLE)).toBe(afterKot2);
    expect((await journal.jobs(TABLE))[0].state).toBe('completed');
  });

  it.each(['uncertain', 'sent'] as const)(
    "as printed refuses when the kitchen's lines changed after a %s job began, leaving job and draft",
    async (state) => {
      const job = await journal.begin(TABLE, 'KOT2', draft);
      await journal.state(job, state);
      // The added tea goes to KOT2, the job's own destination, so the current lines for that
      // kitchen no longer match those the job was begun with.
      const edited = JSON.stringify([...lines, line('tea', 'KOT2', 'No')]);
      await storage.storeTableDraft(TABLE, edited);

      await expect(journal.resolve(job, true)).rejects.toThrow(
        'This draft changed after printing. Ask a manager to reconcile it before confirming.',
      );
      expect(await storage.getTableItem(TABLE)).toBe(edited);
      expect((await journal.jobs(TABLE))[0].state).toBe(state);
    },
  );

  it('as not printed completes whatever the draft holds and leaves the lines pending', async () => {
    const job = await journal.begin(TABLE, 'KOT2', draft);
    const edited = JSON.stringify([...lines, line('tea', 'KOT1', 'No')]);
    await storage.storeTableDraft(TABLE, edited);

    await journal.resolve(job, false);
    expect(await storage.getTableItem(TABLE)).toBe(edited);
    expect((await journal.jobs(TABLE))[0].state).toBe('completed');
    // A new job for KOT2 is accepted, which shows that settling as not printed frees the
    // destination for another try.
    await expect(journal.begin(TABLE, 'KOT2', edited)).resolves.toMatchObject({ state: 'uncertain' });
  });

  describe('concerns its own kitchen only, when another ticket of the same send was marked since', () => {
    /** Bread for KOT1 printed and marked after the KOT2 job began; soup and the cancellation still pending. */
    const kot1Marked = JSON.stringify([
      line('soup', 'KOT2', 'No'),
      line('stew', 'KOT2', 'Cancel'),
      line('bread', 'KOT1', 'Yes'),
    ]);
    const bothMarked = JSON.stringify([line('soup', 'KOT2', 'Yes'), line('bread', 'KOT1', 'Yes')]);

    it("as printed marks the kitchen's lines on the current draft, keeping the other kitchen's marks", async () => {
      const job = await journal.begin(TABLE, 'KOT2', draft);
      // The draft text now differs from the job's, but just in bread, a KOT1 line. That difference
      // must not count as a change of the KOT2 lines.
      await storage.storeTableDraft(TABLE, kot1Marked, true);
      await journal.resolve(job, true);
      expect(await storage.getTableItem(TABLE)).toBe(bothMarked);
      expect((await journal.jobs(TABLE))[0].state).toBe('completed');
    });

    // Each row gives the draft found and the draft expected. In the first, soup goes from `Yes`
    // back to `No` and the removed stew cancellation returns from the job's draft, while bread
    // keeps its `Yes`.
    it.each([
      ['the print flow marked them before it stopped', bothMarked, kot1Marked],
      ['nothing was marked', kot1Marked, kot1Marked],
      ['only this kitchen was marked', afterKot2, draft],
    ])("as not printed puts the kitchen's lines back as they were when %s", async (_case, stored, restored) => {
      const job = await journal.begin(TABLE, 'KOT2', draft);
      await journal.state(job, 'sent');
      await storage.storeTableDraft(TABLE, stored, false);
      await journal.resolve(job, false);
      expect(await storage.getTableItem(TABLE)).toBe(restored);
      expect((await journal.jobs(TABLE))[0].state).toBe('completed');
      // The middle row expects the text it started with, so the mark is checked just for the rows
      // whose lines had to be put back.
      if (stored !== restored) expect(await storage.readOrderMeta('dirty', TABLE)).toBe('1');
    });

    it("as not printed keeps the lines in their order, another kitchen's first, and a line added since last", async () => {
      const before = [line('bread', 'KOT1', 'No'), line('soup', 'KOT2', 'No')];
      const job = await journal.begin(TABLE, 'KOT2', JSON.stringify(before));
      // Cake is absent from the job's draft, so rebuilding from that draft alone would lose it,
      // and bread would fall back to `No`.
      const now = [line('bread', 'KOT1', 'Yes'), line('soup', 'KOT2', 'Yes'), line('cake', 'KOT3', 'No')];
      await storage.storeTableDraft(TABLE, JSON.stringify(now), false);
      await journal.resolve(job, false);
      expect(await storage.getTableItem(TABLE)).toBe(
        JSON.stringify([line('bread', 'KOT1', 'Yes'), line('soup', 'KOT2', 'No'), line('cake', 'KOT3', 'No')]),
      );
    });

    it('as not printed loses and doubles no line of another kitchen, whatever its marking removed', async () => {
      // KOT1 printed a cancellation of juice since (it is gone), and its bread is marked.
      const before = [line('juice', 'KOT1', 'Cancel'), ...lines, line('cake', 'KOT3', 'No')];
      // The job's draft still holds juice and an unmarked bread. Copying it back whole would
      // revive a cancellation KOT1 has already printed.
      const job = await journal.begin(TABLE, 'KOT2', JSON.stringify(before));
      const now = [line('soup', 'KOT2', 'Yes'), line('bread', 'KOT1', 'Yes'), line('cake', 'KOT3', 'No')];
      await storage.storeTableDraft(TABLE, JSON.stringify(now), false);
      await journal.resolve(job, false);
      // The first two of `lines` are soup and stew as they were before printing. Bread and cake
      // come from the current draft, once each, and juice stays gone.
      expect(await storage.getTableItem(TABLE)).toBe(
        JSON.stringify([...lines.slice(0, 2), line('bread', 'KOT1', 'Yes'), line('cake', 'KOT3', 'No')]),
      );
    });
  });
});
