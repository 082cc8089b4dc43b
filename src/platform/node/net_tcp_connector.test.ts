/*
 * Runs the shared connector contract on NetTcpConnector, then checks how connections that cannot
 * be made or break off are reported, against local ports and peers.
 */
import { describe, expect, it } from 'vitest';
import { SocketError } from '../errors';
import { tcpConnectorContract } from '../testing/tcp_connector_contract';
import { closedPort, startPeer, startStuckListener } from '../testing/tcp_peers';
import { NetTcpConnector } from './net_tcp_connector';

tcpConnectorContract('the net connector', () => new NetTcpConnector());

describe('a connection the net connector cannot make', () => {
  const failures: { how: string; port: () => Promise<number>; cause: unknown }[] = [
    { how: 'refused', port: closedPort, cause: expect.objectContaining({ code: 'ECONNREFUSED' }) },
    { how: 'to a port that cannot exist', port: async () => 70_000, cause: expect.any(RangeError) },
  ];
  for (const { how, port, cause } of failures) {
    it(`${how} rejects with a SocketError naming the printer, keeping the socket's error`, async () => {
      const printer = await port();
      const connecting = new NetTcpConnector().connect('127.0.0.1', printer, 5000);
      await expect(connecting).rejects.toBeInstanceOf(SocketError);
      await expect(connecting).rejects.toThrow(`127.0.0.1:${printer}`);
      await expect(connecting).rejects.toHaveProperty('cause', cause);
    });
  }

  it('not accepted in time rejects with a SocketError naming the printer', async () => {
    const stuck = await startStuckListener();
    try {
      await expect(new NetTcpConnector().connect('127.0.0.1', stuck.port, 300)).rejects.toThrow(
        `127.0.0.1:${stuck.port}`,
      );
    } finally {
      stuck.close();
    }
  });
});

it("the net connector reports a reset with the socket's error as cause, and says what it was", async () => {
  const peer = await startPeer('resets on the first bytes');
  try {
    const socket = await new NetTcpConnector().connect('127.0.0.1', peer.port, 5000);
    // Listening starts before the write that provokes the reset, because onError does not replay
    // an error already raised.
    const reported = new Promise<Error>((resolve) => socket.onError(resolve));
    socket.write(new TextEncoder().encode('ticket\n'));
    const reset = await reported;
    expect(reset).toBeInstanceOf(SocketError);
    // The pattern accepts any system code, as a broken connection can surface in more than one
    // way, such as ECONNRESET or EPIPE.
    expect(reset.cause).toHaveProperty('code', expect.stringMatching(/^E[A-Z]+$/));
    expect(reset.message).toContain((reset.cause as Error).message);
    socket.destroy();
  } finally {
    await peer.close();
  }
});
