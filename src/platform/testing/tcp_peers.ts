// Peers for the printer-socket tests, each a real TCP listener on loopback: what a printer may do
// beyond the virtual printers' modes.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';

export interface Peer {
  port: number;
  /** Resolves when the other side of the first connection accepted has ended or gone. */
  gone: Promise<void>;
  close(): Promise<void>;
}

type Behaviour = 'never reads' | 'resets on the first bytes' | 'never closes' | 'talks and ends';

/** What a peer that talks sends as soon as it accepts, before it ends its side. */
export const TALK = Uint8Array.from({ length: 6000 }, (_, i) => (i * 13 + 1) % 256);

/**
 * A listener that accepts and then: reads nothing (its buffers fill and the sender's bytes back up),
 * resets the connection as soon as bytes arrive, reads everything and never closes its side, or
 * sends `TALK` at once and ends its side.
 */
export async function startPeer(behaviour: Behaviour): Promise<Peer> {
  let went: () => void = () => {};
  const gone = new Promise<void>((resolve) => {
    went = resolve;
  });
  const sockets = new Set<net.Socket>();
  const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: behaviour === 'never reads' }, (socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('end', went);
    socket.on('close', () => {
      sockets.delete(socket);
      went();
    });
    if (behaviour === 'resets on the first bytes') socket.once('data', () => socket.resetAndDestroy());
    else if (behaviour === 'never closes') socket.resume();
    else if (behaviour === 'talks and ends') socket.end(TALK);
  });
  const port = await listen(server);
  return {
    port,
    gone,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((closed) => server.close(closed));
    },
  };
}

/** A port on which nothing listens: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise((closed) => server.close(closed));
  return port;
}

export interface StuckListener {
  port: number;
  close(): void;
}

/**
 * A listener whose process is stuck, so it never accepts: once its queue of two is full, the kernel
 * drops further connection attempts instead of answering them, and they wait until they give up.
 */
export async function startStuckListener(): Promise<StuckListener> {
  const stuck: ChildProcess = spawn(process.execPath, [
    '-e',
    `const s = require('net').createServer();
     s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       process.stdout.write(s.address().port + '\\n');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120000);
     });`,
  ]);
  const port = await new Promise<number>((resolve, reject) => {
    stuck.once('error', reject);
    stuck.stdout?.once('data', (data) => resolve(Number(String(data))));
  });
  const fillers = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')];
  await Promise.all(fillers.map((filler) => new Promise((connected) => filler.once('connect', connected))));
  return {
    port,
    close: () => {
      for (const filler of fillers) filler.destroy();
      stuck.kill();
    },
  };
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}
