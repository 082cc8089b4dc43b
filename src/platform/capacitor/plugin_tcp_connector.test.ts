/*
 * Checks `PluginTcpConnector` over the fake plugin, which opens real connections to local servers.
 * The shared connector contract comes first; the other tests wrap the fake, overriding or
 * recording single calls, to see what crosses the bridge. Data goes out through the plugin's
 * `write` and comes back as events that the connector routes by connection id. Failures must
 * arrive as a `SocketError` whose cause is what the plugin reported.
 */
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { SocketError } from '../errors';
import type { TcpSocket } from '../platform';
import { tcpConnectorContract } from '../testing/tcp_connector_contract';
import { startPeer } from '../testing/tcp_peers';
import { fakeTcpSocketPlugin } from './fake_tcp_socket_plugin';
import { PluginTcpConnector } from './plugin_tcp_connector';
import type { TcpSocketPlugin } from './tcp_socket_plugin/definitions';

/** Long enough for every step that should succeed. */
const AMPLE_MS = 10_000;

/**
 * The contract gets this same connector at each call of its factory, so its connections share one
 * set of plugin listeners.
 */
const connector = new PluginTcpConnector(fakeTcpSocketPlugin());
tcpConnectorContract('the plugin connector over its plugin', () => connector);

describe('the plugin connector', () => {
  it('lets a connection go that the plugin makes only after the time-out', async () => {
    // A do-nothing start value, replaced by the promise's `resolve` when the connector calls
    // `connect`. That lets the test decide when the connection is made.
    let made: (result: { id: number }) => void = () => {};
    const destroyed: number[] = [];
    const plugin: TcpSocketPlugin = {
      ...fakeTcpSocketPlugin(),
      connect: () =>
        new Promise((resolve) => {
          made = resolve;
        }),
      destroy: async ({ id }) => {
        destroyed.push(id);
      },
    };
    await expect(new PluginTcpConnector(plugin).connect('printer.local', 9100, 50)).rejects.toBeInstanceOf(SocketError);
    // The 50 ms deadline has already rejected the caller, so nobody else holds id 7: the connector
    // has to destroy it itself. That happens in later promise callbacks, hence the polling below.
    made({ id: 7 });
    await expect.poll(() => destroyed).toEqual([7]);
  });

  it('names the printer and keeps the native failure when the connection is refused', async () => {
    const refusal = Object.assign(new Error('failed to connect to /192.0.2.1 (port 9100)'), {
      code: 'ConnectException',
    });
    const plugin: TcpSocketPlugin = { ...fakeTcpSocketPlugin(), connect: () => Promise.reject(refusal) };
    const connecting = new PluginTcpConnector(plugin).connect('192.0.2.1', 9100, 5000);
    await expect(connecting).rejects.toThrow('192.0.2.1:9100');
    await expect(connecting).rejects.toHaveProperty('cause', refusal);
  });
});

describe('the plugin connector over the bridge', () => {
  it('sends a large ticket in pieces of 256 KiB, in order, and nothing for no bytes; listens once; destroys a socket once', async () => {
    const received: Buffer[] = [];
    const printer = createServer((peer) => peer.on('data', (chunk) => received.push(chunk)));
    await new Promise<void>((listening) => printer.listen(0, '127.0.0.1', listening));
    const { port } = printer.address() as AddressInfo;
    const fake = fakeTcpSocketPlugin();
    const pieces: number[] = [];
    const connected: number[] = [];
    const destroyed: number[] = [];
    let listeners = 0;
    const plugin: TcpSocketPlugin = {
      ...fake,
      connect: async (options) => {
        const made = await fake.connect(options);
        connected.push(made.id);
        return made;
      },
      write: (options) => {
        // Measures the decoded bytes, since base64 makes the string about a third longer than the
        // piece it carries.
        pieces.push(Buffer.from(options.data, 'base64').length);
        return fake.write(options);
      },
      destroy: (options) => {
        destroyed.push(options.id);
        return fake.destroy(options);
      },
      addListener: ((event: 'data', listener: never) => {
        listeners++;
        return fake.addListener(event, listener);
      }) as TcpSocketPlugin['addListener'],
    };
    const connector = new PluginTcpConnector(plugin);
    // The pattern's period of 251 does not divide the piece size, so the pieces start differently:
    // the first at 0, the second at 262144 % 251 = 100, the third at 200. Swapped or repeated
    // pieces would therefore show in the comparison.
    const ticket = Uint8Array.from({ length: 600 * 1024 }, (_, i) => i % 251);
    // Exactly one piece long: the loop in `write` must stop at the boundary and not send an empty
    // piece after it.
    const cut = Uint8Array.from({ length: 256 * 1024 }, (_, i) => i % 253);
    const first = await connector.connect('127.0.0.1', port, 2000);
    first.write(ticket);
    first.write(new Uint8Array(0));
    first.write(cut);
    // Waits for the latest write only; that covers the earlier ones because the plugin writes in
    // order.
    await first.flush(5000);
    const second = await connector.connect('127.0.0.1', port, 2000);
    second.destroy();
    // Can be checked without waiting, because `destroy` calls the plugin before it returns.
    expect(destroyed).toEqual([connected[1]]);
    second.destroy();
    // Resolves only after the printer has ended its side too, which it does after reading
    // everything up to our end. So `received` is complete when it is compared below.
    await first.close(5000);
    await new Promise((done) => printer.close(done));

    // 600 KiB goes as 256 + 256 + 88, the empty write adds nothing, and the last ticket is a
    // single piece of 256.
    expect(pieces).toEqual([256 * 1024, 256 * 1024, 88 * 1024, 256 * 1024]);
    expect(Buffer.concat(received).equals(Buffer.concat([ticket, cut]))).toBe(true);
    // One listener each for `data`, `end` and `error`, although two connections were made.
    expect(listeners).toBe(3);
    expect(destroyed).toEqual([connected[1]]);
  });
});

