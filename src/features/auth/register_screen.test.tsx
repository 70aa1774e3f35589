/*
 * Drives the registration form through the rendered app, mostly against one service started for
 * the whole file. A typical test opens the form from the login screen, fills it, submits, and
 * waits until the login screen is back, because that is where the outcome appears. Results are
 * then read from the error box, the session in the registry, or the service's request log.
 * Accounts and log entries outlive a single test, so addresses must be fresh and request counts
 * are compared with an earlier reading. Tests that need special limits or a raw request body start
 * a server of their own.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startTestService, type TestService } from '../../../server/test/testing';
import {
  errorBoxText,
  idle,
  loginButton,
  renderAt,
  requestsLogged,
} from '../../../test/auth_screens';
import { demoAccount, demoEnv } from '../../../test/demo_account';
import { waitUntilGone } from '../../../test/render_app';
import { send, startTestServer } from '../../../test/test_server';
import { authStateProvider } from '../../core/providers/providers';
import { signedInUser } from '../../core/session/auth_notifier';

let svc: TestService;
/**
 * Never reset between tests, so that no two calls of `freshEmail` in this file share a number.
 */
let accounts = 0;

beforeAll(async () => {
  svc = await startTestService({ env: demoEnv });
});
afterAll(() => svc.close());

/**
 * Looks the button up anew on each call, so a check after a press sees its current state. The role
 * matters: the login screen has a link with the same name.
 */
const registerButton = () => screen.getByRole('button', { name: 'Zarejestruj się' });
/**
 * The counter separates addresses made within the same millisecond, and the time separates those
 * of different runs. The first call gives "czytelnik1." followed by the milliseconds.
 */
const freshEmail = () => `czytelnik${++accounts}.${Date.now()}@example.pl`;

/** Renders the login screen, opens registration through its link and waits for the form. */
async function openRegistration(apiUrl = svc.apiUrl) {
  // Starting at the login screen puts it beneath the form, which gives the form's `goBack`
  // somewhere to return to.
  const rendered = renderAt('Login', apiUrl);
  await idle();
  fireEvent.press(screen.getByRole('link', { name: 'Zarejestruj się' }));
  await screen.findByText('Utwórz konto');
  return rendered;
}

/**
 * Labels given as strings must match in full, so "Hasło" does not also find "Potwierdź hasło".
 */
function fill(name: string, email: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Imię i nazwisko'), name);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Hasło'), password);
  fireEvent.changeText(screen.getByLabelText('Potwierdź hasło'), confirmation);
}

/** Waits for the registration screen to close and the login screen to be idle again. */
async function backOnLogin() {
  // The form stays open until the service has answered, hence a limit far longer than a screen
  // change needs.
  await waitUntilGone(() => screen.queryByText('Utwórz konto'), { timeout: 10_000 });
  await idle();
}

// Each row holds a title, the four values in the order `fill` takes them, and the messages
// expected. Apart from the empty form, each row breaks one rule only: "haslo12" has 7 characters
// where 8 are needed, and its confirmation matches, so a single message is due.
test.each([
  [
    'everything empty',
    ['', '', '', ''],
    ['Wprowadź imię i nazwisko', 'Wprowadź adres email', 'Wprowadź hasło', 'Potwierdź hasło'],
  ],
  [
    'an e-mail without "@"',
    ['Anna', 'anna.example.pl', 'haslo123', 'haslo123'],
    ['Wprowadź prawidłowy adres email'],
  ],
  [
    'a password of 7 characters',
    ['Anna', 'a@b.pl', 'haslo12', 'haslo12'],
    ['Hasło musi mieć minimum 8 znaków'],
  ],
  [
    'a confirmation with a trailing space',
    ['Anna', 'a@b.pl', 'haslo123', 'haslo123 '],
    ['Hasła nie są identyczne'],
  ],
])('%s is refused on submit, without a request', async (_name, values, messages) => {
  // The log is shared with the other tests, so the count before the submit is kept rather than
  // assumed to be zero.
  const sent = await requestsLogged(svc.logs, /POST \/api\/register /);
  await openRegistration();
  fill(values[0], values[1], values[2], values[3]);
  // "Potwierdź hasło" is also the label of its input, so count each text's appearances.
  const shown = () => messages.map((message) => screen.queryAllByText(message).length);
  const before = shown();
  // Submits from the keyboard instead of the button; both lead to the same handler.
  fireEvent(screen.getByLabelText('Potwierdź hasło'), 'submitEditing');
  // Read without waiting, since validation finishes within the event. Each message must appear
  // exactly once more than before.
  expect(shown()).toEqual(before.map((count) => count + 1));
  expect(screen.getByText('Utwórz konto')).toBeTruthy();
  expect(await requestsLogged(svc.logs, /POST \/api\/register /)).toBe(sent);
});

