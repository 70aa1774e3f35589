/*
 * Opens the profile from the library's user menu, as a reader would, and checks what it shows and
 * what it leaves in the session and in secure storage. The first group talks to the real catalogue
 * service, which gives true tokens, revocation and a request log. The second uses a server whose
 * replies the test chooses, so that the account can change between two requests. The initials are
 * tested last, as a plain function. Signing in has to finish before the menu is pressed, because
 * the account button is found by the name the session holds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startTestService, type TestService } from '../../../server/test/testing';
import { booksPage, demoToken, registryAt, signedIn } from '../../../test/catalogue_fixtures';
import { demoAccount } from '../../../test/demo_account';
import { renderApp, waitUntilGone } from '../../../test/render_app';
import { send, useTestServer } from '../../../test/test_server';
import { secureStorageProvider } from '../../core/providers/providers';
import { initialsOf } from './profile_screen';

// An empty act lets React finish updates still queued when a test ends.
afterEach(() => act(() => undefined));

/** Opens the library signed in with `token`, then "Profil" from the user menu. */
async function openProfile(apiUrl: string, token: string, name: string = demoAccount.name) {
  // The registry is returned so that a test can look into the same secure storage the app used.
  // The name must be the one the session holds before the profile is opened, even if the profile
  // then brings another.
  const registry = registryAt(apiUrl, token);
  renderApp('Library', { registry });
  await signedIn(registry);
  fireEvent.press(await screen.findByLabelText(`Konto: ${name}`));
  fireEvent.press(await screen.findByText('Profil'));
  return registry;
}

/**
 * The space after the path keeps longer paths, such as /api/me/x, out of the count.
 */
const meRequests = (logs: string) =>
  logs.split('\n').filter((l) => / GET \/api\/me /.test(l)).length;

