// A reply far larger than any limit, made as the client reads it, for tests that a client stops
// reading once past its limit instead of taking the whole body in.
import type { ServerResponse } from 'node:http';
import { pipeline, Readable } from 'node:stream';
import { createGzip } from 'node:zlib';

export const MiB = 1024 * 1024;

const zeros = Buffer.alloc(MiB);

/** `bytes` zero bytes, made as they are read. */
function zeroStream(bytes: number): Readable {
  let left = bytes;
  return new Readable({
    read() {
      const size = Math.min(left, zeros.length);
      left -= size;
      this.push(size > 0 ? zeros.subarray(0, size) : null);
    },
  });
}

export interface FloodReply {
  /** Answers 200 with the body; call it for one request. */
  send(response: ServerResponse): void;
  /** Whether the whole body went out or the client cut the transfer first. */
  outcome: Promise<'sent' | 'cut'>;
}

/**
 * A body of `bytes` zero bytes, gzipped on the fly when asked (a few hundred KiB on the wire for
 * 256 MiB inflated), written only as fast as the client takes it.
 */
export function floodReply(bytes: number, options: { gzip: boolean }): FloodReply {
  let settle = (_outcome: 'sent' | 'cut') => {};
  const outcome = new Promise<'sent' | 'cut'>((resolve) => {
    settle = resolve;
  });
  const send = (response: ServerResponse) => {
    response.writeHead(200, options.gzip ? { 'Content-Encoding': 'gzip' } : {});
    const done = (error: Error | null) => settle(error ? 'cut' : 'sent');
    if (options.gzip) pipeline(zeroStream(bytes), createGzip(), response, done);
    else pipeline(zeroStream(bytes), response, done);
  };
  return { send, outcome };
}
