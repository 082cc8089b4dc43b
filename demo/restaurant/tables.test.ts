/*
 * Drives the table endpoints through signed-in phones and checks who may hold a table, which draft
 * revision is accepted, and what a repeated request does. A typical test signs in, locks a table,
 * keeps the returned reservation and revision, and sends them with the next change. Refusals are
 * checked by status 409, 403 or 404, often followed by a fresh row or lock that shows what the
 * table holds. Two phone names stand for two devices, which is what the locks compare.
 */
import { describe, expect, it } from 'vitest';
import { backupBody, demoForTests, line, openWithDraft, signIn, tableRow } from './test_kit.ts';

/**
 * Several tests open t1 as a free table, and one of them leaves it held, so each test counts on
 * starting from the seeded state. The demo is fetched by a call inside the test that needs it.
 */
const { demo, api } = demoForTests();

describe('floors and tables', () => {
  it('lists three floors, one without a name, and every table for the empty floor id', async () => {
    const phone = await signIn(api, '1111', 'phone-a');
    const floors = await phone.call('table/floor');
    expect(floors.body.data).toHaveLength(3);
    expect(floors.body.data.filter((floor: { name?: string }) => floor.name === undefined)).toHaveLength(1);
    // An empty floor id switches the filter off in the list handler; 'f2' keeps just the rows of
    // that floor.
    const all = await phone.call('table/list', { floorid: '' });
    const terrace = await phone.call('table/list', { floorid: 'f2' });
    expect(all.body.data.length).toBeGreaterThanOrEqual(20);
    expect(terrace.body.data.every((row: { floor: string }) => row.floor === 'f2')).toBe(true);
  });

  it('shows a table held by a seeded phone as another device, with its waiter, items and total', async () => {
    const phone = await signIn(api, '1111', 'phone-a');
    // This table is opened from the seed under a different device, so its state is decided by the
    // hold before bill or draft are looked at.
    expect(await tableRow(phone, 't3')).toMatchObject({
      state: 'Another device',
      mine: false,
      waiter_name: 'Noa Levi',
      item_count: 7,
      kitchen_pending: true,
    });
    // The field is left out of the row when no total can be worked out, so its type shows that it
    // was sent.
    expect(typeof (await tableRow(phone, 't3')).saved_total).toBe('number');
  });
});

describe('locks', () => {
  it('gives a table to one device at a time; the other gets 409 with a message until it is released', async () => {
    const a = await signIn(api, '1111', 'phone-a');
    const b = await signIn(api, '2222', 'phone-b');
    const first = await a.call('table/locktable', { tableid: 't1', waitername: 'Léa' });
    // A fresh table starts at revision 1 and locking it does not raise that; only the hold and the
    // opening time are new.
    expect(first.body.data).toMatchObject({ status: '1', draft: [], revision: 1, tariff_id: '1', kitchen_jobs: [] });
    expect(first.body.data.reservation).toMatch(/^[0-9a-f]{32}$/);

    const refused = await b.call('table/locktable', { tableid: 't1', waitername: 'Noa' });
    expect(refused.status).toBe(409);
    expect(refused.body.data.message).toContain('another device');
    // The same hold seen from both sides: the state depends on the asking device, so one record
    // gives two different rows.
    expect(await tableRow(b, 't1')).toMatchObject({ state: 'Another device', mine: false });
    expect(await tableRow(a, 't1')).toMatchObject({ state: 'Occupied', mine: true, waiter_name: 'Léa Moreau' });

    // The holder opening its table again must keep its reservation, or requests it has already
    // prepared would carry an outdated one.
    const again = await a.call('table/locktable', { tableid: 't1', waitername: 'Léa' });
    expect(again.body.data.reservation).toBe(first.body.data.reservation);

    expect((await a.call('table/cleartable', { tableid: 't1', waitername: 'Léa' })).body.data.status).toBe('1');
    const taken = await b.call('table/locktable', { tableid: 't1', waitername: 'Noa' });
    expect(taken.status).toBe(200);
    // Releasing drops the hold, so the next lock creates a new reservation even though the table
    // is the same.
    expect(taken.body.data.reservation).not.toBe(first.body.data.reservation);
    expect(await tableRow(a, 't1')).toMatchObject({ state: 'Another device' });
  });

  it('refuses to release a table that another device holds', async () => {
    const a = await signIn(api, '1111', 'phone-a');
    const b = await signIn(api, '2222', 'phone-b');
    await a.call('table/locktable', { tableid: 't2', waitername: 'Léa' });
    // The device check comes before the release, so the refusal leaves the first phone's hold in
    // place.
    expect((await b.call('table/cleartable', { tableid: 't2', waitername: 'Noa' })).status).toBe(409);
  });

  it('answers 404 with a message for an unknown table', async () => {
    const a = await signIn(api, '1111', 'phone-a');
    // The lookup by id fails before any lock rule is tried, and its failure carries the message
    // checked below.
    const reply = await a.call('table/locktable', { tableid: 'nope', waitername: 'Léa' });
    expect(reply.status).toBe(404);
    expect(reply.body.data.message).toBeTruthy();
  });
});

