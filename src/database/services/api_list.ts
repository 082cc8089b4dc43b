import { ReadableError } from '../../core/readable_error';

export const INVALID_SERVER_MESSAGE = 'Enter a server URL beginning with http:// or https://.';

const UNRESERVED = /[A-Za-z0-9\-._~]/;
/** Scheme, "//", then the authority up to where the URL parser ends it. */
const AUTHORITY = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/\\?#]*)/;

/** RFC 3986 percent-encoding normalisation: upper-case hex, unreserved characters decoded. */
function normalizePercentEncoding(path: string): string {
  return path.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => {
    const char = String.fromCharCode(Number.parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

function invalid(cause?: unknown): ReadableError {
  return new ReadableError(INVALID_SERVER_MESSAGE, { cause });
}

let current: string | undefined;

/** The server address and the URL of every endpoint of its waiter API. */
export const ApiList = {
  normalizeServer(text: string): string {
    const trimmed = text.trim();
    let uri: URL;
    try {
      uri = new URL(trimmed);
    } catch (error) {
      throw invalid(error);
    }
    // The URL parser forgives a missing "//" ("http:host"); a server address must have it. An
    // empty user ("http://@host") leaves no trace in the parsed URL, so the typed authority is
    // checked for user information itself; an "@" further along the path is allowed.
    const authority = AUTHORITY.exec(trimmed)?.[1];
    if (
      authority === undefined ||
      authority.includes('@') ||
      (uri.protocol !== 'http:' && uri.protocol !== 'https:') ||
      uri.hostname === '' ||
      uri.username !== '' ||
      uri.password !== '' ||
      trimmed.includes('?') ||
      trimmed.includes('#')
    ) {
      throw invalid();
    }
    let path = normalizePercentEncoding(uri.pathname).replace(/\/+$/, '');
    if (path.endsWith('/waiter')) path = path.slice(0, -'/waiter'.length);
    return `${uri.protocol}//${uri.host}${path}`.replace(/\/+$/, '');
  },

  /** The current server address as set by start-up or the connection screen. */
  get current(): string | undefined {
    return current;
  },

  set current(address: string | undefined) {
    current = address;
  },

  init(): void {
    current = ApiList.normalizeServer(current ?? '');
  },

  get serverLink(): string {
    return `${ApiList.normalizeServer(current ?? '')}/waiter/`;
  },

  endpoint(path: string): string {
    return ApiList.serverLink + path;
  },

  get login(): string {
    return ApiList.endpoint('login/validate');
  },
  get logout(): string {
    return ApiList.endpoint('login/logout');
  },
  get table(): string {
    return ApiList.endpoint('table/list');
  },
  get floor(): string {
    return ApiList.endpoint('table/floor');
  },
  get locktable(): string {
    return ApiList.endpoint('table/locktable');
  },
  get cleartable(): string {
    return ApiList.endpoint('table/cleartable');
  },
  get recover(): string {
    return ApiList.endpoint('table/recover');
  },
  get relocatetable(): string {
    return ApiList.endpoint('table/relocate');
  },
  get draft(): string {
    return ApiList.endpoint('table/draft');
  },
  get menu(): string {
    return ApiList.endpoint('menu/list');
  },
  get categories(): string {
    return ApiList.endpoint('menu/categories');
  },
  get tariffareas(): string {
    return ApiList.endpoint('menu/gettariff');
  },
  get searches(): string {
    return ApiList.endpoint('menu/search');
  },
  get searchcode(): string {
    return ApiList.endpoint('menu/searchcode');
  },
  get orderPost(): string {
    return ApiList.endpoint('order/post');
  },
  get orderStatus(): string {
    return ApiList.endpoint('order/status');
  },
  get orders(): string {
    return ApiList.endpoint('order/list');
  },
  get orderview(): string {
    return ApiList.endpoint('order/view');
  },
  get templates(): string {
    return ApiList.endpoint('printing/templates');
  },

  /** The setup check lives outside the API root. */
  capabilities(address: string): string {
    return `${ApiList.normalizeServer(address)}/waiter/capabilities`;
  },
};
