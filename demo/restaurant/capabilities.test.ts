/*
 * Checks the capabilities endpoint over real HTTP: its plain answer and CORS grant first, then how
 * armed faults change what a client sees. Each fault test arms the fault before its request,
 * because a fault is taken when a request comes in. With `times: 1` a single request uses it up
 * and the next gets the real answer; without `times` it stays armed until cleared. The last test
 * arms its fault through the HTTP control route instead of calling the control object directly.
 */
import { describe, expect, it } from 'vitest';
import { demoForTests, request } from './test_kit.ts';

const { demo, api } = demoForTests();

describe('capabilities', () => {
  it('answers the members the setup check requires, with CORS for the app origin', async () => {
    const response = await fetch(api('capabilities'), { headers: { Origin: demo().appUrl } });
    expect(response.headers.get('access-control-allow-origin')).toBe(demo().appUrl);
    expect(await response.json()).toEqual({
      product: 'kovalto-dorvik',
      waiter_contract: 1,
      printing_schema: 1,
      dorvik_version: '3.9.2',
      database_ready: true,
      restaurant_name: 'Kovalto Demo Brasserie',
    });
  });

  it('gives no CORS grant to another origin', async () => {
    const response = await fetch(api('capabilities'), { headers: { Origin: 'http://evil.invalid' } });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The length is checked only where a raw body is set. Both bodies are plain ASCII, so characters
  // equal bytes: 16385 for the repeated "x", 50 for the JSON text.
  it.each([
    ['a forced status', { status: 503 }, 503, undefined],
    ['an oversized body', { body: 'x'.repeat(16385) }, 200, 16385],
    ['a raw body', { body: '{"product":"kovalto-dorvik","waiter_contract":"1"}' }, 200, 50],
  ])('answers %s once, then normally again', async (_name, fault, status, length) => {
    demo().control.setFault('capabilities', { ...fault, times: 1 });
    const faulty = await request(api('capabilities'));
    expect(faulty.status).toBe(status);
    if (length !== undefined) expect(faulty.text.length).toBe(length);
    const normal = await request(api('capabilities'));
    expect(normal.body.product).toBe('kovalto-dorvik');
  });

  it('answers a raw body with status 200 even where the real answer is a refusal', async () => {
    demo().control.setFault('table/list', { body: 'not json', times: 1 });
    const faulty = await request(api('table/list'), { body: { floorid: '' } });
    expect([faulty.status, faulty.text]).toEqual([200, 'not json']);
    // The fault is spent by now, so the same call without a token meets the sign-in check and gets
    // 401.
    expect((await request(api('table/list'), { body: { floorid: '' } })).status).toBe(401);
  });

  it('drops the reply: the client sees the connection reset', async () => {
    demo().control.setFault('capabilities', { dropReply: true });
    await expect(fetch(api('capabilities'))).rejects.toThrow(TypeError);
  });

  it('cuts the body mid-way: the head arrives, reading the body fails', async () => {
    demo().control.setFault('capabilities', { cutBody: true });
    // This resolves although the body is cut, because fetch settles once the head has arrived;
    // only reading the body rejects.
    const response = await fetch(api('capabilities'));
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it('stalls the body: the head and a first part arrive, the rest later', async () => {
    demo().control.setFault('capabilities', { stallBodyMs: 300 });
    const response = await fetch(api('capabilities'));
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const first = await reader.read();
    const length = Number(response.headers.get('content-length'));
    // A first chunk shorter than the declared length shows that the head announces the whole body
    // before the stall.
    expect(first.value?.length).toBeLessThan(length);
    let received = first.value?.length ?? 0;
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) received += chunk.value.length;
    expect(received).toBe(length);
  });

  it('serves the same switches over the HTTP control API', async () => {
    const origin = new URL(demo().serverUrl).origin;
    const set = await request(`${origin}/__demo/control/fault`, {
      body: { endpoint: 'capabilities', fault: { status: 500, times: 1 } },
    });
    expect(set.status).toBe(200);
    expect((await request(api('capabilities'))).status).toBe(500);
    const log = await request(`${origin}/__demo/control/requests?endpoint=capabilities`);
    // The request answered with the forced 500 is logged too, and it must be the only capabilities
    // entry in the log.
    expect(log.body).toHaveLength(1);
    expect(log.body[0]).toMatchObject({ method: 'GET', path: '/dorvikp/waiter/capabilities', body: '' });
    // `parseFault` throws on the unknown member "nope" before anything is armed, and the control
    // route turns that into 400.
    expect(
      (await request(`${origin}/__demo/control/fault`, { body: { endpoint: 'x', fault: { nope: 1 } } })).status,
    ).toBe(400);
  });
});
