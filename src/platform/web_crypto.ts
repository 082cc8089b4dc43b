// Secure random bytes and SHA-256 over WebCrypto, which the browser, the WebView and Node all have.
import type { Digest, RandomSource } from './platform';

// getRandomValues fills at most this many bytes per call.
const MAX_RANDOM_CHUNK = 65536;
/**
 * Small requests (an IV per stored value, ids) are served from a buffer filled this many bytes at
 * a time: each call of getRandomValues costs far more than the bytes it makes.
 */
const POOL_BYTES = 4096;

export class CryptoRandom implements RandomSource {
  private readonly pool = new Uint8Array(POOL_BYTES);
  /** Bytes of the pool before this index were handed out (and zeroed); a full pool starts empty. */
  private used = POOL_BYTES;

  constructor(private readonly crypto: Crypto) {}

  bytes(count: number): Uint8Array {
    if (count > POOL_BYTES / 16) return this.fresh(count);
    if (this.used + count > POOL_BYTES) {
      this.crypto.getRandomValues(this.pool);
      this.used = 0;
    }
    const bytes = this.pool.slice(this.used, this.used + count);
    // No byte handed out stays behind in memory, nor is handed out twice.
    this.pool.fill(0, this.used, this.used + count);
    this.used += count;
    return bytes;
  }

  private fresh(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += MAX_RANDOM_CHUNK) {
      this.crypto.getRandomValues(bytes.subarray(offset, offset + MAX_RANDOM_CHUNK));
    }
    return bytes;
  }
}

export class CryptoDigest implements Digest {
  constructor(private readonly subtle: SubtleCrypto) {}

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await this.subtle.digest('SHA-256', new Uint8Array(data)));
  }
}
