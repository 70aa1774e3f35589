/*
 * Runs the name form against a real service and follows one change through the places that show or
 * keep it: the profile header, the service's record, the stored session and the library's chip.
 * Refusals are covered by where they arise: in the form, at the service, from an ended session or
 * from a lost connection. Tests that care about traffic compare the number of logged PATCH
 * requests before and after the presses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  freshAccount,
  noConnectionText,
  openAccountForm,
  sharedFormService,
  signedOut,
  storedSession,
  withServiceGone,
} from '../../../test/account_screens';
import { requestsLogged } from '../../../test/auth_screens';

// Flushes React updates left over from the finished test inside `act`.
afterEach(() => act(() => undefined));

const nameInput = () => screen.getByLabelText('Imię i nazwisko');
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Zapisz zmiany' }));
/**
 * Anchored by a space on both sides, so only the exact path counts and longer ones do not.
 */
const patches = / PATCH \/api\/me /;

describe('with the real catalogue service', () => {
  const service = sharedFormService();

  test('a new name: back on the profile at once, told so; the chip and the stored record follow', async () => {
    const account = await freshAccount(service.apiUrl);
    const registry = await openAccountForm(service.apiUrl, account, 'Edytuj dane');
    // Waits for the field to hold the account's present name, which proves the form starts from
    // the signed-in user.
    expect(await screen.findByDisplayValue('Ewa Zielińska')).toBeTruthy();
    // Two spaces in front and one behind: the screen trims them before sending, so the header and
    // the service's record below both read `Ewa Nowak-Zielińska`.
    fireEvent.changeText(nameInput(), '  Ewa Nowak-Zielińska ');
    save();
    expect(await screen.findByText('Dane zostały zapisane')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Ewa Nowak-Zielińska' })).toBeTruthy();
    // Asks the service directly with the account's token, so the expected record does not depend
    // on the app's own state.
    const me = await (
      await fetch(`${service.apiUrl}/me`, { headers: { authorization: `Bearer ${account.token}` } })
    ).json();
    expect(me.data.name).toBe('Ewa Nowak-Zielińska');
    // Encoded as a sign-in stores it: the service's user, its dates in the records' form.
    const stored = JSON.parse((await storedSession(registry)).user!);
    // Compares the whole record, so a field lost or added while storing the new name fails too.
    // `toISOString` writes UTC with milliseconds: a time ending in `:05Z` becomes `:05.000Z`.
    expect(stored).toEqual({
      ...me.data,
      created_at: new Date(me.data.created_at).toISOString(),
      updated_at: new Date(me.data.updated_at).toISOString(),
    });

    fireEvent.press(screen.getByLabelText('Wróć'));
    expect(await screen.findByLabelText('Konto: Ewa Nowak-Zielińska')).toBeTruthy();
  });

  test('an empty name is refused here, with no request; the service’s refusal shows under the field', async () => {
    const account = await freshAccount(service.apiUrl);
    await openAccountForm(service.apiUrl, account, 'Edytuj dane');
    await screen.findByDisplayValue('Ewa Zielińska');
    const sent = await requestsLogged(service.logs, patches);
    fireEvent.changeText(nameInput(), '');
    save();
    expect(await screen.findByText('Wprowadź imię i nazwisko')).toBeTruthy();
    // An unchanged count shows that the form's check stopped the attempt before `send`.
    expect(await requestsLogged(service.logs, patches)).toBe(sent);

    // Invisible characters only: the form takes them, the service does not.
    fireEvent.changeText(nameInput(), '\u200b\u200b');
    // `trim()` does not remove U+200B, so the name still has two characters when it is sent and
    // the service has to refuse it.
    save();
    expect(await screen.findByText('Pole imię i nazwisko jest wymagane.')).toBeTruthy();
    // Each attempt replaces the field messages of the one before, so the form's own message must
    // be gone once the service's appears.
    expect(screen.queryByText('Wprowadź imię i nazwisko')).toBeNull();
    expect(screen.getByRole('button', { name: 'Zapisz zmiany' })).toBeEnabled();
  });

  test('a double tap sends one request', async () => {
    const account = await freshAccount(service.apiUrl);
    await openAccountForm(service.apiUrl, account, 'Edytuj dane');
    await screen.findByDisplayValue('Ewa Zielińska');
    const sent = await requestsLogged(service.logs, patches);
    fireEvent.changeText(nameInput(), 'Ewa Druga');
    save();
    // Nothing is awaited between the presses, so the second lands while the first save is running.
    save();
    expect(await screen.findByText('Dane zostały zapisane')).toBeTruthy();
    expect((await requestsLogged(service.logs, patches)) - sent).toBe(1);
  });

  test('a session the service no longer knows: signed out, back in the library, told why', async () => {
    const account = await freshAccount(service.apiUrl);
    const registry = await openAccountForm(service.apiUrl, account, 'Edytuj dane');
    await screen.findByDisplayValue('Ewa Zielińska');
    // Ends the session at the service without the app taking part: the device still holds the
    // token and learns of the refusal only when it saves.
    await fetch(`${service.apiUrl}/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${account.token}` },
    });
    fireEvent.changeText(nameInput(), 'Ewa Trzecia');
    save();
    await signedOut(registry);
    expect(await screen.findByText('Sesja wygasła. Zaloguj się ponownie.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Zaloguj się' })).toBeTruthy();
    // Being shown as a guest is not enough; the token and the user must also be gone from storage,
    // or the dead session would remain on the device.
    expect(await storedSession(registry)).toEqual({ token: null, user: null });
  });
});

test('without a connection the form says so and nothing on the device changes', () =>
  withServiceGone('Edytuj dane', async (registry, before) => {
    fireEvent.changeText(await screen.findByLabelText('Imię i nazwisko'), 'Ewa Czwarta');
    save();
    expect(await screen.findByText(noConnectionText)).toBeTruthy();
    expect(await storedSession(registry)).toEqual(before);
    fireEvent.press(screen.getByLabelText('Wróć'));
    // The profile still shows the old name, so the typed one was not applied ahead of the
    // service's answer.
    expect(await screen.findByRole('header', { name: 'Ewa Zielińska' })).toBeTruthy();
  }));
