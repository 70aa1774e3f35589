/*
 * Exercises account operations end to end: an `AuthService` runs over the real API and HTTP
 * clients against a local test server, with a memory store in place of the device's. A test sets
 * the server's reply, builds a service and its store with `serviceAt`, makes the call, then reads
 * what was sent from `server.arrived` and what was kept through `store.peek` and `store.calls`.
 * Expected failures become plain values through `failureOf`. After a 401 the HTTP client deletes
 * the token without being awaited, so tests that look for this deletion call `settle` first.
 */
import { closedPort, send, useTestServer } from '../../../test/test_server';
import { HttpApiClient } from '../api/api_client';
import { statusExplanation } from '../http/request_failure';
import { MemorySecureStore } from '../storage/secure/memory_secure_store';
import {
  AccountChangeFailure,
  AuthService,
  MalformedErrorsFailure,
  MessageFailure,
} from './auth_service';
import { createAppHttpClient } from './http_hooks';

const server = useTestServer();
/**
 * Assigned in `beforeAll`, which runs after the `test.each` tables have been built. A table row
 * that needs this address must therefore read it inside a function, as the logout rows do.
 */
let unreachableUrl: string;

/**
 * The user as the service sends it, with six fraction digits in the timestamp.
 */
const user = {
  id: 7,
  name: 'Anna Nowak',
  email: 'anna@example.pl',
  created_at: '2024-05-01T10:00:00.000000Z',
  updated_at: null,
};
/**
 * The exact text that `JSON.stringify(user.toJson())` gives for `user`: `10:00:00.000000Z` comes
 * back as `10:00:00.000Z`. Key order counts too, because the tests and `rememberUser` compare this
 * record as a string, not as an object.
 */
const storedUser =
  '{"id":7,"name":"Anna Nowak","email":"anna@example.pl","created_at":"2024-05-01T10:00:00.000Z","updated_at":null}';
const signedIn = { status: 'success', message: 'Zalogowano', data: { user, token: 'tok-1' } };

beforeAll(async () => {
  unreachableUrl = `http://127.0.0.1:${await closedPort()}/api`;
});

/** A service over the real HTTP client and API client, with an in-memory store. */
function serviceAt(
  baseUrl: string,
  entries: Record<string, string> = {},
  store = new MemorySecureStore(entries),
) {
  // The client and the service share one store, so a token written at sign-in signs later
  // requests, and a token dropped by the client after a 401 is gone for the service too. When a
  // store is passed in, `entries` is not used.
  const http = createAppHttpClient({ baseUrl, readSecureStore: () => store, timeoutMs: 5000 });
  return { service: new AuthService(new HttpApiClient(http), store), store };
}

/**
 * Lets the token through and fails on the user, since a sign-in writes `auth_token` first and
 * `user_data` second. The count belongs to the instance, so each test needs a new one.
 */
class SecondWriteFails extends MemorySecureStore {
  private _writes = 0;

  override async write(key: string, value: string): Promise<void> {
    // The throw comes before `super.write`, so the failed entry is not stored. The count has
    // already moved on, so a third write would pass.
    if (++this._writes === 2) throw new Error('disk full');
    return super.write(key, value);
  }
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to a single `then`, so the error thrown for an unexpected success is not
  // caught by the second handler. It rejects the returned promise and fails the test instead of
  // passing for the expected failure.
  return promise.then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => error,
  );
}

