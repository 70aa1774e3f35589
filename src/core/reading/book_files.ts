import type { DownloadProgress, DownloadStore } from '../storage/downloads/download_store';

/** What a download of a book can be told and asked. */
export interface BookDownloadOptions {
  onProgress?: (progress: DownloadProgress) => void;
  signal?: AbortSignal;
}

/**
 * The EPUB files of owned books on this device, each kept for the account that downloaded it
 * (named by its account number). Reading a kept file needs no connection.
 */
export class BookFiles {
  constructor(
    private readonly _store: DownloadStore,
    private readonly _baseUrl: string,
    private readonly _readToken: () => Promise<string | null>,
  ) {}

  /** Whether the book is on this device for the account. */
  has(userId: number, bookId: number): Promise<boolean> {
    return this._store.has(ownerOf(userId), bookId);
  }

  /** The kept file, or null. */
  read(userId: number, bookId: number): Promise<Uint8Array | null> {
    return this._store.read(ownerOf(userId), bookId);
  }

  /** Downloads the book from the service with the account's token. */
  async download(userId: number, bookId: number, options: BookDownloadOptions = {}): Promise<void> {
    const token = await this._readToken();
    await this._store.download(ownerOf(userId), bookId, {
      url: `${this._baseUrl}/books/${bookId}/file`,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      ...options,
    });
  }

  /** Deletes the book's file from this device. */
  remove(userId: number, bookId: number): Promise<void> {
    return this._store.remove(ownerOf(userId), bookId);
  }

  /** Deletes every book the account kept on this device. */
  removeAll(userId: number): Promise<void> {
    return this._store.removeOwner(ownerOf(userId));
  }
}

function ownerOf(userId: number): string {
  if (!Number.isSafeInteger(userId)) throw new Error(`Not an account number: ${userId}`);
  return `u${userId}`;
}
