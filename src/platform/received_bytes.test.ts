/*
 * Exercises the buffer between a socket that pushes bytes and a reader that takes them by count.
 * Pushes and reads come in both orders, and `end` decides how a read fails once the kept bytes run
 * out.
 */
import { describe, expect, it } from 'vitest';
import { SocketError } from './errors';
import { KEPT_BYTES, ReceivedBytes } from './received_bytes';

/** Long enough for every read that should succeed; those that fail do so long before. */
const AMPLE_MS = 60_000;

/**
 * Byte i is (from + i) % 256, so a second piece started at 3000 carries on the pattern of the
 * first without a seam.
 */
const counting = (length: number, from = 0) => Uint8Array.from({ length }, (_, i) => (from + i) % 256);

describe('the bytes a printer sent', () => {
  it('keeps what arrives while nobody reads, for the reads that follow, in order', async () => {
    const received = new ReceivedBytes();
    received.push(Uint8Array.of(1, 2));
    received.push(Uint8Array.of(3));
    expect([...(await received.read(2, AMPLE_MS))]).toEqual([1, 2]);
    expect([...(await received.read(1, AMPLE_MS))]).toEqual([3]);
  });

  it(`keeps ${KEPT_BYTES} bytes however many pieces bring more, and drops the rest`, async () => {
    const received = new ReceivedBytes();
    received.push(counting(3000));
    // The first piece leaves room for 4096 - 3000 = 1096 bytes, so 1904 of this one are dropped.
    received.push(counting(3000, 3000));
    // With the end recorded, the read past the kept bytes rejects at once instead of waiting out
    // the minute.
    received.end(new SocketError('ended'));
    expect([...(await received.read(KEPT_BYTES, AMPLE_MS))]).toEqual([...counting(KEPT_BYTES)]);
    await expect(received.read(1, AMPLE_MS)).rejects.toBeInstanceOf(SocketError);
  });

  it('keeps nothing that comes after the end: a read past what came before fails with the first reason', async () => {
    const received = new ReceivedBytes();
    const ended = new SocketError('ended');
    received.push(Uint8Array.of(1));
    received.end(ended);
    received.end(new SocketError('ended again'));
    received.push(Uint8Array.of(2, 3));
    expect([...(await received.read(1, AMPLE_MS))]).toEqual([1]);
    await expect(received.read(1, AMPLE_MS)).rejects.toBe(ended);
  });

  it('lets one read wait at a time: another fails at once, the waiting one still gets its bytes', async () => {
    const received = new ReceivedBytes();
    // `read` registers itself before its first await, so the next call already finds it waiting.
    const waiting = received.read(2, AMPLE_MS);
    await expect(received.read(1, AMPLE_MS)).rejects.toBeInstanceOf(SocketError);
    received.push(Uint8Array.of(7, 8));
    expect([...(await waiting)]).toEqual([7, 8]);
    received.push(Uint8Array.of(9));
    expect([...(await received.read(1, AMPLE_MS))]).toEqual([9]);
  });
});