/** Lets the HTTP client's unawaited 401 clean-up finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('login', () => {
  test('a success reply is returned and stores the token, then the user as JSON', async () => {
    server.reply(200, signedIn);
    const { service, store } = serviceAt(server.baseUrl);
    const reply = await service.login('anna@example.pl', ' tajne 1');
    // The password goes out untrimmed: in form encoding the leading and the inner space of ` tajne
    // 1` each become `+`, and `@` becomes `%40`.
    expect(server.arrived[0].body).toBe('email=anna%40example.pl&password=+tajne+1');
    expect(reply.isSuccess).toBe(true);
    expect(reply.data?.token).toBe('tok-1');
    // `store.calls` also holds other operations, so it is narrowed to writes. Their order matters:
    // the failing-write test below relies on the token coming first.
    expect(store.calls.filter(([op]) => op === 'write')).toEqual([
      ['write', 'auth_token'],
      ['write', 'user_data'],
    ]);
    expect(store.peek('auth_token')).toBe('tok-1');
    expect(store.peek('user_data')).toBe(storedUser);
  });

  // A 2xx reply that is not a success does not raise: `login` hands it back and `_storeSession`
  // returns early. The first two rows carry a user and a token, so their status alone prevents
  // storing; the third has the right status but no data.
  test.each<[string, { status: string; message?: string; data?: object }]>([
    [
      'a status other than "success"',
      { status: 'error', message: 'Konto zablokowane', data: { user, token: 'x' } },
    ],
    ['"Success" in another case', { status: 'Success', data: { user, token: 'x' } }],
    ['"success" without data', { status: 'success', message: 'Brak danych' }],
  ])('a 2xx reply with %s is returned unchanged and stores nothing', async (_name, body) => {
    server.reply(200, body);
    const { service, store } = serviceAt(server.baseUrl, { auth_token: 'old' });
    const reply = await service.login('a@b.pl', 'haslo1');
    expect(reply.status).toBe(body.status);
    // A message missing from the body is expected as null, as in the `Success` row.
    expect(reply.message).toBe(body.message ?? null);
    expect(store.peek('auth_token')).toBe('old');
    expect(store.peek('user_data')).toBeNull();
  });

  // Only 401 and 429 have a sign-in text of their own, and it does not come from the reply. A 422
  // gets no special treatment here, unlike in `register`: its field errors are ignored and the
  // general connection text is used. The HTML row ends in a `RequestFailure` without a message,
  // which `otherMessage` prints as `null`.
  test.each<[string, number, object | string, string]>([
    [
      '401',
      401,
      { status: 'error', message: 'Nieprawidłowe dane logowania' },
      'Nieprawidłowe dane logowania',
    ],
    ['429', 429, { status: 'error' }, 'Zbyt wiele prób logowania. Spróbuj ponownie później.'],
    [
      '422',
      422,
      { status: 'error', errors: { email: ['zły'] } },
      `Błąd połączenia: ${statusExplanation(422)}`,
    ],
    ['500', 500, { status: 'error' }, `Błąd połączenia: ${statusExplanation(500)}`],
    ['200 that is not a JSON object', 200, '<html></html>', 'Błąd połączenia: null'],
  ])('a %s reply fails with its message', async (_name, status, body, message) => {
    server.reply(status, body, typeof body === 'string' ? 'text/html' : 'application/json');
    const { service } = serviceAt(server.baseUrl);
    const failure = await failureOf(service.login('a@b.pl', 'haslo1'));
    expect(failure).toBeInstanceOf(MessageFailure);
    // `String` goes through the overridden `toString`, which adds `Exception: `; the `message`
    // property itself lacks that prefix.
    expect(String(failure)).toBe(`Exception: ${message}`);
  });

  test('an unreachable service gives the connection message', async () => {
    const { service } = serviceAt(unreachableUrl);
    const failure = await failureOf(service.login('a@b.pl', 'haslo1'));
    // The pattern fixes the beginning and asks for some text after it, without tying the test to
    // the wording of the underlying network error.
    expect(String(failure)).toMatch(/^Exception: Błąd połączenia: The connection errored: .+/);
  });

  // These replies arrive but cannot be decoded into a sign-in, so the error is not a
  // `RequestFailure`. `otherMessage` then takes its second branch and appends the error's own
  // text, which starts with the failure's name.
  test.each([
    [
      'a success without a token',
      { status: 'success', data: { user } },
      /^Exception: Nieoczekiwany błąd: TypeFailure: .*token/,
    ],
    ['an empty body', '', /^Exception: Nieoczekiwany błąd: NullValueFailure: /],
  ])('a 200 with %s is an unexpected error', async (_name, body, pattern) => {
    server.reply(200, body);
    const { service, store } = serviceAt(server.baseUrl);
    expect(String(await failureOf(service.login('a@b.pl', 'haslo1')))).toMatch(pattern);
    // Decoding fails before the first write, so no part of a session is left behind.
    expect(store.peek('auth_token')).toBeNull();
  });

  // `login` itself deletes nothing when it fails. The token is removed by the HTTP client's
  // reaction to the 401, which does not touch the user record.
  test('a 401 drops the stored token but keeps the stored user', async () => {
    server.reply(401, { status: 'error', message: 'Nieprawidłowe dane logowania' });
    const { service, store } = serviceAt(server.baseUrl, {
      auth_token: 'old',
      user_data: storedUser,
    });
    await failureOf(service.login('a@b.pl', 'zle-haslo'));
    await settle();
    expect(store.peek('auth_token')).toBeNull();
    expect(store.peek('user_data')).toBe(storedUser);
  });

  test('a failing first write stores nothing; a failing second write leaves the token', async () => {
    server.reply(200, signedIn);
    const first = serviceAt(server.baseUrl);
    // The error from the store is caught by the same `try` as the request, so the caller gets a
    // `MessageFailure` with `Error: keystore locked` inside the text. The user write is not
    // attempted after the token write has failed.
    first.store.failNext('write', new Error('keystore locked'));
    expect(String(await failureOf(first.service.login('a@b.pl', 'haslo1')))).toBe(
      'Exception: Nieoczekiwany błąd: Error: keystore locked',
    );
    expect([first.store.peek('auth_token'), first.store.peek('user_data')]).toEqual([null, null]);

    const second = serviceAt(server.baseUrl, {}, new SecondWriteFails());
    expect(String(await failureOf(second.service.login('a@b.pl', 'haslo1')))).toBe(
      'Exception: Nieoczekiwany błąd: Error: disk full',
    );
    // The two writes are not undone as a pair: the token was already stored when the user write
    // failed, so it stays without a user record.
    expect([second.store.peek('auth_token'), second.store.peek('user_data')]).toEqual([
      'tok-1',
      null,
    ]);
  });
});

describe('register', () => {
  test('sends the four fields in order and stores the session on success', async () => {
    server.reply(201, signedIn);
    const { service, store } = serviceAt(server.baseUrl);
    const reply = await service.register('', 'anna@example.pl', 'haslo123', 'haslo123 ');
    // The empty name and the unequal confirmation (`haslo123` against `haslo123 `, sent as
    // `haslo123+`) both go out. `register` neither checks nor compares its arguments; judging them
    // is left to the service.
    expect(server.arrived[0].body).toBe(
      'name=&email=anna%40example.pl&password=haslo123&password_confirmation=haslo123+',
    );
    expect(reply.data?.user.name).toBe('Anna Nowak');
    expect(store.peek('auth_token')).toBe('tok-1');
    expect(store.peek('user_data')).toBe(storedUser);
  });

  // The first row lists its fields as password, name, email to show that lines follow the reply's
  // order, and `słabe` is dropped because one message per field is kept. Null or absent `errors`
  // give the fixed text even when the reply has a message, while an empty object joins to an empty
  // string. The number 18 is turned into text by `JSON.stringify`. A 401 has no special text here,
  // unlike at sign-in.
  test.each<[string, number, object, string]>([
    [
      'a 422 rejecting three fields',
      422,
      {
        status: 'error',
        errors: { password: ['krótkie', 'słabe'], name: ['puste'], email: ['zajęty'] },
      },
      'krótkie\npuste\nzajęty',
    ],
    [
      'a 422 with errors null',
      422,
      { status: 'error', message: 'x', errors: null },
      'Błąd walidacji danych',
    ],
    ['a 422 without errors', 422, { status: 'error' }, 'Błąd walidacji danych'],
    ['a 422 with empty errors', 422, { status: 'error', errors: {} }, ''],
    ['a 422 with a non-text first message', 422, { status: 'error', errors: { age: [18] } }, '18'],
    ['a 429', 429, { status: 'error' }, 'Zbyt wiele prób. Spróbuj ponownie później.'],
    ['a 401', 401, { status: 'error' }, `Błąd połączenia: ${statusExplanation(401)}`],
  ])('%s fails with its message', async (_name, status, body, message) => {
    server.reply(status, body);
    const { service, store } = serviceAt(server.baseUrl);
    const failure = await failureOf(service.register('A', 'a@b.pl', 'haslo123', 'haslo123'));
    expect(failure).toBeInstanceOf(MessageFailure);
    expect(String(failure)).toBe(`Exception: ${message}`);
    expect(store.peek('auth_token')).toBeNull();
  });

  // Each of these makes `validationMessage` throw while `register` is already in its `catch`
  // block, so the `MalformedErrorsFailure` reaches the caller in place of a `MessageFailure`. One
  // bad field is enough to reject the whole reply.
  test.each<[string, object | string, string]>([
    ['errors is a list', { status: 'error', errors: ['zły e-mail'] }, 'application/json'],
    ['a field has no messages', { status: 'error', errors: { email: [] } }, 'application/json'],
    ['a field holds a text', { status: 'error', errors: { email: 'zły' } }, 'application/json'],
    ['the body is not JSON', 'Unprocessable', 'text/plain'],
  ])('a 422 where %s fails as unreadable, without the prefixes', async (_name, body, type) => {
    server.reply(422, body, type);
    const { service } = serviceAt(server.baseUrl);
    const failure = await failureOf(service.register('A', 'a@b.pl', 'haslo123', 'haslo123'));
    expect(failure).toBeInstanceOf(MalformedErrorsFailure);
    expect(String(failure)).toBe('Nie udało się odczytać odpowiedzi serwera na rejestrację.');
  });

  test('an unreachable service gives the connection message', async () => {
    const { service } = serviceAt(unreachableUrl);
    const failure = await failureOf(service.register('A', 'a@b.pl', 'haslo123', 'haslo123'));
    expect(String(failure)).toMatch(/^Exception: Błąd połączenia: The connection errored: /);
  });
});

describe('logout', () => {
  // The rows hold functions, not services, because the addresses must be read when the test runs.
  // Status 0 marks the row in which no server answers.
  test.each([
    [
      'the service accepts',
      () => serviceAt(server.baseUrl, { auth_token: 't', user_data: storedUser }),
      200,
    ],
    [
      'the service answers 401',
      () => serviceAt(server.baseUrl, { auth_token: 't', user_data: storedUser }),
      401,
    ],
    [
      'the service is unreachable',
      () => serviceAt(unreachableUrl, { auth_token: 't', user_data: storedUser }),
      0,
    ],
  ])('clears both entries in order when %s', async (_name, make, status) => {
    if (status) server.reply(status, { status: status === 200 ? 'success' : 'error' });
    const { service, store } = make();
    await expect(service.logout()).resolves.toBeUndefined();
    // The token has to be in the store while the logout request is sent, so the request must come
    // before the deletions.
    if (status) expect(server.arrived[0].headers.authorization).toBe('Bearer t');
    // After a 401 the HTTP client may record a deletion of `auth_token` of its own, so just the
    // last two deletions, those of `forgetSession`, are compared.
    expect(store.calls.filter(([op]) => op === 'delete').slice(-2)).toEqual([
      ['delete', 'auth_token'],
      ['delete', 'user_data'],
    ]);
    expect([store.peek('auth_token'), store.peek('user_data')]).toEqual([null, null]);
  });

  test('a failing delete reaches the caller', async () => {
    server.reply(200, { status: 'success' });
    const { service, store } = serviceAt(server.baseUrl, { auth_token: 't' });
    // `logout` ignores failures of the request but not of the store, because `forgetSession` runs
    // outside its `try`. When the first deletion fails, the second is not attempted.
    store.failNext('delete', new Error('keystore locked'));
    await expect(service.logout()).rejects.toThrow('keystore locked');
  });
});

describe('getCurrentUser and getToken', () => {
  test('without a token gives null and sends nothing', async () => {
    const { service } = serviceAt(server.baseUrl);
    expect(await service.getCurrentUser()).toBeNull();
    expect(await service.getToken()).toBeNull();
    // `getCurrentUser` reads the token first and returns before asking for the profile when there
    // is none.
    expect(server.arrived).toHaveLength(0);
  });

  // `getCurrentUser` looks at the reply's data and not at its status, so `pending` with a user
  // counts as much as `success`.
  test.each<[string, number, object]>([
    ['a success reply', 200, { status: 'success', data: user }],
    ['a 2xx reply whose status is not "success"', 200, { status: 'pending', data: user }],
  ])('%s with a user gives that user from /me', async (_name, status, body) => {
    server.reply(status, body);
    // The stored user has a different id, so a result equal to `user` can come only from the
    // service.
    const { service } = serviceAt(server.baseUrl, { auth_token: 'tok-9', user_data: '{"id":1}' });
    expect((await service.getCurrentUser())?.toJson()).toEqual(JSON.parse(storedUser));
    expect(server.arrived[0]).toMatchObject({ method: 'GET', url: '/api/me' });
    expect(server.arrived[0].headers.authorization).toBe('Bearer tok-9');
  });

  test('a user other than the stored one is stored, encoded as at sign-in; the same one is not written', async () => {
    server.reply(200, { status: 'success', data: user });
    const { service, store } = serviceAt(server.baseUrl, {
      auth_token: 'tok-9',
      user_data: storedUser.replace('Anna Nowak', 'Anna Stara'),
    });
    await service.getCurrentUser();
    // One changed name makes the encoded texts differ, so `rememberUser` overwrites the record.
    expect(store.peek('user_data')).toBe(storedUser);

    server.reply(200, { status: 'success', data: user });
    // Counted after the first call, so its write is part of the baseline. On the second call the
    // encoded user equals the stored text, and `rememberUser` returns before writing.
    const writes = store.calls.filter(([op]) => op === 'write').length;
    await service.getCurrentUser();
    expect(store.calls.filter(([op]) => op === 'write').length).toBe(writes);
  });

  // Null is reached in two ways: a reply without data yields no user, while the other two rows
  // throw and are caught. None of them is a 401, so the token stays for a later attempt.
  test.each<[string, number, object]>([
    ['a reply without data', 200, { status: 'success' }],
    ['a user that does not decode', 200, { status: 'success', data: { id: 'x' } }],
    ['a 500', 500, { status: 'error' }],
  ])('%s gives null and keeps the token', async (_name, status, body) => {
    server.reply(status, body);
    const { service, store } = serviceAt(server.baseUrl, { auth_token: 'tok-9' });
    expect(await service.getCurrentUser()).toBeNull();
    expect(store.peek('auth_token')).toBe('tok-9');
  });

  test('a 401 from /me gives null and the token disappears', async () => {
    server.handle((_request, response) => send(response, 401, { status: 'error' }));
    const { service, store } = serviceAt(server.baseUrl, { auth_token: 'stale' });
    expect(await service.getCurrentUser()).toBeNull();
    await settle();
    expect(store.peek('auth_token')).toBeNull();
  });

  test('an unreachable service or a failing store gives null', async () => {
    const offline = serviceAt(unreachableUrl, { auth_token: 'tok-9' });
    expect(await offline.service.getCurrentUser()).toBeNull();
    expect(offline.store.peek('auth_token')).toBe('tok-9');

    const broken = serviceAt(server.baseUrl, { auth_token: 'tok-9' });
    // The failure hits the first read, which is the token read in `getCurrentUser`, so no request
    // is made. It applies once: the `getToken` call below succeeds and shows that the token is
    // still there.
    broken.store.failNext('read');
    expect(await broken.service.getCurrentUser()).toBeNull();
    expect(await broken.service.getToken()).toBe('tok-9');
  });
});

describe('changes of the account', () => {
  const session = { auth_token: 'tok-1', user_data: storedUser };
  // Differs from `user` in the name alone, so the expected record is `storedUser` with that name
  // replaced.
  const renamed = { ...user, name: 'Anna Kowalska' };

  test('changeName sends the name and stores the renamed user as sign-in stores it', async () => {
    server.reply(200, { status: 'success', data: renamed });
    const { service, store } = serviceAt(server.baseUrl, session);
    expect((await service.changeName('Anna Kowalska')).name).toBe('Anna Kowalska');
    expect(server.arrived[0]).toMatchObject({
      method: 'PATCH',
      url: '/api/me',
      body: 'name=Anna+Kowalska',
    });
    expect(server.arrived[0].headers.authorization).toBe('Bearer tok-1');
    expect(store.peek('user_data')).toBe(storedUser.replace('Anna Nowak', 'Anna Kowalska'));
  });

  test('deleteAccount forgets the token and the user once the service has deleted the account', async () => {
    // Null data is enough here because `deleteAccount` needs nothing but a success status.
    // `changeName` would raise an `AccountChangeFailure` for the same reply, as it has to return a
    // user.
    server.reply(200, { status: 'success', data: null });
    const { service, store } = serviceAt(server.baseUrl, session);
    await service.deleteAccount('tajne-hasło');
    // `ł` is sent as its two UTF-8 bytes, `%C5%82`, and the hyphen needs no escape.
    expect(server.arrived[0]).toMatchObject({
      method: 'DELETE',
      url: '/api/me',
      body: 'password=tajne-has%C5%82o',
    });
    expect(store.peek('auth_token')).toBeNull();
    expect(store.peek('user_data')).toBeNull();
  });

  // Functions of the service, so that each test can run them on a fresh one. All three go through
  // `change`, which is why one table of failures serves them: 3 calls with 5 failures give 15
  // tests.
  const calls: [string, (service: AuthService) => Promise<unknown>][] = [
    ['changeName', (service) => service.changeName('Anna Kowalska')],
    ['changePassword', (service) => service.changePassword('stare', 'nowe-hasło', 'nowe-hasło')],
    ['deleteAccount', (service) => service.deleteAccount('stare')],
  ];
  // Columns are the label, the status (null for no connection), the body and the expected failure.
  // The service's own message is shown for 422, 429 and an unsuccessful 200, but not for 500,
  // where `Internal` gives way to a general text. In `fields` the first message of each field is
  // kept, so `drugi` is lost.
  const failures: [string, number | null, object | null, object][] = [
    [
      'a 422',
      422,
      {
        status: 'error',
        message: 'Popraw dane.',
        errors: {
          current_password: ['Nieprawidłowe obecne hasło.', 'drugi'],
          password: ['Za krótkie.'],
        },
      },
      {
        message: 'Popraw dane.',
        fields: { current_password: 'Nieprawidłowe obecne hasło.', password: 'Za krótkie.' },
        signedOut: false,
      },
    ],
    [
      'a 429',
      429,
      { status: 'error', message: 'Zbyt wiele prób. Spróbuj ponownie później.' },
      { message: 'Zbyt wiele prób. Spróbuj ponownie później.', fields: {}, signedOut: false },
    ],
    [
      'a 500',
      500,
      { status: 'error', message: 'Internal' },
      { message: 'Serwer odpowiedział błędem (500).', fields: {}, signedOut: false },
    ],
    [
      'a 200 that is not a success',
      200,
      { status: 'error', message: 'Nie teraz.' },
      { message: 'Nie teraz.', fields: {}, signedOut: false },
    ],
    [
      'no connection',
      null,
      null,
      {
        message: 'Brak połączenia z serwerem. Sprawdź połączenie z internetem.',
        fields: {},
        signedOut: false,
      },
    ],
  ];

  describe.each(calls)('%s', (_name, run) => {
    test.each(failures)(
      '%s: one failure saying what went wrong, nothing on the device changed',
      async (_label, status, body, expected) => {
        if (status !== null) server.reply(status, body!);
        const { service, store } = serviceAt(
          status === null ? unreachableUrl : server.baseUrl,
          session,
        );
        const failure = await failureOf(run(service));
        expect(failure).toBeInstanceOf(AccountChangeFailure);
        expect(failure).toMatchObject(expected);
        // `change` throws before `changeName` reaches `rememberUser` and before `deleteAccount`
        // reaches `forgetSession`, so both entries must be as they were.
        expect(store.peek('auth_token')).toBe('tok-1');
        expect(store.peek('user_data')).toBe(storedUser);
      },
    );

    // Kept apart from the table because the token does not survive this failure: the HTTP client
    // deletes it. The failure itself comes from `changeFailure`, which uses a fixed text and sets
    // `signedOut`, so a form can tell an ended session from a refused change.
    test('a 401 says the session is over', async () => {
      server.handle((_request, response) =>
        send(response, 401, { status: 'error', message: 'Brak autoryzacji.' }),
      );
      const { service, store } = serviceAt(server.baseUrl, session);
      const failure = await failureOf(run(service));
      expect(failure).toMatchObject({ signedOut: true, fields: {} });
      await settle();
      expect(store.peek('auth_token')).toBeNull();
    });
  });
});