test('a successful registration with an 8-character password returns to the login screen signed in', async () => {
  const { registry, store } = await openRegistration();
  const email = freshEmail();
  fill('Anna Nowak', email, 'haslo123', 'haslo123');
  fireEvent.press(registerButton());
  // Checked before anything is awaited, while the attempt is certain to be running; once the reply
  // arrives the form is gone.
  expect(registerButton()).toBeDisabled();
  expect(within(registerButton()).getByRole('progressbar')).toBeTruthy();
  await backOnLogin();
  // No sign-in follows the registration in this test, so the user found here comes from the
  // registration itself.
  expect(signedInUser(registry.read(authStateProvider))).toMatchObject({
    name: 'Anna Nowak',
    email,
  });
  expect(errorBoxText()).toBeNull();
  // The token differs on every run, so only its presence and a length of at least 20 characters
  // are checked.
  expect(store.peek('auth_token')).toMatch(/.{20,}/);
});

test('a registration rejected for two fields shows both first messages, in reply order, on the login screen', async () => {
  await openRegistration();
  // Both pass the local checks: a name of only spaces, and an e-mail with "@" the service refuses.
  fill('   ', 'anna@kaldoria', 'haslo123', 'haslo123');
  fireEvent.press(registerButton());
  await backOnLogin();
  // The name is trimmed before sending, so three spaces reach the service as an empty name and
  // draw the "required" message. The second line belongs to the e-mail.
  expect(errorBoxText()).toBe(
    'Exception: Pole imię i nazwisko jest wymagane.\nPodaj prawidłowy adres e-mail.',
  );
});

test('a second submit while the attempt runs is ignored, so its refusal cannot hide the success', async () => {
  const before = await requestsLogged(svc.logs, /POST \/api\/register /);
  const { registry } = await openRegistration();
  fill('Jan Kowalski', freshEmail(), 'haslo123', 'haslo123');
  fireEvent.press(registerButton());
  // The second submit takes the keyboard path, which a disabled button alone would not stop. Had
  // it been sent, the address would already be taken and the refusal could replace the success.
  fireEvent(screen.getByLabelText('Potwierdź hasło'), 'submitEditing');
  await backOnLogin();
  // A request that should not exist cannot be waited for, so a stray one gets 300 ms to reach the
  // log before the count is read.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await requestsLogged(svc.logs, /POST \/api\/register /, before + 1)).toBe(before + 1);
  expect(signedInUser(registry.read(authStateProvider))?.name).toBe('Jan Kowalski');
  expect(errorBoxText()).toBeNull();
});

test('name and e-mail are sent trimmed, passwords as typed', async () => {
  // A bare server is used because it keeps the raw body of each request, which is what this test
  // compares.
  const recorder = await startTestServer();
  try {
    // The 422 reply names no fields, so the error box falls back to the general validation text
    // expected below.
    recorder.handle((_request, response) => send(response, 422, { status: 'error' }));
    await openRegistration(recorder.baseUrl);
    fill('  Anna Nowak ', ' anna@example.pl  ', ' haslo 123', ' haslo 123');
    fireEvent.press(registerButton());
    await backOnLogin();
    // In form encoding a space becomes "+" and "@" becomes "%40". The password " haslo 123"
    // therefore arrives as "+haslo+123" with its leading space kept, while the name and e-mail
    // have lost their outer spaces.
    expect(recorder.arrived.map((r) => r.body)).toEqual([
      'name=Anna+Nowak&email=anna%40example.pl&password=+haslo+123&password_confirmation=+haslo+123',
    ]);
    expect(errorBoxText()).toBe('Exception: Błąd walidacji danych');
  } finally {
    await recorder.close();
  }
});

test('leaving with the back arrow while the attempt runs keeps the login screen, and the outcome arrives', async () => {
  const { registry } = await openRegistration();
  fill('Ewa Lis', freshEmail(), 'haslo123', 'haslo123');
  fireEvent.press(registerButton());
  // The form leaves the screen while its request is still running. When the reply comes,
  // `isOpen()` must be false, or a second `goBack` would act on the login screen.
  fireEvent.press(screen.getByLabelText('Wróć'));
  await backOnLogin();
  expect(signedInUser(registry.read(authStateProvider))?.name).toBe('Ewa Lis');
  expect(screen.getByText('Zaloguj się do swojego konta')).toBeTruthy();
});

test('every control has a Polish label, the inputs their keyboard and autofill hints', async () => {
  await openRegistration();
  // The list is compared whole and in order, so an extra or unlabelled button fails the test too.
  // Links have their own role and are not counted.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Wróć',
    'Pokaż hasło',
    'Pokaż potwierdzenie hasła',
    'Zarejestruj się',
  ]);
  // An input that sets no keyboard type reports undefined, which is read here as the default
  // keyboard.
  const hints = (label: string) => {
    const { keyboardType, autoComplete, returnKeyType } = screen.getByLabelText(label).props;
    return [keyboardType ?? 'default', autoComplete, returnKeyType];
  };
  expect(['Imię i nazwisko', 'Email', 'Hasło', 'Potwierdź hasło'].map(hints)).toEqual([
    ['default', 'name', 'next'],
    ['email-address', 'email', 'next'],
    ['default', 'new-password', 'next'],
    ['default', 'new-password', 'done'],
  ]);
});

