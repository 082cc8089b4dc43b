// The exchanges an action of the app made (see `ActionTrace`), made again bare in Node (Node's
// fetch, one socket per printer connection), so that the action can be timed against the round
// trips it cannot avoid.
import { connect, type Socket } from 'node:net';
import type { Connection, Exchanges } from './action_trace';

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
