// Kills the app at one chosen step: a store write or delete, an HTTP request or a printer
// connection. The platform it wraps counts those steps once armed; at the chosen one the app dies,
// and from then on every store, HTTP and socket call fails as if the process were gone.
import type { EncryptedStore, HttpTransport, Platform, TcpConnector, TcpSocket } from '../platform/platform';

export class KilledError extends Error {
  constructor() {
    super('process killed');
    this.name = 'KilledError';
  }
}

/**
 * Where a run dies. Each step offers "before" (it never happens); an HTTP request and a socket's
 * flush also offer "during" (the server or the printer got it, the app died waiting).
 */
export interface KillPoint {
  step: number;
  when: 'before' | 'during';
}

/** Options of the wrapped platform. */
export interface KillOptions {
  /** The point to die at; none records the steps of a whole run. */
  at?: KillPoint;
  /** Caps every request's deadline, so a stalled reply times out within the run. */
  maxTimeoutMs?: number;
}

export class KillSwitch {
  /** The steps made since `arm`, as `kind target`. */
  readonly steps: string[] = [];
  dead = false;
  private armed = false;
  /** Printer connections still open: a dead process leaves none. */
  private readonly open = new Set<TcpSocket>();
  private options: KillOptions = {};

  /** Starts counting: what ran before (start-up, sign-in, the scene) is not a kill point. */
  arm(options: KillOptions = {}): void {
    this.options = options;
    this.armed = true;
  }

  /** The kill points a recorded run offers, in order. */
  static points(steps: readonly string[]): KillPoint[] {
    return steps.flatMap((step, index) => {
      const before: KillPoint = { step: index + 1, when: 'before' };
      return /^(http|flush) /.test(step) ? [before, { step: index + 1, when: 'during' }] : [before];
    });
  }

  /** The platform with its store, HTTP and sockets passing through this switch. */
  wrap(base: Platform): Platform {
    return { ...base, store: this._store(base.store), http: this._http(base.http), tcp: this._tcp(base.tcp) };
  }

  private _alive(): void {
    if (this.dead) throw new KilledError();
  }

  /** Counts a step and dies before it when it is the chosen one; returns its number. */
  private _begin(step: string): number {
    this._alive();
    if (!this.armed) return 0;
    this.steps.push(step);
    const number = this.steps.length;
    if (this._is(number, 'before')) this._die();
    return number;
  }

  /** After the step's wait: dies when the chosen point was during it. */
  private _end(number: number): void {
    if (this._is(number, 'during')) this._die();
    this._alive();
  }

  private _is(number: number, when: KillPoint['when']): boolean {
    const at = this.options.at;
    return at !== undefined && at.step === number && at.when === when;
  }

  /** The process ends: every later call fails, and its printer connections drop. */
  end(): void {
    this.dead = true;
    for (const socket of this.open) socket.destroy();
  }

  private _die(): never {
    this.end();
    throw new KilledError();
  }

  private _store(store: EncryptedStore): EncryptedStore {
    return {
      read: async (key) => {
        this._alive();
        return store.read(key);
      },
      readAll: async () => {
        this._alive();
        return store.readAll();
      },
      keys: async (prefix) => {
        this._alive();
        return store.keys(prefix);
      },
      write: async (key, value) => {
        this._begin(`write ${key}`);
        await store.write(key, value);
      },
      delete: async (key) => {
        this._begin(`delete ${key}`);
        await store.delete(key);
      },
      // One step however many keys: the batch holds whole or not at all.
      writeAll: async (changes) => {
        this._begin(`batch ${changes.map(({ key, value }) => (value === undefined ? `-${key}` : key)).join(' ')}`);
        await store.writeAll(changes);
      },
    };
  }

  private _http(http: HttpTransport): HttpTransport {
    return {
      send: async (request) => {
        const number = this._begin(`http ${new URL(request.url).pathname}`);
        const cap = this.options.maxTimeoutMs ?? Number.POSITIVE_INFINITY;
        try {
          return await http.send({ ...request, timeoutMs: Math.min(request.timeoutMs, cap) });
        } finally {
          this._end(number);
        }
      },
    };
  }

  private _tcp(tcp: TcpConnector): TcpConnector {
    return {
      connect: async (host, port, timeoutMs) => {
        this._begin(`connect ${port}`);
        const socket = await tcp.connect(host, port, timeoutMs);
        if (this.dead) {
          socket.destroy();
          throw new KilledError();
        }
        this.open.add(socket);
        return this._socket(socket, port);
      },
    };
  }

  private _socket(socket: TcpSocket, port: number): TcpSocket {
    return {
      write: (bytes) => {
        if (!this.dead) socket.write(bytes);
      },
      flush: async (timeoutMs) => {
        const number = this._begin(`flush ${port}`);
        try {
          await socket.flush(timeoutMs);
        } finally {
          this._end(number);
        }
      },
      close: async (timeoutMs) => {
        this._alive();
        await socket.close(timeoutMs);
        this.open.delete(socket);
      },
      destroy: () => {
        this.open.delete(socket);
        socket.destroy();
      },
      read: (count, timeoutMs) => socket.read(count, timeoutMs),
      onError: (listener) => socket.onError(listener),
    };
  }
}
