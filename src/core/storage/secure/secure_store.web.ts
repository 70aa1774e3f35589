// The web build's secure store: values sealed by SealedSecureStore, kept with their key in IndexedDB.
import { type SealedBackend, SealedSecureStore, type SealedValue } from './sealed_secure_store';
import type { SecureStore } from './secure_store_types';

export type { SecureStore, SecureStoreKey } from './secure_store_types';

const databaseName = 'kaldoria_secure_store';
const keysStore = 'keys';
const valuesStore = 'values';
const keyName = 'main';

/** The secure store of the running platform; the registry creates one for the app. */
export function createPlatformSecureStore(): SecureStore {
  return new SealedSecureStore(new IndexedDbBackend());
}

/** The key and the sealed values in IndexedDB, shared by every tab of the origin. */
export class IndexedDbBackend implements SealedBackend {
  private _db: Promise<IDBDatabase> | null = null;

  async loadKey(): Promise<CryptoKey | null> {
    const tx = await this._transaction(keysStore, 'readonly');
    return (await done(tx.objectStore(keysStore).get(keyName))) ?? null;
  }

  // One transaction, so two tabs that both start without a key end up with the same one.
  async claimKey(candidate: CryptoKey): Promise<CryptoKey> {
    const tx = await this._transaction(keysStore, 'readwrite');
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
    const tx = await this._transaction(valuesStore, 'readonly');
    return (await done(tx.objectStore(valuesStore).get(name))) ?? null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    const tx = await this._transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).put(value, name);
    await committed(tx);
  }

  async delete(name: string): Promise<void> {
    const tx = await this._transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).delete(name);
    await committed(tx);
  }

  // The browser closes the connection when the site's data is cleared; a kept dead connection would
  // fail every later call until a reload, so a closing one is dropped and the next call reopens.
  private async _transaction(store: string, mode: IDBTransactionMode): Promise<IDBTransaction> {
    const opening = this._open();
    const db = await opening;
    try {
      return db.transaction(store, mode);
    } catch (error) {
      if ((error as { name?: string } | null)?.name !== 'InvalidStateError') throw error;
      if (this._db === opening) this._db = null;
      return (await this._open()).transaction(store, mode);
    }
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const opened: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keysStore);
        request.result.createObjectStore(valuesStore);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (this._db === opened) this._db = null;
        };
        db.onclose = forget;
        // Let a newer version of the app upgrade the database instead of blocking it.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      if (this._db === opened) this._db = null;
      throw error;
    });
    this._db = opened;
    return opened;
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
