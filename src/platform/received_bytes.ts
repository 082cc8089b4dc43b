import { SocketError } from './errors';
import { withinDeadline } from './socket_deadline';

/** What a connection keeps of unread bytes; more is dropped, so a talkative printer never backs up. */
export const KEPT_BYTES = 4096;

/**
 * The bytes a printer sent that nobody has read yet, for `TcpSocket.read`. The adapters push what
 * arrives and say when nothing more will; one read waits at a time.
 */
export class ReceivedBytes {
  private kept: number[] = [];
  private waiting: (() => void) | undefined;
  private ended: SocketError | undefined;

  push(chunk: Uint8Array): void {
    if (this.ended) return;
    const room = KEPT_BYTES - this.kept.length;
    for (let i = 0; i < Math.min(room, chunk.length); i++) this.kept.push(chunk[i]);
    this.waiting?.();
  }

  /** No more bytes will come: a read that the kept bytes cannot satisfy fails with `why`. The first reason stays. */
  end(why: SocketError): void {
    this.ended ??= why;
    this.waiting?.();
  }

  async read(count: number, timeoutMs: number): Promise<Uint8Array> {
    if (this.waiting) throw new SocketError('Another read is waiting');
    const enough = new Promise<void>((resolve, reject) => {
      const check = () => {
        if (this.kept.length >= count) resolve();
        else if (this.ended) reject(this.ended);
      };
      this.waiting = check;
      check();
    });
    try {
      await withinDeadline(enough, timeoutMs, `The printer did not send ${count} bytes`);
    } finally {
      this.waiting = undefined;
    }
    return Uint8Array.from(this.kept.splice(0, count));
  }
}
