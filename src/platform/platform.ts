// What the phone provides, as interfaces. Adapters live in browser/ and node/; everything above
// this folder reaches the phone only through the one installed `Platform`.

export interface StoreEntry {
  key: string;
  value: string;
}

/**
 * The encrypted key-value store. A failed read rejects with a StoreError: it never reads as
 * an absent value. An entry that does not decrypt rejects whenever it is read.
 */
export interface EncryptedStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<StoreEntry[]>;
}

/** Plain (unencrypted) preferences; sign-out empties them. */
export interface PlainPreferences {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The whole exchange, head and body, must finish within this many milliseconds. */
  timeoutMs: number;
  /** The body may hold at most this many bytes, counted after decompression; reading stops past it. */
  maxBytes: number;
}

export interface HttpResponse {
  status: number;
  reason: string;
  headers: Record<string, string>;
  /** The complete body. */
  body: Uint8Array;
}

/**
 * One HTTP request. Rejects with TransportTimeoutError (deadline passed, body included),
 * TransportSocketError (no connection) or TransportClientError (broken after connecting, or
 * TransportTooLargeError for a body past the byte limit).
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface RandomSource {
  /** Bytes from a cryptographically secure generator. */
  bytes(count: number): Uint8Array;
}

/** Files shipped with the app, by path relative to its root (for example "assets/printing/kot.json"). */
export interface Assets {
  text(path: string): Promise<string>;
}

/** SHA-256 digest, for keys derived from identities. */
export interface Digest {
  sha256(data: Uint8Array): Promise<Uint8Array>;
}

/** The native shell's channel ("kovalto/device"); absent in a plain browser. */
export interface DeviceChannel {
  invoke(method: string): Promise<unknown>;
}

export interface Platform {
  store: EncryptedStore;
  preferences: PlainPreferences;
  http: HttpTransport;
  random: RandomSource;
  digest: Digest;
  assets: Assets;
  device?: DeviceChannel;
}

let installed: Platform | undefined;

/** Start-up (and each test) installs the adapters it runs on. */
export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
