/*
 * Checks what `createAppHttpClient` adds to plain requests: the stored token is put on each one as
 * a bearer header, and a readable 401 reply removes it from the store. Every test gets a new
 * memory store and client, prepares the store or the server's reply, sends a request and inspects
 * `server.arrived` or the store. The removal runs beside the request rather than as part of it, so
 * tests poll with `until` or pause briefly before judging the store.
 */
import { useTestServer } from '../../../test/test_server';
import type { HttpClient } from '../http/http_client';
import { RequestFailure } from '../http/request_failure';
import { MemorySecureStore } from '../storage/secure/memory_secure_store';
import { authTokenKey, userDataKey } from './credential_keys';
import { createAppHttpClient } from './http_hooks';

const server = useTestServer();
let store: MemorySecureStore;
let client: HttpClient;

beforeEach(() => {
  server.reply(200, { status: 'success' });
  store = new MemorySecureStore();
  client = createAppHttpClient({ baseUrl: server.baseUrl, readSecureStore: () => store });
});

/**
 * Uses the same client as the other requests, which lets the tests show that a sign-in also
 * carries a stored token and also loses it on a 401.
 */
const login = () =>
  client.send({
    method: 'POST',
    path: '/login',
    body: [
      ['email', 'a@b.pl'],
      ['password', 'x'],
    ],
    contentType: 'application/x-www-form-urlencoded',
    expect: 'jsonObject',
  });

async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  const outcome = await promise.then(
    () => new Error('the request succeeded'),
    (error: unknown) => error,
  );
  // Success is first turned into an ordinary `Error`, so it ends in the `throw` below together
  // with rejections of another type. The test then fails with the original error.
  if (outcome instanceof RequestFailure) return outcome;
  throw outcome;
}

/**
 * Checks up to 100 times, 5 ms apart, so it gives up after roughly half a second. It does so
 * without raising, which is why callers assert the condition again afterwards.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('the bearer token', () => {
  test('without a stored token no Authorization goes out', async () => {
    await client.send({ path: '/books' });
    expect(server.arrived[0].headers.authorization).toBeUndefined();
  });

  test('a stored token signs every request, the sign-in included, read afresh each time', async () => {
    await store.write(authTokenKey, 'tok-1');
    await client.send({ path: '/books' });
    await login();
    await store.write(authTokenKey, 'tok-2');
    // The caller's own `Authorization` value is replaced by the stored token. The client is still
    // the one that sent `tok-1`, so a token kept in memory would show up here.
    await client.send({ path: '/me', headers: { Authorization: 'Basic old' } });
    expect(server.arrived.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
    // The second request is the sign-in: adding the token must leave its content type as it was.
    expect(server.arrived[1].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  test('a failing store read ends the request as other with the cause, and nothing is sent', async () => {
    const cause = new Error('keychain locked');
    store.failNext('read', cause);
    const failure = await failureOf(client.send({ path: '/books' }));
    // The store's error is passed on as `cause`, the same object, and there is no reply since the
    // request never left.
    expect(failure).toMatchObject({ kind: 'other', cause, message: null, reply: null });
    expect(server.arrived).toHaveLength(0);
  });
});

describe('a 401 reply', () => {
  // Runs after the outer `beforeEach`, so it fills the store just created for this test.
  beforeEach(async () => {
    await store.write(authTokenKey, 'stale');
    await store.write(userDataKey, '{"id":1}');
  });

  test('drops the token, keeps the user and reaches the caller as badStatus 401 with the body', async () => {
    server.reply(401, { status: 'error', message: 'Unauthenticated.' });
    const failure = await failureOf(login());
    expect(failure.kind).toBe('badStatus');
    expect(failure.reply).toMatchObject({
      statusCode: 401,
      data: { status: 'error', message: 'Unauthenticated.' },
    });
    await until(() => store.peek(authTokenKey) === null);
    expect(store.peek(authTokenKey)).toBeNull();
    expect(store.peek(userDataKey)).toBe('{"id":1}');
  });

  test('does not wait for the deletion to finish', async () => {
    server.reply(401, { status: 'error' });
    // Holds the deletion open until `release` is called. If the client waited for it, the next
    // line would never finish; instead the failure arrives while `stale` is still stored.
    const release = store.pauseNext('delete');
    const failure = await failureOf(client.send({ path: '/me' }));
    expect(failure.reply?.statusCode).toBe(401);
    expect(store.peek(authTokenKey)).toBe('stale');
    release();
    await until(() => store.peek(authTokenKey) === null);
    expect(store.peek(authTokenKey)).toBeNull();
  });

  test('a failing deletion is swallowed, leaving nothing unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Nobody awaits the deletion, so a rejection left uncaught would surface only as this process
    // event. The test waits for the delete call and then 20 ms more, giving the event time to
    // fire. The listener is removed in `finally` so that it does not outlast the test.
    process.on('unhandledRejection', onUnhandled);
    try {
      server.reply(401, { status: 'error' });
      store.failNext('delete', new Error('keystore gone'));
      await expect(failureOf(client.send({ path: '/me' }))).resolves.toMatchObject({
        kind: 'badStatus',
      });
      await until(() => store.calls.some(([op]) => op === 'delete'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  // Removing the token takes both a 401 and a body that can be read: the first row has the status
  // but sends HTML labelled as JSON, the second has valid JSON but a 403.
  test.each([
    [401, 'application/json', '<html>Unauthorized</html>'],
    [403, 'application/json', '{"status":"error"}'],
  ])('%i %s %s leaves the token in place', async (status, type, body) => {
    server.reply(status, body, type);
    await failureOf(client.send({ path: '/me' }));
    // There is no event to poll for when nothing should happen, so a fixed pause gives a wrongly
    // started deletion time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.calls.filter(([op]) => op === 'delete')).toEqual([]);
    expect(store.peek(authTokenKey)).toBe('stale');
  });
});

// The address is checked when the client is created, so a bad one throws at once and not on the
// first request.
test('a base URL without a host fails the creation', () => {
  expect(() => createAppHttpClient({ baseUrl: '/api', readSecureStore: () => store })).toThrow(
    /host/,
  );
});
