import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formBody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { Accounts } from './accounts';
import { Catalogue, DEFAULT_PER_PAGE, MAX_PER_PAGE } from './catalogue';
import type { UserRow } from './database';
import { logoSvg } from './images';
import { RateLimiter } from './rate_limit';
import type { Settings } from './settings';
import { bearerToken } from './tokens';

type Errors = Record<string, string[]>;

function _envelope(
  status: 'success' | 'error',
  message: string | null,
  data: unknown = null,
  errors: Errors | null = null,
) {
  return { status, message, data, errors };
}

// Development front ends on this machine (Expo's web server and friends); nothing else gets CORS.
const _LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

const _EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const _STATUS_MESSAGES: Record<number, string> = {
  400: 'Nieprawidłowe żądanie.',
  403: 'Brak dostępu.',
  404: 'Nie znaleziono.',
  405: 'Niedozwolona metoda.',
  413: 'Treść żądania jest zbyt duża.',
  415: 'Nieobsługiwany typ treści żądania.',
  429: 'Zbyt wiele prób. Spróbuj ponownie później.',
  500: 'Wewnętrzny błąd serwera.',
};

/** Lines of the request log, without query strings or control characters. */
function _logPath(url: string): string {
  const path = url.split('?')[0];
  const clean = path.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

// A form field as text; repeated or non-text values count as missing.
function _field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object' || !Object.prototype.hasOwnProperty.call(body, name)) {
    return '';
  }
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

function _length(text: string): number {
  return [...text].length;
}

