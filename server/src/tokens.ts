import { hash, randomBytes } from 'node:crypto';

/** A fresh bearer token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256, hex. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * The token of an `Authorization: Bearer …` header, or null when there is none that could be ours.
 * Only the exact form the app sends counts: one space, one token of ours, nothing else — a lax
 * reading would let a second token or a differently spelt header mean something.
 */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header);
  return match ? match[1] : null;
}
