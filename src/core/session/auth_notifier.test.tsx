// Runs under the Expo renderer because the registry entries read build-time settings, which only
// its transform provides; the network is still Node's own, against a real local server.
import { closedPort, send, useTestServer } from '../../../test/test_server';
import { UserData } from '../models/api_response';
import { authStateProvider, baseUrlProvider, secureStorageProvider } from '../providers/providers';
import { overrideValue, Registry } from '../providers/registry';
import { MemorySecureStore } from '../storage/secure/memory_secure_store';
import { type AuthState, errorText, signedInUser } from './auth_notifier';
import { AccountChangeFailure, MessageFailure } from './auth_service';

const server = useTestServer();
/**
 * The free port is found asynchronously, so this is empty until `beforeAll` has run. Use it inside
 * test bodies only; a `test.each` table is built earlier and would capture `undefined`.
 */
let unreachableUrl: string;

const user = { id: 7, name: 'Anna Nowak', email: 'anna@example.pl' };
/**
 * The two users differ in both id and name, so a test can tell from the name on show which source
 * the state came from.
 */
const other = { id: 8, name: 'Jan Kowalski', email: 'jan@example.pl' };
const signedIn = (who: object, token: string) => ({
  status: 'success',
  data: { user: who, token },
});

beforeAll(async () => {
  unreachableUrl = `http://127.0.0.1:${await closedPort()}/api`;
});
beforeEach(() => {
  server.reply(200, { status: 'success' });
});

/** Answers each path with its own fixed reply; unknown paths get 404. */
function route(replies: Record<string, [number, object]>) {
  // Matches on the path alone, without the `/api` prefix and whatever the method, so one `/me`
  // entry answers both a profile read and a change sent to the same path.
  server.handle((request, response) => {
    const reply = replies[request.url.replace(/^\/api/, '')];
    if (reply) send(response, reply[0], reply[1]);
    else send(response, 404, { status: 'error' });
  });
}

/** A registry against `baseUrl`, with every state of the session recorded after the first. */
function session(entries: Record<string, string> = {}, baseUrl = server.baseUrl) {
  // A new store and registry per call keep sessions apart; between tests only the server is
  // shared.
  const store = new MemorySecureStore(entries);
  const registry = new Registry([
    overrideValue(baseUrlProvider, baseUrl),
    overrideValue(secureStorageProvider, store),
  ]);
  const states: AuthState[] = [];
  // The callback reads the current state back from the registry. The opening `loading` is not
  // among the recorded states: a start with a token followed by a rename records `data`, `data`.
  registry.subscribe(authStateProvider, () => states.push(registry.read(authStateProvider)));
  // Read in the same turn as the build, before the start check can finish, so this holds the
  // opening state.
  const first = registry.read(authStateProvider);
  const notifier = registry.notifier(authStateProvider);
  // A function rather than a value, because a state read once would stay the old object after the
  // next `setState`.
  const state = () => registry.read(authStateProvider);
  return { registry, store, states, first, notifier, state };
}

/**
 * The notifier starts its check without handing out the promise, so polling is the only way to
 * wait for it. After 200 rounds of 5 ms, about a second, it returns whatever is there, still
 * `loading` if stuck, and the caller's expectation fails.
 */
const settled = async (state: () => AuthState) => {
  for (let i = 0; i < 200 && state().kind === 'loading'; i++)
    await new Promise((r) => setTimeout(r, 5));
  return state();
};

/**
 * Null covers loading, error and signed out alike, so tests that must tell these apart also check
 * `kind`.
 */
const userOf = (state: AuthState) => signedInUser(state)?.name ?? null;

