/*
 * Signs in through LoginService.login against the demo server and checks both of its results: the
 * session it returns and the notice it leaves in ServiceNotices.latest. Each test starts with the
 * demo's control reset, the phone configured and that shared notice cleared. Most failures are
 * made by setting a fault on the sign-in endpoint, which replaces the server's reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configuredPhone } from '../../testing/demo_phone';
import { demoForFile } from '../../testing/signed_in_demo';
import { ApiList } from './api_list';
import { LoginService } from './login_service';
import { type ServiceNotice, ServiceNotices } from './service_notices';

const demo = demoForFile();

beforeEach(async () => {
  demo().control.reset();
  await configuredPhone(demo());
  // The latest notice is static and outlives a test, so a failure shown earlier would break the
  // checks that nothing was shown.
  ServiceNotices.latest.value = undefined;
});

/** What the waiter was shown, without the id that only tells notices apart. */
function shown(): Omit<ServiceNotice, 'id'> | undefined {
  const notice = ServiceNotices.latest.value;
  if (!notice) return undefined;
  const { id: _id, ...rest } = notice;
  return rest;
}

describe('LoginService.login', () => {
  it('sends the PIN as typed with the waiter role as JSON, and returns the session', async () => {
    const login = await new LoginService().login('1111');
    expect(login?.token).toMatch(/./);
    expect(login?.waiterId).toBe('1');
    const [sent] = demo().control.requests('login/validate');
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual({ pin: '1111', role: '5' });
    expect(shown()).toBeUndefined();
  });

  // The fault is undefined for the wrong PIN alone: there the demo server itself refuses '0000'.
  // Every other case types the valid '1111', so the refusal comes from the fault.
  it.each([
    [
      'a wrong PIN (401)',
      undefined,
      { kind: 'notice', title: 'Login', text: 'Incorrect PIN. Try again or ask your manager.' },
    ],
    [
      'attempts limited (429)',
      { status: 429, body: '{"message":"Too many sign-in attempts. Wait a minute, then try again."}' },
      { kind: 'notice', title: 'Login', text: 'Too many sign-in attempts. Wait a minute, then try again.' },
    ],
    ['a refusal without a message', { status: 401, body: '{"status":0}' }, undefined],
    ['a refusal whose body is a list', { status: 429, body: '["Too many"]' }, undefined],
    ['a refusal whose message is no text', { status: 401, body: '{"message":7}' }, undefined],
    ['a refusal whose body is JSON null', { status: 401, body: 'null' }, undefined],
    ['the endpoint missing (404)', { status: 404, body: '{}' }, { kind: 'toast', text: 'Service not found.' }],
    ['another status', { status: 502, body: '{}' }, { kind: 'toast', text: 'Service error.' }],
    ['a redirect', { status: 302, body: '{}' }, { kind: 'toast', text: 'Service error.' }],
  ])('%s returns nothing and shows what the server said', async (_case, fault, expected) => {
    if (fault) demo().control.setFault('login/validate', fault);
    expect(await new LoginService().login(fault ? '1111' : '0000')).toBeUndefined();
    expect(shown()).toEqual(expected);
  });

  it('a server that cannot be reached shows "Connection error."', async () => {
    // The demo server does not answer here, so the send fails without any status and login goes
    // through its catch.
    ApiList.current = 'http://127.0.0.1:9';
    expect(await new LoginService().login('1111')).toBeUndefined();
    expect(shown()).toEqual({ kind: 'toast', text: 'Connection error.' });
  });

  it('a reply that does not decode shows the decoding error', async () => {
    // The body fails in response.json(), inside login's try, so the parser's own message is what
    // the toast shows.
    demo().control.setFault('login/validate', { body: 'not json' });
    expect(await new LoginService().login('1111')).toBeUndefined();
    const notice = shown();
    expect(notice?.kind).toBe('toast');
    expect(notice?.text).toMatch(/JSON/);
  });
});
