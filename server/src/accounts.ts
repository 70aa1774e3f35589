import type Database from 'better-sqlite3';

import type { UserRow } from './database';
import { DatabaseChanges } from './database_changes';
import { type PasswordHasher, unmatchableHash } from './passwords';
import { hashToken, newToken } from './tokens';

const DAY_MS = 86_400_000;
// A token's last use is written at most this often: one write per request would be wasted work.
const TOUCH_EVERY_MS = 60_000;
// How far a last use may lie ahead of the clock (a clock set back a little) and still count.
const CLOCK_SLACK_MS = 60_000;
// Tokens in use at once that the check keeps in memory; beyond them the oldest give way.
const KEPT_TOKENS = 10_000;

/** A token as the database held it when it was last read: its user and its last use. */
interface KeptToken {
  user: UserRow;
  used: number;
}

/** Users and their bearer tokens. Tokens are kept only as SHA-256 hashes and expire when unused. */
export class Accounts {
  private readonly _dummyHash: string;
  private readonly _idleMs: number;
  private readonly _q;
  private readonly _deleteAccount: (userId: number) => void;
  // Tokens by their hash, as read at `_keptAt`: a request asks for its token far more often than
  // the database changes, and checking the generation costs a fraction of the query.
  private readonly _kept = new Map<string, KeptToken>();
  private _keptAt = -1;

  constructor(
    private readonly _db: Database.Database,
    private readonly _hasher: PasswordHasher,
    tokenIdleDays: number,
    private readonly _changes = new DatabaseChanges(_db),
    private readonly _now: () => number = Date.now,
  ) {
    this._dummyHash = unmatchableHash(_hasher.cost);
    this._idleMs = tokenIdleDays * DAY_MS;
    this._q = {
      byEmail: _db.prepare<[string], UserRow & { password_hash: string }>(
        'SELECT * FROM users WHERE email = ?',
      ),
      hashOf: _db.prepare<[number], { password_hash: string }>(
        'SELECT password_hash FROM users WHERE id = ?',
      ),
      rename: _db.prepare<[string, string, number], UserRow>(
        `UPDATE users SET name = ?, updated_at = ? WHERE id = ?
         RETURNING id, name, email, created_at, updated_at`,
      ),
      setHash: _db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
      deleteOtherTokens: _db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?'),
      deleteUser: _db.prepare('DELETE FROM users WHERE id = ?'),
      emailTaken: _db.prepare<[string], { one: number }>(
        'SELECT 1 AS one FROM users WHERE email = ?',
      ),
      insertUser: _db.prepare(
        'INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertToken: _db.prepare(
        'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      byToken: _db.prepare<[string], UserRow & { used: string }>(
        `SELECT u.id, u.name, u.email, u.created_at, u.updated_at,
           COALESCE(t.last_used_at, t.created_at) AS used
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      ),
      touchToken: _db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
      deleteToken: _db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
      deleteIdle: _db.prepare(
        'DELETE FROM tokens WHERE COALESCE(last_used_at, created_at) NOT BETWEEN ? AND ?',
      ),
    };
    const now = this._now();
    this._q.deleteIdle.run(this._iso(now - this._idleMs), this._iso(now + CLOCK_SLACK_MS));
    this._deleteAccount = accountDeletion(_db, this._q.deleteUser);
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

  /**
   * The user of a token that has been used within the idle time; an expired token is deleted.
   * What the database said of a token is reused only while nothing in it has changed, and only
   * while the token needs neither deleting nor a new last use. `generation` is the database's
   * (`DatabaseChanges`) as read before this call, by default now: a request that reads it once
   * for all it asks saves a read.
   */
  userOfToken(token: string, generation = this._changes.generation()): UserRow | null {
    const hash = hashToken(token);
    if (generation !== this._keptAt) {
      this._kept.clear();
      this._keptAt = generation;
    }
    const now = this._now();
    const kept = this._kept.get(hash);
    if (kept && this._live(kept.used, now) && now - kept.used < TOUCH_EVERY_MS) return kept.user;
    const row = this._q.byToken.get(hash);
    if (!row) return null;
    const used = Date.parse(row.used);
    if (!this._live(used, now)) {
      this._q.deleteToken.run(hash);
      return null;
    }
    // Frozen: the same object answers every request of the token while it is kept.
    const user = Object.freeze(publicUser(row));
    // A new last use is a change: the next request reads the token again, and keeps it then.
    if (now - used >= TOUCH_EVERY_MS) this._q.touchToken.run(this._iso(now), hash);
    else this._keep(hash, { user, used });
    return user;
  }

  // A last use in the future would never grow old: it counts as expired, as does one unreadable.
  private _live(used: number, now: number): boolean {
    return now - used < this._idleMs && used <= now + CLOCK_SLACK_MS;
  }

  private _keep(hash: string, token: KeptToken): void {
    if (this._kept.size >= KEPT_TOKENS) this._kept.delete(this._kept.keys().next().value!);
    this._kept.set(hash, token);
  }

  revokeToken(token: string): void {
    this._q.deleteToken.run(hashToken(token));
  }

  /** Whether `password` is the user's; always one full check, through the hash pool. */
  async passwordMatches(userId: number, password: string): Promise<boolean> {
    const row = this._q.hashOf.get(userId);
    const ok = await this._hasher.verify(password, row?.password_hash ?? this._dummyHash);
    return ok && row !== undefined;
  }

  /** Gives the user a new name; the updated user, or null when the account is gone. */
  rename(userId: number, name: string): UserRow | null {
    return this._q.rename.get(name, this._iso(this._now()), userId) ?? null;
  }

  /**
   * Sets a new password and revokes every token of the user but `keptToken`, in one transaction:
   * no other session outlives the old password.
   */
  async changePassword(userId: number, password: string, keptToken: string): Promise<void> {
    const hash = await this._hasher.hash(password);
    const now = this._iso(this._now());
    this._db.transaction(() => {
      this._q.setHash.run(hash, now, userId);
      this._q.deleteOtherTokens.run(userId, hashToken(keptToken));
    })();
  }

  /** Deletes the account and every row of it in other tables, in one transaction. */
  deleteAccount(userId: number): void {
    this._deleteAccount(userId);
  }

  private _iso(ms: number): string {
    return new Date(ms).toISOString();
  }
}

/**
 * Deletes a user with the rows of every table that refers to users, whatever tables exist: the
 * foreign keys' cascade does it too, but only while they are switched on, and a key without a
 * cascade would refuse the deletion.
 */
function accountDeletion(
  db: Database.Database,
  deleteUser: Database.Statement<[number]>,
): (userId: number) => void {
  const tables = db
    .prepare<[], string>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
    )
    .pluck()
    .all();
  const dependents = tables.flatMap((table) =>
    db
      .prepare<[], { table: string; from: string }>(`PRAGMA foreign_key_list("${table}")`)
      .all()
      .filter((key) => key.table === 'users')
      .map((key) => db.prepare<[number]>(`DELETE FROM "${table}" WHERE "${key.from}" = ?`)),
  );
  return db.transaction((userId: number) => {
    for (const statement of dependents) statement.run(userId);
    deleteUser.run(userId);
  });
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
