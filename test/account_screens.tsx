// Shared by the account forms' tests: a fresh account at the real service, the app signed in to it
// and opened at one of the profile's forms.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startTestService, type TestService } from '../server/test/testing';
import { authStateProvider, secureStorageProvider } from '../src/core/providers/providers';
import type { Registry } from '../src/core/providers/registry';
import { registryAt, signedIn } from './catalogue_fixtures';
import { renderApp } from './render_app';

let accounts = 0;

/** An account the test may change as it likes: registered now, with its token. */
export interface TestAccount {
  name: string;
  email: string;
  password: string;
  token: string;
}

/** Registers a new account at the service under `apiUrl`. */
export async function freshAccount(apiUrl: string): Promise<TestAccount> {
  const account = {
    name: 'Ewa Zielińska',
    email: `ewa.${process.pid}.${++accounts}@example.pl`,
    password: 'stare-hasło-1',
  };
  const reply = await fetch(`${apiUrl}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...account, password_confirmation: account.password }).toString(),
  });
  const json = (await reply.json()) as { data?: { token?: string } };
  if (!json.data?.token) throw new Error(`registration failed: ${reply.status}`);
  return { ...account, token: json.data.token };
}

/** Signs in at the service by itself (another device) and gives the token, or null when refused. */
export async function signInElsewhere(
  apiUrl: string,
  email: string,
  password: string,
): Promise<string | null> {
  const reply = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  return reply.ok ? ((await reply.json()) as { data: { token: string } }).data.token : null;
}

/** The status of GET /me with `token`. */
export async function meStatus(apiUrl: string, token: string): Promise<number> {
  return (await fetch(`${apiUrl}/me`, { headers: { authorization: `Bearer ${token}` } })).status;
}

/** Opens the library signed in as `account`, then "Profil", then the profile's row `row`. */
export async function openAccountForm(
  apiUrl: string,
  account: TestAccount,
  row: 'Edytuj dane' | 'Zmień hasło' | 'Usuń konto',
): Promise<Registry> {
  const registry = registryAt(apiUrl, account.token);
  renderApp('Library', { registry });
  await signedIn(registry);
  fireEvent.press(await screen.findByLabelText(`Konto: ${account.name}`));
  fireEvent.press(await screen.findByText('Profil'));
  fireEvent.press(await screen.findByRole('button', { name: row }));
  return registry;
}

/** The stored sign-in: the token and the user record as stored. */
export async function storedSession(registry: Registry) {
  const store = registry.read(secureStorageProvider);
  return { token: await store.read('auth_token'), user: await store.read('user_data') };
}

/** Waits until nobody is signed in. */
export async function signedOut(registry: Registry): Promise<void> {
  await waitFor(() => {
    const state = registry.read(authStateProvider);
    expect(state.kind === 'data' && state.value === null).toBe(true);
  });
}

/** The message of a request that found no service. */
export const noConnectionText = 'Brak połączenia z serwerem. Sprawdź połączenie z internetem.';

/**
 * Opens the form `row` signed in to a service of its own, then stops that service, and runs `work`
 * with what the device held before; the service is gone however `work` ends.
 */
export async function withServiceGone(
  row: Parameters<typeof openAccountForm>[2],
  work: (
    registry: Registry,
    before: Awaited<ReturnType<typeof storedSession>>,
    account: TestAccount,
  ) => Promise<void>,
): Promise<void> {
  const service = await startTestService();
  try {
    const account = await freshAccount(service.apiUrl);
    const registry = await openAccountForm(service.apiUrl, account, row);
    // The start check's record is written once the user has come from the service.
    await waitFor(async () => expect((await storedSession(registry)).user).not.toBeNull());
    const before = await storedSession(registry);
    await service.close();
    await work(registry, before, account);
  } finally {
    await service.close();
  }
}

/** The service a test file's forms share: started before its first test, stopped after its last. */
export function sharedFormService(): Pick<TestService, 'apiUrl' | 'logs'> {
  let service: TestService | null = null;
  beforeAll(async () => {
    service = await startTestService();
  }, 30_000);
  afterAll(() => service?.close());
  return {
    get apiUrl() {
      return service!.apiUrl;
    },
    logs: () => service!.logs(),
  };
}
