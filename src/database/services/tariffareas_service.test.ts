/*
 * Runs the price list service against a signed-in demo session and checks both what it returns and
 * what it leaves in secure storage. Some tests first replace the server's reply to one endpoint,
 * or fill the cache by hand. The service returns before its cache write has been waited for, so
 * tests that expect a fresh entry poll for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { signedInDemo } from '../../testing/signed_in_demo';
import { secureStorage } from '../storage/user_secure_storage';
import { TariffService } from './tariffareas_service';

const demo = signedInDemo();

/** The cache once written: the write is not waited for. */
const cachedSoon = () =>
  vi.waitFor(async () => {
    const text = await secureStorage().getTariffAreaList();
    // Throwing makes `vi.waitFor` try again; returning undefined would end the wait at once.
    if (text === undefined) throw new Error('nothing cached yet');
    return JSON.parse(text);
  });

describe('TariffService', () => {
  it('reads the price lists and caches the reply', async () => {
    const reply = await new TariffService().gettariffareas();
    expect(reply?.data).toEqual([
      { id: '1', name: 'Dining room' },
      { id: '2', name: 'Terrace' },
    ]);
    expect(await cachedSoon()).toEqual({ data: reply?.data });
    expect(await TariffService.cached()).toEqual(reply);
  });

  it.each([
    ['without data', {}],
    ['with null data', { status: 1, data: null }],
  ])('a reply %s has no price lists and is cached all the same', async (_case, body) => {
    demo().control.setFault('menu/gettariff', { body: JSON.stringify(body) });
    expect((await new TariffService().gettariffareas())?.data).toEqual([]);
    // What is cached is the decoded model, not the reply: `{}` and `status: 1` with null data both
    // end up as an empty list.
    expect(await cachedSoon()).toEqual({ data: [] });
  });

  it('a price list without id or name reads them as the empty text', async () => {
    demo().control.setFault('menu/gettariff', { body: JSON.stringify({ data: [{ id: '3' }, { name: 'Bar' }] }) });
    expect((await new TariffService().gettariffareas())?.data).toEqual([
      { id: '3', name: '' },
      { id: '', name: 'Bar' },
    ]);
  });

  it.each([
    ['nothing is cached', undefined],
    ['the cache no longer decodes', { data: [{ id: 3 }] }],
  ])('the cache reads as none when %s', async (_case, cached) => {
    // The numeric `id` is what makes decoding fail here.
    if (cached) await secureStorage().setTariffAreaList(cached);
    expect(await TariffService.cached()).toBeUndefined();
  });
});
