import type Database from 'better-sqlite3';

import type { UserRow } from './database';
import { type PasswordHasher, unmatchableHash } from './passwords';
import { hashToken, newToken } from './tokens';

const DAY_MS = 86_400_000;
// A token's last use is written at most this often: one write per request would be wasted work.
const TOUCH_EVERY_MS = 60_000;
// How far a last use may lie ahead of the clock (a clock set back a little) and still count.
const CLOCK_SLACK_MS = 60_000;

/** Users and their bearer tokens. Tokens are kept only as SHA-256 hashes and expire when unused. */
export class Accounts {
  private readonly _dummyHash: string;
  private readonly _idleMs: number;
  private readonly _q;

  constructor(
    db: Database.Database,
    private readonly _hasher: PasswordHasher,
    tokenIdleDays: number,
    private readonly _now: () => number = Date.now,
  ) {
    this._dummyHash = unmatchableHash(_hasher.cost);
    this._idleMs = tokenIdleDays * DAY_MS;
    this._q = {
      byEmail: db.prepare<[string], UserRow & { password_hash: string }>(
        'SELECT * FROM users WHERE email = ?',
      ),
      emailTaken: db.prepare<[string], { one: number }>(
        'SELECT 1 AS one FROM users WHERE email = ?',
      ),
      insertUser: db.prepare(
        'INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertToken: db.prepare(
        'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      byToken: db.prepare<[string], UserRow & { used: string }>(
        `SELECT u.id, u.name, u.email, u.created_at, u.updated_at,
           COALESCE(t.last_used_at, t.created_at) AS used
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      ),
      touchToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
      deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
      deleteIdle: db.prepare(
        'DELETE FROM tokens WHERE COALESCE(last_used_at, created_at) NOT BETWEEN ? AND ?',
      ),
    };
    const now = this._now();
    this._q.deleteIdle.run(this._iso(now - this._idleMs), this._iso(now + CLOCK_SLACK_MS));
  }

  /** The user whose e-mail and password match, or null; an unknown e-mail costs one check too. */
  async checkCredentials(email: string, password: string): Promise<UserRow | null> {
    const row = this._q.byEmail.get(email);
    const ok = await this._hasher.verify(password, row?.password_hash ?? this._dummyHash);
    return row && ok ? publicUser(row) : null;
  }

  emailTaken(email: string): boolean {
    return this._q.emailTaken.get(email) !== undefined;
  }

  /** Creates an account; null when the e-mail was taken in the meantime. */
  async register(name: string, email: string, password: string): Promise<UserRow | null> {
    const hash = await this._hasher.hash(password);
    const now = this._iso(this._now());
    try {
      const { lastInsertRowid } = this._q.insertUser.run(name, email, hash, now, now);
      return { id: Number(lastInsertRowid), name, email, created_at: now, updated_at: now };
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw err;
    }
  }

  /** Issues a new token for a user; only its hash is stored. */
  issueToken(userId: number): string {
    const token = newToken();
    const now = this._iso(this._now());
    this._q.insertToken.run(hashToken(token), userId, now, now);
    return token;
  }

  /** The user of a token that has been used within the idle time; an expired token is deleted. */
  userOfToken(token: string): UserRow | null {
    const hash = hashToken(token);
    const row = this._q.byToken.get(hash);
    if (!row) return null;
    const now = this._now();
    const used = Date.parse(row.used);
    // A last use in the future would never grow old: it counts as expired, as does one unreadable.
    if (!(now - used < this._idleMs && used <= now + CLOCK_SLACK_MS)) {
      this._q.deleteToken.run(hash);
      return null;
    }
    if (now - used >= TOUCH_EVERY_MS) this._q.touchToken.run(this._iso(now), hash);
    return publicUser(row);
  }

  revokeToken(token: string): void {
    this._q.deleteToken.run(hashToken(token));
  }

  private _iso(ms: number): string {
    return new Date(ms).toISOString();
  }
}

function publicUser(row: UserRow): UserRow {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
