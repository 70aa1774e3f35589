/*
 * Checks URL joining, form encoding and the HTTP client's sending, the latter over real
 * connections to a local server. A test that sends a request first sets how the server replies,
 * with `reply` for a fixed answer or `handle` for its own handler, then sends through a fresh
 * client. It then judges what the caller got, or what the server recorded in `arrived`. Failures
 * are read through `failureOf`, which turns the expected rejection into a value. The pure
 * functions `joinUrl` and `encodeFormComponent` are checked from tables of input and expected
 * text.
 */
import { closedPort, send, useTestServer } from '../../../test/test_server';
import { utf8Length } from '../text/utf8';
import { encodeForm, encodeFormComponent } from './form_encoding';
import { contentTypeDefaultHook, HttpClient, type HttpHook } from './http_client';
import { type HttpRequestInit, withHeader } from './request';
import { RequestFailure } from './request_failure';
import { InvalidBaseUrl, joinUrl } from './url';

const server = useTestServer();
// A success reply is set before each test, so tests that look only at what arrived, or only at a
// hook, need not set one; a later `reply` or `handle` inside the test takes its place.
beforeEach(() => {
  server.reply(200, { status: 'success' });
});

/**
 * Builds the client at call time, when the test needs it, with `server.baseUrl` read then. Passing
 * `[]` also drops the content-type default; leaving out `timeoutMs` leaves the time-out to the
 * client.
 */
const client = (hooks: HttpHook[] = [contentTypeDefaultHook], timeoutMs?: number) =>
  new HttpClient({ baseUrl: server.baseUrl, hooks, timeoutMs });

