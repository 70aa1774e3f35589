/*
 * Drives `HttpApiClient` through a real `HttpClient` against a local test server, so both the
 * bytes that leave and the decoding of what returns are checked. A test queues a reply with
 * `server.reply`, makes one call, then looks at `server.arrived[0]` or at the result. The reply
 * has to be set before the call, and index 0 is right only if the record of arrived requests
 * starts empty for the test. The first block covers methods, URLs, form bodies and headers; the
 * second covers how replies become values or failures.
 */
import { useTestServer } from '../../../test/test_server';
import { HttpClient } from '../http/http_client';
import { RequestFailure } from '../http/request_failure';
import { FormatFailure, TypeFailure } from '../models/decode_failure';
import { type ApiClient, HttpApiClient, NullValueFailure } from './api_client';

const server = useTestServer();
/**
 * Assigned in `beforeAll`, after the tables below are built, so their rows wrap calls in arrow
 * functions that read `api` only when a test runs.
 */
let api: ApiClient;

const user = { id: 3, name: 'Ola', email: 'ola@x.pl', created_at: '2024-05-01T10:00:00.000000Z' };
const book = { id: 1, title: 'Farmakologia', price: 89.5, price_promo: 59 };
/**
 * The books sit two levels down: the outer `data` is the page and the inner one its list, hence
 * `reply.data.data[0]` in the tests.
 */
const page = {
  status: 'success',
  data: { current_page: 1, data: [book], per_page: 15, total: 1, last_page: 1 },
};

beforeAll(async () => {
  api = new HttpApiClient(new HttpClient({ baseUrl: server.baseUrl }));
});

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * on success is not caught by the second handler and fails the test instead of passing for the
 * expected failure.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => error,
  );
}

