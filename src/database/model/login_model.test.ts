/*
 * Checks which parts of a sign-in reply are read leniently and which are strict. Most cases go
 * through `decode`, which lays the fields under test over a minimal valid reply, so a result or an
 * error comes from those fields alone.
 */
import { describe, expect, it } from 'vitest';
import { LoginMOdel, LoginReplyFormatError } from './login_model';

const base = { token: 'tok', waiter_id: '1', waiter_name: 'Léa', role_name: 'Waiter', permissions: 'table' };
const decode = (extra: Record<string, unknown>) => new LoginMOdel({ ...base, ...extra });

describe('LoginMOdel', () => {
  // Numbers and text take the same route through a text form: 3 becomes "3" and then 3, while 3.5
  // becomes "3.5", which is no whole number, so the default 2 applies. A whole number is kept as
  // it is, -1 and 9 included.
  it.each([
    [3, 3],
    ['3', 3],
    [' 4 ', 4],
    ['x', 2],
    ['3.5', 2],
    [3.5, 2],
    [null, 2],
    [undefined, 2],
    [-1, -1],
    [9, 9],
  ])('decimals %j give %j', (decimals, expected) => {
    expect(decode({ decimals }).decimals).toBe(expected);
  });

  // A missing or null currency turns into the text "null" on the way, so that word in any letter
  // case has to mean no currency.
  it.each([
    [null, ''],
    ['NULL', ''],
    ['Null', ''],
    [undefined, ''],
    ['  EUR ', 'EUR'],
    ['', ''],
    [978, '978'],
  ])('currency %j gives %j', (currency, expected) => {
    expect(decode({ currency }).currency).toBe(expected);
  });

  // Built without `base`, so role_name is really absent and shows up as the text "null" rather
  // than as undefined.
  it('takes the text form of the lenient fields, whatever their JSON type', () => {
    const reply = new LoginMOdel({ token: 'tok', waiter_id: 12, waiter_name: true, permissions: ['a'] });
    expect(reply.waiterId).toBe('12');
    expect(reply.waiterName).toBe('true');
    expect(reply.roleName).toBe('null');
    expect(reply.permissions).toBe('["a"]');
  });

  // The last check shows that `base` alone decodes, so every optional field may be left out.
  it('decodes the nested records only when present and not null', () => {
    const full = decode({
      status: 1,
      message: 'Signed in.',
      data: { id: '1', name: 'Léa', status: 1, myrole: 'Waiter' },
      restaurant: { id: 7, name: 'Brasserie' },
    });
    expect(full.data?.name).toBe('Léa');
    expect(full.data?.status).toBe(1);
    expect(full.restaurant).toMatchObject({ id: 7, name: 'Brasserie' });
    const bare = decode({ data: null, restaurant: null });
    expect(bare.data).toBeUndefined();
    expect(bare.restaurant).toBeUndefined();
    expect(decode({}).token).toBe('tok');
  });

  // Unlike waiter_id or decimals, these fields are never converted: one wrong type, even inside a
  // nested record, fails the whole reply.
  it.each([
    ['a numeric token', { token: 123 }],
    ['a text status', { status: '1' }],
    ['a fractional status', { status: 1.5 }],
    ['a numeric message', { message: 5 }],
    ['a text restaurant id', { restaurant: { id: '7' } }],
    ['a numeric restaurant name', { restaurant: { name: 7 } }],
    ['a restaurant that is no object', { restaurant: 'Brasserie' }],
    ['a numeric account name', { data: { name: 1 } }],
    ['a text account status', { data: { status: '1' } }],
    ['data that is a list', { data: [] }],
  ])('refuses %s', (_case, extra) => {
    expect(() => decode(extra)).toThrow(LoginReplyFormatError);
  });

  // Each body is valid JSON, so the error comes from the object check and not from JSON.parse.
  it.each([['[]'], ['"text"'], ['null']])('refuses a body of %s', (body) => {
    expect(() => new LoginMOdel(JSON.parse(body))).toThrow(LoginReplyFormatError);
  });
});
