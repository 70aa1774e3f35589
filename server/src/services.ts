import type Database from 'better-sqlite3';
import fp from 'fastify-plugin';

import { Accounts } from './accounts';
import { Catalogue } from './catalogue';
import { DatabaseChanges } from './database_changes';
import { HashPool } from './hash_pool';
import { PasswordHasher } from './passwords';
import { RateLimiter } from './rate_limit';
import type { Settings } from './settings';

/** What the route plugins share: one of each for the whole service. */
export interface Services {
  readonly accounts: Accounts;
  /** Counts the sign-in and registration attempts of each address. */
  readonly limiter: RateLimiter;
  readonly catalogue: Catalogue;
  /** Whether the database changed; the caches of tokens and pages share it. */
  readonly changes: DatabaseChanges;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface ServicesOptions {
  settings: Settings;
  db: Database.Database;
  /** The public base URL; known once the server is bound. */
  publicUrl: () => string;
}

/**
 * Builds the service's shared objects once and decorates the app with them, so that every route
 * plugin registered after it (accounts, books, and any that needs both) uses the same ones.
 */
export const services = fp<ServicesOptions>(
  async (app, { settings, db, publicUrl }) => {
    const hasher = new PasswordHasher(
      settings.scryptCost,
      new HashPool(settings.hashConcurrency, settings.hashQueue),
    );
    // Before the service listens, so that no request finds the warm-up holding a place.
    await hasher.warmUp();
    const changes = new DatabaseChanges(db);
    app.decorate('services', {
      accounts: new Accounts(db, hasher, settings.tokenIdleDays, changes),
      changes,
      limiter: new RateLimiter(settings.authRateLimit, settings.authRateWindowMs),
      catalogue: new Catalogue(db, publicUrl),
    });
  },
  { name: 'services' },
);