describe('what goes out', () => {
  // In a form body a bare "+" means a space, so the plus in `jan+1` must leave as %2B or the
  // service would read another address.
  test('login posts email and password as a form, "+" as %2B and a space as "+"', async () => {
    server.reply(200, { status: 'success', data: { token: 't', user } });
    const reply = await api.login('jan+1@x.pl', 'a b/c');
    expect(server.arrived[0]).toMatchObject({
      method: 'POST',
      url: '/api/login',
      body: 'email=jan%2B1%40x.pl&password=a+b%2Fc',
    });
    expect(server.arrived[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(reply.isSuccess).toBe(true);
    expect(reply.data?.token).toBe('t');
    expect(reply.data?.user.created_at?.toIsoString()).toBe('2024-05-01T10:00:00.000Z');
  });

  // The body is compared as one string, which fixes the field order too. An empty confirmation is
  // still sent as `password_confirmation=`, because form fields, unlike query values, are not
  // filtered.
  test('register sends its four fields in order, whatever the values', async () => {
    server.reply(200, { status: 'success', data: { token: 't', user } });
    await api.register('Zoë', 'z@x.pl', 'p=1&2', '');
    expect(server.arrived[0].url).toBe('/api/register');
    expect(server.arrived[0].body).toBe(
      'name=Zo%C3%AB&email=z%40x.pl&password=p%3D1%262&password_confirmation=',
    );
  });

  test('logout posts without body or content type and takes an array payload as it is', async () => {
    server.reply(200, { status: 'success', data: [1, 'a', null] });
    const reply = await api.logout();
    expect(server.arrived[0]).toMatchObject({ method: 'POST', url: '/api/logout', body: '' });
    expect(server.arrived[0].headers['content-type']).toBeUndefined();
    expect(reply.data).toEqual([1, 'a', null]);
  });

  // The order in the URL comes from the client's own list, not the caller's object: `{ per_page:
  // 50, page: 1 }` still gives `page=1&per_page=50`. Null values and false flags drop out, and
  // when nothing remains there is no "?" either.
  test.each([
    [undefined, '/api/books'],
    [{}, '/api/books'],
    [
      { search: 'serce i płuca', page: 2, per_page: null },
      '/api/books?page=2&search=serce+i+p%C5%82uca',
    ],
    [{ per_page: 50, page: 1 }, '/api/books?page=1&per_page=50'],
    [
      { new: true, promo: true, sort: 'price_asc', category: 'onkologia', per_page: 20, page: 3 },
      '/api/books?page=3&per_page=20&category=onkologia&sort=price_asc&promo=1&new=1',
    ],
    [{ promo: false, new: null, sort: null, category: null }, '/api/books'],
  ] as const)('getBooks(%j) asks for %s', async (query, url) => {
    server.reply(200, page);
    const reply = await api.getBooks(query);
    expect(server.arrived[0]).toMatchObject({ method: 'GET', url });
    expect(reply.data.data[0]).toMatchObject({ title: 'Farmakologia', price_promo: 59 });
  });

  test.each([
    [undefined, '/api/my/books'],
    [{ page: 2, per_page: 20 }, '/api/my/books?page=2&per_page=20'],
  ] as const)('getMyBooks(%j) asks for %s', async (query, url) => {
    server.reply(200, page);
    const reply = await api.getMyBooks(query);
    expect(server.arrived[0]).toMatchObject({ method: 'GET', url });
    expect(reply.data.data[0]).toMatchObject({ title: 'Farmakologia' });
  });

  test('getProfile gets /me as a user', async () => {
    server.reply(200, { status: 'success', data: user });
    const reply = await api.getProfile();
    expect(server.arrived[0]).toMatchObject({ method: 'GET', url: '/api/me' });
    expect(reply.data?.name).toBe('Ola');
  });

  test.each([
    ['updateProfile', () => api.updateProfile('Ola Nowa'), 'PATCH', '/api/me', 'name=Ola+Nowa'],
    [
      'changePassword',
      () => api.changePassword('stare&1', 'nowe hasło', 'nowe hasło'),
      'POST',
      '/api/me/password',
      'current_password=stare%261&password=nowe+has%C5%82o&password_confirmation=nowe+has%C5%82o',
    ],
    ['deleteAccount', () => api.deleteAccount('p=1'), 'DELETE', '/api/me', 'password=p%3D1'],
  ] as const)('%s sends its form', async (_name, call, method, url, body) => {
    // One user reply serves all three rows, since `changePassword` and `deleteAccount` pass any
    // payload through undecoded.
    server.reply(200, { status: 'success', data: user });
    const reply = await call();
    expect(server.arrived[0]).toMatchObject({ method, url, body });
    expect(server.arrived[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(reply.isSuccess).toBe(true);
  });

  test('updateProfile decodes the renamed user', async () => {
    server.reply(200, { status: 'success', data: { ...user, name: 'Ola Nowa' } });
    expect((await api.updateProfile('Ola Nowa')).data?.name).toBe('Ola Nowa');
  });
});

describe('what comes back', () => {
  // A 200 status alone does not mean success: the promise resolves, so callers have to check
  // `isSuccess` before using `data`.
  test('a 200 login that is not a success and has no data completes with no payload', async () => {
    server.reply(200, { status: 'error', message: 'Konto zablokowane' });
    await expect(api.login('a@b.pl', 'x')).resolves.toMatchObject({
      isSuccess: false,
      message: 'Konto zablokowane',
      data: null,
    });
  });

  test('a success whose data lacks the token fails as a decoding failure, passed on unchanged', async () => {
    server.reply(200, { status: 'success', data: { user } });
    const failure = await rejection(api.login('a@b.pl', 'x'));
    expect(failure).toBeInstanceOf(TypeFailure);
    expect(failure).toMatchObject({ field: 'data.token' });
  });

  test('a bad date in a profile is a format failure', async () => {
    server.reply(200, { status: 'success', data: { ...user, updated_at: 'wczoraj' } });
    await expect(rejection(api.getProfile())).resolves.toBeInstanceOf(FormatFailure);
  });

  // Holds every method of `ApiClient`; a new one needs a row here to be covered by both failure
  // tests below. The arguments don't matter, as the queued reply decides the outcome.
  const calls: [string, () => Promise<unknown>][] = [
    ['login', () => api.login('a', 'b')],
    ['register', () => api.register('a', 'b', 'c', 'd')],
    ['logout', () => api.logout()],
    ['getBooks', () => api.getBooks()],
    ['getMyBooks', () => api.getMyBooks()],
    ['getProfile', () => api.getProfile()],
    ['updateProfile', () => api.updateProfile('a')],
    ['changePassword', () => api.changePassword('a', 'b', 'c')],
    ['deleteAccount', () => api.deleteAccount('a')],
  ];

  test.each(calls)(
    '%s fails with a null-value failure on an empty 200 body',
    async (_name, call) => {
      server.reply(200, '');
      const failure = await rejection(call());
      expect(failure).toBeInstanceOf(NullValueFailure);
      // The path is the one given to the client, without `/api`; the pattern admits slashes for
      // paths such as `/me/password`.
      expect(String(failure)).toMatch(/^NullValueFailure: The reply to \/[\w/]+ had an empty body/);
    },
  );

  // The HTTP client rejects before the empty-body check and the decoder run, so the field errors
  // stay readable under `reply.data`.
  test.each(calls)(
    '%s passes a 422 on as the RequestFailure with its body',
    async (_name, call) => {
      server.reply(422, { status: 'error', errors: { email: ['Zajęty'] } });
      const failure = await rejection(call());
      expect(failure).toBeInstanceOf(RequestFailure);
      expect(failure).toMatchObject({
        kind: 'badStatus',
        reply: { statusCode: 422, data: { errors: { email: ['Zajęty'] } } },
      });
    },
  );

  // Valid JSON is not enough: each request asks for a JSON object, so a bare array is refused,
  // while an array inside the envelope's `data` is accepted, as in the logout test.
  test('a reply that is a JSON array fails as kind other', async () => {
    server.reply(200, '[]');
    await expect(rejection(api.getBooks())).resolves.toMatchObject({ kind: 'other' });
  });
});
