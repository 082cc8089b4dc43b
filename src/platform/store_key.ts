// The AES key that encrypts the store's values. It is kept only wrapped with an RSA-OAEP key whose
// private half is a non-extractable CryptoKey, so neither key can be read out of IndexedDB as bytes.
import { StoreError } from './errors';
import { inTransaction } from './idb_requests';

export const KEYS = 'keys';
const STORAGE_KEY = 'storage-key';

const RSA: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
const AES: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

export interface StoredKey {
  privateKey: CryptoKey;
  wrappedKey: ArrayBuffer;
}

/** The store's non-extractable AES-GCM key, created and saved if there is none yet. */
export async function loadStoreKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  return usableKey((await readStoredKey(db)) ?? (await createStoredKey(db, subtle)), subtle);
}

/** The request that reads the saved key, in a transaction over `KEYS` (with the entries, at opening). */
export function storedKeyRequest(tx: IDBTransaction): IDBRequest<StoredKey | undefined> {
  return tx.objectStore(KEYS).get(STORAGE_KEY);
}

export async function usableKey(stored: StoredKey, subtle: SubtleCrypto): Promise<CryptoKey> {
  try {
    return await subtle.unwrapKey('raw', stored.wrappedKey, stored.privateKey, { name: 'RSA-OAEP' }, AES, false, [
      'encrypt',
      'decrypt',
    ]);
  } catch (error) {
    throw new StoreError('The key of the encrypted store cannot be used', { cause: error });
  }
}

async function readStoredKey(db: IDBDatabase): Promise<StoredKey | undefined> {
  const request = await inTransaction(
    db,
    [KEYS],
    'readonly',
    'The key of the encrypted store cannot be read',
    storedKeyRequest,
  );
  return request.result;
}

async function createStoredKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<StoredKey> {
  let fresh: StoredKey;
  try {
    const rsa = await subtle.generateKey(RSA, false, ['wrapKey', 'unwrapKey']);
    // Extractable only so that it can be wrapped; this copy is dropped right after.
    const aes = await subtle.generateKey(AES, true, ['encrypt', 'decrypt']);
    fresh = {
      privateKey: rsa.privateKey,
      wrappedKey: await subtle.wrapKey('raw', aes, rsa.publicKey, { name: 'RSA-OAEP' }),
    };
  } catch (error) {
    throw new StoreError('The key of the encrypted store cannot be created', { cause: error });
  }
  try {
    // `add`, not `put`: if another opener saved a key meanwhile, its key is the one to use.
    await inTransaction(db, [KEYS], 'readwrite', 'The key of the encrypted store cannot be saved', (tx) =>
      tx.objectStore(KEYS).add(fresh, STORAGE_KEY),
    );
    return fresh;
  } catch (error) {
    const winner = await readStoredKey(db);
    if (winner) return winner;
    throw error;
  }
}
