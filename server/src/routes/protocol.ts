import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import formBody from '@fastify/formbody';
import { parse as parseQueryString } from 'fast-querystring';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { envelope, type Errors } from '../envelope';
import type { Settings } from '../settings';

export { envelope, type Errors } from '../envelope';

export const STATUS_MESSAGES: Record<number, string> = {
  400: 'Nieprawidłowe żądanie.',
  403: 'Brak dostępu.',
  404: 'Nie znaleziono.',
  405: 'Niedozwolona metoda.',
  408: 'Przekroczono czas na przesłanie żądania.',
  413: 'Treść żądania jest zbyt duża.',
  415: 'Nieobsługiwany typ treści żądania.',
  429: 'Zbyt wiele prób. Spróbuj ponownie później.',
  431: 'Nagłówki żądania są zbyt duże.',
  500: 'Wewnętrzny błąd serwera.',
  503: 'Serwer jest teraz przeciążony. Spróbuj ponownie za chwilę.',
};

/** The whole text of a reply written straight to the socket, for requests the framework never saw. */
function rawReply(code: number): string {
  const body = JSON.stringify(envelope('error', STATUS_MESSAGES[code]));
  return (
    `HTTP/1.1 ${code} ${REASONS[code]}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    'x-content-type-options: nosniff\r\n' +
    'connection: close\r\n\r\n' +
    body
  );
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

// What Node's HTTP parser refused, by its error code; anything else is a plain bad request.
function clientErrorStatus(code: string | undefined): { status: number; why: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, why: 'the request or its headers took too long' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, why: 'headers over the size limit' };
  if (code === 'HPE_INVALID_METHOD') return { status: 405, why: 'unknown method' };
  return { status: 400, why: `malformed request (${code ?? 'unknown'})` };
}

// eslint-disable-next-line @typescript-eslint/naming-convention -- Node's own name for the socket's reply
type SocketWithReply = Duplex & { _httpMessage?: { headersSent?: boolean } };

/**
 * Answers what Node's HTTP parser refuses before the framework sees a request (a bad header, an
 * unknown method, too large headers, a time-out) in the envelope, where a reply can still go out,
 * and logs the closed connection either way.
 */
export function clientErrorHandler(log: ((line: string) => void) | null) {
  return (error: Error & { code?: string }, socket: SocketWithReply) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) {
      log?.(`connection closed by the client (${error.code ?? 'closed'})`);
      return;
    }
    const { status, why } = clientErrorStatus(error.code);
    const canReply = socket.writable && socket._httpMessage?.headersSent !== true;
    if (canReply) socket.end(rawReply(status));
    socket.destroy();
    log?.(`connection closed: ${why}, ${canReply ? `answered ${status}` : 'no reply possible'}`);
  };
}

/** CONNECT is never served; without a listener Node would drop the connection without a word. */
export function refuseConnect(request: IncomingMessage, socket: Duplex): void {
  void request;
  if (socket.writable) socket.end(rawReply(405));
  socket.destroy();
}

/** Errors the router raises before any hook runs: a URL that does not decode, a too long parameter. */
export function frameworkErrors(
  error: Error & { code?: string },
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const code = error.code === 'FST_ERR_ASYNC_CONSTRAINT' ? 500 : 400;
  reply
    .code(code)
    .header('x-content-type-options', 'nosniff')
    .send(envelope('error', STATUS_MESSAGES[code]));
}

/** A refused form or query: 422 with the messages of each field. */
export const invalid = (reply: FastifyReply, message: string, errors: Errors) =>
  reply.code(422).send(envelope('error', message, null, errors));

// Headers that describe a reply's body, dropped when an error replaces that body with the envelope.
const BODY_HEADERS = [
  'content-type',
  'content-encoding',
  'content-length',
  'content-range',
  'content-disposition',
  'etag',
  'last-modified',
  'accept-ranges',
  'cache-control',
];

// Development front ends on this machine (Expo's web server and friends); nothing else gets CORS.
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** The Origin a reply names in access-control-allow-origin (with `Vary: Origin`), or null. */
export function allowedOrigin(origin: string | undefined): string | null {
  return origin && LOCAL_ORIGIN.test(origin) ? origin : null;
}

/** The query of a URL (what follows its `?`) as the router hands it to every route. */
export function parseQuery(query: string): Record<string, unknown> {
  return query.length === 0 ? {} : parseQueryString(query);
}

/** Lines of the request log, without query strings or control characters. */
function logPath(url: string): string {
  const path = url.split('?')[0];
  const clean = path.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

/** The log line of a request answered in `ms` milliseconds. */
export function requestLogLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${logPath(url)} ${status} ${ms.toFixed(1)}ms`;
}

/** The log line of a request whose client went away before its reply was out. */
export function abortLogLine(method: string, url: string): string {
  return `${method} ${logPath(url)} connection closed by the client`;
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
      // HTTP/1.1 requires Host (HTTP/1.0 knew none); Node's own refusal would be an empty 400.
      if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
        reply.code(400).header('connection', 'close').send(envelope('error', STATUS_MESSAGES[400]));
        return;
      }
      const origin = allowedOrigin(request.headers.origin);
      if (origin) {
        reply.header('access-control-allow-origin', origin);
        reply.header('vary', 'Origin');
      }
      done();
    });

    if (settings.log) {
      app.addHook('onResponse', async (request, reply) => {
        log(requestLogLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
      });
      // A client that goes away before its reply gets no onResponse line; it gets this one.
      app.addHook('onRequestAbort', async (request) => {
        log(abortLogLine(request.method, request.url));
      });
    }

    app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      const where = `${request.method} ${logPath(request.url)}`;
      // Part of a reply is out already (a file that broke off): nothing sound can follow it.
      if (reply.raw.headersSent) {
        log(`error ${where}: ${error.message}; the reply was cut off`);
        request.raw.destroy();
        return;
      }
      const outOfFiles = error.code === 'EMFILE' || error.code === 'ENFILE';
      const code = outOfFiles
        ? 503
        : error.statusCode && error.statusCode >= 400
          ? error.statusCode
          : 500;
      // Running out of descriptors is load, not a fault of the code: one line, no stack.
      if (outOfFiles) log(`error ${where}: out of file descriptors (${error.code}), answered 503`);
      else if (code >= 500) log(`error ${where}: ${error.stack ?? error.message}`);
      // What the route had set for its own body (a file's type, encoding, length) must not
      // describe the envelope.
      for (const name of BODY_HEADERS) {
        reply.removeHeader(name);
        reply.raw.removeHeader(name);
      }
      reply.type('application/json; charset=utf-8');
      // A refusal before the body was read (413, 415…) ends the connection: what is left of the
      // body is no next request, and a time-out would otherwise answer it a second time. Without
      // descriptors, closing one is the quickest way to have one again.
      if (!request.raw.complete || outOfFiles) reply.header('connection', 'close');
      if (outOfFiles) reply.header('retry-after', '1');
      reply.code(code).send(envelope('error', STATUS_MESSAGES[code] ?? STATUS_MESSAGES[400]));
    });

    app.options('/api/*', (request, reply) => {
      if (reply.getHeader('access-control-allow-origin')) {
        reply
          .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'Authorization, Content-Type')
          .header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    });
  },
  { name: 'protocol' },
);
