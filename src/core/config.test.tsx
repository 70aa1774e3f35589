// The app's own HTTP client as its configuration makes it. Runs under the Expo renderer, where the
// registry's entries load (they reach the phones' credential store).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as Providers from './providers/providers';
import type * as RegistryModule from './providers/registry';
import type * as MemoryStore from './storage/secure/memory_secure_store';

let server: Server;
let baseUrl: string;

beforeAll(async () => {
  // Takes every request and never answers it.
  server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => jest.useRealTimers());

test('without a setting, a request to a service that never answers times out at 30 000 ms', async () => {
  // The setting is read when the configuration loads, so the modules load only after it is gone.
  delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
  // Real I/O goes on while only the client's timers are fake.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  const app = jest.requireActual<typeof Providers>('./providers/providers');
  const { overrideValue, Registry } =
    jest.requireActual<typeof RegistryModule>('./providers/registry');
  const { MemorySecureStore } = jest.requireActual<typeof MemoryStore>(
    './storage/secure/memory_secure_store',
  );
  const registry = new Registry([
    overrideValue(app.baseUrlProvider, baseUrl),
    overrideValue(app.secureStorageProvider, new MemorySecureStore()),
  ]);
  const client = registry.read(app.httpClientProvider);

  const arrived = new Promise<void>((resolve) => server.once('request', () => resolve()));
  const outcome = client.send({ path: '/books' }).then(
    () => 'answered',
    (error: unknown) => error,
  );
  await arrived;
  // The request's time-out is the one timer waiting, and a millisecond short of it, still waiting.
  expect(jest.getTimerCount()).toBe(1);
  jest.advanceTimersByTime(29_999);
  expect(jest.getTimerCount()).toBe(1);

  jest.advanceTimersByTime(1);
  expect(jest.getTimerCount()).toBe(0);
  await expect(outcome).resolves.toMatchObject({ kind: 'connectTimedOut' });
});