describe('draft backup', () => {
  it('stores the draft under the current revision, and a stale revision is refused', async () => {
    const a = await signIn(api, '1111', 'phone-a');
    const held = (await a.call('table/locktable', { tableid: 't4', waitername: 'Léa' })).body.data;
    // The backup names revision 1 from the lock, and storing it makes the table's revision 2. Two
    // soups at 7.80 give the total of 15.60 checked next.
    const saved = await a.call('table/draft', backupBody('t4', held, [line('Soup', '7.80', { qty: 2 })]));
    expect(saved.body.data).toMatchObject({ status: '1', revision: 2 });
    expect(await tableRow(a, 't4')).toMatchObject({ item_count: 2, saved_total: 15.6, kitchen_pending: true });

    // Still built from the first lock, so it names revision 1 while the table is at 2.
    const stale = await a.call('table/draft', backupBody('t4', held, [line('Tea', '3.50')]));
    expect(stale.status).toBe(409);
    expect(stale.body.data.message).toBeTruthy();
    // Reading the draft back shows that the refused tea left nothing behind: the soup and revision
    // 2 are still there.
    const reopened = (await a.call('table/locktable', { tableid: 't4', waitername: 'Léa' })).body.data;
    expect(reopened).toMatchObject({ revision: 2, draft: [expect.objectContaining({ name: 'Soup' })] });
  });

  it('applies the same save id once and answers it with the first reply', async () => {
    const a = await signIn(api, '1111', 'phone-a');
    const held = (await a.call('table/locktable', { tableid: 't5', waitername: 'Léa' })).body.data;
    const body = backupBody('t5', held, [line('Tea', '3.50')]);
    const first = await a.call('table/draft', body);
    // The very same body names revision 1, which the first call has made outdated. Only the
    // remembered reply lets it succeed instead of ending in 409.
    const second = await a.call('table/draft', body);
    expect(second.body).toEqual(first.body);
    // A second application would have raised the revision to 3.
    expect((await a.call('table/locktable', { tableid: 't5', waitername: 'Léa' })).body.data.revision).toBe(2);
  });

  it.each([
    ['dropped', { dropReply: true }],
    ['cut off mid-body', { cutBody: true }],
  ])('applies a backup whose reply was %s; the resent request gets the first reply', async (_name, fault) => {
    const a = await signIn(api, '1111', 'phone-a');
    const held = (await a.call('table/locktable', { tableid: 't6', waitername: 'Léa' })).body.data;
    const body = backupBody('t6', held, [line('Tea', '3.50')]);
    // The fault strikes once, so the resent request below gets a normal answer.
    demo().control.setFault('table/draft', { ...fault, times: 1 });
    // The phone sees a failed call with no status, so it cannot tell whether the backup was
    // stored.
    await expect(a.call('table/draft', body)).rejects.toThrow(TypeError);
    // The line is already stored before anything is resent; the loss concerned the reply alone.
    expect(await tableRow(a, 't6')).toMatchObject({ item_count: 1 });
    const resent = await a.call('table/draft', body);
    expect(resent.body.data).toMatchObject({ status: '1', revision: 2 });
  });

  it('waits out a delay before it applies the backup', async () => {
    const a = await signIn(api, '1111', 'phone-a');
    const held = (await a.call('table/locktable', { tableid: 't6', waitername: 'Léa' })).body.data;
    demo().control.setFault('table/draft', { delayMs: 1000, times: 1 });
    // Not awaited on purpose: the row has to be read while the backup is still being held back.
    const saving = a.call('table/draft', backupBody('t6', held, [line('Tea', '3.50')]));
    expect(await tableRow(a, 't6')).toMatchObject({ item_count: 0 });
    expect((await saving).body.data).toMatchObject({ status: '1', revision: 2 });
    expect(await tableRow(a, 't6')).toMatchObject({ item_count: 1 });
  });

  it('refuses the old reservation after a take-over', async () => {
    const a = await signIn(api, '1111', 'phone-a');
    const manager = await signIn(api, '9999', 'phone-m');
    const held = await openWithDraft(a, 't7', [line('Tea', '3.50')]);
    // Without confirm the call is only a preview. It returns the revision that the confirming call
    // must name, and no reservation, because nothing has changed hands yet.
    const preview = await manager.call('table/recover', { tableid: 't7', handover: true });
    expect(preview.body.data).toMatchObject({ status: '1', revision: held.revision, reservation: null });
    await manager.call('table/recover', { tableid: 't7', handover: true, revision: held.revision, confirm: true });
    // The first phone still sends the reservation it got before the take-over, and must not
    // overwrite the draft of the new holder.
    const late = await a.call('table/draft', backupBody('t7', held, [line('Cake', '7.00')]));
    expect(late.status).toBe(409);
  });
});

