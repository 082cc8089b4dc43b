/*
 * Runs CryptoRandom against the runtime's real generator, through a counting wrapper where pool
 * refills matter and directly for the large request, where a call asking for too many bytes would
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { CryptoRandom } from './web_crypto';

/** The runtime's generator, with its calls counted. */
function countedCrypto(): { crypto: Crypto; calls: () => number } {
  let calls = 0;
  const crypto = {
    getRandomValues: (array: Uint8Array<ArrayBuffer>) => {
      calls++;
      return globalThis.crypto.getRandomValues(array);
    },
  } as unknown as Crypto;
  return { crypto, calls: () => calls };
}

describe('CryptoRandom', () => {
  it('hands out small requests from a pool: never the same bytes twice, each array its own', async () => {
    const { crypto, calls } = countedCrypto();
    const random = new CryptoRandom(crypto);
    // One pool yields 341 arrays of 12 bytes and its last 4 bytes go unused, so 2,000 arrays take
    // six fills.
    const ivs = Array.from({ length: 2000 }, () => random.bytes(12));
    expect(new Set(ivs.map((iv) => iv.join(','))).size).toBe(2000);
    expect(ivs.every((iv) => iv.length === 12)).toBe(true);
    // 24,000 bytes in pools of 4,096.
    expect(calls()).toBe(6);
    const kept = ivs[1999].slice();
    ivs[1998].fill(0);
    expect(ivs[1999]).toEqual(kept);
    // A view into the pool would report 4,096 here.
    expect(ivs[1999].buffer.byteLength).toBe(12);
  });

  it('fills a large request whole, past the 65,536 bytes one call may fill', async () => {
    const random = new CryptoRandom(globalThis.crypto);
    // Too large for the pool, so filled in four calls: three of 65,536 bytes and one of 3,392.
    const bytes = random.bytes(200_000);
    expect(bytes).toHaveLength(200_000);
    // Each 65,536-byte stretch was filled: none of them is all zeros.
    for (let start = 0; start < bytes.length; start += 65_536) {
      expect(bytes.subarray(start, start + 65_536).some((byte) => byte !== 0)).toBe(true);
    }
  });
});
