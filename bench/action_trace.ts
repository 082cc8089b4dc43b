// What an action of the app does at the platform's edge: the HTTP requests and printer
// connections it makes, recorded so that they can be made again bare, and the durable store
// writes it makes, counted. Runs in Node and in a page alike.
import type { HttpRequest, Platform, TcpSocket } from '../src/platform/platform';

/** One step on a printer connection, in the order the app made it. */
export type SocketStep = { write: Uint8Array } | { read: number };

export interface Connection {
  host: string;
  port: number;
  steps: SocketStep[];
}

export interface Exchanges {
  requests: HttpRequest[];
  connections: Connection[];
  /**
   * Store writes, deletes and batches asked for: each one a durable transaction at most (a batch is
   * one; the store skips a write of the value a key already holds).
   */
  writes: number;
}

export class ActionTrace {
  private recording: Exchanges | undefined;

  /** The platform with its HTTP and TCP recorded, and its store writes counted, while a `record` runs. */
  wrap(platform: Platform): Platform {
    const { http, tcp, store } = platform;
    const written = () => {
      if (this.recording) this.recording.writes++;
    };
    return {
      ...platform,
      store: {
        read: (key) => store.read(key),
        readAll: () => store.readAll(),
        keys: (prefix) => store.keys(prefix),
        write: (key, value) => {
          written();
          return store.write(key, value);
        },
        delete: (key) => {
          written();
          return store.delete(key);
        },
        writeAll: (changes) => {
          written();
          return store.writeAll(changes);
        },
      },
      http: {
        send: (request) => {
          this.recording?.requests.push(request);
          return http.send(request);
        },
      },
      tcp: {
        connect: async (host, port, timeoutMs) => {
          const socket = await tcp.connect(host, port, timeoutMs);
          if (!this.recording) return socket;
          const connection: Connection = { host, port, steps: [] };
          this.recording.connections.push(connection);
          return recordedSocket(socket, connection.steps);
        },
      },
    };
  }

  /** Runs `action` and returns what it sent. */
  async record(action: () => Promise<unknown>): Promise<Exchanges> {
    const recording: Exchanges = { requests: [], connections: [], writes: 0 };
    this.recording = recording;
    try {
      await action();
    } finally {
      this.recording = undefined;
    }
    return recording;
  }
}

function recordedSocket(socket: TcpSocket, steps: SocketStep[]): TcpSocket {
  return {
    write: (bytes) => {
      steps.push({ write: bytes.slice() });
      socket.write(bytes);
    },
    flush: (timeoutMs) => socket.flush(timeoutMs),
    close: (timeoutMs) => socket.close(timeoutMs),
    destroy: () => socket.destroy(),
    read: (count, timeoutMs) => {
      steps.push({ read: count });
      return socket.read(count, timeoutMs);
    },
    onError: (listener) => socket.onError(listener),
  };
}

/** The counts printed beside an action's time. */
export function counted({ requests, connections, writes }: Exchanges): string {
  return `${writes} durable store writes, ${requests.length} HTTP requests, ${connections.length} printer connections`;
}