describe('take-over', () => {
  it('hands the table over only with the preview revision and the right permission', async () => {
    const waiter = await signIn(api, '1111', 'phone-a');
    const manager = await signIn(api, '9999', 'phone-m');
    // The waiter lacks the permission and gets 403, not the 409 used for conflicts over a table's
    // state.
    expect((await waiter.call('table/recover', { tableid: 't3' })).status).toBe(403);

    const preview = (await manager.call('table/recover', { tableid: 't3' })).body.data;
    // Tables opened from the seed start at revision 3. This one has 4 draft lines, while its row
    // counts 7 items, since a line can stand for several.
    expect(preview).toMatchObject({ status: '1', waiter_name: 'Noa Levi', revision: 3 });
    expect(preview.draft).toHaveLength(4);
    // Confirming with 2 while the table is at 3 means that the caller decided on an outdated view,
    // so the table stays with its holder.
    const stale = await manager.call('table/recover', { tableid: 't3', revision: 2, confirm: true });
    expect(stale.status).toBe(409);

    const confirmed = await manager.call('table/recover', { tableid: 't3', revision: 3, confirm: true });
    // Taking over changes the hold but neither the draft nor the revision, so the new reservation
    // is what sets the holders apart.
    expect(confirmed.body.data).toMatchObject({ status: '1', revision: 3, draft: preview.draft });
    expect(confirmed.body.data.reservation).toMatch(/^[0-9a-f]{32}$/);
    expect(await tableRow(manager, 't3')).toMatchObject({ state: 'Occupied', mine: true });
  });
});

describe('relocation', () => {
  // The operation id is passed in, so that a test can repeat an operation exactly or send the same
  // details as a new one.
  const move = (source: string, target: string, held: { reservation: string; revision: number }, id: string) => ({
    source_tableid: source,
    target_tableid: target,
    mode: 'move',
    operation_id: id,
    source_revision: held.revision,
    source_reservation: held.reservation,
  });

  it('moves an order once per operation id', async () => {
    const a = await signIn(api, '1111', 'phone-a');
    const held = await openWithDraft(a, 't1', [line('Soup', '7.80')]);
    const first = await a.call('table/relocate', move('t1', 't2', held, 'op-1'));
    expect(first.body.data).toMatchObject({ status: '1', target_name: 'Table 2', draft: [expect.any(Object)] });
    // By now t1 is free and its old hold is gone, so the repeat can only be answered from the
    // stored first reply.
    const again = await a.call('table/relocate', move('t1', 't2', held, 'op-1'));
    expect(again.body).toEqual(first.body);
    expect(await tableRow(a, 't1')).toMatchObject({ state: 'Available', item_count: 0 });
    expect(await tableRow(a, 't2')).toMatchObject({ state: 'Occupied', mine: true, item_count: 1 });
    // A new operation id gets no stored reply, and the reservation it names no longer holds t1.
    const other = await a.call('table/relocate', move('t1', 't8', held, 'op-2'));
    expect(other.status).toBe(409);
  });

  it('refuses a move to a table that is not free', async () => {
    const a = await signIn(api, '1111', 'phone-a');
    const held = await openWithDraft(a, 't1', [line('Soup', '7.80')]);
    // The seed has t3 open on another phone, so it cannot receive a move.
    const reply = await a.call('table/relocate', move('t1', 't3', held, 'op-3'));
    expect(reply.status).toBe(409);
    expect(reply.body.data.message).toBeTruthy();
  });

  it('merges both drafts into the target, and a wrong target revision changes neither table', async () => {
    const a = await signIn(api, '1111', 'phone-a');
    const source = await openWithDraft(a, 't1', [line('Soup', '7.80')]);
    const target = await openWithDraft(a, 't2', [line('Tea', '3.50'), line('Cake', '7.00')]);
    const body = {
      ...move('t1', 't2', source, 'op-4'),
      mode: 'merge',
      target_revision: target.revision - 1,
      target_reservation: target.reservation,
    };
    // One less than the revision just returned for the target, so the merge must fail. The two
    // rows below show that no line was moved and no table released halfway.
    expect((await a.call('table/relocate', body)).status).toBe(409);
    expect(await tableRow(a, 't1')).toMatchObject({ item_count: 1, mine: true });
    expect(await tableRow(a, 't2')).toMatchObject({ item_count: 2, mine: true });

    const merged = await a.call('table/relocate', { ...body, operation_id: 'op-5', target_revision: target.revision });
    // A merge is one stored change to the target: its revision rises by one and its reservation
    // stays, so the phone can go on working there.
    expect(merged.body.data).toMatchObject({ status: '1', revision: target.revision + 1 });
    expect(merged.body.data.reservation).toBe(target.reservation);
    // The target's own lines come first and the source's are added after them.
    expect(merged.body.data.draft.map((entry: { name: string }) => entry.name)).toEqual(['Tea', 'Cake', 'Soup']);
    expect(await tableRow(a, 't1')).toMatchObject({ state: 'Available' });
  });
});
