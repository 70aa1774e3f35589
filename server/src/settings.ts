import { resolve } from 'node:path';

import { canonicalEmail } from './form_text';

/** Everything the catalogue service can be told through its environment. */
export interface Settings {
  /** Interface to bind; loopback unless told otherwise. */
  host: string;
  /** Port to bind; 0 picks a free one. */
  port: number;
  /** Folder of the SQLite database. */
  dataDir: string;
  /** Public base for absolute cover and logo URLs; null means "derive from the bound address". */
  publicUrl: string | null;
  /** The web export served at `/`. */
  distDir: string;
  /** The demo account the seed creates. */
  demoEmail: string;
  demoPassword: string;
  /** Sign-in and registration attempts allowed per client in one window. */
  authRateLimit: number;
  authRateWindowMs: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** scrypt cost as log2 of N. */
  scryptCost: number;
  /** Password hashes run at once (each takes 128 MiB at the default cost), and how many may wait. */
  hashConcurrency: number;
  hashQueue: number;
  /** Days a token stays valid after its last use. */
  tokenIdleDays: number;
  /** Longest time to receive a whole request, and its headers, in ms. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long a kept-alive connection may sit idle between requests before it is closed, in ms. */
  keepAliveTimeoutMs: number;
  /** One line per request on stdout. */
  log: boolean;
  /** Stop when stdin closes, so a service started by a test never outlives its parent. */
  stopOnStdinEnd: boolean;
}

/** The project root, two folders above this file. */
export const projectRoot = resolve(__dirname, '..', '..');

/** Raised for a setting that cannot be used; its message names the variable. */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off, got "${raw}"`);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? fallback : raw;
}

function publicUrlOf(raw: string | undefined): string | null {
  const value = raw?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) URL, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** Reads the settings from an environment, with the defaults a developer's machine wants. */
export function readSettings(env: Env = process.env): Settings {
  const demoPassword = text(env, 'DEMO_PASSWORD', 'kaldoria-demo');
  if (demoPassword.length < 8)
    throw new SettingsError('DEMO_PASSWORD must have at least 8 characters');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(projectRoot, text(env, 'DATA_DIR', 'server/data')),
    publicUrl: publicUrlOf(env.PUBLIC_URL),
    distDir: resolve(projectRoot, text(env, 'DIST_DIR', 'dist')),
    demoEmail: canonicalEmail(text(env, 'DEMO_EMAIL', 'demo@kaldoria.pl')),
    demoPassword,
    authRateLimit: int(env, 'AUTH_RATE_LIMIT', 10, 1, 1_000_000),
    authRateWindowMs: int(env, 'AUTH_RATE_WINDOW_MS', 60_000, 1, 86_400_000),
    bodyLimit: int(env, 'BODY_LIMIT', 16 * 1024, 64, 64 * 1024 * 1024),
    scryptCost: int(env, 'SCRYPT_COST', 17, 4, 20),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: int(env, 'HASH_QUEUE', 16, 0, 10_000),
    tokenIdleDays: int(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    log: flag(env, 'LOG', true),
    stopOnStdinEnd: flag(env, 'STOP_ON_STDIN_END', false),
  };
}

/**
 * The size of libuv's thread pool for these settings: the hashes plus room for file reads, so
 * static files and the database never wait behind a sign-in flood. It is read once, when the pool
 * first runs, so it must be in the environment before the process loads anything (server/launch.cjs).
 */
export function threadPoolSize(env: Env = process.env): number {
  const raw = Number(env.HASH_CONCURRENCY);
  const hashes = Number.isInteger(raw) && raw >= 1 && raw <= 64 ? raw : 2;
  return hashes + 4;
}

/**
 * The public base URL once the port is known. Loopback and wildcard binds are shown as localhost:
 * that is the name a browser on this machine uses, and the one the app's default base URL names.
 */
export function publicBaseUrl(settings: Settings, boundPort: number): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = settings.host;
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host);
  const shown = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${boundPort}`;
}
