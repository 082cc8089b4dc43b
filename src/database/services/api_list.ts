import { texts } from '../../core/i18n/app_language';
import { ReadableError } from '../../core/readable_error';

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
  return new ReadableError(texts().connection.invalidServer, { cause });
}

/** The API root below a server address. */
const API_ROOT = '/waiter';

/**
 * A server address checked and in the canonical spelling: trimmed, scheme and host in lower case,
 * default port dropped, percent-encodings normalised, no trailing "/". The path is kept whole.
 */
function canonicalSpelling(text: string): string {
  const trimmed = text.trim();
  let uri: URL;
  try {
    uri = new URL(trimmed);
  } catch (error) {
    throw invalid(error);
  }
  // The URL parser forgives a missing "//" ("http:host") and an empty host before the path
  // ("http:///host"); a server address must have both. An empty user ("http://@host") leaves no
  // trace in the parsed URL, so the typed authority is checked for user information itself; an
  // "@" further along the path is allowed.
  const authority = AUTHORITY.exec(trimmed)?.[1];
  if (
    !authority ||
    authority.includes('@') ||
    (uri.protocol !== 'http:' && uri.protocol !== 'https:') ||
    uri.username !== '' ||
    uri.password !== '' ||
    trimmed.includes('?') ||
    trimmed.includes('#')
  ) {
    throw invalid();
  }
  return `${uri.protocol}//${uri.host}${normalizePercentEncoding(uri.pathname).replace(/\/+$/, '')}`;
}

let current: string | undefined;
/** The last address `savedServer` was given, and its server: every request and stored record asks. */
let lastSaved: { address: string; server: string } | undefined;

/** The server address and the URL of every endpoint of its waiter API. */
export const ApiList = {
  /**
   * The canonical form of an address staff typed: a trailing "/waiter" (the API root, typed by
   * mistake) is removed once. Apply it to typed text only, once: a server may itself live under a
   * path that ends in "/waiter".
   */
  normalizeServer(text: string): string {
    const spelled = canonicalSpelling(text);
    return spelled.endsWith(API_ROOT) ? spelled.slice(0, -API_ROOT.length).replace(/\/+$/, '') : spelled;
  },

  /**
   * The server of an address that was normalised when it was saved: the address itself, with
   * nothing removed again. A spelling that is not canonical was never normalised (an older
   * version kept it as typed), so it is normalised now, as its scoped data was keyed.
   */
  savedServer(address: string): string {
    if (lastSaved?.address === address) return lastSaved.server;
    const server = canonicalSpelling(address) === address ? address : ApiList.normalizeServer(address);
    lastSaved = { address, server };
    return server;
  },

  /** The server a stored address names; none when none usable is stored (absent, empty or invalid). */
  storedServer(address: string | undefined): string | undefined {
    if (!address) return undefined;
    try {
      return ApiList.savedServer(address);
    } catch {
      return undefined;
    }
  },

  /** The current server address as set by start-up or the connection screen. */
  get current(): string | undefined {
    return current;
  },

  set current(address: string | undefined) {
    current = address;
  },

  /** Checks the current address, a saved one (start-up, the connection screen), and uses it as saved. */
  init(): void {
    current = ApiList.savedServer(current ?? '');
  },

  get serverLink(): string {
    return `${ApiList.savedServer(current ?? '')}${API_ROOT}/`;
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

  /** The setup check of a normalised server address; it lives outside the API root. */
  capabilities(server: string): string {
    return `${ApiList.savedServer(server)}${API_ROOT}/capabilities`;
  },
};
