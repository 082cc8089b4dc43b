// Secure random bytes and SHA-256 over WebCrypto, which the browser, the WebView and Node all have.
import type { Digest, RandomSource } from './platform';

// getRandomValues fills at most this many bytes per call.
const MAX_RANDOM_CHUNK = 65536;

export class CryptoRandom implements RandomSource {
  constructor(private readonly crypto: Crypto) {}

  bytes(count: number): Uint8Array {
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