function _positiveInt(value: unknown): number | null {
  return typeof value === 'string' && /^[1-9]\d{0,8}$/.test(value) ? Number(value) : null;
}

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
export async function buildApp({
  settings,
  db,
  publicUrl,
  log,
}: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300 },
  });
  const accounts = new Accounts(db, settings.scryptCost);
  const catalogue = new Catalogue(db, publicUrl);
  const limiter = new RateLimiter(settings.authRateLimit, settings.authRateWindowMs);

  await app.register(formBody);

  // Callback style on purpose: this runs for every request, and an async hook costs a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (origin && _LOCAL_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    done();
  });

  if (settings.log) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      log(`${request.method} ${_logPath(request.url)} ${reply.statusCode} ${ms}ms`);
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (code >= 500) {
      log(`error ${request.method} ${_logPath(request.url)}: ${error.stack ?? error.message}`);
    }
    reply.code(code).send(_envelope('error', _STATUS_MESSAGES[code] ?? _STATUS_MESSAGES[400]));
  });

  const unauthorized = (reply: FastifyReply) =>
    reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .send(_envelope('error', 'Brak autoryzacji. Zaloguj się ponownie.'));

  const authenticated = (request: FastifyRequest): { user: UserRow; token: string } | null => {
    const token = bearerToken(request.headers.authorization);
    const user = token ? accounts.userOfToken(token) : null;
    return token && user ? { user, token } : null;
  };

  // Every attempt counts, successful or not, so guessing is slow whatever the outcome.
  const limited = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const verdict = limiter.attempt(request.ip);
    if (verdict.allowed) return false;
    reply
      .code(429)
      .header('retry-after', String(verdict.retryAfterSeconds))
      .send(_envelope('error', _STATUS_MESSAGES[429]));
    return true;
  };

  const invalid = (reply: FastifyReply, message: string, errors: Errors) =>
    reply.code(422).send(_envelope('error', message, null, errors));

  const signedIn = (reply: FastifyReply, code: number, message: string, user: UserRow) =>
    reply
      .code(code)
      .header('cache-control', 'no-store')
      .send(_envelope('success', message, { user, token: accounts.issueToken(user.id) }));

  app.post('/api/login', async (request, reply) => {
    if (limited(request, reply)) return reply;
    const email = _field(request.body, 'email').trim().toLowerCase();
    const password = _field(request.body, 'password');
    const errors: Errors = {};
    if (!email) errors.email = ['Pole e-mail jest wymagane.'];
    if (!password) errors.password = ['Pole hasło jest wymagane.'];
    if (Object.keys(errors).length) return invalid(reply, 'Podaj e-mail i hasło.', errors);
    if (_length(email) > 254 || _length(password) > 256) {
      return reply.code(401).send(_envelope('error', 'Nieprawidłowe dane logowania'));
    }
    const user = await accounts.checkCredentials(email, password);
    if (!user) return reply.code(401).send(_envelope('error', 'Nieprawidłowe dane logowania'));
    return signedIn(reply, 200, 'Zalogowano pomyślnie.', user);
  });

  app.post('/api/register', async (request, reply) => {
    if (limited(request, reply)) return reply;
    const name = _field(request.body, 'name').trim();
    const email = _field(request.body, 'email').trim().toLowerCase();
    const password = _field(request.body, 'password');
    const confirmation = _field(request.body, 'password_confirmation');

    // Keys are added in form order; clients read the first message of each field in this order.
    const errors: Errors = {};
    const reject = (field: string, message: string) => (errors[field] ??= []).push(message);
    if (!name) reject('name', 'Pole imię i nazwisko jest wymagane.');
    else if (_length(name) > 255) reject('name', 'Imię i nazwisko może mieć najwyżej 255 znaków.');
    if (!email) reject('email', 'Pole e-mail jest wymagane.');
    else if (_length(email) > 254 || !_EMAIL.test(email)) {
      reject('email', 'Podaj prawidłowy adres e-mail.');
    } else if (accounts.emailTaken(email)) reject('email', 'Ten adres e-mail jest już zajęty.');
    if (!password) reject('password', 'Pole hasło jest wymagane.');
    else if (_length(password) < 8) reject('password', 'Hasło musi mieć co najmniej 8 znaków.');
    else if (_length(password) > 256) reject('password', 'Hasło może mieć najwyżej 256 znaków.');
    if (!confirmation) reject('password_confirmation', 'Pole potwierdzenie hasła jest wymagane.');
    else if (confirmation !== password) reject('password_confirmation', 'Hasła nie są zgodne.');
    if (Object.keys(errors).length) return invalid(reply, 'Popraw dane w formularzu.', errors);

    const user = await accounts.register(name, email, password);
    if (!user) {
      return invalid(reply, 'Popraw dane w formularzu.', {
        email: ['Ten adres e-mail jest już zajęty.'],
      });
    }
    return signedIn(reply, 201, 'Konto zostało utworzone.', user);
  });

  app.post('/api/logout', async (request, reply) => {
    const session = authenticated(request);
    if (!session) return unauthorized(reply);
    accounts.revokeToken(session.token);
    return reply.header('cache-control', 'no-store').send(_envelope('success', 'Wylogowano.'));
  });

  app.get('/api/me', async (request, reply) => {
    const session = authenticated(request);
    if (!session) return unauthorized(reply);
    return reply.header('cache-control', 'no-store').send(_envelope('success', null, session.user));
  });

  app.get('/api/books', (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const errors: Errors = {};
    const page = query.page === undefined ? 1 : _positiveInt(query.page);
    if (page === null) errors.page = ['Parametr page musi być dodatnią liczbą całkowitą.'];
    const perPage = query.per_page === undefined ? DEFAULT_PER_PAGE : _positiveInt(query.per_page);
    if (perPage === null)
      errors.per_page = ['Parametr per_page musi być dodatnią liczbą całkowitą.'];
    const search = query.search === undefined ? '' : query.search;
    if (typeof search !== 'string')
      errors.search = ['Parametr search musi być pojedynczym tekstem.'];
    else if (_length(search) > 200)
      errors.search = ['Parametr search może mieć najwyżej 200 znaków.'];
    if (Object.keys(errors).length) {
      return invalid(reply, 'Nieprawidłowe parametry zapytania.', errors);
    }
    // Too large a page size is trimmed rather than refused; the reply's per_page says what was used.
    const body = catalogue.page(page!, Math.min(perPage!, MAX_PER_PAGE), search as string);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  const svg = (reply: FastifyReply, text: string) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(text);

  const logo = logoSvg();
  app.get('/api/logo', (_request, reply) => svg(reply, logo));

  app.get<{ Params: { file: string } }>('/api/covers/:file', (request, reply) => {
    const match = /^([a-z0-9-]{1,200})\.svg$/.exec(request.params.file);
    const cover = match ? catalogue.cover(match[1]) : null;
    if (!cover) return reply.code(404).send(_envelope('error', _STATUS_MESSAGES[404]));
    return svg(reply, cover);
  });

  app.options('/api/*', (request, reply) => {
    if (reply.getHeader('access-control-allow-origin')) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  const hasWebApp = existsSync(join(settings.distDir, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      wildcard: true,
      allowedPath: (path) => !path.startsWith('/api/') && path !== '/api',
      setHeaders: (res, path) => {
        const hashed = path.includes(`${join('_expo', 'static')}`);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApi;
    // Routes of the single-page app fall back to its index; missing files stay missing.
    if (isPage && !/\.[A-Za-z0-9]+$/.test(path)) {
      if (hasWebApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .code(path === '/' ? 200 : 404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Kaldoria</title>' +
            '<p>The web app has not been built yet. Run <code>npm start</code> ' +
            '(or <code>npm run build:web</code>) and reload this page.</p>' +
            '<p>The API is at <a href="/api/books">/api/books</a>.</p>',
        );
    }
    return reply.code(404).send(_envelope('error', _STATUS_MESSAGES[404]));
  });

  return app;
}
