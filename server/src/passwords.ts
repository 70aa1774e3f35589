import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

import { passwordHasForbidden } from './form_text';
import type { HashPool } from './hash_pool';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;

function scryptHash(password: string, salt: Buffer, cost: number, r: number, p: number) {
  const N = 2 ** cost;
  // The default 32 MiB ceiling is below what N = 2^17, r = 8 needs (128 MiB).
  const options: ScryptOptions = { N, r, p, maxmem: Math.max(32 * 1024 * 1024, 256 * N * r) };
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Hashes a password as `scrypt$cost$r$p$salt$key`, so a later cost change still verifies. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptHash(password, salt, cost, R, P);
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Stored {
  cost: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

// The parts of a stored hash, or null when it is not one of ours.
function parse(stored: string): Stored | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  if (!(cost >= 1 && cost <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return null;
  const key = Buffer.from(parts[5], 'base64');
  if (key.length !== KEY_LENGTH) return null;
  return { cost, r, p, salt: Buffer.from(parts[4], 'base64'), key };
}

async function hashMatches(password: string, stored: Stored): Promise<boolean> {
  const key = await scryptHash(password, stored.salt, stored.cost, stored.r, stored.p);
  return timingSafeEqual(key, stored.key);
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  return parsed ? hashMatches(password, parsed) : false;
}

/** A stored hash that no password matches but that costs a full check, for unknown e-mails. */
export function unmatchableHash(cost: number): string {
  const [salt, key] = [randomBytes(16), randomBytes(KEY_LENGTH)];
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Hashing and checking of passwords, each through the pool that bounds how many run at once. */
export class PasswordHasher {
  constructor(
    readonly cost: number,
    private readonly _pool: HashPool,
  ) {}

  hash(password: string): Promise<string> {
    // Its hash would be that of U+FFFD in its place; the forms refuse such a password first.
    if (passwordHasForbidden(password)) {
      return Promise.reject(new Error('a password with a lone surrogate cannot be hashed'));
    }
    return this._pool.run(() => hashPassword(password, this.cost));
  }

  /**
   * Times a full round of hashes through the pool (of random passwords), so that the first
   * refusals of a flood already say how long its queue takes to drain on this machine.
   */
  async warmUp(): Promise<void> {
    const round = Array.from({ length: this._pool.concurrency }, () =>
      this._pool.run(() => hashPassword(randomBytes(16).toString('hex'), this.cost)),
    );
    await Promise.all(round);
  }

  /**
   * A malformed stored hash, and a password no account can have, are refused without a hash;
   * every other check runs one.
   */
  verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed || passwordHasForbidden(password)) return Promise.resolve(false);
    return this._pool.run(() => hashMatches(password, parsed));
  }
}
