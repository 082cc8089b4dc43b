import { TransportTimeoutError } from '../../platform/errors';

/**
 * Waits at most `ms` for a reply, on top of the request client's own deadline. The request itself
 * is not cancelled: it ends under the client's deadline, and its late outcome is dropped here.
 */
export function withinDeadline<T>(reply: Promise<T>, ms: number): Promise<T> {
  let timer: unknown;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportTimeoutError(`No reply within ${ms} ms`)), ms);
  });
  reply.catch(() => {});
  return Promise.race([reply, expired]).finally(() => clearTimeout(timer));
}

/** One bound for several waits in a row: each gets what is left of it. */
export class ReplyDeadline {
  private readonly end: number;

  constructor(readonly ms: number) {
    this.end = Date.now() + ms;
  }

  wait<T>(reply: Promise<T>): Promise<T> {
    return withinDeadline(reply, Math.max(0, this.end - Date.now()));
  }
}
