// The app's entries as wired together. Runs under the Expo renderer: the entries read build-time
// settings that only its transform provides, and the screens take part.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startTestService, type TestService } from '../../../server/test/testing';
import { idle, renderAt } from '../../../test/auth_screens';
import { demoEnv } from '../../../test/demo_account';
import { waitUntilGone } from '../../../test/render_app';
import { createAppHttpClient } from '../session/http_hooks';
import { MemorySecureStore } from '../storage/secure/memory_secure_store';
import {
  apiClientProvider,
  authServiceProvider,
  authStateProvider,
  baseUrlProvider,
  booksProvider,
  httpClientProvider,
  secureStorageProvider,
} from './providers';
import { overrideValue, overrideWith, Registry } from './registry';
import { RegistryScope, useWatch } from './registry_react';

let svc: TestService;

beforeAll(async () => {
  // The service and its log last for the whole file, so a test that counts requests has to compare
  // with the count it started from.
  svc = await startTestService({ env: demoEnv });
});
afterAll(() => svc.close());

/**
 * Waits 100 ms so that late log lines are counted too. Pass a pattern without the `g` flag: `test`
 * would otherwise carry its position from one line to the next and skip matches.
 */
async function logged(pattern: RegExp): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  return svc
    .logs()
    .split('\n')
    .filter((line) => pattern.test(line)).length;
}

test('the first watch of the session creates its chain in order, through the overrides', async () => {
  const order: string[] = [];
  const store = new MemorySecureStore();
  const registry = new Registry([
    overrideValue(baseUrlProvider, svc.apiUrl),
    overrideWith(secureStorageProvider, () => {
      order.push('secureStorage');
      return store;
    }),
    overrideWith(httpClientProvider, (ref) => {
      order.push('httpClient');
      // Calls the provider's own factory, so the real client is built and the override only
      // records the moment.
      return httpClientProvider.create(ref);
    }),
    overrideWith(apiClientProvider, (ref) => {
      order.push('apiClient');
      return apiClientProvider.create(ref);
    }),
    overrideWith(authServiceProvider, (ref) => {
      order.push('authService');
      return authServiceProvider.create(ref);
    }),
  ]);
  expect(registry.read(authStateProvider).kind).toBe('loading');
  // Names are pushed on entering a factory, so a service comes before those it depends on. The
  // store comes last: the HTTP client takes it as a function to call later, and `AuthService` asks
  // for it only after its API client.
  expect(order).toEqual(['authService', 'apiClient', 'httpClient', 'secureStorage']);
  // Reading the session must not start the books load.
  expect(registry.has(booksProvider)).toBe(false);

  // The overridden store is the one the service writes the session into.
  await registry.notifier(authStateProvider).login(demoEnv.DEMO_EMAIL, demoEnv.DEMO_PASSWORD);
  expect(registry.read(authStateProvider).kind).toBe('data');
  expect(store.peek('auth_token')).toMatch(/.{20,}/);
  expect(order).toHaveLength(4);
});

test('an overridden HTTP client is the one the API client sends through', async () => {
  const sent: string[] = [];
  const store = new MemorySecureStore();
  const client = createAppHttpClient({ baseUrl: svc.apiUrl, readSecureStore: () => store });
  // Bound before `send` is replaced: a wrapper that looked up `client.send` itself would call
  // itself without end.
  const original = client.send.bind(client);
  client.send = ((request: Parameters<typeof client.send>[0]) => {
    sent.push(request.path);
    return original(request);
  }) as typeof client.send;
  // The base URL needs no override here, because the factory that would read it is itself replaced
  // by a ready client.
  const registry = new Registry([
    overrideValue(httpClientProvider, client),
    overrideValue(secureStorageProvider, store),
  ]);
  await registry.read(authServiceProvider).login(demoEnv.DEMO_EMAIL, demoEnv.DEMO_PASSWORD);
  expect(sent).toEqual(['/login']);
});

test('many watchers share one books feed and one session: each factory runs once', async () => {
  // The space after `books` keeps longer paths and queries out of the count.
  const booksBefore = await logged(/GET \/api\/books /);
  const registry = new Registry([
    overrideValue(baseUrlProvider, svc.apiUrl),
    overrideValue(secureStorageProvider, new MemorySecureStore()),
  ]);
  function Watcher({ id }: { id: number }) {
    const books = useWatch(booksProvider);
    const session = useWatch(authStateProvider);
    return (
      <Text>
        {id}:{books.kind}:{session.kind}
      </Text>
    );
  }
  const tree = (count: number) => (
    <RegistryScope registry={registry}>
      {Array.from({ length: count }, (_, i) => (
        <Watcher key={i} id={i} />
      ))}
    </RegistryScope>
  );
  const { rerender, unmount } = render(tree(5));
  // Text is id, books kind, session kind; id 4 is the last of the five watchers.
  await screen.findByText('4:data:data');
  const notifier = registry.notifier(authStateProvider);
  const books = registry.read(booksProvider);

  rerender(tree(1));
  rerender(tree(8));
  // `getByText` does not wait: a watcher mounted late has to show the loaded data at once, not a
  // loading state first.
  expect(screen.getByText('7:data:data')).toBeTruthy();
  // With no watcher left, the registry must still hold both entries for the next tree.
  unmount();
  render(tree(2));
  expect(screen.getByText('1:data:data')).toBeTruthy();
  expect(registry.notifier(authStateProvider)).toBe(notifier);
  expect(registry.read(booksProvider)).toBe(books);
  // Five watchers, then seven more, then two in a new tree: 14 mounts, one request.
  expect(await logged(/GET \/api\/books /)).toBe(booksBefore + 1);
});

test('screens coming and going, signing in and out, keep one HTTP client, API client and AuthService', async () => {
  const { registry } = renderAt('Login', svc.apiUrl);
  await idle();
  // A function, so that the second call asks the registry again instead of reusing the first
  // answers.
  const services = () => [
    registry.read(httpClientProvider),
    registry.read(apiClientProvider),
    registry.read(authServiceProvider),
    registry.notifier(authStateProvider),
  ];
  const first = services();

  for (let round = 0; round < 2; round++) {
    fireEvent.press(screen.getByRole('link', { name: 'Zarejestruj się' }));
    await screen.findByText('Utwórz konto');
    fireEvent.press(screen.getByLabelText('Wróć'));
    // The next round presses the link on the login screen, so the register screen has to be gone
    // first.
    await waitUntilGone(() => screen.queryByText('Utwórz konto'));
  }
  fireEvent.changeText(screen.getByLabelText('Email'), demoEnv.DEMO_EMAIL);
  fireEvent.changeText(screen.getByLabelText('Hasło'), demoEnv.DEMO_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Zaloguj się' }));
  await idle();
  expect(registry.read(authStateProvider).kind).toBe('data');
  await act(() => registry.notifier(authStateProvider).logout());
  // Signed out is `data` holding null, not a return to `loading`.
  expect(registry.read(authStateProvider)).toEqual({ kind: 'data', value: null });

  const last = services();
  // `toBe` compares identity, so a service rebuilt with equal content would fail.
  last.forEach((service, i) => expect(service).toBe(first[i]));
});
