/*
 * Drives the deletion form through rendered screens and checks three places after each attempt:
 * what the reader sees, what the device's session storage holds and what the service answers. The
 * first two tests share one service but take a fresh account each, so a deletion in one cannot
 * disturb the other. The last test runs the same form inside `withServiceGone` and compares the
 * storage with its earlier contents.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  freshAccount,
  meStatus,
  noConnectionText,
  openAccountForm,
  sharedFormService,
  signedOut,
  signInElsewhere,
  storedSession,
  withServiceGone,
} from '../../../test/account_screens';
import { requestsLogged } from '../../../test/auth_screens';
import { readSignedInUser } from '../../core/session/use_session';

// An empty `act` flushes React work still queued when a test ends, so that it does not run outside
// `act`.
afterEach(() => act(() => undefined));

/**
 * Queried again on each call, because a held element could belong to an earlier render.
 */
const password = () => screen.getByLabelText('Hasło');
const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Usuń konto na zawsze' }));
/**
 * The space after the path keeps longer paths under `/api/me/` from being counted.
 */
const deletions = / DELETE \/api\/me /;

describe('with the real catalogue service', () => {
  const service = sharedFormService();

  test('says what goes and what stays; deleted, the reader is a guest in the library, told so', async () => {
    const account = await freshAccount(service.apiUrl);
    const registry = await openAccountForm(service.apiUrl, account, 'Usuń konto');
    for (const text of [
      'Tego nie można cofnąć',
      'konto: imię i nazwisko, adres e-mail, hasło',
      'Twoje publikacje pobrane na to urządzenie',
      'pozycje czytania',
      'Zapisany katalog publikacji zostaje na tym urządzeniu.',
    ]) {
      expect(await screen.findByText(text)).toBeTruthy();
    }
    // The log is shared by the tests of this block, so only the growth from this count is
    // meaningful.
    const sent = await requestsLogged(service.logs, deletions);
    fireEvent.changeText(password(), account.password);
    confirm();
    // Pressed again with nothing awaited in between, while the first deletion is still under way;
    // the difference of 1 below shows that the second press sent nothing.
    confirm();
    expect(await screen.findByText('Konto zostało usunięte')).toBeTruthy();
    await signedOut(registry);
    expect(screen.getByRole('button', { name: 'Zaloguj się' })).toBeTruthy();
    expect(screen.getByText('Ostatnio dodane')).toBeTruthy();
    expect(await storedSession(registry)).toEqual({ token: null, user: null });
    expect((await requestsLogged(service.logs, deletions)) - sent).toBe(1);
    // A cleared device alone would not prove a deletion: here the old token is refused by the
    // service, and so are the old e-mail and password.
    expect(await meStatus(service.apiUrl, account.token)).toBe(401);
    expect(await signInElsewhere(service.apiUrl, account.email, account.password)).toBeNull();
  });

  test('no password: refused here with no request; a wrong one: the service’s message, nothing gone', async () => {
    const account = await freshAccount(service.apiUrl);
    const registry = await openAccountForm(service.apiUrl, account, 'Usuń konto');
    await screen.findByText('Tego nie można cofnąć');
    const sent = await requestsLogged(service.logs, deletions);
    confirm();
    expect(await screen.findByText('Wprowadź hasło')).toBeTruthy();
    expect(await requestsLogged(service.logs, deletions)).toBe(sent);

    // Not empty, so it passes the form's own check and the refusal has to come from the service,
    // without ending the session.
    fireEvent.changeText(password(), 'nie-to-hasło');
    confirm();
    expect(await screen.findByText('Nieprawidłowe obecne hasło.')).toBeTruthy();
    expect(readSignedInUser(registry)?.email).toBe(account.email);
    expect((await storedSession(registry)).token).toBe(account.token);
    expect(await meStatus(service.apiUrl, account.token)).toBe(200);
  });
});

test('without a connection the form says so; the account and the device stay as they were', () =>
  withServiceGone('Usuń konto', async (registry, before, account) => {
    fireEvent.changeText(await screen.findByLabelText('Hasło'), account.password);
    confirm();
    expect(await screen.findByText(noConnectionText)).toBeTruthy();
    expect(await storedSession(registry)).toEqual(before);
    expect(readSignedInUser(registry)?.email).toBe(account.email);
    // An enabled button shows that the busy state was released after the failure, so the reader
    // can try again.
    expect(screen.getByRole('button', { name: 'Usuń konto na zawsze' })).toBeEnabled();
  }));
