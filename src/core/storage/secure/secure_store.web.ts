// The web build's secure store: values sealed by WebSecureStore, kept with their key in IndexedDB.
import type { SecureStore } from './secure_store_types';
import { WebSecureStore, type SealedBackend, type SealedValue } from './web_secure_store';

export type { SecureStore, SecureStoreKey } from './secure_store_types';

const databaseName = 'kaldoria_secure_store';
const keysStore = 'keys';
const valuesStore = 'values';
const keyName = 'main';

/** The secure store of the running platform; the registry creates one for the app. */
export function createPlatformSecureStore(): SecureStore {
  return new WebSecureStore(new IndexedDbBackend());
}

class IndexedDbBackend implements SealedBackend {
  private _db: Promise<IDBDatabase> | null = null;

  async loadKey(): Promise<CryptoKey | null> {
    const db = await this._open();
    return (await done(db.transaction(keysStore).objectStore(keysStore).get(keyName))) ?? null;
  }

  // One transaction, so two tabs that both start without a key end up with the same one.
  async claimKey(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this._open();
    const tx = db.transaction(keysStore, 'readwrite');
    const store = tx.objectStore(keysStore);
    let result = candidate;
    store.get(keyName).onsuccess = (event) => {
      const existing = (event.target as IDBRequest<CryptoKey | undefined>).result;
      if (existing) result = existing;
      else store.put(candidate, keyName);
    };
    await committed(tx);
    return result;
  }

  async get(name: string): Promise<SealedValue | null> {
    const db = await this._open();
    return (await done(db.transaction(valuesStore).objectStore(valuesStore).get(name))) ?? null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    const tx = (await this._open()).transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).put(value, name);
    await committed(tx);
  }

  async delete(name: string): Promise<void> {
    const tx = (await this._open()).transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).delete(name);
    await committed(tx);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keysStore);
        request.result.createObjectStore(valuesStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
