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