/**
 * Resolves with the `RequestFailure` that `promise` rejects with. Any other error is thrown on, so
 * a bug in a hook or handler is not taken for a failed request.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof RequestFailure) return error;
    throw error;
  }
  // Reached only when the request went through: without this throw, a test that expects a failure
  // would get `undefined` instead of a clear error.
  throw new Error('the request succeeded');
}

describe('the URL', () => {
  test.each([
    ['http://h/api', '/books', [], 'http://h/api/books'],
    ['http://h/api/', '/login', [], 'http://h/api/login'],
    ['http://h//api//', '//login', [], 'http://h/api/login'],
    ['http://h/api', '/a/./b/../c', [], 'http://h/api/a/c'],
    ['http://h/api', '/../../x/..', [], 'http://h/'],
    ['http://h:81/api/', './%2E%2e/books?next=/a/../b', [], 'http://h:81/books?next=/a/../b'],
    ['http://h/api', '/books?x=1', [['page', 2]], 'http://h/api/books?x=1&page=2'],
    [
      'http://h/api',
      '/books',
      [
        ['search', 'a b/c'],
        ['per_page', 5],
      ],
      'http://h/api/books?search=a+b%2Fc&per_page=5',
    ],
  ] as const)('%s + %s', (base, path, query, url) => {
    // The URL class on phones normalises nothing, so the join must not lean on it.
    const platformUrl = globalThis.URL;
    try {
      // With the global gone, a join that used it would throw here instead of passing on Node's
      // own normalising.
      (globalThis as { URL?: unknown }).URL = undefined;
      expect(joinUrl(base, path, query)).toBe(url);
    } finally {
      // Put back even when the expectation fails, since the check below and later tests need the
      // class.
      globalThis.URL = platformUrl;
    }
    // Checks the table itself: Node's parser must leave the expected URL unchanged, so a row can't
    // demand a form that a standard parser would rewrite.
    expect(new URL(url).href).toBe(url);
  });

  test('a base URL ending in "/" joined with "/login" reaches the server with one slash', async () => {
    await new HttpClient({ baseUrl: `${server.baseUrl}/` }).send({
      method: 'post',
      path: '/login',
    });
    expect(server.arrived[0]).toMatchObject({ method: 'POST', url: '/api/login' });
  });

  // The constructor itself throws, before anything is sent. "localhost:8080" belongs here because
  // a URL parser reads "localhost" as the scheme; "mailto:" and "file:" have a scheme, but not one
  // of HTTP.
  test.each(['', 'api', '/api', 'localhost:8080', 'mailto:a@b.pl', 'file:///tmp/x'])(
    'creating a client for %j fails',
    (baseUrl) => expect(() => new HttpClient({ baseUrl })).toThrow(InvalidBaseUrl),
  );
});

describe('the form encoding', () => {
  // In the last row the emoji gives four bytes, F0 9F 98 80, and the lone surrogate after it
  // becomes U+FFFD, the three bytes EF BF BD.
  test.each([
    ['a b/c', 'a+b%2Fc'],
    ['jan+kowalski@poczta.pl', 'jan%2Bkowalski%40poczta.pl'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!*'()&=%", '%21%2A%27%28%29%26%3D%25'],
    ['żółć €', '%C5%BC%C3%B3%C5%82%C4%87+%E2%82%AC'],
    ['😀\ud800', '%F0%9F%98%80%EF%BF%BD'],
  ])('%j → %s', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
    // `utf8Length` must count a lone surrogate as its three-byte replacement, so the last row
    // measures 4 + 3 = 7 bytes.
    expect(utf8Length(text)).toBe(Buffer.byteLength(text.toWellFormed()));
  });

  test('pairs keep their order; a null value writes the key alone', () => {
    expect(
      encodeForm([
        ['b', 'x'],
        ['1', 'y'],
        ['flag', null],
        ['n', 3],
      ]),
    ).toBe('b=x&1=y&flag&n=3');
  });

  test('a form body arrives byte for byte with its content-length', async () => {
    await client().send({
      method: 'POST',
      path: '/login',
      body: new Map([
        ['email', 'ż+x@a.pl'],
        ['password', 'a b/c'],
      ]),
      contentType: 'application/x-www-form-urlencoded',
    });
    const { body, headers } = server.arrived[0];
    expect(body).toBe('email=%C5%BC%2Bx%40a.pl&password=a+b%2Fc');
    expect(headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The character count serves as the byte count here because form-encoded text is pure ASCII.
    expect(headers['content-length']).toBe(String(body.length));
  });

  test('a body without a content type goes out as JSON text, in field order', async () => {
    await client().send({
      method: 'PUT',
      path: '/x',
      body: [
        ['z', 'ż'],
        ['1', null],
      ],
    });
    const { body, headers } = server.arrived[0];
    expect(headers['content-type']).toBe('application/json');
    // The "1" stays behind "z", which building a plain object and stringifying it would not give:
    // integer-like keys come first there.
    expect(body).toBe('{"z":"ż","1":null}');
    // Counted in bytes, not characters: "ż" takes two bytes in UTF-8, so this body has 18
    // characters but a length of 19.
    expect(headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });

  test('without a body there is no length and no content type', async () => {
    await client().send({ method: 'post', path: '/logout', headers: { 'X-Trace': 'a' } });
    const { method, headers } = server.arrived[0];
    expect(method).toBe('POST');
    // A POST without a body may go out with a length of 0 or with no such header; both are
    // accepted.
    expect(headers['content-length'] ?? '0').toBe('0');
    expect(headers['content-type']).toBeUndefined();
    expect(headers['x-trace']).toBe('a');
  });
});

describe('replies', () => {
  // status, content type, body, what the caller expects, then the data or the failure kind
  test.each([
    [204, null, '', 'jsonObject', { data: null }],
    [200, 'text/html', '', 'jsonObject', { data: null }],
    [200, 'text/html', '<p>Hej</p>', 'jsonObject', 'other'],
    [200, 'text/html', '<p>Hej</p>', 'any', { data: '<p>Hej</p>' }],
    [200, 'application/json', '[1,2]', 'jsonObject', 'other'],
    [200, 'application/json', '[1,2]', 'any', { data: [1, 2] }],
    [200, 'application/json; charset=utf-8', '{"a":"ż"}', 'jsonObject', { data: { a: 'ż' } }],
    [200, 'application/problem+json', '{"a":1}', 'jsonObject', { data: { a: 1 } }],
    [200, 'application/json', '', 'jsonObject', { data: null }],
    [200, 'application/json', '{"a":', 'jsonObject', 'other'],
    [401, 'application/json', '<html>', 'jsonObject', 'other'],
    [299, 'text/plain', 'ok', 'any', { statusCode: 299, data: 'ok' }],
  ] as const)('%i %s %j expecting %s', async (status, type, body, expect_, outcome) => {
    server.reply(status, body, type);
    const sending = client().send({ path: '/x', expect: expect_ });
    // A string outcome names the failure kind; an object is matched against the reply.
    if (typeof outcome === 'string') {
      const failure = await failureOf(sending);
      // A body that can't be read as asked gives `other` with no reply attached. This holds for
      // the 401 row too: its broken JSON outranks the bad status, so the caller does not see
      // `badStatus`.
      expect(failure).toMatchObject({ kind: outcome, reply: null, message: null });
    } else {
      await expect(sending).resolves.toMatchObject(outcome);
    }
  });

  test('a 422 JSON body reaches the caller as badStatus data, with the reply headers', async () => {
    const body = { status: 'error', errors: { email: ['Zajęty'] } };
    server.handle((_request, response) => {
      response.setHeader('set-cookie', ['a=1', 'b=2']);
      response.setHeader('content-type', 'application/json');
      response.statusCode = 422;
      response.end(JSON.stringify(body));
    });
    const failure = await failureOf(client().send({ path: '/register' }));
    expect(failure.kind).toBe('badStatus');
    expect(failure.reply).toMatchObject({ statusCode: 422, data: body });
    // Header values are lists, which keeps two cookies apart instead of joining them into one
    // string.
    expect(failure.reply?.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    expect(failure.reply?.headers['content-type']).toEqual(['application/json']);
    expect(failure).toBeInstanceOf(Error);
  });

  test.each([
    [404, 'Client error - the request contains bad syntax or cannot be fulfilled'],
    [503, 'Server error - the server failed to fulfil an apparently valid request'],
    [302, 'Redirection: further action needs to be taken in order to complete the request'],
    [
      650,
      "A response with a status code that is not within the range of inclusive 100 to exclusive 600is a non-standard response, possibly due to the server's software",
    ],
  ])('the explanation of %i has four lines', async (status, meaning) => {
    server.reply(status, 'nie', 'text/plain');
    const failure = await failureOf(client().send({ path: '/x' }));
    const lines = failure.message!.split('\n');
    // Each of the four lines ends in a line break, so splitting gives a fifth, empty piece.
    expect(lines).toHaveLength(5);
    expect(lines[4]).toBe('');
    expect(lines[0]).toContain(String(status));
    expect(lines[1]).toBe(`The status code of ${status} has the following meaning: "${meaning}"`);
    expect(lines[3]).toBe(
      'In order to resolve this exception you typically have either to verify and fix your request code or you have to fix the server code.',
    );
    expect(failure.reply).toMatchObject({ statusCode: status, data: 'nie' });
  });

  test('redirects are followed', async () => {
    server.handle((request, response) => {
      if (request.url === '/api/old') {
        response.writeHead(302, { location: '/api/new' }).end();
      } else response.writeHead(200, { 'content-type': 'application/json' }).end('{"at":"new"}');
    });
    await expect(client().send({ path: '/old' })).resolves.toMatchObject({ data: { at: 'new' } });
  });
});

describe('connections', () => {
  test('a refused connection is connectFailed with the platform text', async () => {
    const port = await closedPort();
    const failure = await failureOf(
      new HttpClient({ baseUrl: `http://127.0.0.1:${port}/api` }).send({ path: '/x' }),
    );
    expect(failure.kind).toBe('connectFailed');
    // The text around ECONNREFUSED is left open, as it comes from the platform; the sentences
    // before and after it are fixed.
    expect(failure.message).toMatch(
      /^The connection errored: .*ECONNREFUSED.* This indicates an error which most likely cannot be solved by the library\.$/,
    );
    expect(failure.cause).toBeTruthy();
    expect(failure.reply).toBeNull();
  });

  test('a server that accepts and never answers ends in connectTimedOut within the time-out', async () => {
    // The handler does nothing, so the connection is accepted and then held without a reply.
    server.handle(() => {});
    const started = Date.now();
    const failure = await failureOf(client([], 300).send({ path: '/slow' }));
    expect(failure.kind).toBe('connectTimedOut');
    expect(failure.message).toContain('300 ms');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('a time-out longer than a timer can hold does not end a slow reply early', async () => {
    server.handle((_request, response) => setTimeout(() => send(response, 200, { ok: 1 }), 30));
    // 2 ** 32 ms is above the 2,147,483,647 ms a Node timer can hold, and Node runs such a timer
    // after 1 ms. Handed over unchanged, it would end the request before the reply comes at 30 ms.
    await expect(client([], 2 ** 32).send({ path: '/slow' })).resolves.toMatchObject({
      data: { ok: 1 },
    });
  });

  test('a reply that stops halfway ends in the time-out as well', async () => {
    server.handle((_request, response) => {
      // The headers promise 100 bytes but only five follow, so the client has a status and still
      // waits for the body: the time-out must go on running after the headers arrive.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"a":');
    });
    await expect(failureOf(client([], 300).send({ path: '/x' }))).resolves.toMatchObject({
      kind: 'connectTimedOut',
    });
  });

  test('the caller aborting ends a held request at once: other, with its reason, not a time-out', async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((done) => (closed = done));
    server.handle((_request, response) => response.on('close', closed));
    const caller = new AbortController();
    const reason = new Error('a newer search');
    const pending = failureOf(client([], 10_000).send({ path: '/held', signal: caller.signal }));
    // Waits until the server has the request, so that the abort hits one already under way and not
    // one still to be sent.
    while (server.arrived.length === 0) await new Promise((r) => setTimeout(r, 5));
    caller.abort(reason);
    const failure = await pending;
    expect(failure).toMatchObject({ kind: 'other', cause: reason });
    // Resolves only when the server sees the connection close: aborting must end the exchange
    // itself, not just reject the caller's promise.
    await connectionClosed;
  });

  test('a signal aborted before sending sends nothing; one never aborted changes nothing', async () => {
    const caller = new AbortController();
    caller.abort();
    const failure = await failureOf(client([], 0).send({ path: '/x', signal: caller.signal }));
    expect(failure.kind).toBe('other');
    expect(server.arrived).toHaveLength(0);
    const quiet = new AbortController();
    // A time-out of 0 does not end the request at once, as this reply shows.
    await expect(client([], 0).send({ path: '/y', signal: quiet.signal })).resolves.toMatchObject({
      statusCode: 200,
    });
    quiet.abort(); // after the reply: nothing left to end
  });

  test('a hook that never settles is ended by the time-out too', async () => {
    // The clock covers the hooks as well as the network, so a hook's endless wait ends the request
    // before anything reaches the server.
    const stuck: HttpHook = { onRequest: () => new Promise(() => {}) };
    await expect(failureOf(client([stuck], 200).send({ path: '/x' }))).resolves.toMatchObject({
      kind: 'connectTimedOut',
    });
    expect(server.arrived).toHaveLength(0);
  });
});

describe('hooks', () => {
  test('request hooks run in order, each seeing the last one’s request', async () => {
    const seen: string[] = [];
    const tag = (name: string): HttpHook => ({
      onRequest: async (request) => {
        // Notes the hook's name, the tags so far and the content type. The "a" entry already shows
        // "application/json" because the default hook ran before it.
        seen.push(`${name}:${request.headers['x-tags'] ?? ''}:${request.contentType}`);
        // Written as "X-Tags" but read as "x-tags": `withHeader` must store names in lower case
        // for "b" to find the tag of "a".
        return withHeader(request, 'X-Tags', `${request.headers['x-tags'] ?? ''}${name}`);
      },
    });
    await client([contentTypeDefaultHook, tag('a'), tag('b')]).send({
      method: 'POST',
      path: '/x',
      body: [['k', 'v']],
    });
    expect(seen).toEqual(['a::application/json', 'b:a:application/json']);
    expect(server.arrived[0].headers['x-tags']).toBe('ab');
  });

  test('a throwing request hook ends the request as other with its cause, seen by the error hooks', async () => {
    const cause = new Error('magazyn niedostępny');
    const errors: RequestFailure[] = [];
    const failing: HttpHook = { onRequest: () => Promise.reject(cause) };
    // An error hook has to return the failure that goes on, so the watcher records it and hands
    // back the same object.
    const watcher: HttpHook = { onError: (failure) => (errors.push(failure), failure) };
    const failure = await failureOf(client([failing, watcher]).send({ path: '/x' }));
    expect(failure).toMatchObject({ kind: 'other', cause, message: null });
    expect(errors).toEqual([failure]);
    expect(server.arrived).toHaveLength(0);
  });

  test('error hooks see bad statuses in order and may replace the failure', async () => {
    server.reply(500, { status: 'error' });
    const order: string[] = [];
    const first: HttpHook = { onError: (f) => (order.push(`1:${f.kind}`), f) };
    const second: HttpHook = {
      // What the last hook returns is what the caller gets: here an `other` failure with the bad
      // status as its cause.
      onError: (f) => (
        order.push(`2:${f.kind}`),
        new RequestFailure({ kind: 'other', request: f.request, cause: f })
      ),
    };
    const failure = await failureOf(client([first, second]).send({ path: '/x' }));
    expect(order).toEqual(['1:badStatus', '2:badStatus']);
    expect(failure.kind).toBe('other');
  });

  test('the JSON-object check comes after the error hooks, which do not see it', async () => {
    server.reply(200, '[]');
    const seen: RequestFailure[] = [];
    const watcher: HttpHook = { onError: (f) => (seen.push(f), f) };
    const request: HttpRequestInit = { path: '/x', expect: 'jsonObject' };
    await expect(failureOf(client([watcher]).send(request))).resolves.toMatchObject({
      kind: 'other',
    });
    // An error hook that records or replaces failures therefore never learns of a reply refused
    // for its shape; only the caller does.
    expect(seen).toHaveLength(0);
  });
});
