import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { SocketError } from '../errors';
import { tcpConnectorContract } from '../testing/tcp_connector_contract';
import { fakeTcpSocketPlugin } from './fake_tcp_socket_plugin';
import { PluginTcpConnector } from './plugin_tcp_connector';
import type { TcpSocketPlugin } from './tcp_socket_plugin/definitions';

const connector = new PluginTcpConnector(fakeTcpSocketPlugin());
tcpConnectorContract('the plugin connector over its plugin', () => connector);

describe('the plugin connector', () => {
  it('lets a connection go that the plugin makes only after the time-out', async () => {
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
  it('sends a large ticket in pieces of 256 KiB, in order; listens once; destroys a socket once', async () => {
    const received: Buffer[] = [];
    const printer = createServer((peer) => peer.on('data', (chunk) => received.push(chunk)));
    await new Promise<void>((listening) => printer.listen(0, '127.0.0.1', listening));
    const { port } = printer.address() as AddressInfo;
    const fake = fakeTcpSocketPlugin();
    const pieces: number[] = [];
    const destroyed: number[] = [];
    let listeners = 0;
    const plugin: TcpSocketPlugin = {
      ...fake,
      write: (options) => {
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
    const ticket = Uint8Array.from({ length: 600 * 1024 }, (_, i) => i % 251);
    const first = await connector.connect('127.0.0.1', port, 2000);
    first.write(ticket);
    await first.flush(5000);
    const second = await connector.connect('127.0.0.1', port, 2000);
    second.destroy();
    second.destroy();
    await first.close(5000);
    await new Promise((done) => printer.close(done));

    expect(pieces).toEqual([256 * 1024, 256 * 1024, 88 * 1024]);
    expect(Buffer.concat(received).equals(Buffer.from(ticket))).toBe(true);
    expect(listeners).toBe(3);
    expect(destroyed).toHaveLength(1);
  });
});
