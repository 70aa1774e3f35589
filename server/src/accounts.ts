import type Database from 'better-sqlite3';

import type { UserRow } from './database';
import { hashPassword, verifyPassword } from './passwords';
import { hashToken, newToken } from './tokens';

/** Users and their bearer tokens. Tokens are kept only as SHA-256 hashes. */
export class Accounts {
  private _dummyHash: Promise<string> | null = null;
  private readonly _q;

  constructor(
    private readonly _db: Database.Database,
    private readonly _scryptCost: number,
  ) {
    this._q = {
      byEmail: _db.prepare<[string], UserRow & { password_hash: string }>(
        'SELECT * FROM users WHERE email = ?',
      ),
      emailTaken: _db.prepare<[string], { one: number }>(
        'SELECT 1 AS one FROM users WHERE email = ?',
      ),
      insertUser: _db.prepare(
        'INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertToken: _db.prepare(
        'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
      ),
      byToken: _db.prepare<[string], UserRow>(
        `SELECT u.id, u.name, u.email, u.created_at, u.updated_at
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      ),
      deleteToken: _db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    };
  }

  /** The user whose e-mail and password match, or null; as slow for an unknown e-mail as for a known one. */
  async checkCredentials(email: string, password: string): Promise<UserRow | null> {
    const row = this._q.byEmail.get(email);
    const ok = await verifyPassword(password, row?.password_hash ?? (await this._dummy()));
    return row && ok ? _public(row) : null;
  }

  emailTaken(email: string): boolean {
    return this._q.emailTaken.get(email) !== undefined;
  }

  /** Creates an account; null when the e-mail was taken in the meantime. */
  async register(name: string, email: string, password: string): Promise<UserRow | null> {
    const hash = await hashPassword(password, this._scryptCost);
    const now = new Date().toISOString();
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
    this._q.insertToken.run(hashToken(token), userId, new Date().toISOString());
    return token;
  }

  userOfToken(token: string): UserRow | null {
    return this._q.byToken.get(hashToken(token)) ?? null;
  }

  revokeToken(token: string): void {
    this._q.deleteToken.run(hashToken(token));
  }

  private _dummy(): Promise<string> {
    this._dummyHash ??= hashPassword('not-a-password', this._scryptCost);
    return this._dummyHash;
  }
}

function _public(row: UserRow): UserRow {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
