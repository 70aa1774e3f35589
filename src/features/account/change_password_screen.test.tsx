/*
 * Drives the change-password form by its visible labels and checks the outcome on both sides: what
 * the screen and the session hold, and what the service then answers to tokens and sign-ins. Each
 * test starts from its own fresh account, so a changed password can't disturb the next one.
 * Requests are counted in the service's log, as a difference from a count taken earlier in the
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  freshAccount,
  meStatus,
  openAccountForm,
  sharedFormService,
  signInElsewhere,
  storedSession,
} from '../../../test/account_screens';
import { requestsLogged } from '../../../test/auth_screens';
import { readSignedInUser } from '../../core/session/use_session';

afterEach(() => act(() => undefined));

/**
 * Leaving out `confirmation` fills a matching pair. changeText replaces the whole value, so a form
 * can be filled again without clearing it.
 */
function fill(current: string, password: string, confirmation = password) {
  fireEvent.changeText(screen.getByLabelText('Obecne hasło'), current);
  fireEvent.changeText(screen.getByLabelText('Nowe hasło'), password);
  fireEvent.changeText(screen.getByLabelText('Potwierdź nowe hasło'), confirmation);
}
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Zmień hasło' }));
/**
 * The space after the path keeps longer paths that begin the same way from being counted.
 */
const changes = / POST \/api\/me\/password /;

const service = sharedFormService();

test('a new password: still signed in here, told so; the other device is signed out', async () => {
  const account = await freshAccount(service.apiUrl);
  // A second session of the same account, opened before the change so that there is one to sign
  // out. The helper gives null when the sign-in is refused, as the old password shows below.
  const elsewhere = (await signInElsewhere(service.apiUrl, account.email, account.password))!;
  const registry = await openAccountForm(service.apiUrl, account, 'Zmień hasło');
  fill(account.password, 'nowe-hasło-2');
  submit();
  expect(await screen.findByText('Hasło zostało zmienione')).toBeTruthy();
  expect(screen.getByRole('header', { name: account.name })).toBeTruthy();
  expect(readSignedInUser(registry)?.email).toBe(account.email);
  // The same token as before: this device keeps its session rather than getting a new one.
  expect((await storedSession(registry)).token).toBe(account.token);
  expect(await meStatus(service.apiUrl, account.token)).toBe(200);
  expect(await meStatus(service.apiUrl, elsewhere)).toBe(401);
  expect(await signInElsewhere(service.apiUrl, account.email, account.password)).toBeNull();
  expect(await signInElsewhere(service.apiUrl, account.email, 'nowe-hasło-2')).not.toBeNull();
});

test('what the form refuses itself sends nothing', async () => {
  const account = await freshAccount(service.apiUrl);
  await openAccountForm(service.apiUrl, account, 'Zmień hasło');
  const sent = await requestsLogged(service.logs, changes);
  // Each row breaks its own rule: all fields empty, which shows three messages at once; 'krótkie'
  // with 7 characters, one short of the minimum; and a confirmation that differs by a trailing
  // space, so it is compared untrimmed.
  const cases: [string, string, string, string[]][] = [
    ['', '', '', ['Wprowadź obecne hasło', 'Wprowadź hasło', 'Potwierdź hasło']],
    [account.password, 'krótkie', 'krótkie', ['Hasło musi mieć minimum 8 znaków']],
    [account.password, 'nowe-hasło-2', 'nowe-hasło-2 ', ['Hasła nie są identyczne']],
  ];
  for (const [current, password, confirmation, messages] of cases) {
    fill(current, password, confirmation);
    submit();
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
  }
  expect(await requestsLogged(service.logs, changes)).toBe(sent);
});

test('a wrong current password: the service’s message under it, nothing changed', async () => {
  const account = await freshAccount(service.apiUrl);
  const elsewhere = (await signInElsewhere(service.apiUrl, account.email, account.password))!;
  const registry = await openAccountForm(service.apiUrl, account, 'Zmień hasło');
  fill('nie-to-hasło', 'nowe-hasło-2');
  submit();
  expect(await screen.findByText('Nieprawidłowe obecne hasło.')).toBeTruthy();
  // The refusal belongs to one field, so no alert for the whole form may appear beside it.
  expect(screen.queryByRole('alert')).toBeNull();
  expect(readSignedInUser(registry)).not.toBeNull();
  expect(await meStatus(service.apiUrl, elsewhere)).toBe(200);

  // Put right, the same form goes through, once however often it is tapped.
  const sent = await requestsLogged(service.logs, changes);
  // Only this field is typed again; the success below depends on the other two keeping their text
  // after the refusal.
  fireEvent.changeText(screen.getByLabelText('Obecne hasło'), account.password);
  submit();
  // Pressed again with no wait between, while the first attempt is under way. The success text is
  // awaited before counting, so the request is in by then.
  submit();
  expect(await screen.findByText('Hasło zostało zmienione')).toBeTruthy();
  expect((await requestsLogged(service.logs, changes)) - sent).toBe(1);
});
