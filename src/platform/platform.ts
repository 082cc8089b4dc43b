// What the phone provides, as interfaces. Adapters live in browser/ and node/; everything above
// this folder reaches the phone only through the one installed `Platform`.

export interface StoreEntry {
  key: string;
  value: string;
}

/** One key of a batch: its new value, or undefined to delete it. */
export interface StoreChange {
  key: string;
  value: string | undefined;
}

/**
 * The encrypted key-value store. A write of the value a key already holds on disk (or a deletion
 * of an absent key) reaches no disk. A failed read rejects with a StoreError: it never reads as
 * an absent value. An entry that does not decrypt rejects whenever it is read.
 */
export interface EncryptedStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Writes and deletes several keys as one change: after a crash either all of them hold or none
   * does. A key changed twice keeps its last change.
   */
  writeAll(changes: readonly StoreChange[]): Promise<void>;
  /** Every entry; rejects with a StoreError when any of them does not decrypt. */
  readAll(): Promise<StoreEntry[]>;
  /**
   * The key of every entry starting with `prefix` ('' for all), in the store's order, those that
   * do not decrypt included, so a scan can read the entries it needs one by one and a damaged one
   * fails only a lookup that needs it. Costs the number of keys listed, not of the store's entries.
   */
  keys(prefix: string): Promise<string[]>;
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

/**
 * One raw TCP connection to a printer. What the peer sends is kept until read, up to 4 KiB (more is
 * dropped, so it never backs up); an error the socket reports while open (a reset, say) is kept and
 * makes the next `flush` fail. Failures are SocketErrors.
 */
export interface TcpSocket {
  /** Queues bytes for sending; never blocks. */
  write(bytes: Uint8Array): void;
  /** Resolves once every queued byte was handed to the network, within the time-out. */
  flush(timeoutMs: number): Promise<void>;
  /** Closes the connection cleanly within the time-out. */
  close(timeoutMs: number): Promise<void>;
  /** Frees the connection at once, on every path; a second call does nothing. */
  destroy(): void;
  /**
   * The next `count` bytes the peer sent, once all have arrived. Fails when the time-out passes
   * first (what did arrive stays for the next read), when the peer ends the connection before
   * sending them, or once the socket failed or was destroyed. One read at a time.
   */
  read(count: number, timeoutMs: number): Promise<Uint8Array>;
  /** Called with each error the socket reports while open. */
  onError(listener: (error: Error) => void): void;
}

export interface TcpConnector {
  /** Rejects with a SocketError when no connection is made within the time-out. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}

/** The 2D drawing calls ticket text needs, over the platform's canvas. */
export interface Canvas2D {
  font: string;
  /** Set to a CSS colour; the canvases read back gradients and patterns too, which tickets never set. */
  fillStyle: string | object;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  direction: 'ltr' | 'rtl' | 'inherit';
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  /** RGBA bytes, row by row. */
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}

/** A picture to draw in; `release` frees it and is called on every path. */
export interface CanvasPicture {
  readonly width: number;
  readonly height: number;
  readonly context: Canvas2D;
  release(): void;
}

export interface CanvasFactory {
  create(width: number, height: number): CanvasPicture;
}

/** The system clipboard, for copying printer settings from one phone to another. */
export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface Platform {
  store: EncryptedStore;
  preferences: PlainPreferences;
  http: HttpTransport;
  random: RandomSource;
  digest: Digest;
  assets: Assets;
  tcp: TcpConnector;
  canvas: CanvasFactory;
  clipboard: Clipboard;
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
