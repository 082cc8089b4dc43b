import { texts } from '../../core/i18n/app_language';
import { isJsonObject } from '../../core/json';
import { Observable } from '../../core/observable';
import { Registry } from '../../core/registry';
import { TransportClientError, TransportSocketError, TransportTimeoutError } from '../../platform/errors';
import { type HttpRequest, type HttpTransport, platform } from '../../platform/platform';
import { secureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';

/** Every service and background task uses this deadline unless its own work says otherwise. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/** A reply body may be this large unless the request sets its own limit: far above any real reply. */
export const DEFAULT_REPLY_LIMIT_BYTES = 8 * 1024 * 1024;

const SESSION_HEADERS = ['authorization', 'x-waiter-device'];

/** Sign-in and sign-out answer 401 for a wrong PIN or a spent token; that ends no session. */
const SESSION_PATHS = ['/login/validate', '/login/logout'];

export type WaiterRequest = Omit<HttpRequest, 'timeoutMs' | 'maxBytes'> & {
  /** The body's byte limit; DEFAULT_REPLY_LIMIT_BYTES when not set. */
  maxBytes?: number;
  /** Sets no banner, whatever happens: the caller says what went wrong, or nothing. */
  quiet?: boolean;
};

/** A reply that arrived in time, with its complete body. */
export class WaiterResponse {
  constructor(
    readonly request: WaiterRequest,
    readonly status: number,
    readonly reason: string,
    readonly headers: Record<string, string>,
    readonly body: Uint8Array,
  ) {}

  get contentLength(): number {
    return this.body.length;
  }

  /** The body decoded as JSON; throws when it is not. */
  json(): unknown {
    return decodeJson(this.body);
  }
}

/** Strict UTF-8 (malformed bytes are an error, not replacement characters), then JSON. */
function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
}

function sameOrigin(url: string, address: string | undefined): boolean {
  if (!address) return false;
  try {
    return new URL(url).origin === new URL(address).origin;
  } catch {
    return false;
  }
}

/** Holds the one client per service class for the whole run. */
class SharedClients {
  readonly byHolder = new Map<abstract new (...args: never[]) => unknown, WaiterClient>();
}

/**
 * The request client of the services: session headers for the configured server only, one
 * deadline for head and body, the problem banner, and the end of the session on a 401.
 */
export class WaiterClient {
  /** Banner text the app frame shows; undefined hides the banner. */
  static readonly problem = new Observable<string | undefined>(undefined);

  /**
   * Installed by start-up before anything else: ends the session of the refused token and returns
   * to sign-in, unless another session has replaced it meanwhile. Resolves whether it ended one.
   */
  static sessionExpiredHook: ((token: string) => Promise<boolean>) | undefined;

  /** Several requests can get a 401 for one token together; only the first runs the hook. */
  private static readonly ending = new Set<string>();

  private closed = false;

  constructor(
    readonly timeoutMs: number,
    private readonly inner: HttpTransport = platform().http,
  ) {}

  /** The client of one service class, created on first use and kept for the whole run. */
  static shared(holder: abstract new (...args: never[]) => unknown): WaiterClient {
    const clients = Registry.findOrPut(SharedClients, () => new SharedClients()).byHolder;
    let client = clients.get(holder);
    if (!client) {
      client = new WaiterClient(DEFAULT_TIMEOUT_MS);
      clients.set(holder, client);
    }
    return client;
  }

  /**
   * The readable message of an error reply: `data.message` when `data` is an object, else the
   * top-level `message`, trimmed; undefined when there is none.
   */
  static _serverMessage(body: Uint8Array): string | undefined {
    let json: unknown;
    try {
      json = decodeJson(body);
    } catch {
      return undefined;
    }
    if (!isJsonObject(json)) return undefined;
    const value = isJsonObject(json.data) ? json.data.message : json.message;
    if (value == null) return undefined;
    const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
    return text === '' ? undefined : text;
  }

  async send(request: WaiterRequest): Promise<WaiterResponse> {
    if (this.closed) throw new Error('WaiterClient used after close');
    const deadline = Date.now() + this.timeoutMs;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!SESSION_HEADERS.includes(name.toLowerCase())) headers[name] = value;
    }
    const token = await this.addSessionHeaders(request.url, headers);
    const { quiet, maxBytes, ...sent } = request;
    const show = (text: string | undefined) => {
      if (text && !quiet) WaiterClient.problem.value = text;
    };
    try {
      const reply = await this.inner.send({
        ...sent,
        headers,
        timeoutMs: Math.max(0, deadline - Date.now()),
        maxBytes: maxBytes ?? DEFAULT_REPLY_LIMIT_BYTES,
      });
      const response = new WaiterResponse(request, reply.status, reply.reason, reply.headers, reply.body);
      show(await WaiterClient.statusProblem(response, token));
      return response;
    } catch (error) {
      show(transportProblem(error));
      throw error;
    }
  }

  close(): void {
    this.closed = true;
  }

  /**
   * Only a request to the configured server, with a session, carries the session headers. Returns
   * the token it carries, if any: a refusal ends that session, not whichever is stored by then.
   */
  private async addSessionHeaders(url: string, headers: Record<string, string>): Promise<string | undefined> {
    if (!sameOrigin(url, ApiList.current)) return undefined;
    const storage = secureStorage();
    const token = await storage.getToken();
    if (!token) return undefined;
    headers.Authorization = `Bearer ${token}`;
    headers['X-Waiter-Device'] = await storage.getDeviceId();
    return token;
  }

  /** The banner text of a reply's status, after ending the session that a 401 refused. */
  private static async statusProblem(response: WaiterResponse, token: string | undefined): Promise<string | undefined> {
    const { status } = response;
    if (status === 401) {
      const path = new URL(response.request.url).pathname;
      if (!token || SESSION_PATHS.some((end) => path.endsWith(end))) return undefined;
      return (await WaiterClient.endSession(token)) ? texts().service.sessionExpired : undefined;
    }
    if (status === 403) return WaiterClient._serverMessage(response.body) ?? texts().service.forbidden;
    if (status >= 500) return texts().service.serverError;
    return undefined;
  }

  /**
   * Runs the hook for a refused token; true when that token's session has ended by it. A 401 for a
   * token whose session ended already, or was replaced by a newer sign-in, ends nothing.
   */
  private static async endSession(token: string): Promise<boolean> {
    const hook = WaiterClient.sessionExpiredHook;
    if (!hook || WaiterClient.ending.has(token)) return false;
    WaiterClient.ending.add(token);
    try {
      return await hook(token);
    } finally {
      WaiterClient.ending.delete(token);
    }
  }
}

function transportProblem(error: unknown): string | undefined {
  if (error instanceof TransportTimeoutError) return texts().service.timeout;
  if (error instanceof TransportSocketError) return texts().service.noConnection;
  if (error instanceof TransportClientError) return texts().service.interrupted;
  return undefined;
}
