// What every printer socket keeps, whatever carries its bytes: the first failure the connection
// reported (every wait in progress ends with it, and later steps fail with it), who listens for
// failures, what the printer sent, and whether it was destroyed.
import { SocketError } from './errors';
import { ReceivedBytes } from './received_bytes';
import { withinDeadline } from './socket_deadline';

export abstract class RecordingSocket {
  readonly received = new ReceivedBytes();
  protected destroyed = false;
  /** Rejects once the connection failed or was destroyed, ending every wait in progress. */
  private readonly failed: Promise<never>;
  private fail: (error: SocketError) => void = () => {};
  private recorded: SocketError | undefined;
  private readonly listeners: ((error: Error) => void)[] = [];

  constructor() {
    this.failed = new Promise((_, reject) => {
      this.fail = reject;
    });
    // Nobody may be waiting when the failure comes; the next wait sees it.
    this.failed.catch(() => {});
  }

  read(count: number, timeoutMs: number): Promise<Uint8Array> {
    return this.received.read(count, timeoutMs);
  }

  onError(listener: (error: Error) => void): void {
    this.listeners.push(listener);
  }

  /** Keeps the first failure the connection reports, and tells the listeners. */
  record(error: SocketError): void {
    if (this.recorded || this.destroyed) return;
    this.recorded = error;
    this.received.end(error);
    this.fail(error);
    for (const listener of this.listeners) listener(error);
  }

  /** `step`, unless the connection fails, is destroyed or the time-out passes first. */
  wait(step: Promise<void>, timeoutMs: number, what: string): Promise<void> {
    return withinDeadline(Promise.race([this.failed, step]), timeoutMs, what);
  }

  /** Ends every wait as destroyed; false when the socket already was. */
  protected markDestroyed(): boolean {
    if (this.destroyed) return false;
    this.destroyed = true;
    const destroyed = new SocketError('The printer connection was destroyed');
    this.received.end(destroyed);
    this.fail(destroyed);
    return true;
  }
}
