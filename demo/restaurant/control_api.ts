/*
 * Maps an HTTP request under /__demo/control/ to one entry of a table of actions, each of which
 * checks its own arguments and calls the DemoControl it is given. The same table produces the
 * listing at the root, so a new entry is callable and listed at once. A request passes the name
 * lookup, the method check and body parsing before its action runs; an unknown name gives 404, a
 * wrong method 405, and whatever is thrown after that a 400 with the message. No state is held
 * here: all changes happen behind DemoControl.
 */
import type http from 'node:http';
import { type DemoControl, parseFault } from './control.ts';
import { readBody, sendJson } from './http_io.ts';
import { parseTemplatesFault } from './template_faults.ts';

// The control switches over HTTP, for tests and for trying failures by hand. `GET /__demo/control/`
// lists every action with its method and body.

type Action = (control: DemoControl, body: Record<string, unknown>, url: URL) => unknown;

interface ControlAction {
  method: 'GET' | 'POST';
  /** What it does, and its body, for the listing. */
  does: string;
  /**
   * An example for the listing only; requests are not checked against it.
   */
  body?: unknown;
  /**
   * May return a value or a promise; undefined is answered as { ok: true }, and a throw or
   * rejection becomes a 400.
   */
  run: Action;
}

const actions: Record<string, ControlAction> = {
  reset: {
    method: 'POST',
    does: 'back to the seed state; faults and the request log cleared',
    run: (control) => control.reset(),
  },
  fault: {
    method: 'POST',
    does: 'a fault on one endpoint: delayMs, status, body, dropReply (applied, then no answer), cutBody, stallBodyMs, times',
    body: { endpoint: 'order/post', fault: { dropReply: true, times: 1 } },
    run: (control, body) => {
      if (typeof body.endpoint !== 'string' || body.endpoint === '') throw new Error('endpoint must be a text');
      // parseFault runs before setFault is entered, so a bad fault such as { status: 700 } throws
      // and leaves the armed fault as it was.
      control.setFault(body.endpoint, parseFault(body.fault));
    },
  },
  'clear-faults': { method: 'POST', does: 'every endpoint fault cleared', run: (control) => control.clearFaults() },
  'expire-tokens': {
    method: 'POST',
    does: "every token, or one staff member's, answered 401 from now on",
    body: { waiterId: '1' },
    run: (control, body) => {
      // A missing waiterId means every token; null is refused, since its typeof is 'object'.
      if (body.waiterId !== undefined && typeof body.waiterId !== 'string') throw new Error('waiterId must be a text');
      control.expireTokens(body.waiterId);
    },
  },
  requests: {
    method: 'GET',
    does: 'the request log, oldest first; ?endpoint=order/post for one endpoint',
    // get() gives null for a missing parameter, but the log skips its filter only for undefined;
    // null would match no entry.
    run: (control, _body, url) => control.requests(url.searchParams.get('endpoint') ?? undefined),
  },
  'clear-requests': { method: 'POST', does: 'the request log emptied', run: (control) => control.clearRequests() },
  'import-orders': {
    method: 'POST',
    does: 'every billed order imported at the till now',
    run: (control) => control.importOrders(),
  },
  'break-templates': {
    method: 'POST',
    does: 'the print layouts answered "invalid", "mismatched", "undrawable" (every check passed, no ticket drawn) or padded to {"bytes": n}',
    body: { fault: 'invalid', times: 1 },
    run: (control, body) => {
      // Without times the fault lasts until cleared. Zero passes this check, yet never shows: its
      // first use counts down to -1 and removes it.
      if (body.times !== undefined && !Number.isInteger(body.times)) throw new Error('times must be a whole number');
      control.breakTemplates(parseTemplatesFault(body.fault), body.times as number | undefined);
    },
  },
  'printer-status': {
    method: 'POST',
    does: 'what a virtual printer answers when asked: ready, paper-low, paper-out, cover-open, offline, silent',
    body: { destination: 'KOT1', status: 'paper-out' },
    run: (control, body) => {
      if (typeof body.destination !== 'string' || typeof body.status !== 'string') {
        throw new Error('destination and status must be texts');
      }
      control.setPrinterStatus(body.destination, body.status);
    },
  },
  'printer-mode': {
    method: 'POST',
    does: 'how a virtual printer takes a ticket: normal, not-listening (switched off), reset-after-receive (takes the bytes, then resets), hang (never answers the close)',
    body: { destination: 'KOT1', mode: 'not-listening' },
    run: (control, body) => {
      if (typeof body.destination !== 'string' || typeof body.mode !== 'string') {
        throw new Error('destination and mode must be texts');
      }
      // The promise must be returned so that the handler waits for the mode change before
      // answering and can turn a rejection into a 400.
      return control.setPrinterMode(body.destination, body.mode);
    },
  },
};

/** The root's answer: every action, how to call it and what it does. */
function listing(): unknown {
  return Object.entries(actions).map(([name, { method, does, body }]) => ({
    action: `/__demo/control/${name}`,
    method,
    does,
    ...(body === undefined ? {} : { body }),
  }));
}

export async function handleControlApi(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  control: DemoControl,
): Promise<void> {
  // Assumes the caller routes only paths under this prefix here: '/__demo/control/reset' gives
  // 'reset', and the root itself gives ''.
  const name = url.pathname.slice('/__demo/control/'.length);
  if (name === '' && req.method === 'GET') {
    sendJson(res, 200, listing());
    return;
  }
  // The own-property check keeps names such as 'constructor' from finding a member inherited from
  // Object.prototype.
  const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
  if (!action) {
    sendJson(res, 404, { error: 'unknown control action' });
    return;
  }
  if (req.method !== action.method) {
    sendJson(res, 405, { error: `use ${action.method}` });
    return;
  }
  try {
    const text = await readBody(req);
    // An empty body counts as {}, so GET actions and switches without arguments need not send one.
    const body = text.trim() === '' ? {} : JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('body must be an object');
    const result = await action.run(control, body, url);
    sendJson(res, 200, result === undefined ? { ok: true } : result);
  } catch (error) {
    sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
  }
}
