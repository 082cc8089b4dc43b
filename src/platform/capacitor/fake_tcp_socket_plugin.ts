// The native TCP plugin as the tests' phone: real connections over Node's `net` that behave as the
// Android side does (writes in order, resolved once handed to the system; a close that ends this side
// and waits for the peer's end; events by connection id). Failures carry the socket's error code.
import net from 'node:net';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  TcpConnectResult,
  TcpDataEvent,
  TcpEndEvent,
  TcpErrorEvent,
  TcpSocketPlugin,
} from './tcp_socket_plugin/definitions';

/**
 * One list per event kind, shared by every connection of this fake: listeners get the events of
 * all connections and sort them by the `id` inside.
 */
type Listeners = {
  data: ((event: TcpDataEvent) => void)[];
  end: ((event: TcpEndEvent) => void)[];
  error: ((event: TcpErrorEvent) => void)[];
};

const nativeError = (code: string, message: string) => Object.assign(new Error(message), { code });
const fromNode = (error: Error & { code?: string }) => nativeError(error.code ?? error.name, error.message);

export function fakeTcpSocketPlugin(): TcpSocketPlugin {
  const listeners: Listeners = { data: [], end: [], error: [] };
  const sockets = new Map<number, net.Socket>();
  let nextId = 1;

  // Throws for an id never given, one removed by `destroy`, or a socket that finished closing but
  // still sits in the map. Its callers are async functions, so the throw reaches them as a
  // rejection.
  const find = (id: number): net.Socket => {
    const socket = sockets.get(id);
    if (!socket || socket.destroyed) throw nativeError('IOException', `Connection ${id} is closed`);
    return socket;
  };

  const watch = (id: number, socket: net.Socket) => {
    socket.on('data', (chunk) => {
      for (const listener of listeners.data) listener({ id, data: chunk.toString('base64') });
    });
    socket.on('end', () => {
      for (const listener of listeners.end) listener({ id });
    });
    socket.on('error', (error: Error & { code?: string }) => {
      for (const listener of listeners.error) listener({ id, code: error.code ?? error.name, message: error.message });
    });
  };

  const calls: Omit<TcpSocketPlugin, 'addListener'> = {
    connect: ({ host, port, timeoutMs }) =>
      new Promise<TcpConnectResult>((resolve, reject) => {
        let socket: net.Socket;
        try {
          // With `allowHalfOpen` the peer's end does not end this side too; that happens only in
          // `close`. Invalid options, such as port 65536, throw here at once rather than through
          // the `error` event.
          socket = net.connect({ host, port, allowHalfOpen: true });
        } catch (error) {
          reject(fromNode(error as Error));
          return;
        }
        const timer = setTimeout(() => {
          socket.destroy();
          reject(nativeError('SocketTimeoutException', 'connect timed out'));
        }, timeoutMs);
        const refused = (error: Error) => {
          clearTimeout(timer);
          reject(fromNode(error));
        };
        socket.once('error', refused);
        socket.once('connect', () => {
          clearTimeout(timer);
          // The lasting `error` handler that `watch` adds replaces this one in the same turn; a
          // socket error with no handler would be thrown as an uncaught exception.
          socket.off('error', refused);
          const id = nextId++;
          sockets.set(id, socket);
          watch(id, socket);
          resolve({ id });
        });
      }),
    write: async ({ id, data }) => {
      const socket = find(id);
      await new Promise<void>((resolve, reject) =>
        socket.write(Buffer.from(data, 'base64'), (error) => (error ? reject(fromNode(error)) : resolve())),
      );
    },
    close: async ({ id }) => {
      const socket = find(id);
      await new Promise<void>((resolve, reject) => {
        // `close` fires once both sides have ended. It relies on the `data` handler from `watch`:
        // unread bytes would hold back the peer's end, and this promise would not settle.
        socket.once('close', (hadError) =>
          hadError ? reject(nativeError('SocketException', 'Connection reset')) : resolve(),
        );
        socket.end();
      });
    },
    destroy: async ({ id }) => {
      sockets.get(id)?.destroy();
      sockets.delete(id);
    },
  };
  const addListener = async (event: keyof Listeners, listener: never): Promise<PluginListenerHandle> => {
    listeners[event].push(listener);
    return {
      // Builds a new array instead of splicing, so a loop that is delivering an event still visits
      // the listeners it started with.
      remove: async () => {
        listeners[event] = listeners[event].filter((kept) => kept !== listener) as never;
      },
    };
  };
  return { ...calls, addListener } as TcpSocketPlugin;
}
