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