describe('the start check', () => {
  test('without a token: loading, then signed out, with no request', async () => {
    const s = session();
    expect(s.first).toEqual({ kind: 'loading' });
    expect(await settled(s.state)).toEqual({ kind: 'data', value: null });
    expect(server.arrived).toHaveLength(0);
  });

  test('with a token the user comes from /me', async () => {
    route({ '/me': [200, { status: 'success', data: user }] });
    // The stored user is Jan while `/me` answers Anna, so finding Anna proves the name came from
    // the reply and not from the store.
    const s = session({ auth_token: 'tok', user_data: JSON.stringify(other) });
    expect(userOf(await settled(s.state))).toBe('Anna Nowak');
    expect(server.arrived[0].headers.authorization).toBe('Bearer tok');
  });

  test('with a token and no network: signed out, the token stays', async () => {
    const s = session({ auth_token: 'tok' }, unreachableUrl);
    // Being offline must end as `data` with null. If `getCurrentUser` rejected here, the check
    // would turn it into an `error` state instead.
    expect(await settled(s.state)).toEqual({ kind: 'data', value: null });
    expect(s.store.peek('auth_token')).toBe('tok');
  });

  test('runs once however often the session is read', async () => {
    route({ '/me': [200, { status: 'success', data: user }] });
    const s = session({ auth_token: 'tok' });
    await settled(s.state);
    s.registry.read(authStateProvider);
    s.registry.notifier(authStateProvider);
    // `build` starts the check, so a read that built the notifier again would show up as a second
    // `/me` request.
    expect(server.arrived.filter((r) => r.url === '/api/me')).toHaveLength(1);
  });
});

describe('sign-in and registration', () => {
  // Columns: test name, action, HTTP status, reply body, expected user name, expected error text;
  // one of the last two is null in each row. Texts starting with `Exception: ` come from a thrown
  // failure turned into text. Those without it come from a 2xx reply, where the reply's message is
  // used, or the fixed fallback when there is none.
  test.each<[string, 'login' | 'register', number, object, string | null, string | null]>([
    ['sign-in success', 'login', 200, signedIn(user, 't1'), 'Anna Nowak', null],
    ['registration success', 'register', 201, signedIn(user, 't1'), 'Anna Nowak', null],
    [
      'sign-in, 2xx not "success" with a message',
      'login',
      200,
      { status: 'error', message: 'Konto zablokowane' },
      null,
      'Konto zablokowane',
    ],
    [
      'sign-in, 2xx not "success" without a message',
      'login',
      200,
      { status: 'error' },
      null,
      'Błąd logowania',
    ],
    [
      'sign-in, "success" without data',
      'login',
      200,
      { status: 'success', message: 'Brak' },
      null,
      'Brak',
    ],
    [
      'registration, 2xx not "success" without a message',
      'register',
      200,
      { status: 'fail' },
      null,
      'Błąd rejestracji',
    ],
    [
      'sign-in, 401',
      'login',
      401,
      { status: 'error' },
      null,
      'Exception: Nieprawidłowe dane logowania',
    ],
    [
      'sign-in, 429',
      'login',
      429,
      { status: 'error' },
      null,
      'Exception: Zbyt wiele prób logowania. Spróbuj ponownie później.',
    ],
    [
      'registration, 429',
      'register',
      429,
      { status: 'error' },
      null,
      'Exception: Zbyt wiele prób. Spróbuj ponownie później.',
    ],
    [
      'registration, 422 with errors',
      'register',
      422,
      { status: 'error', errors: { email: ['zajęty', 'zły'], password: ['krótkie'] } },
      null,
      'Exception: zajęty\nkrótkie',
    ],
    [
      'registration, 422 without errors',
      'register',
      422,
      { status: 'error' },
      null,
      'Exception: Błąd walidacji danych',
    ],
  ])('%s', async (_name, action, status, body, name, text) => {
    const s = session();
    // The start check has to be over first, or the `loading` expected below could be its own
    // rather than the action's.
    await settled(s.state);
    route({ [`/${action}`]: [status, body] });
    // Not awaited yet: the action sets `loading` before its first `await`, so the state can be
    // checked while the request is still under way.
    const done =
      action === 'login'
        ? s.notifier.login('anna@example.pl', 'haslo123')
        : s.notifier.register('Anna', 'anna@example.pl', 'haslo123', 'haslo123');
    expect(s.state()).toEqual({ kind: 'loading' });
    // Holds for the failing rows too, since a refused sign-in or registration resolves and leaves
    // its outcome in the state.
    await expect(done).resolves.toBeUndefined();
    const end = s.state();
    expect(userOf(end)).toBe(name);
    if (text === null) expect(end.kind).toBe('data');
    else {
      expect(end.kind).toBe('error');
      // The `kind` test narrows the type; with any other kind the expression is `false` and cannot
      // equal the text. For the 422 row with errors, only the first message of each field is kept,
      // joined by a line break: `zajęty`, then `krótkie`, without `zły`.
      expect(end.kind === 'error' && errorText(end.error)).toBe(text);
      // Plain-text errors have no stack of their own, so `errorState` makes an `Error` just to
      // supply one.
      expect(end.kind === 'error' && end.trace).toBeTruthy();
    }
    expect(s.store.peek('auth_token')).toBe(name ? 't1' : null);
  });

  test('an unreachable service ends as the connection failure', async () => {
    const s = session({}, unreachableUrl);
    await settled(s.state);
    await s.notifier.login('a@b.pl', 'haslo123');
    const end = s.state();
    expect(end.kind === 'error' && end.error).toBeInstanceOf(MessageFailure);
    // Only the fixed beginning is compared, as the rest describes the underlying network error.
    expect(end.kind === 'error' && errorText(end.error)).toMatch(/^Exception: Błąd połączenia: /);
  });

  test('a failed sign-in while signed in leaves nobody; the token stays unless the reply was 401', async () => {
    route({
      '/me': [200, { status: 'success', data: user }],
      '/login': [500, { status: 'error' }],
    });
    const s = session({ auth_token: 'tok' });
    expect(userOf(await settled(s.state))).toBe('Anna Nowak');
    await s.notifier.login('anna@example.pl', 'haslo123');
    expect(s.state().kind).toBe('error');
    expect(userOf(s.state())).toBeNull();
    expect(s.store.peek('auth_token')).toBe('tok');

    route({ '/login': [401, { status: 'error' }] });
    await s.notifier.login('anna@example.pl', 'zle');
    // The token's removal is not assumed to be over when `login` completes, so it gets a moment to
    // finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.store.peek('auth_token')).toBeNull();
  });
});

