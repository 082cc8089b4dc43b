// The native Keystore store as the tests' phone: the same sealing as the Android side (AES-256-GCM,
// a fresh 96-bit IV per record, the entry's key as associated data) over WebCrypto, files in
// memory, one call at a time in call order. Its files outlive a plugin, as on a restarted phone.
import type { WriteFailure } from '../testing/store_probe';
import type { SecureStoreChange, SecureStorePlugin, SecureStoreReadAllResult } from './secure_store_plugin/definitions';

const IV_BYTES = 12;
const encoder = new TextEncoder();

export class FakeSecureStorePhone {
  /** The entry files by entry key: IV followed by ciphertext and tag. */
  readonly files = new Map<string, Uint8Array>();
  private readonly keystoreKey = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  private failing: WriteFailure | undefined;

  /** The next write fails: before anything reaches the disk, or once its file was written but not yet moved into place. */
  failNextWrite(when: WriteFailure): void {
    this.failing = when;
  }

  /** The plugin of a freshly started app. */
  plugin(): SecureStorePlugin {
    let turn: Promise<unknown> = Promise.resolve();
    const inOrder = <T>(work: () => Promise<T>): Promise<T> => {
      const done = turn.then(work);
      turn = done.catch(() => undefined);
      return done;
    };
    return {
      readAll: () => inOrder(() => this.readAll()),
      write: ({ key, value }) => inOrder(() => this.write(key, value)),
      remove: ({ key }) =>
        inOrder(async () => {
          this.files.delete(key);
        }),
      writeAll: ({ changes }) => inOrder(() => this.writeAll(changes)),
    };
  }

  /**
   * Seals every change, then makes them all, as the native log does: a failure before the log is in
   * place changes no file.
   */
  private async writeAll(changes: SecureStoreChange[]): Promise<void> {
    const failing = this.failing;
    this.failing = undefined;
    if (failing === 'at once') throw new Error('IOException: No space left on device');
    const records = await Promise.all(
      changes.map(async ({ key, value }) => (value === undefined ? undefined : await this.seal(key, value))),
    );
    if (failing === 'after the put succeeded') throw new Error('IOException: Cannot put the batch log in place');
    changes.forEach(({ key }, index) => {
      const record = records[index];
      if (record === undefined) this.files.delete(key);
      else this.files.set(key, record);
    });
  }

  private async readAll(): Promise<SecureStoreReadAllResult> {
    const result: SecureStoreReadAllResult = { entries: [], unreadable: [] };
    for (const [key, record] of this.files) {
      try {
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.slice(0, IV_BYTES), additionalData: encoder.encode(key) },
          await this.keystoreKey,
          record.slice(IV_BYTES),
        );
        result.entries.push({ key, value: new TextDecoder('utf-8', { fatal: true }).decode(clear) });
      } catch (error) {
        result.unreadable.push({ key, message: `AEADBadTagException: ${(error as Error).message}` });
      }
    }
    return result;
  }

  private async write(key: string, value: string): Promise<void> {
    const failing = this.failing;
    this.failing = undefined;
    if (failing === 'at once') throw new Error('IOException: No space left on device');
    const record = await this.seal(key, value);
    // The temporary file is left behind and the old one stays in place.
    if (failing === 'after the put succeeded') throw new Error('IOException: rename failed');
    this.files.set(key, record);
  }

  private async seal(key: string, value: string): Promise<Uint8Array> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.keystoreKey,
      encoder.encode(value),
    );
    const record = new Uint8Array(IV_BYTES + sealed.byteLength);
    record.set(iv);
    record.set(new Uint8Array(sealed), IV_BYTES);
    return record;
  }
}
