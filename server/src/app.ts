import { createServer } from 'node:http';
import { join } from 'node:path';

import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { EPUB_DIR, EpubFiles } from './epub/epub_files';
import { OwnedPages } from './owned_pages';
import { Purchases } from './purchases';
import { accountRoutes } from './routes/accounts';
import { bookRoutes } from './routes/books';
import { booksFastPath } from './routes/books_fast_path';
import { type FastPath, fastPaths } from './routes/fast_path';
import { myBookRoutes } from './routes/my_books';
import { myBooksFastPath } from './routes/my_books_fast_path';
import {
  clientErrorHandler,
  frameworkErrors,
  parseQuery,
  protocol,
  refuseConnect,
} from './routes/protocol';
import { webAppRoutes } from './routes/web_app';
import { services } from './services';
import type { Settings } from './settings';

/** What the service needs besides its settings. */
export interface AppContext {
  settings: Settings;
  db: Database.Database;
  /** The public base URL; known once the server is bound. */
  publicUrl: () => string;
  /** Where request log lines go. */
  log: (line: string) => void;
}

/** Builds the HTTP service: the API under /api and the web export at /. */
export async function buildApp(context: AppContext): Promise<FastifyInstance> {
  const { settings } = context;
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  // Set once the routes exist; until then every request goes to the framework.
  let fastPath: FastPath = () => false;
  let closing = false;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    trustProxy: false,
    // The fast path parses queries with the same function as every route.
    routerOptions: {
      ignoreTrailingSlash: true,
      maxParamLength: 300,
      querystringParser: parseQuery,
    },
    // The server the framework would make from these settings, with the fast paths of the busiest
    // replies in front of it.
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout,
          // Node would answer a request without Host with an empty 400; the protocol plugin answers it.
          requireHostHeader: false,
          // Node checks the time-outs only this often (30 s by default), so a check per second at most.
          connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
        },
        (request, response) => {
          if (!fastPath(request, response)) handler(request, response);
        },
      );
      // A body or headers that never complete would otherwise hold their connection for ever.
      server.requestTimeout = settings.requestTimeoutMs;
      // Every idle connection holds a descriptor; the framework's own 72 s let a crowd of them
      // starve the static files of descriptors.
      server.keepAliveTimeout = settings.keepAliveTimeoutMs;
      return server;
    },
    clientErrorHandler: clientErrorHandler(settings.log ? context.log : null),
    frameworkErrors,
  });
  app.server.on('connect', refuseConnect);
  // The protocol goes first: its hooks and error handler must be in place before any route.
  await app.register(protocol, context);
  await app.register(services, context);
  await app.register(accountRoutes);
  await app.register(bookRoutes);
  const { accounts, catalogue, changes } = app.services;
  const purchases = new Purchases(context.db);
  const ownedPages = new OwnedPages(context.db, purchases, catalogue, changes);
  await app.register(myBookRoutes, {
    accounts,
    catalogue,
    purchases,
    ownedPages,
    files: new EpubFiles(join(settings.dataDir, EPUB_DIR)),
  });
  await app.register(webAppRoutes, context);
  // A closing service answers 503 to what still arrives; the framework knows how.
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const fastContext = { log: settings.log ? context.log : null, closing: () => closing };
  fastPath = fastPaths(
    booksFastPath(catalogue, fastContext),
    myBooksFastPath(accounts, ownedPages, changes, fastContext),
  );
  return app;
}
