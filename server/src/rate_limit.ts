/** Counts attempts per client in fixed windows; an answer says whether one more is allowed. */
export class RateLimiter {
  private readonly _windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Records an attempt of `client`; when it is over the limit, how many seconds until it may retry. */
  attempt(client: string): { allowed: true } | { allowed: false; retryAfterSeconds: number } {
    const now = this._now();
    if (this._windows.size > 10_000) this._prune(now);
    let window = this._windows.get(client);
    if (!window || now - window.start >= this._windowMs) {
      window = { start: now, count: 0 };
      this._windows.set(client, window);
    }
    if (window.count >= this._limit) {
      const waitMs = window.start + this._windowMs - now;
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    }
    window.count++;
    return { allowed: true };
  }

  private _prune(now: number): void {
    for (const [client, window] of this._windows) {
      if (now - window.start >= this._windowMs) this._windows.delete(client);
    }
  }
}
