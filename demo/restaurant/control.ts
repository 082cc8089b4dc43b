// Test switches of the demo restaurant: per-endpoint faults and the request log.
// Endpoints are named by their path under '<base>/waiter/', e.g. 'order/post'.

import { faultyTemplatesBody, type TemplatesFault } from './template_faults.ts';
import { TEMPLATES_ENDPOINT } from './templates.ts';

export type { TemplatesFault } from './template_faults.ts';

export interface Fault {
  /** Wait before answering (before the change is applied). */
  delayMs?: number;
  /** Answer this status instead; the change is not applied. */
  status?: number;
  /** Answer this raw body instead of the real one (status 200 unless `status`). */
  body?: string;
  /** Apply the change, then destroy the socket without answering. */
  dropReply?: boolean;
  /** Apply the change, send the head and part of the body, then destroy the socket. */
  cutBody?: boolean;
  /** Apply the change, send the head and part of the body, wait this long before the rest. */
  stallBodyMs?: number;
  /** How many requests it applies to (default: until cleared). */
  times?: number;
}

export interface BilledOrder {
  id: string;
  waiterId: string;
  /** The order's item records as JSON text. */
  items: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  time: string;
}

export interface DemoControl {
  /** Back to the seed state, faults and log cleared. */
  reset(): void;
  setFault(endpoint: string, fault: Fault): void;
  clearFaults(): void;
  /** Every token (or that staff member's) now gets 401. */
  expireTokens(waiterId?: string): void;
  /** The request log, oldest first. */
  requests(endpoint?: string): RecordedRequest[];
  clearRequests(): void;
  /** Every billed order becomes imported now. */
  importOrders(): void;
  /** The orders billed for a table, whoever billed them, oldest first: what a check counts. */
  billedOrders(tableId: string): BilledOrder[];
  /** The print layouts are answered invalid, mismatched or padded to a size (default: until cleared). */
  breakTemplates(fault: TemplatesFault, times?: number): void;
  /** What a virtual printer answers status requests with ("ready", "paper-low", "paper-out", "cover-open", "offline", "silent"). */
  setPrinterStatus(destination: string, status: string): void;
  /** How a virtual printer takes a connection ("normal", "not-listening", "reset-after-receive", "hang"). */
  setPrinterMode(destination: string, mode: string): Promise<void>;
}

/** The virtual printers, as far as the switches reach them. */
export interface ControlledPrinters {
  readonly statuses: readonly string[];
  setStatus(destination: string, status: string): void;
  readonly modes: readonly string[];
  setMode(destination: string, mode: string): Promise<void>;
}

const FAULT_KEYS: Record<keyof Fault, 'number' | 'string' | 'boolean'> = {
  delayMs: 'number',
  status: 'number',
  body: 'string',
  dropReply: 'boolean',
  cutBody: 'boolean',
  stallBodyMs: 'number',
  times: 'number',
};

/** Checks a fault received over the control API; throws with a message naming the bad member. */
export function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('fault must be an object');
  const fault: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const type = FAULT_KEYS[key as keyof Fault];
    if (!type) throw new Error(`unknown fault member "${key}"`);
    if (typeof member !== type) throw new Error(`fault member "${key}" must be a ${type}`);
    fault[key] = member;
  }
  const status = fault.status as number | undefined;
  if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599)) {
    throw new Error('fault status must be an HTTP status');
  }
  return fault as Fault;
}

/** The armed faults, one per endpoint; each use counts down `times`. */
export class FaultTable {
  private readonly _faults = new Map<string, Fault>();

  set(endpoint: string, fault: Fault): void {
    this._faults.set(endpoint, { ...fault });
  }

  clear(): void {
    this._faults.clear();
  }

  /** The fault for this request, if any, counting it as used. */
  take(endpoint: string): Fault | undefined {
    const fault = this._faults.get(endpoint);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this._faults.delete(endpoint);
      if (fault.times < 0) return undefined;
    }
    return fault;
  }
}

/** The newest requests kept; a demo left running for a day must not grow without end. */
export const REQUEST_LOG_LIMIT = 5000;

export class RequestLog {
  private _entries: { endpoint: string; request: RecordedRequest }[] = [];

  record(endpoint: string, request: RecordedRequest): void {
    this._entries.push({ endpoint, request });
    if (this._entries.length > REQUEST_LOG_LIMIT) this._entries.splice(0, this._entries.length - REQUEST_LOG_LIMIT);
  }

  list(endpoint?: string): RecordedRequest[] {
    return this._entries
      .filter((entry) => endpoint === undefined || entry.endpoint === endpoint)
      .map((entry) => structuredClone(entry.request));
  }

  clear(): void {
    this._entries = [];
  }
}

/** What the switches act on besides the fault table and the log. */
export interface ControlledState {
  readonly seed: { restaurant: { name: string } };
  reset(): void;
  expireTokens(waiterId?: string): void;
  importOrders(): void;
  readonly orders: readonly { id: string; tableId: string; waiterId: string; items: unknown }[];
}

export function createControl(
  state: ControlledState,
  faults: FaultTable,
  log: RequestLog,
  printers: ControlledPrinters,
): DemoControl {
  return {
    reset() {
      state.reset();
      faults.clear();
      log.clear();
    },
    setFault: (endpoint, fault) => faults.set(endpoint, fault),
    clearFaults: () => faults.clear(),
    expireTokens: (waiterId) => state.expireTokens(waiterId),
    requests: (endpoint) => log.list(endpoint),
    clearRequests: () => log.clear(),
    importOrders: () => state.importOrders(),
    billedOrders: (tableId) =>
      state.orders
        .filter((order) => order.tableId === tableId)
        .map((order) => ({ id: order.id, waiterId: order.waiterId, items: JSON.stringify(order.items) })),
    breakTemplates: (fault, times) =>
      faults.set(TEMPLATES_ENDPOINT, { body: faultyTemplatesBody(fault, state.seed.restaurant.name), times }),
    setPrinterStatus(destination, status) {
      if (!printers.statuses.includes(status)) throw new Error(`status must be one of ${printers.statuses.join(', ')}`);
      printers.setStatus(destination, status);
    },
    async setPrinterMode(destination, mode) {
      if (!printers.modes.includes(mode)) throw new Error(`mode must be one of ${printers.modes.join(', ')}`);
      await printers.setMode(destination, mode);
    },
  };
}
