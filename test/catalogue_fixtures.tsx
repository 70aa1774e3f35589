// Helpers for the catalogue's screen tests: books as the service would send them, a signed-in
// session against the real service, and a card rendered with what it needs around it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Book } from '../src/core/models/book';
import {
  authStateProvider,
  baseUrlProvider,
  boxStoreProvider,
  secureStorageProvider,
} from '../src/core/providers/providers';
import { overrideValue, Registry } from '../src/core/providers/registry';
import { RegistryScope } from '../src/core/providers/registry_react';
import { authTokenKey } from '../src/core/session/credential_keys';
import type { BoxStore } from '../src/core/storage/box/box_store';
import { MemorySecureStore } from '../src/core/storage/secure/memory_secure_store';
import { lightTheme } from '../src/core/theme/app_theme';
import { PublicationDialogsHost } from '../src/shared/publication_dialogs';
import { demoAccount } from './demo_account';

/** A book as decoded from the service's JSON; only `price` and the fields given are set. */
export function bookOf(fields: Record<string, unknown> & { price: number }, id = 1): Book {
  return Book.fromJson({ id, title: `Książka ${id}`, ...fields });
}

/** The wire JSON of a books page holding `books`. */
export function booksPage(books: readonly object[], status = 'success') {
  return {
    status,
    data: { current_page: 1, data: books, per_page: 15, total: books.length, last_page: 1 },
  };
}

/** `n` books in wire JSON, titled "Książka 1" … "Książka n". */
export function wireBooks(n: number): { id: number; title: string; price: number }[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Książka ${i + 1}`,
    price: 10 + i,
  }));
}

/** Signs the demo account in at the real service and returns its bearer token. */
export async function demoToken(apiUrl: string): Promise<string> {
  const body = new URLSearchParams({
    email: demoAccount.email,
    password: demoAccount.password,
  }).toString();
  const reply = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const json = (await reply.json()) as { data?: { token?: string } };
  if (!json.data?.token) throw new Error(`demo sign-in failed: ${reply.status}`);
  return json.data.token;
}

/**
 * A registry on `apiUrl` whose secure store holds `token` (or nothing), as the app would start;
 * with `boxes`, the opened box store its settings and catalogue cache use.
 */
export function registryAt(
  apiUrl: string,
  token: string | null = null,
  boxes: BoxStore | null = null,
): Registry {
  const store = new MemorySecureStore(token ? { [authTokenKey]: token } : {});
  return new Registry([
    overrideValue(baseUrlProvider, apiUrl),
    overrideValue(secureStorageProvider, store),
    ...(boxes ? [overrideValue(boxStoreProvider, boxes)] : []),
  ]);
}

/**
 * Resolves once the registry's session has restored a user, and fails as soon as it settles without
 * one; it waits on the session's changes, not on a clock (a session that never settles is left to
 * the test's own time-out).
 */
export function signedIn(registry: Registry): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = registry.read(authStateProvider);
      if (state.kind === 'loading') return;
      stop();
      if (state.kind === 'data' && state.value) resolve();
      else reject(new Error(`the session did not restore a user: ${JSON.stringify(state)}`));
    };
    const stop = registry.subscribe(authStateProvider, check);
    check();
  });
}

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialIcons {...props} name={props.name as keyof typeof MaterialIcons.glyphMap} />
  ),
};

/**
 * Renders `children` (cards) with the theme, the registry and the publication dialogs around them,
 * inside a navigation container without screens: the prompt's "Zaloguj się" goes nowhere.
 */
export function renderWithDialogs(children: ReactNode, registry: Registry) {
  return render(
    <RegistryScope registry={registry}>
      <PaperProvider theme={lightTheme} settings={paperSettings}>
        <NavigationContainer>
          <PublicationDialogsHost>{children}</PublicationDialogsHost>
        </NavigationContainer>
      </PaperProvider>
    </RegistryScope>,
  );
}

/**
 * Lets timers and animations run for `ms`, in short act steps so that each step's updates render
 * before the next (an animation started by a timer then runs too). A dialog's fade-out finishes in
 * its 220 ms here, where polling with waitFor would stretch it to seconds.
 */
export async function settle(ms = 400): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, Math.min(100, left))));
  }
}