test('each eye button flips only its own input', async () => {
  await openRegistration();
  // A function rather than a stored pair, so each check reads the current props: password first,
  // confirmation second.
  const hidden = () => [
    screen.getByLabelText('Hasło').props.secureTextEntry,
    screen.getByLabelText('Potwierdź hasło').props.secureTextEntry,
  ];
  expect(hidden()).toEqual([true, true]);
  fireEvent.press(screen.getByLabelText('Pokaż hasło'));
  expect(hidden()).toEqual([false, true]);
  fireEvent.press(screen.getByLabelText('Pokaż potwierdzenie hasła'));
  expect(hidden()).toEqual([false, false]);
  // Once a password is visible its button is named "Ukryj" instead of "Pokaż", so the way back is
  // found under a different label.
  fireEvent.press(screen.getByLabelText('Ukryj hasło'));
  expect(hidden()).toEqual([true, false]);
});

test('a name the service refuses shows its Polish message on the login screen', async () => {
  await openRegistration();
  // The name contains U+202E, an invisible character that reverses the display direction of the
  // text after it. The form lets it through, and the refusal comes from the service.
  fill('Anna \u202ekawoN', freshEmail(), 'haslo123', 'haslo123');
  fireEvent.press(registerButton());
  await backOnLogin();
  expect(errorBoxText()).toBe('Exception: Imię i nazwisko zawiera niedozwolone znaki.');
});

test('the link "Zaloguj się" closes the form', async () => {
  await openRegistration();
  // The role picks the form's link and not the login button, which carries the same words.
  fireEvent.press(screen.getByRole('link', { name: 'Zaloguj się' }));
  await waitUntilGone(() => screen.queryByText('Utwórz konto'));
  expect(loginButton()).toBeEnabled();
});

describe('too many attempts', () => {
  // A separate service, because a limit of one attempt would make the other tests in this file
  // fail.
  let limited: TestService;

  beforeAll(async () => {
    limited = await startTestService({ env: { ...demoEnv, AUTH_RATE_LIMIT: '1' } });
  });
  afterAll(() => limited.close());

  test('sign-in and registration show their own, different texts', async () => {
    renderAt('Login', limited.apiUrl);
    await idle();
    fireEvent.changeText(screen.getByLabelText('Email'), demoAccount.email);
    fireEvent.changeText(screen.getByLabelText('Hasło'), 'zle-haslo');
    // This wrong password uses up the single attempt allowed, so the identical second press is
    // refused for its number and not for its password.
    fireEvent.press(loginButton());
    await idle();
    expect(errorBoxText()).toBe('Exception: Nieprawidłowe dane logowania');
    fireEvent.press(loginButton());
    await idle();
    expect(errorBoxText()).toBe('Exception: Zbyt wiele prób logowania. Spróbuj ponownie później.');

    fireEvent.press(screen.getByRole('link', { name: 'Zarejestruj się' }));
    await screen.findByText('Utwórz konto');
    fill('Anna Nowak', freshEmail(), 'haslo123', 'haslo123');
    // The first registration sent here is already refused, after the sign-in attempts above, and
    // its text does not mention signing in.
    fireEvent.press(registerButton());
    await backOnLogin();
    expect(errorBoxText()).toBe('Exception: Zbyt wiele prób. Spróbuj ponownie później.');
  });
});

// The button's height, 50 at rest and while busy, is measured in Chromium (e2e/accessibility.test.ts).
test('the button has corners of 12 and is disabled while the form is sent', async () => {
  await openRegistration();
  // Flattening merges nested style arrays into one object, so the radius is found wherever it was
  // set.
  expect(StyleSheet.flatten(registerButton().props.style).borderRadius).toBe(12);
  fill('Anna Nowak', freshEmail(), 'haslo-123', 'haslo-123');
  fireEvent.press(registerButton());
  expect(registerButton()).toBeDisabled();
  // Waits for the attempt to end so that it does not run on into the next test.
  await waitUntilGone(() => screen.queryByText('Utwórz konto'), { timeout: 10_000 });
});

test('a 503 of an overloaded service ends the registration with the failure text', async () => {
  // One hash place and no queue mean that a second request needing a hash is turned away at once
  // instead of waiting.
  const busy = await startTestService({
    env: { ...demoEnv, HASH_CONCURRENCY: '1', HASH_QUEUE: '0', SCRYPT_COST: '17' },
  });
  try {
    await openRegistration(busy.apiUrl);
    fill('Anna Nowak', freshEmail(), 'haslo123', 'haslo123');
    // A sign-in of someone else holds the only hash place while the form is sent.
    const other = fetch(`${busy.apiUrl}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        email: demoAccount.email,
        password: demoAccount.password,
      }).toString(),
    });
    // Gives the other sign-in 30 ms to take the place first. If the form got there before it, the
    // registration could succeed and the sign-in fail.
    await new Promise((resolve) => setTimeout(resolve, 30));
    fireEvent.press(registerButton());
    await backOnLogin();
    expect(errorBoxText()).toMatch(/^Exception: Błąd połączenia: .*status code 503/);
    // Shows that the sign-in holding the place was served normally, and lets it finish before the
    // service closes.
    expect((await other).status).toBe(200);
  } finally {
    await busy.close();
  }
});
