/*
 * Drives sign-in, session checks and sign-out over HTTP against the demo server that
 * `demoForTests` supplies. `request` sends a bare call for the cases without a session, while
 * `signIn` returns a phone whose `call` carries its token and device name. `demo().control`
 * reaches into the server to expire tokens and to read back recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PIN_FAILURES } from './sessions.ts';
import { demoForTests, request, signIn } from './test_kit.ts';

const { demo, api } = demoForTests();

const signInBody = (pin: string) => ({ body: { pin, role: '5' } });

describe('sign-in', () => {
  // The two permission texts use different separators, and the reply must hand them over
  // unchanged.
  it.each([
    ['1111', 1, 'Waiter', 'table, kot; bill edititem'],
    ['2222', 3, 'Trainee', 'table,kot'],
  ])('PIN %s signs in with its role and plain-list permissions', async (pin, id, role, permissions) => {
    const reply = await request(api('login/validate'), signInBody(pin));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ waiter_id: id, role_name: role, permissions, currency: 'EUR', decimals: 2 });
    // The token is 24 bytes written as 48 hex digits.
    expect(reply.body.token).toMatch(/^[0-9a-f]{48}$/);
    expect(reply.body.restaurant).toEqual({ id: 7, name: 'Kovalto Demo Brasserie' });
  });

  it('gives the manager XML permissions with the back-office names, and the test waiter its generated name', async () => {
    const manager = await request(api('login/validate'), signInBody('9999'));
    expect(manager.body.permissions).toMatch(/^<\?xml/);
    expect(manager.body.permissions).toContain('<class name="com.vantro.pos.config.JPanelConfiguration"/>');
    const tester = await request(api('login/validate'), signInBody('3333'));
    expect(tester.body.waiter_name).toMatch(/^Waiter Test [0-9a-f]{8}$/);
  });

  it('issues a new token on every sign-in', async () => {
    const first = await signIn(api, '1111', 'phone-a');
    const second = await signIn(api, '1111', 'phone-a');
    expect(second.token).not.toBe(first.token);
    // The older token must still work after the second sign-in, even though both came from the
    // same device.
    expect((await first.call('table/list', { floorid: '' })).status).toBe(200);
  });

  it('answers 401 with a message for a wrong PIN, then 429 after repeated failures from that device only', async () => {
    const headers = { 'X-Waiter-Device': 'phone-a' };
    // Makes one failure fewer than `MAX_PIN_FAILURES`; the request after the loop is the last
    // failure still answered with 401.
    for (let attempt = 1; attempt < MAX_PIN_FAILURES; attempt++) {
      const wrong = await request(api('login/validate'), { ...signInBody('1234'), headers });
      expect(wrong.status).toBe(401);
      expect(wrong.body.message).toBe('Incorrect PIN. Try again or ask your manager.');
    }
    expect((await request(api('login/validate'), { ...signInBody('1234'), headers })).status).toBe(401);
    // The PIN is right this time, so the 429 shows that the limit is applied before a PIN can
    // succeed.
    const limited = await request(api('login/validate'), { ...signInBody('1111'), headers });
    expect(limited.status).toBe(429);
    expect(limited.body.message).toBe('Too many sign-in attempts. Wait a minute, then try again.');
    // Failures count per device: the same PIN from device `b` gets in at once.
    const other = await request(api('login/validate'), { ...signInBody('1111'), headers: { 'X-Waiter-Device': 'b' } });
    expect(other.status).toBe(200);
  });

  it.each([
    ['no PIN', {}],
    ['a PIN that is no text', { pin: { x: 1 } }],
  ])('refuses %s with 400', async (_name, body) => {
    // Neither body yields a text for `pin`, so `requiredText` refuses it before the sessions are
    // asked to sign in.
    expect((await request(api('login/validate'), { body })).status).toBe(400);
  });
});

describe('sessions', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'Bearer 00ff', 'X-Waiter-Device': 'phone-a' }],
  ])('answers 401 for %s', async (_name, headers) => {
    const reply = await request(api('table/list'), { body: { floorid: '' }, headers });
    expect(reply.status).toBe(401);
    expect(reply.body.data.message).toBeTruthy();
  });

  it('expires every token of one staff member, or all of them', async () => {
    const waiter = await signIn(api, '1111', 'phone-a');
    const manager = await signIn(api, '9999', 'phone-b');
    // Staff id 1 is the waiter, so the manager's token has to survive this call; the later call
    // without an argument ends the manager's as well.
    demo().control.expireTokens('1');
    expect((await waiter.call('table/list', { floorid: '' })).status).toBe(401);
    expect((await manager.call('table/list', { floorid: '' })).status).toBe(200);
    demo().control.expireTokens();
    expect((await manager.call('table/list', { floorid: '' })).status).toBe(401);
  });

  it('ends the token at sign-out', async () => {
    const waiter = await signIn(api, '1111', 'phone-a');
    const out = await waiter.call('login/logout');
    expect(out.body.data.status).toBe('1');
    // The signed-out token is sent again and must now be refused.
    expect((await waiter.call('table/list', { floorid: '' })).status).toBe(401);
  });

  it('records what the phone sent', async () => {
    const waiter = await signIn(api, '1111', 'phone-a');
    await waiter.call('table/list', { floorid: '' });
    const [recorded] = demo().control.requests('table/list');
    // Node lower-cases incoming header names, hence the lookups in lower case.
    expect(recorded.headers.authorization).toBe(`Bearer ${waiter.token}`);
    expect(recorded.headers['x-waiter-device']).toBe('phone-a');
    expect(JSON.parse(recorded.body)).toEqual({ floorid: '' });
  });
});
