// Sealing of one store value with AES-GCM: a fresh 96-bit IV per value, the record is IV then
// ciphertext, and the entry's key is authenticated with it, so a record moved under another key
// does not open either.
import { StoreError } from './errors';
import type { RandomSource } from './platform';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const ENCODER = new TextEncoder();
const DECODER = new TextDecoder('utf-8', { fatal: true });

export class Sealer {
  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly random: RandomSource,
    private readonly key: CryptoKey,
  ) {}

  async seal(key: string, value: string): Promise<Uint8Array> {
    const iv = this.random.bytes(IV_BYTES);
    const params = { name: 'AES-GCM', iv: bytesOf(iv), additionalData: encode(key) };
    const sealed = new Uint8Array(await this.subtle.encrypt(params, this.key, encode(value)));
    const record = new Uint8Array(IV_BYTES + sealed.length);
    record.set(iv);
    record.set(sealed, IV_BYTES);
    return record;
  }

  async open(key: string, record: unknown): Promise<string> {
    if (!(record instanceof Uint8Array) || record.length < IV_BYTES + TAG_BYTES) {
      throw new StoreError(`The stored record of "${key}" is not an encrypted value`);
    }
    const params = { name: 'AES-GCM', iv: record.slice(0, IV_BYTES), additionalData: encode(key) };
    const plain = await this.subtle.decrypt(params, this.key, record.slice(IV_BYTES));
    return DECODER.decode(plain);
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return ENCODER.encode(text) as Uint8Array<ArrayBuffer>;
}

/** WebCrypto's typings want a plain ArrayBuffer behind the view. */
function bytesOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
