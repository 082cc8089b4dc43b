// What the app sends over the network, recorded at the platform's edge, and the same exchanges
// made bare (Node's fetch, one socket per printer connection), so that an action of the app can be
// timed against the round trips it cannot avoid.
import { connect, type Socket } from 'node:net';
import type { HttpRequest, Platform, TcpSocket } from '../src/platform/platform';

/** One step on a printer connection, in the order the app made it. */
type SocketStep = { write: Uint8Array } | { read: number };

interface Connection {
  host: string;
  port: number;
  steps: SocketStep[];
}

export interface Exchanges {
  requests: HttpRequest[];
  connections: Connection[];
}

export class NetworkTrace {
  private recording: Exchanges | undefined;

  /** The platform with its HTTP and TCP recorded while a `record` runs. */
  wrap(platform: Platform): Platform {
    const http = platform.http;
    const tcp = platform.tcp;
    return {
      ...platform,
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
    const recording: Exchanges = { requests: [], connections: [] };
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

/**
 * The same requests, one after the other as the app makes them, and the same connections, each
 * opened, written, read and closed as the app did. The server answers a repeated operation id from
 * its first reply, so a replay changes nothing there.
 */
export async function replay({ requests, connections }: Exchanges): Promise<void> {
  for (const request of requests) {
    const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body });
    await response.arrayBuffer();
  }
  for (const connection of connections) await replayConnection(connection);
}

async function replayConnection({ host, port, steps }: Connection): Promise<void> {
  const socket = await new Promise<Socket>((resolve, reject) => {
    const opened = connect({ host, port }, () => resolve(opened));
    opened.once('error', reject);
  });
  let received = 0;
  let wanted = 0;
  let arrived: (() => void) | undefined;
  socket.on('data', (chunk) => {
    received += chunk.length;
    if (received >= wanted) arrived?.();
  });
  for (const step of steps) {
    if ('write' in step) {
      socket.write(step.write);
      continue;
    }
    wanted += step.read;
    if (received < wanted) await new Promise<void>((resolve) => (arrived = resolve));
  }
  await new Promise<void>((resolve) => {
    socket.once('close', () => resolve());
    socket.end();
  });
}
