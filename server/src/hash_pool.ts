/** Raised when as many hashes run and wait as the pool allows; says when to come back. */
export class HashPoolFullError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('password hashing is at its limit');
  }
}

/**
 * Bounds the password hashes running at once below libuv's thread pool, so a sign-in flood
 * leaves threads for files and the database and its memory stays bounded; a bounded number wait
 * their turn, and beyond that a caller is refused at once.
 */
export class HashPool {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];
  // A running estimate of one hash, for the Retry-After of a refusal.
  private _meanMs = 500;

  constructor(
    private readonly _concurrency: number,
    private readonly _queue: number,
  ) {}

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this._running, waiting: this._waiting.length };
  }

  /** Runs `task` once a place is free; refuses with `HashPoolFullError` when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running >= this._concurrency) {
      if (this._waiting.length >= this._queue) throw new HashPoolFullError(this._retryAfter());
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._running++;
    }
    const start = performance.now();
    try {
      return await task();
    } finally {
      this._meanMs = this._meanMs * 0.8 + (performance.now() - start) * 0.2;
      // The place passes straight to the next in line, so `_running` counts it throughout.
      const next = this._waiting.shift();
      if (next) next();
      else this._running--;
    }
  }

  private _retryAfter(): number {
    const rounds = (this._running + this._waiting.length) / this._concurrency;
    return Math.max(1, Math.ceil((rounds * this._meanMs) / 1000));
  }
}
