/*
 * Drives running servers over real connections and checks that refusals and failures come back as
 * the JSON envelope and leave the expected log lines. Malformed or unfinished requests go out as
 * literal bytes, since an ordinary HTTP client would not send them. Most tests share one service;
 * the slow clients get one with short time-outs, and the error handler gets a bare Fastify app
 * whose routes throw. The log test holds what the shared service has logged so far against a
 * shared set of secrets, to which it adds its own.
 */
import { connect } from 'node:net';

import Fastify from 'fastify';

import { demoAccount } from '../../../test/demo_account';
import { call, login, rawRequest, secrets, sharedService } from '../../test/test_client';
import { startTestService, type TestService } from '../../test/testing';
import { readSettings } from '../settings';
import { protocol } from './protocol';

const svc = sharedService();

describe('protocol', () => {
  // A known path asked with another method, such as GET /api/login, counts as not found. The empty
  // path in the last row asks for /api itself.
  test.each([
    ['GET', '/nothing-here'],
    ['GET', '/login'],
    ['POST', '/books'],
    ['GET', ''],
  ])('%s /api%s answers 404 JSON', async (method, path) => {
    const reply = await call(svc, method, path);
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({
      status: 'error',
      message: 'Nie znaleziono.',
      data: null,
      errors: null,
    });
  });

  test('an oversized body gets 413, an unknown content type 415, both as JSON', async () => {
    const big = await call(svc, 'POST', '/login', {
      form: { email: 'a@b.pl', password: 'x'.repeat(20_000) },
    });
    expect(big.status).toBe(413);
    expect(big.json.status).toBe('error');
    const xml = await call(svc, 'POST', '/login', {
      headers: { 'content-type': 'application/xml' },
      body: '<a/>',
    });
    expect(xml.status).toBe(415);
    expect(xml.json.status).toBe('error');
  });

  // A request line and headers, with a path that must never come back in a reply.
  const head = (line: string, ...headers: string[]) =>
    [line, 'Host: 127.0.0.1', ...headers, 'Connection: close', '', ''].join('\r\n');
  // The rows are answered in different places: an undecodable URL by `frameworkErrors`, a missing
  // Host by the onRequest hook, CONNECT by `refuseConnect`, and what Node's parser rejects by
  // `clientErrorHandler`, which picks 405, 431 or 400 from the parser's error code. One set of
  // expectations keeps their replies alike.
  test.each([
    ['a URL that does not decode', head('GET /api/marker-%ff HTTP/1.1'), 400],
    ['a NUL in a header', head('GET /api/marker HTTP/1.1', 'X-Note: a\u0000b'), 400],
    ['a control byte in a header', head('GET /api/marker HTTP/1.1', 'X-Note: a\u0001b'), 400],
    ['a header name with a space', head('GET /api/marker HTTP/1.1', 'X Note: a'), 400],
    ['an unknown method', head('FROB /api/marker HTTP/1.1'), 405],
    ['CONNECT', head('CONNECT marker.example:443 HTTP/1.1'), 405],
    [
      'headers over the limit',
      head('GET /api/marker HTTP/1.1', `X-Big: ${'m'.repeat(20_000)}`),
      431,
    ],
    [
      'a request line that is no HTTP (its first word an unknown method)',
      'marker marker\r\n\r\n',
      405,
    ],
    [
      'an HTTP/1.1 request without Host',
      'GET /api/marker HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
    ],
  ])('%s is answered in the envelope, without the path', async (_label, bytes, status) => {
    const reply = await rawRequest(svc, bytes);
    expect(reply.status).toBe(status);
    expect(reply.head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(reply.json).toEqual({
      status: 'error',
      message: expect.stringMatching(/^[A-ZŻŹĆĄŚĘŁÓŃ].*\.$/),
      data: null,
      errors: null,
    });
    expect(reply.text).not.toMatch(/marker/);
  });

  test('CORS is granted only to local development origins', async () => {
    const local = await call(svc, 'GET', '/books', {
      headers: { origin: 'http://localhost:8081' },
    });
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const foreign = await call(svc, 'GET', '/books', {
      headers: { origin: 'http://evil.example' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await call(svc, 'OPTIONS', '/login', {
      headers: { origin: 'http://127.0.0.1:19006', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  test.each([
    'http://localhost.evil.example',
    'http://localhost:8081.evil.example',
    'http://127.0.0.1.evil.example',
    'http://evil-localhost',
    'http://localhost@evil.example',
    'http://evil.example/http://localhost',
    'https://[::1].evil.example',
    'http://localhost:8081/',
    'http://localhost:123456',
    'null',
  ])('CORS is refused to the look-alike origin %s', async (origin) => {
    for (const [method, extra] of [
      ['GET', {}],
      ['OPTIONS', { 'access-control-request-method': 'POST' }],
    ] as const) {
      const reply = await call(svc, method, '/login', { headers: { origin, ...extra } });
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      expect(reply.headers.get('access-control-allow-headers')).toBeNull();
    }
  });
});

describe('slow clients', () => {
  let slow: TestService;
  beforeAll(async () => {
    // Headers get 400 ms and the whole request 800 ms. The hash cost matters to the leaving client
    // below, whose login must still be running after 40 ms.
    slow = await startTestService({
      env: { REQUEST_TIMEOUT_MS: '800', HEADERS_TIMEOUT_MS: '400', SCRYPT_COST: '16' },
    });
  });
  afterAll(() => slow?.close());

  // The first row never sends the blank line that ends the headers, so the headers' time-out
  // applies. The second ends them but sends 7 of the 100 bytes it promised, so the limit on the
  // whole request does.
  test.each([
    ['headers that never end', 'GET /api/books HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n'],
    [
      'a body that never completes',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 100\r\n\r\nemail=a',
    ],
  ])('%s get a 408 in the envelope and a closed connection in the log', async (_label, bytes) => {
    // Both rows write to one service's log, so the lines are counted before and after. `match`
    // gives null when nothing matches, hence the empty array.
    const before = (slow.logs().match(/connection closed: the request/g) ?? []).length;
    const started = Date.now();
    const reply = await rawRequest(slow, bytes, { timeoutMs: 5000 });
    expect(reply.status).toBe(408);
    expect(reply.json).toMatchObject({ status: 'error', message: expect.any(String), data: null });
    // Well before a client would give up, and not before the time-out.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    const closedLines = () => (slow.logs().match(/connection closed: the request/g) ?? []).length;
    // `clientErrorHandler` logs after sending the reply, so the line may come a moment later. The
    // loop waits up to 100 times 20 ms, two seconds; the exact count afterwards also catches a
    // line logged twice.
    for (let i = 0; i < 100 && closedLines() === before; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(closedLines()).toBe(before + 1);
  });

  test('a client that leaves before its reply is logged as a closed connection', async () => {
    // The password goes in unescaped and the length below counts characters, not bytes: both are
    // right only while the demo password is ASCII without characters that forms treat specially.
    const body = `email=${encodeURIComponent(demoAccount.email)}&password=${demoAccount.password}`;
    const { hostname, port } = new URL(slow.origin);
    const socket = connect({ host: hostname, port: Number(port) });
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    // The hash takes a while at this cost; leave while it runs.
    await new Promise((r) => setTimeout(r, 40));
    socket.destroy();
    // Method and path tell this line, made by `abortLogLine`, from the one `clientErrorHandler`
    // writes for a reset connection, which names neither.
    const closed = () => /POST \/api\/login connection closed by the client/.test(slow.logs());
    for (let i = 0; i < 100 && !closed(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(closed()).toBe(true);
  });
});

test('a refusal before the body is read is the only reply: its connection closes', async () => {
  // Kept open, the connection would wait for the rest of the body until the 30 s time-out.
  const started = Date.now();
  // Two of the 100 promised bytes are sent. The content type is refused while the body is
  // incomplete, which makes the error handler set `connection: close`.
  const reply = await rawRequest(
    svc,
    'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nContent-Length: 100\r\n\r\n<a',
  );
  expect(reply.status).toBe(415);
  expect(reply.json).toMatchObject({ status: 'error', data: null });
  expect(Date.now() - started).toBeLessThan(5000);
});

describe('log', () => {
  test('one line per request, never a password, a token or the Authorization header', async () => {
    // Its own traffic of every kind that carries a secret, so the test stands alone.
    await login(svc, demoAccount.email, 'wrong-password');
    const form = {
      name: 'Ola',
      email: 'ola@example.pl',
      password: 'sekretne-hasło',
      password_confirmation: 'sekretne-hasło',
    };
    secrets.add((await call(svc, 'POST', '/register', { form })).json.data.token);
    await login(svc, form.email, form.password);
    // Page 0 fails `positiveInt`, whose first digit must be 1 to 9, and so gives the 422 line
    // expected below.
    await call(svc, 'GET', '/books?page=0');
    const token = (await login(svc)).json.data.token;
    // The header signs the request in; the forty y's in the query are there to be looked for in
    // the log, where `logPath` drops everything from the `?` on.
    await call(svc, 'GET', '/me?token=' + 'y'.repeat(40), { token });
    // A request's line is written once its reply is out, so it may trail the reply a little.
    for (let i = 0; i < 100 && !/GET \/api\/me /.test(svc.logs()); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const logs = svc.logs();
    expect(logs).toMatch(/POST \/api\/login 200 \d+\.\d+ms/);
    expect(logs).toMatch(/GET \/api\/me 200 /);
    expect(logs).toMatch(/GET \/api\/books 422 /);
    expect(logs).not.toMatch(/authorization|bearer/i);
    expect(logs).not.toContain('y'.repeat(40));
    // Guards the loop below, which on an empty set would pass without checking anything.
    expect(secrets.size).toBeGreaterThan(5);
    for (const secret of secrets) expect(logs).not.toContain(secret);
  });
});

describe('the error handler', () => {
  const lines: string[] = [];
  const app = Fastify();
  beforeAll(async () => {
    // `protocol` is not encapsulated, so its error handler covers the routes added to `app`
    // afterwards.
    await app.register(protocol, { settings: readSettings({}), log: (l) => lines.push(l) });
    // Routes that fail after setting up a body of their own, as a file route does.
    app.get('/api/broken-file', (_request, reply) => {
      // Left on the error reply, `br` would make a client decompress plain JSON, and the cache
      // header would let it keep the failure for a year.
      reply.type('application/javascript').header('content-encoding', 'br');
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      throw new Error('read failed');
    });
    app.get('/api/no-descriptors', (_request, reply) => {
      reply.type('font/ttf');
      throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  test.each([
    [
      '/api/broken-file',
      500,
      'Wewnętrzny błąd serwera.',
      /^error GET \/api\/broken-file: Error: read failed\n\s+at /,
    ],
    [
      '/api/no-descriptors',
      503,
      'Serwer jest teraz przeciążony. Spróbuj ponownie za chwilę.',
      // Load, not a fault of the code: one line and no stack.
      /^error GET \/api\/no-descriptors: out of file descriptors \(EMFILE\), answered 503$/,
    ],
  ])(
    '%s answers %i as plain JSON, whatever the route had set',
    async (path, status, message, logged) => {
      const { port } = app.server.address() as { port: number };
      const reply = await rawRequest(
        { origin: `http://127.0.0.1:${port}` },
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      expect(reply.status).toBe(status);
      expect(reply.head).toMatch(/content-type: application\/json; charset=utf-8/i);
      expect(reply.head).not.toMatch(/content-encoding|cache-control/i);
      expect(reply.json).toEqual({ status: 'error', message, data: null, errors: null });
      // Exactly one line per failure: an empty or longer list fails. For EMFILE the closing `$` of
      // the pattern also rules out a stack.
      expect(lines.filter((l) => l.startsWith(`error GET ${path}`))).toEqual([
        expect.stringMatching(logged),
      ]);
    },
  );
});
