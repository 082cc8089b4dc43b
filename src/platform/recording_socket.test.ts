/*
 * Drives the shared socket state through `record`, `wait` and `read`, without a network. Whichever
 * comes first, failure or destruction, fixes the error that later waits and reads reject with.
 */
import { describe, expect, it } from 'vitest';
import { SocketError } from './errors';
import { RecordingSocket } from './recording_socket';

const AMPLE_MS = 60_000;

/**
 * The base class is abstract and `markDestroyed` protected, so a small subclass is needed to reach
 * it.
 */
class Socket extends RecordingSocket {
  destroy(): void {
    this.markDestroyed();
  }
}

function watched() {
  const socket = new Socket();
  const told: Error[] = [];
  socket.onError((error) => told.push(error));
  return { socket, told };
}

describe('a printer socket that records its failures', () => {
  it('tells its listeners of the first failure only, and fails every later wait and read with it', async () => {
    const { socket, told } = watched();
    const reset = new SocketError('reset');
    socket.record(reset);
    socket.record(new SocketError('reset again'));
    expect(told).toEqual([reset]);
    // The step never settles, so only the recorded failure can end this wait before the deadline.
    await expect(socket.wait(new Promise(() => {}), AMPLE_MS, 'flush')).rejects.toBe(reset);
    await expect(socket.read(1, AMPLE_MS)).rejects.toBe(reset);
  });

  it('tells nobody of a failure that comes once it was destroyed; waits and reads fail as destroyed', async () => {
    const { socket, told } = watched();
    socket.destroy();
    const late = new SocketError('reset');
    socket.record(late);
    expect(told).toEqual([]);
    const waiting = socket.wait(new Promise(() => {}), AMPLE_MS, 'flush');
    await expect(waiting).rejects.toBeInstanceOf(SocketError);
    // Destroying had already rejected the shared promise, so the late error cannot replace that
    // reason.
    await expect(waiting).rejects.not.toBe(late);
    await expect(socket.read(1, AMPLE_MS)).rejects.not.toBe(late);
  });
});
