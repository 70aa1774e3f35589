import type { SecureStore } from './secure_store_types';

/** One of the store's operations. */
export type SecureStoreOperation = 'read' | 'write' | 'delete';

/** A secure store in memory for tests: it can fail or hold back its next operations. */
export class MemorySecureStore implements SecureStore {
  /** Every operation in the order it started, e.g. ['read', 'auth_token']. */
  readonly calls: [SecureStoreOperation, string][] = [];
  private readonly _values = new Map<string, string>();
  private readonly _failures: Record<SecureStoreOperation, unknown[]> = {
    read: [],
    write: [],
    delete: [],
  };
  private readonly _pauses: Record<SecureStoreOperation, Promise<void>[]> = {
    read: [],
    write: [],
    delete: [],
  };

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  /** The value under `key` right now, without counting as an operation. */
  peek(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  /** Makes the next `operation` reject with `error` (queued: call twice to fail two in a row). */
  failNext(
    operation: SecureStoreOperation,
    error: unknown = new Error(`${operation} failed`),
  ): void {
    this._failures[operation].push(error);
  }

  /** Holds the next `operation` back until the returned function is called. */
  pauseNext(operation: SecureStoreOperation): () => void {
    let release!: () => void;
    this._pauses[operation].push(new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  async read(key: string): Promise<string | null> {
    await this._enter('read', key);
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._enter('write', key);
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._enter('delete', key);
    this._values.delete(key);
  }

  private async _enter(operation: SecureStoreOperation, key: string): Promise<void> {
    this.calls.push([operation, key]);
    const pause = this._pauses[operation].shift();
    const failure = this._failures[operation].length
      ? this._failures[operation].shift()
      : undefined;
    if (pause) await pause;
    if (failure !== undefined) throw failure;
  }
}