describe('with the real catalogue service', () => {
  let service: TestService;

  beforeAll(async () => {
    // Starting the service may take longer than Jest's usual five seconds, so this hook has
    // thirty.
    service = await startTestService();
  }, 30_000);
  afterAll(() => service.close());

  test('the account from GET /me, asked once: initials, name, e-mail, since when; "Wróć" goes back', async () => {
    const token = await demoToken(service.apiUrl);
    const me = await (
      await fetch(`${service.apiUrl}/me`, { headers: { authorization: `Bearer ${token}` } })
    ).json();
    const logged = async () => {
      // The service logs a request once its reply has gone out.
      await new Promise((resolve) => setTimeout(resolve, 150));
      return meRequests(service.logs());
    };
    // Counted after the direct request above, so that one doesn't enter the difference.
    const before = await logged();
    await openProfile(service.apiUrl, token);
    expect(await screen.findByText(demoAccount.email)).toBeTruthy();
    // The initials are hidden from accessibility, so the query has to ask for hidden elements.
    expect(screen.getByText('KD', { includeHiddenElements: true })).toBeTruthy();
    // The library's account button may carry the same name beneath the profile, so more than one
    // match is allowed.
    expect(screen.getAllByText(demoAccount.name).length).toBeGreaterThan(0);
    // The exact wording is checked below against a date of a known zone.
    expect(me.data.created_at).toEqual(expect.any(String));
    // \p{Ll} takes any lower-case letter, so a month such as "października" passes where a-z would
    // stop at the ź; it needs the u flag.
    expect(screen.getByText(/^Konto od \d{1,2} \p{Ll}+ \d{4}$/u)).toBeTruthy();
    // The account can be on screen from the session's copy before the reply comes, so the requests
    // are counted only once the loading mark has gone.
    await waitUntilGone(() => screen.queryByTestId('profile-loading'));
    // One for the session's start check, one for the profile.
    expect((await logged()) - before).toBe(2);

    fireEvent.press(screen.getByLabelText('Wróć'));
    await waitUntilGone(() => screen.queryByText(demoAccount.email));
    expect(screen.getByLabelText(`Konto: ${demoAccount.name}`)).toBeTruthy();
  });

  test('a token the service no longer takes: the profile signs the reader out and closes', async () => {
    const token = await demoToken(service.apiUrl);
    // The steps of openProfile are repeated here because the token has to be revoked between
    // signing in and opening the profile.
    const registry = registryAt(service.apiUrl, token);
    renderApp('Library', { registry });
    await signedIn(registry);
    // Revoked elsewhere (another device signed out) after the session was restored.
    await fetch(`${service.apiUrl}/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    fireEvent.press(await screen.findByLabelText(`Konto: ${demoAccount.name}`));
    fireEvent.press(await screen.findByText('Profil'));
    expect(await screen.findByText('Zaloguj się', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText(demoAccount.email)).toBeNull();
    expect(screen.getByText('Ostatnio dodane')).toBeTruthy();
    // Both records have to go: the token, and the copy of the account kept beside it.
    expect(await registry.read(secureStorageProvider).read('auth_token')).toBeNull();
    expect(await registry.read(secureStorageProvider).read('user_data')).toBeNull();
  });

  test('"Wyloguj" signs out and returns to the library', async () => {
    const token = await demoToken(service.apiUrl);
    const registry = await openProfile(service.apiUrl, token);
    fireEvent.press(await screen.findByRole('button', { name: 'Wyloguj' }));
    expect(await screen.findByText('Zaloguj się')).toBeTruthy();
    expect(screen.queryByText(demoAccount.email)).toBeNull();
    // The library may show the signed-out state before the token is deleted, so the storage is
    // polled.
    await waitFor(async () =>
      expect(await registry.read(secureStorageProvider).read('auth_token')).toBeNull(),
    );
  });
});

describe('against a recording server', () => {
  const recording = useTestServer();
  // Builds a reply in the shape of /me; without a date, created_at is null.
  const user = (name: string, email: string, created_at: string | null = null) => ({
    status: 'success',
    data: { id: 1, name, email, created_at },
  });

  test('what /me answers replaces the session’s copy, the chip and the stored record; without an answer the copy stays, said so', async () => {
    const server = recording;
    // Held in a variable so that the test can swap the reply later, while the handler stays the
    // same. Noon leaves room for a shift between time zones before the day would change.
    let profileReply = () => user('Anna Maria Nowak', 'anna@nowa.pl', '2025-03-05T12:00:00');
    server.handle((request, response) => {
      if (request.url.startsWith('/api/books')) return send(response, 200, booksPage([]));
      // The count includes the request being answered. The first is the session's start check and
      // gets the old name; from the second on, the profile gets whatever profileReply gives then.
      const meCount = server.arrived.filter((r) => r.url === '/api/me').length;
      return send(
        response,
        200,
        meCount === 1 ? user('Anna Kowalska', 'anna@stara.pl') : profileReply(),
      );
    });
    // The old name is passed, since the session still holds the first reply when the menu is
    // opened.
    const registry = await openProfile(server.baseUrl, 'token', 'Anna Kowalska');
    expect(await screen.findByText('anna@nowa.pl')).toBeTruthy();
    expect(screen.getAllByText('Anna Maria Nowak').length).toBeGreaterThan(0);
    expect(screen.getByText('AN', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Konto od 5 marca 2025')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Wróć'));
    await waitUntilGone(() => screen.queryByText('anna@nowa.pl'));
    // Changed elsewhere: the library's chip follows at once, and so does the stored record.
    expect(screen.getByLabelText('Konto: Anna Maria Nowak')).toBeTruthy();
    const stored = await registry.read(secureStorageProvider).read('user_data');
    expect(JSON.parse(stored!)).toMatchObject({ name: 'Anna Maria Nowak', email: 'anna@nowa.pl' });

    // A reply with status 200 but no account in it: the profile must keep the copy it has and say
    // that the refresh failed. The cast lets through a shape that the variable's type would
    // refuse.
    profileReply = () => ({ status: 'error' }) as never;
    fireEvent.press(await screen.findByLabelText('Konto: Anna Maria Nowak'));
    fireEvent.press(await screen.findByText('Profil'));
    expect(await screen.findByText('Nie udało się odświeżyć danych konta.')).toBeTruthy();
    expect(screen.getByText('anna@nowa.pl')).toBeTruthy();
  });
});

// The first and last words give the letters, so "Anna Maria Nowak" is AN and not AM, whatever the
// spaces around them. A single word gives one letter, upper-cased also for "ł", and the last case
// takes its letter from the e-mail address.
test.each([
  ['Konto demonstracyjne', 'a@b.pl', 'KD'],
  ['  Anna   Maria Nowak ', 'a@b.pl', 'AN'],
  ['łucja', 'a@b.pl', 'Ł'],
  ['', 'zofia@b.pl', 'Z'],
])('initials of %p (%p): %p', (name, email, initials) => {
  expect(initialsOf({ name, email })).toBe(initials);
});