describe('sign-out', () => {
  test('goes straight to signed out, with no loading between, and clears the store', async () => {
    route({
      '/me': [200, { status: 'success', data: user }],
      '/logout': [200, { status: 'success' }],
    });
    const s = session({ auth_token: 'tok', user_data: '{}' });
    await settled(s.state);
    // Empties the array in place, because the subscriber keeps pushing to this same one. What
    // remains afterwards is the sign-out's states alone.
    s.states.length = 0;
    await s.notifier.logout();
    expect(s.states).toEqual([{ kind: 'data', value: null }]);
    expect([s.store.peek('auth_token'), s.store.peek('user_data')]).toEqual([null, null]);
  });

  test('a failing store reaches the caller and leaves the state as it was', async () => {
    route({
      '/me': [200, { status: 'success', data: user }],
      '/logout': [200, { status: 'success' }],
    });
    const s = session({ auth_token: 'tok' });
    const before = await settled(s.state);
    s.store.failNext('delete', new Error('keystore locked'));
    await expect(s.notifier.logout()).rejects.toThrow('keystore locked');
    // `toBe` asks for the same object: the rejection leaves `logout` before `_signedOut`, so no
    // state is set, not even an equal one.
    expect(s.state()).toBe(before);
  });
});

describe('overlapping operations', () => {
  /** Holds every /me request until `release` is called; other paths answer from `replies`. */
  function holdProfile(replies: Record<string, [number, object]>) {
    // One closure per waiting request; calling it sends the answer.
    const held: (() => void)[] = [];
    server.handle((request, response) => {
      const path = request.url.replace(/^\/api/, '');
      // Only the GET waits, so a DELETE to `/me` still takes its answer from `replies`.
      if (path === '/me' && request.method === 'GET')
        held.push(() => send(response, 200, { status: 'success', data: other }));
      else send(response, ...(replies[path] ?? [404, { status: 'error' }]));
    });
    // Await `arrived` before acting, so the check is really in flight. `release` answers with Jan,
    // so Jan in the state means the check's result was applied.
    return {
      arrived: async () => {
        for (let i = 0; i < 200 && held.length === 0; i++)
          await new Promise((r) => setTimeout(r, 5));
      },
      release: () => held.forEach((answer) => answer()),
    };
  }

  test('a sign-in begun during the start check keeps its outcome when the check ends later', async () => {
    const me = holdProfile({ '/login': [200, signedIn(user, 't2')] });
    const s = session({ auth_token: 'old' });
    await me.arrived();
    // The check noted an action count of 0 and this sign-in raises it to 1, so the late answer no
    // longer matches and is dropped.
    await s.notifier.login('anna@example.pl', 'haslo123');
    expect(userOf(s.state())).toBe('Anna Nowak');
    me.release();
    // A dropped result gives no signal, so the test waits long enough for a wrong overwrite to
    // show.
    await new Promise((r) => setTimeout(r, 50));
    expect(userOf(s.state())).toBe('Anna Nowak');
  });

  test('a failed registration begun during the start check is not hidden by the check', async () => {
    const me = holdProfile({ '/register': [429, { status: 'error' }] });
    const s = session({ auth_token: 'old' });
    await me.arrived();
    // The count goes up when the action begins, so a refused registration outranks the check just
    // as a successful one does.
    await s.notifier.register('A', 'a@b.pl', 'haslo123', 'haslo123');
    me.release();
    await new Promise((r) => setTimeout(r, 50));
    const end = s.state();
    expect(end.kind === 'error' && errorText(end.error)).toBe(
      'Exception: Zbyt wiele prób. Spróbuj ponownie później.',
    );
  });

  test('a sign-out during the start check is not undone by the user the check fetched', async () => {
    const me = holdProfile({ '/logout': [200, { status: 'success' }] });
    const s = session({ auth_token: 'old' });
    await me.arrived();
    // Unlike a sign-in, a sign-out raises the count only once the service call has succeeded,
    // still ahead of the check's answer here.
    await s.notifier.logout();
    me.release();
    await new Promise((r) => setTimeout(r, 50));
    expect(s.state()).toEqual({ kind: 'data', value: null });
  });

  test('an account deleted during the start check is not brought back by the user the check fetched', async () => {
    // The deletion's DELETE /me is answered at once; only the check's GET waits.
    const held = holdProfile({ '/me': [200, { status: 'success' }] });
    const s = session({ auth_token: 'old', user_data: '{}' });
    await held.arrived();
    await s.notifier.deleteAccount('haslo123');
    held.release();
    await new Promise((r) => setTimeout(r, 50));
    expect(s.state()).toEqual({ kind: 'data', value: null });
    // Looked at after the late answer, so it also covers the fetched user or token being written
    // back to the store.
    expect(s.store.peek('auth_token')).toBeNull();
    expect(s.store.peek('user_data')).toBeNull();
  });

  test('a sign-out that fails during the start check lets the check end the loading', async () => {
    const me = holdProfile({ '/logout': [200, { status: 'success' }] });
    const s = session({ auth_token: 'old' });
    await me.arrived();
    // The failure comes before the count is raised, so it stays 0 and the check may still set the
    // state. Counting at the start of `logout` would leave the session in `loading` for good.
    s.store.failNext('delete', new Error('keystore locked'));
    await expect(s.notifier.logout()).rejects.toThrow('keystore locked');
    me.release();
    expect(userOf(await settled(s.state))).toBe('Jan Kowalski');
  });

  test('a sign-out that ends after a later sign-in leaves the state as signed out as the store', async () => {
    const held: (() => void)[] = [];
    server.handle((request, response) => {
      if (request.url === '/api/logout')
        held.push(() => send(response, 200, { status: 'success' }));
      else send(response, 200, signedIn(user, 't2'));
    });
    const s = session();
    await settled(s.state);
    const out = s.notifier.logout();
    // The sign-out's request must have reached the server before the sign-in starts, or the two
    // would not overlap in the intended order.
    for (let i = 0; i < 200 && held.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await s.notifier.login('anna@example.pl', 'haslo123');
    expect(userOf(s.state())).toBe('Anna Nowak');
    held.forEach((answer) => answer());
    await out;
    expect(s.store.peek('auth_token')).toBeNull();
    // Between two actions the last to finish decides. The sign-out clears the token after the
    // sign-in stored `t2`, so a state still showing Anna would have no token behind it.
    expect(s.state()).toEqual({ kind: 'data', value: null });
  });
});

describe('changes of the account', () => {
  // Same id, new name: to the notifier this is the same reader with changed details.
  const renamed = { ...user, name: 'Anna Kowalska' };

  test('a new name replaces the user at once, with no loading between; a refused one changes nothing', async () => {
    route({ '/me': [200, { status: 'success', data: user }] });
    const s = session({ auth_token: 't1' });
    await settled(s.state);
    route({ '/me': [200, { status: 'success', data: renamed }] });
    await s.notifier.changeName('Anna Kowalska');
    expect(userOf(s.state())).toBe('Anna Kowalska');
    // The first `data` is the start check's, the second the rename's; a loading step would add a
    // third entry.
    expect(s.states.map((state) => state.kind)).toEqual(['data', 'data']);

    route({ '/me': [422, { status: 'error', errors: { name: ['Za długie.'] } }] });
    // With `signedOut` false, `_changing` only passes the failure on, and the user on show stays.
    await expect(s.notifier.changeName('x'.repeat(300))).rejects.toMatchObject({
      fields: { name: 'Za długie.' },
      signedOut: false,
    });
    expect(userOf(s.state())).toBe('Anna Kowalska');
  });

  test('a refused session signs out as a sign-out does, and the failure says so', async () => {
    route({ '/me': [200, { status: 'success', data: user }] });
    const s = session({ auth_token: 't1', user_data: '{}' });
    await settled(s.state);
    // From here on every request gets 401, so the sign-out below cannot rely on the service
    // accepting anything.
    server.handle((_request, response) => send(response, 401, { status: 'error' }));
    await expect(s.notifier.changePassword('a', 'b', 'b')).rejects.toBeInstanceOf(
      AccountChangeFailure,
    );
    // No waiting needed: `_changing` forgets the session and sets the state before it raises the
    // failure again.
    expect(s.state()).toEqual({ kind: 'data', value: null });
    expect(s.store.peek('auth_token')).toBeNull();
    expect(s.store.peek('user_data')).toBeNull();
  });

  test('a user the profile fetched replaces a different one of the session, and only then', async () => {
    route({ '/me': [200, { status: 'success', data: user }] });
    const s = session({ auth_token: 't1' });
    await settled(s.state);
    const before = s.states.length;
    // A new object with equal content. The comparison goes by the JSON form, so this sets no
    // state.
    s.notifier.userRefreshed(UserData.fromJson(user));
    // Id 99 is not the session's 7, so this user is ignored although the name differs.
    s.notifier.userRefreshed(UserData.fromJson({ ...renamed, id: 99 }));
    expect(s.states.length).toBe(before);
    s.notifier.userRefreshed(UserData.fromJson(renamed));
    expect(userOf(s.state())).toBe('Anna Kowalska');
  });
});

test('errorText gives a text itself and a failure its text form', () => {
  expect(errorText('Błąd logowania')).toBe('Błąd logowania');
  // The prefix comes from the failure's own `toString()`, which is why the table above expects it
  // for thrown failures only.
  expect(errorText(new MessageFailure('Nieprawidłowe dane logowania'))).toBe(
    'Exception: Nieprawidłowe dane logowania',
  );
});
