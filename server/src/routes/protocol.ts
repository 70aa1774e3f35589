import formBody from '@fastify/formbody';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import type { Settings } from '../settings';

export type Errors = Record<string, string[]>;

/** The shape of every JSON reply of the API, errors of the framework included. */
export function envelope(
  status: 'success' | 'error',
  message: string | null,
  data: unknown = null,
  errors: Errors | null = null,
) {
  return { status, message, data, errors };
}

export const STATUS_MESSAGES: Record<number, string> = {
  400: 'Nieprawidłowe żądanie.',
  403: 'Brak dostępu.',
  404: 'Nie znaleziono.',
  405: 'Niedozwolona metoda.',
  413: 'Treść żądania jest zbyt duża.',
  415: 'Nieobsługiwany typ treści żądania.',
  429: 'Zbyt wiele prób. Spróbuj ponownie później.',
  500: 'Wewnętrzny błąd serwera.',
};

/** A refused form or query: 422 with the messages of each field. */
export const invalid = (reply: FastifyReply, message: string, errors: Errors) =>
  reply.code(422).send(envelope('error', message, null, errors));

// Development front ends on this machine (Expo's web server and friends); nothing else gets CORS.
const _LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Lines of the request log, without query strings or control characters. */
function _logPath(url: string): string {
  const path = url.split('?')[0];
  const clean = path.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

export interface ProtocolOptions {
  settings: Settings;
  /** Where request log lines go. */
  log: (line: string) => void;
}

/**
 * What every request shares: form bodies, headers and CORS, the request log, and errors in the
 * envelope. Not encapsulated, so its hooks and error handler reach every route.
 */
export const protocol = fp<ProtocolOptions>(
  async (app, { settings, log }) => {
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
      reply.code(code).send(envelope('error', STATUS_MESSAGES[code] ?? STATUS_MESSAGES[400]));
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
  },
  { name: 'protocol' },
);