// Each test has a connector of its own, so that the plugin's listeners are added where they are used.
describe("what the printer sends, through the plugin's events", () => {
  /** A printer that sends back what it receives and then ends its side. */
  async function startEcho() {
    const printer = createServer({ allowHalfOpen: true }, (peer) => peer.once('data', (chunk) => peer.end(chunk)));
    await new Promise<void>((listening) => printer.listen(0, '127.0.0.1', listening));
    return { port: (printer.address() as AddressInfo).port, close: () => printer.close() };
  }

  it('reaches the socket of its connection; once the printer ended, a read past it fails', async () => {
    const echo = await startEcho();
    try {
      const connector = new PluginTcpConnector(fakeTcpSocketPlugin());
      const first = await connector.connect('127.0.0.1', echo.port, AMPLE_MS);
      const second = await connector.connect('127.0.0.1', echo.port, AMPLE_MS);
      // Written in the opposite order to the connecting and the reading, so bytes handed out by
      // order instead of by id would reach the wrong socket.
      second.write(Uint8Array.of(4, 5, 6));
      first.write(Uint8Array.of(1, 2, 3));
      expect([...(await first.read(3, AMPLE_MS))]).toEqual([1, 2, 3]);
      expect([...(await second.read(3, AMPLE_MS))]).toEqual([4, 5, 6]);
      // Far longer than the test may take: only the printer's end can fail it.
      await expect(first.read(1, 60_000)).rejects.toBeInstanceOf(SocketError);
      await first.close(AMPLE_MS);
      await second.close(AMPLE_MS);
    } finally {
      echo.close();
    }
  });

  it("fails a waiting read when the connection fails, with a SocketError keeping the plugin's error", async () => {
    const peer = await startPeer('resets on the first bytes');
    try {
      const socket = await new PluginTcpConnector(fakeTcpSocketPlugin()).connect('127.0.0.1', peer.port, AMPLE_MS);
      // Registered before the write below, which is what makes the peer reset the connection.
      const told = new Promise<Error>((resolve) => socket.onError(resolve));
      const reading = socket.read(1, 60_000);
      socket.write(Uint8Array.of(1));
      await expect(reading).rejects.toBeInstanceOf(SocketError);
      await expect(reading).rejects.toHaveProperty('cause.code', expect.any(String));
      // The waiting read and the `onError` listener must get the very same error object, not two
      // wrappings of one failure.
      await expect(reading).rejects.toBe(await told);
      socket.destroy();
    } finally {
      await peer.close();
    }
  });

  it('is let go for a connection it no longer knows, as when the events of a destroyed one come late', async () => {
    const peer = await startPeer('never closes');
    try {
      const fake = fakeTcpSocketPlugin();
      const emit: Record<string, (event: never) => void> = {};
      let destroyedId = 0;
      const plugin: TcpSocketPlugin = {
        ...fake,
        connect: async (options) => {
          ({ id: destroyedId } = await fake.connect(options));
          return { id: destroyedId };
        },
        addListener: ((event: 'data', listener: never) => {
          // Keeps the connector's own listeners, so the test can deliver events whenever it likes,
          // even after the socket is gone.
          emit[event] = listener;
          return fake.addListener(event, listener);
        }) as TcpSocketPlugin['addListener'],
      };
      const connector = new PluginTcpConnector(plugin);
      const socket = await connector.connect('127.0.0.1', peer.port, AMPLE_MS);
      socket.destroy();
      // The first id was in the connector's map until `destroy` removed it; the second was never
      // given out, as the fake counts up from 1. Both must be ignored.
      for (const id of [destroyedId, destroyedId + 1]) {
        expect(() => emit.data({ id, data: 'AQI=' } as never)).not.toThrow();
        expect(() => emit.end({ id } as never)).not.toThrow();
        expect(() => emit.error({ id, code: 'SocketException', message: 'Socket closed' } as never)).not.toThrow();
      }
    } finally {
      await peer.close();
    }
  });
});

describe('a bridge call that fails', () => {
  const native = Object.assign(new Error('Connection 1 is closed'), { code: 'IOException' });
  // `write` returns nothing, so its failure can only be seen by the `flush` that follows; `close`
  // returns its own promise.
  const calls: { call: 'write' | 'close'; step: (socket: TcpSocket) => Promise<void> }[] = [
    {
      call: 'write',
      step: (socket) => {
        socket.write(Uint8Array.of(1));
        return socket.flush(AMPLE_MS);
      },
    },
    { call: 'close', step: (socket) => socket.close(AMPLE_MS) },
  ];
  for (const { call, step } of calls) {
    it(`fails the ${call} with a SocketError keeping the native failure`, async () => {
      const peer = await startPeer('never closes');
      try {
        // Only the call under test is replaced. `connect` stays real, which is why a peer is
        // needed.
        const plugin: TcpSocketPlugin = { ...fakeTcpSocketPlugin(), [call]: () => Promise.reject(native) };
        const socket = await new PluginTcpConnector(plugin).connect('127.0.0.1', peer.port, AMPLE_MS);
        const stepping = step(socket);
        await expect(stepping).rejects.toBeInstanceOf(SocketError);
        await expect(stepping).rejects.toHaveProperty('cause', native);
        // The rejected call never reached the real socket, so the connection is still open here.
        socket.destroy();
      } finally {
        await peer.close();
      }
    });
  }
});
