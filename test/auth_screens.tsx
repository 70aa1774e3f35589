// Shared by the account screens' tests: the app rendered at one screen against a catalogue service.
import { screen, waitFor, within } from '@testing-library/react-native';

import { baseUrlProvider, secureStorageProvider } from '../src/core/providers/providers';
import { overrideValue } from '../src/core/providers/registry';
import { MemorySecureStore } from '../src/core/storage/secure/memory_secure_store';
import { renderApp } from './render_app';

/** Renders the app at `route` with the API at `apiUrl` and a fresh in-memory credential store. */
export function renderAt(
  route: 'Login' | 'Register',
  apiUrl: string,
  entries: Record<string, string> = {},
) {
  const store = new MemorySecureStore(entries);
  const result = renderApp(route, {
    overrides: [
      overrideValue(baseUrlProvider, apiUrl),
      overrideValue(secureStorageProvider, store),
    ],
  });
  return { ...result, store };
}

/** The sign-in button (its label stays while it shows the spinner). */
export const loginButton = () => screen.getByRole('button', { name: 'Zaloguj się' });

/** The error box's text, new lines kept; null when no box is shown. */
export function errorBoxText(): string | null {
  const box = screen.queryByRole('alert');
  if (!box) return null;
  // The icon's glyph is a text too; the message comes after it.
  return within(box).getAllByText(/./).at(-1)!.props.children as string;
}

/** Waits until the session is no longer loading (the sign-in button is enabled again). */
export async function idle(): Promise<void> {
  await waitFor(() => expect(loginButton()).toBeEnabled(), { timeout: 10_000 });
}

/**
 * How many requests the service has logged for `pattern` (e.g. /POST \/api\/login /), once at
 * least `atLeast` are. The service writes a line once each reply has gone out, which can be after
 * the app has its reply; a request that should not have been sent is given a moment to show.
 */
export async function requestsLogged(
  logs: () => string,
  pattern: RegExp,
  atLeast = 0,
): Promise<number> {
  const count = () =>
    logs()
      .split('\n')
      .filter((line) => pattern.test(line)).length;
  await waitFor(() => expect(count()).toBeGreaterThanOrEqual(atLeast), { timeout: 10_000 });
  await new Promise((resolve) => setTimeout(resolve, 100));
  return count();
}
