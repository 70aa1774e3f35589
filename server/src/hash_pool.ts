/** Raised when as many hashes run and wait as the pool allows; says when to come back. */
export class HashPoolFullError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('password hashing is at its limit');
  }
}

// One hash at the default cost on a developer's machine, until the pool has timed one.
const GUESS_MS = 500;

/**
 * Bounds the password hashes running at once below libuv's thread pool, so a sign-in flood
 * leaves threads for files and the database and its memory stays bounded; a bounded number wait
 * their turn, and beyond that a caller is refused at once.
 */
export class HashPool {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];
  // A running estimate of one hash, for the Retry-After of a refusal; a guess until one is timed.
  private _meanMs: number | null = null;

  constructor(
    private readonly _concurrency: number,
    private readonly _queue: number,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Hashes that run at once. */
  get concurrency(): number {
    return this._concurrency;
  }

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
    const start = this._now();
    try {
      return await task();
    } finally {
      const ms = this._now() - start;
      this._meanMs = this._meanMs === null ? ms : this._meanMs * 0.8 + ms * 0.2;
      // The place passes straight to the next in line, so `_running` counts it throughout.
      const next = this._waiting.shift();
      if (next) next();
      else this._running--;
    }
  }

  // The time until what runs and waits now has run: that many rounds of the places, each as
  // long as a hash has lately taken.
  private _retryAfter(): number {
    const rounds = (this._running + this._waiting.length) / this._concurrency;
    return Math.max(1, Math.ceil((rounds * (this._meanMs ?? GUESS_MS)) / 1000));
  }
}
