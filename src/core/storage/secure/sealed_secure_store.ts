// The browser has no keychain, so values are sealed with AES-GCM under a key that cannot be
// exported: script on the page can use it but never read it, and what lies in IndexedDB is only
// ciphertext. Kept apart from IndexedDB itself so the sealing runs under Node in tests.
import type { SecureStore } from './secure_store_types';

/** One stored value: the ciphertext (tag included) and its random 12-byte IV. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where the web store keeps its key and its sealed values (IndexedDB in the browser). */
export interface SealedBackend {
  /** The stored key, or null before the first one. */
  loadKey(): Promise<CryptoKey | null>;
  /** Stores `candidate` unless a key is already stored; gives whichever key is stored after. */
  claimKey(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

/** A new AES-GCM 256-bit key that cannot be exported. */
export function generateStoreKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Encrypts `text` under `key` with a fresh IV, bound to the entry's `name`. */
export async function sealText(
  key: CryptoKey,
  name: string,
  text: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8(name) },
    key,
    utf8(text),
  );
  return { iv, data };
}

/** Decrypts a sealed value of entry `name`; rejects when it was altered or sealed for another entry. */
export async function openText(
  key: CryptoKey,
  name: string,
  sealed: SealedValue,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<string> {
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8(name) },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/** A `SecureStore` sealing every value before it reaches `backend`. */
export class SealedSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _backend: SealedBackend,
    private readonly _subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this._backend.get(key);
    if (sealed === null) return null;
    try {
      return await openText(await this._cryptoKey(), key, sealed, this._subtle);
    } catch (error) {
      // Sealed under a key stored since this store took its own (the site's data was cleared).
      const stored = await this._backend.loadKey();
      if (stored === null) throw error;
      this._key = Promise.resolve(stored);
      return openText(stored, key, sealed, this._subtle);
    }
  }

  async write(key: string, value: string): Promise<void> {
    // Sealed under the stored key, so that a reload or another tab can open it: if the site's data
    // was cleared since, the key this store holds is stored again first.
    const held = await this._cryptoKey();
    const stored = (await this._backend.loadKey()) ?? (await this._backend.claimKey(held));
    this._key = Promise.resolve(stored);
    await this._backend.put(key, await sealText(stored, key, value, this._subtle));
  }

  delete(key: string): Promise<void> {
    return this._backend.delete(key);
  }

  // Made once per store; a failure is not remembered, so the next operation tries again.
  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const stored = await this._backend.loadKey();
      return stored ?? this._backend.claimKey(await generateStoreKey(this._subtle));
    })().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
