/*
 * Turns HTTP calls under '/__demo/control/' into calls on the `DemoControl` passed in, and keeps
 * no state of its own. A request is matched by action name (404 if unknown), then by HTTP method
 * (405), and only then is its body read and parsed. Actions refuse bad input by throwing, and one
 * catch turns the message into a 400 reply.
 */
import type http from 'node:http';
import { type DemoControl, parseFault } from './control.ts';
import { readBody, sendJson } from './http_io.ts';
import { parseTemplatesFault } from './template_faults.ts';

// The control switches over HTTP, for tests that run outside the demo's process:
//   POST /__demo/control/reset
//   POST /__demo/control/fault          {"endpoint": "order/post", "fault": {...}}
//   POST /__demo/control/clear-faults
//   POST /__demo/control/expire-tokens  {"waiterId": "1"} or {} for every token
//   GET  /__demo/control/requests[?endpoint=order/post]
//   POST /__demo/control/clear-requests
//   POST /__demo/control/import-orders
//   POST /__demo/control/break-templates {"fault": "invalid" | "mismatched" | {"bytes": 131073}, "times": 1}
//   POST /__demo/control/printer-status {"destination": "KOT1", "status": "paper-out"}

type Action = (control: DemoControl, body: Record<string, unknown>, url: URL) => unknown;

const actions: Record<string, { method: 'GET' | 'POST'; run: Action }> = {
  reset: { method: 'POST', run: (control) => control.reset() },
  fault: {
    method: 'POST',
    run: (control, body) => {
      if (typeof body.endpoint !== 'string' || body.endpoint === '') throw new Error('endpoint must be a text');
      // `parseFault` runs first, so a malformed fault throws before the fault table is touched.
      control.setFault(body.endpoint, parseFault(body.fault));
    },
  },
  'clear-faults': { method: 'POST', run: (control) => control.clearFaults() },
  'expire-tokens': {
    method: 'POST',
    run: (control, body) => {
      if (body.waiterId !== undefined && typeof body.waiterId !== 'string') throw new Error('waiterId must be a text');
      control.expireTokens(body.waiterId);
    },
  },
  requests: {
    method: 'GET',
    // `get` gives null for an absent parameter, but the log skips filtering only for undefined;
    // null would match no entry and list nothing.
    run: (control, _body, url) => control.requests(url.searchParams.get('endpoint') ?? undefined),
  },
  'clear-requests': { method: 'POST', run: (control) => control.clearRequests() },
  'import-orders': { method: 'POST', run: (control) => control.importOrders() },
  'break-templates': {
    method: 'POST',
    run: (control, body) => {
      // An absent `times` passes through as undefined, which leaves the fault armed until it is
      // cleared.
      if (body.times !== undefined && !Number.isInteger(body.times)) throw new Error('times must be a whole number');
      control.breakTemplates(parseTemplatesFault(body.fault), body.times as number | undefined);
    },
  },
  'printer-status': {
    method: 'POST',
    run: (control, body) => {
      if (typeof body.destination !== 'string' || typeof body.status !== 'string') {
        throw new Error('destination and status must be texts');
      }
      control.setPrinterStatus(body.destination, body.status);
    },
  },
};

export async function handleControlApi(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  control: DemoControl,
): Promise<void> {
  // The slice assumes the path starts with this prefix: '/__demo/control/fault' gives 'fault'. The
  // query is not part of `pathname`.
  const action = actions[url.pathname.slice('/__demo/control/'.length)];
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
    // An empty body counts as {}, so GET requests and actions such as reset need not send one.
    const body = text.trim() === '' ? {} : JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('body must be an object');
    const result = action.run(control, body, url);
    // Actions that return nothing answer { ok: true }; `requests` answers its array as it is.
    sendJson(res, 200, result === undefined ? { ok: true } : result);
  } catch (error) {
    sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
  }
}
