/*
 * Exercises the sign-in screen mostly against a real service, with a recording server where the
 * exact request body matters and a second, tightly limited service for overload. A typical test
 * renders the screen, waits with `idle`, fills the form and submits, then checks the error box,
 * the auth state or the request log. Assertions placed right after a press, with no await, look at
 * the state while the attempt is running.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startTestService, type TestService } from '../../../server/test/testing';
import {
  errorBoxText,
  idle,
  loginButton,
  renderAt,
  requestsLogged,
} from '../../../test/auth_screens';
import { demoAccount as demo, demoEnv } from '../../../test/demo_account';
import {
  send,
  startTestServer,
  type TestServer as RecordingServer,
} from '../../../test/test_server';
import { authStateProvider } from '../../core/providers/providers';
import { signedInUser } from '../../core/session/auth_notifier';

/**
 * Shared by the tests of this file, so its log keeps growing; tests that count requests take a
 * starting count first.
 */
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ env: demoEnv });
});
afterAll(() => svc.close());

/**
 * Only changes the text; it neither submits nor moves the focus, so validation and outlines stay
 * as they were.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Hasło'), password);
}

describe('validation, on submit only', () => {
  // The password limit counts characters, not bytes: `żółćę` is 5 letters but 10 bytes in UTF-8,
  // so a byte count would wrongly let it pass the minimum of 6. Each row needs at least one
  // message, because the first is also used to check that nothing shows before the press.
  test.each([
    ['both empty', '', '', ['Wprowadź adres email', 'Wprowadź hasło']],
    [
      'an e-mail without "@"',
      'demo.kaldoria.pl',
      demo.password,
      ['Wprowadź prawidłowy adres email'],
    ],
    ['a password of 5 characters', demo.email, '12345', ['Hasło musi mieć co najmniej 6 znaków']],
    [
      'a password of 5 Polish letters',
      demo.email,
      'żółćę',
      ['Hasło musi mieć co najmniej 6 znaków'],
    ],
  ])('%s is refused without a request', async (_name, email, password, messages) => {
    const before = await requestsLogged(svc.logs, /POST \/api\/login /);
    const { registry } = renderAt('Login', svc.apiUrl);
    // The button is disabled while the auth state is loading, so the screen has to settle before
    // it is pressed.
    await idle();
    fill(email, password);
    expect(screen.queryByText(messages[0])).toBeNull();
    fireEvent.press(loginButton());
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // A refused form leaves the auth state at "no user" and does not turn it into an error, since
    // the attempt never gets as far as signing in.
    expect(registry.read(authStateProvider)).toEqual({ kind: 'data', value: null });
    expect(await requestsLogged(svc.logs, /POST \/api\/login /)).toBe(before);
  });

  test('a password of 6 characters passes and reaches the service', async () => {
    renderAt('Login', svc.apiUrl);
    await idle();
    // Six characters is the shortest length accepted. The password is still wrong, so the
    // service's refusal below proves that the request got there.
    fill(demo.email, '123456');
    fireEvent.press(loginButton());
    expect(screen.queryByText('Hasło musi mieć co najmniej 6 znaków')).toBeNull();
    await waitFor(() => expect(errorBoxText()).toBe('Exception: Nieprawidłowe dane logowania'));
  });
});

describe('signing in against the service', () => {
  test('a wrong password shows the message failure and keeps the form filled', async () => {
    renderAt('Login', svc.apiUrl);
    await idle();
    fill(demo.email, 'zle-haslo');
    fireEvent.press(loginButton());
    await idle();
    expect(errorBoxText()).toBe('Exception: Nieprawidłowe dane logowania');
    expect(screen.getByLabelText('Email').props.value).toBe(demo.email);
    expect(screen.getByLabelText('Hasło').props.value).toBe('zle-haslo');

    // A new attempt hides the box while it runs.
    fireEvent.press(loginButton());
    // Checked without awaiting anything, so the old message must vanish with the press itself and
    // not when the new reply arrives.
    expect(errorBoxText()).toBeNull();
    expect(loginButton()).toBeDisabled();
    await idle();
    expect(errorBoxText()).toBe('Exception: Nieprawidłowe dane logowania');
  });

  test('success leaves the screen open and filled, with no error box, and stores the session', async () => {
    const { registry, store } = renderAt('Login', svc.apiUrl);
    await idle();
    fill(demo.email, demo.password);
    // Submits from the keyboard instead of the button, which covers the second way into the same
    // attempt.
    fireEvent(screen.getByLabelText('Hasło'), 'submitEditing');
    expect(loginButton()).toBeDisabled();
    expect(within(loginButton()).getByRole('progressbar')).toBeTruthy();
    expect(within(loginButton()).queryByText('Zaloguj się')).toBeNull();
    await idle();
    expect(signedInUser(registry.read(authStateProvider))?.email).toBe(demo.email);
    expect(errorBoxText()).toBeNull();
    // Signing in does not move away by itself here: the heading and the typed password are still
    // present after the state holds the user.
    expect(screen.getByText('Zaloguj się do swojego konta')).toBeTruthy();
    expect(screen.getByLabelText('Hasło').props.value).toBe(demo.password);
    // The service makes up the token, so only its presence and a minimum length of 20 characters
    // can be checked.
    expect(store.peek('auth_token')).toMatch(/.{20,}/);
  });

  test('a keyboard "done" on the password while a sign-in runs sends no second request', async () => {
    renderAt('Login', svc.apiUrl);
    await idle();
    const before = await requestsLogged(svc.logs, /POST \/api\/login /);
    fill(demo.email, 'zle-haslo');
    fireEvent.press(loginButton());
    expect(loginButton()).toBeDisabled();
    // A disabled button does not block the keyboard, so this path needs its own guard against a
    // second request.
    fireEvent(screen.getByLabelText('Hasło'), 'submitEditing');
    await idle();
    expect(await requestsLogged(svc.logs, /POST \/api\/login /, before + 1)).toBe(before + 1);
  });

  test('the button shows its spinner while the start check restores a stored session', async () => {
    // Gets a valid token without using the screen, so the app under test begins with nothing but a
    // stored session.
    const token = await signInDirectly();
    const { registry } = renderAt('Login', svc.apiUrl, { auth_token: token });
    // Read before the first await, because the loading state lasts only until the stored session
    // has been checked.
    expect(registry.read(authStateProvider).kind).toBe('loading');
    expect(loginButton()).toBeDisabled();
    expect(within(loginButton()).getByRole('progressbar')).toBeTruthy();
    await idle();
    expect(signedInUser(registry.read(authStateProvider))?.email).toBe(demo.email);
    expect(within(loginButton()).getByText('Zaloguj się')).toBeTruthy();
  });
});

test('an e-mail with surrounding spaces passes and is sent trimmed; the password is sent as typed', async () => {
  const recorder: RecordingServer = await startTestServer();
  try {
    // The reply is irrelevant to the check; a refusal simply ends the attempt so that `idle` can
    // return.
    recorder.handle((_request, response) => send(response, 401, { status: 'error' }));
    renderAt('Login', recorder.baseUrl);
    await idle();
    fill('  ola@example.pl \t', ' tajne hasło ');
    fireEvent.press(loginButton());
    await idle();
    // Form encoding writes `@` as `%40`, a space as `+` and `ł` as `%C5%82`. The e-mail has lost
    // its spaces and tab, while the password keeps a `+` at each end. The list has one entry, so
    // exactly one request arrived.
    expect(recorder.arrived.map((r) => r.body)).toEqual([
      'email=ola%40example.pl&password=+tajne+has%C5%82o+',
    ]);
  } finally {
    // In `finally`, so the server is closed even when an assertion fails.
    await recorder.close();
  }
});

test('every control a screen reader reaches has a Polish label', async () => {
  renderAt('Login', svc.apiUrl);
  await idle();
  // Compares the complete list in order, so a new or unlabelled button on this screen fails here
  // until the list is updated.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Wróć',
    'Pokaż hasło',
    'Zaloguj się',
  ]);
  expect(screen.getByLabelText('Email').props).toMatchObject({
    keyboardType: 'email-address',
    autoComplete: 'email',
    returnKeyType: 'next',
  });
  // Password managers offer the saved password for "current-password" ("password" is no token).
  expect(screen.getByLabelText('Hasło').props).toMatchObject({
    autoComplete: 'current-password',
    returnKeyType: 'done',
  });
});

test('the outline of an input: 1 grey at rest, 2 sky blue with focus, 1 red showing its message', async () => {
  renderAt('Login', svc.apiUrl);
  await idle();
  // Takes the first outline on the screen, the e-mail field's, and flattens its styles so that
  // later entries override earlier ones as they do when drawn.
  const outline = () => {
    const style = StyleSheet.flatten(screen.getAllByTestId('text-input-outline')[0].props.style);
    return [style.borderWidth, style.borderColor];
  };
  expect(outline()).toEqual([1, '#E5E7EB']);
  fireEvent(screen.getByLabelText('Email'), 'focus');
  expect(outline()).toEqual([2, '#0EA5E9']);
  // Focus has to leave first: a focused input keeps the width of 2 even with an error, and the
  // last assertion expects the resting width of 1 in red.
  fireEvent(screen.getByLabelText('Email'), 'blur');
  fireEvent.press(loginButton());
  expect(screen.getByText('Wprowadź adres email')).toBeTruthy();
  expect(outline()).toEqual([1, '#EF4444']);
});

test('the eye button shows and hides the password', async () => {
  renderAt('Login', svc.apiUrl);
  await idle();
  expect(screen.getByLabelText('Hasło').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Pokaż hasło'));
  expect(screen.getByLabelText('Hasło').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Ukryj hasło'));
  expect(screen.getByLabelText('Hasło').props.secureTextEntry).toBe(true);
});

describe('the logo', () => {
  test('loads from the base URL with a spinner, and falls back to the business icon', async () => {
    renderAt('Login', svc.apiUrl);
    await idle();
    const logo = screen.getByLabelText('Logo Kaldoria');
    expect(logo.props.source).toEqual([{ uri: `${svc.apiUrl}/logo` }]);
    expect(logo.props.cachePolicy).toBe('disk');
    // The spinner is still there after `idle`, because no load event has reached the image; the
    // tests call its callbacks by hand.
    expect(screen.getByLabelText('Ładowanie logo')).toBeTruthy();

    // The callback is called directly and not through `fireEvent`, so `act` is needed to apply the
    // state change before the next assertion.
    act(() => logo.props.onError({ nativeEvent: { error: 'unreachable' } }));
    expect(screen.queryByLabelText('Ładowanie logo')).toBeNull();
    // The label is the same in both states; the `image` role is set only on the fallback box, so
    // it tells the two apart.
    expect(screen.getByLabelText('Logo Kaldoria').props.accessibilityRole).toBe('image');
  });

  test('a loaded logo drops the spinner', async () => {
    renderAt('Login', svc.apiUrl);
    await idle();
    act(() => screen.getByLabelText('Logo Kaldoria').props.onLoad({ nativeEvent: {} }));
    expect(screen.queryByLabelText('Ładowanie logo')).toBeNull();
  });
});

test('the notice and the link to registration', async () => {
  renderAt('Login', svc.apiUrl);
  await idle();
  expect(screen.getByText('Informacja')).toBeTruthy();
  expect(
    screen.getByText(
      'W przypadku prac modernizacyjnych, informacje będą wyświetlane w tym miejscu.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'Zarejestruj się' }));
  expect(await screen.findByText('Utwórz konto')).toBeTruthy();
});

/**
 * Signs in with a plain request and returns the token. All properties of `demo` become form
 * fields, so the account object must hold only what the login expects.
 */
async function signInDirectly(): Promise<string> {
  const reply = await fetch(`${svc.apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(demo).toString(),
  });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

describe('refusals of the service shown like every other failure', () => {
  // Kept apart from `svc`, because its limits would make sign-ins of other tests fail as well.
  let busy: TestService;
  beforeAll(async () => {
    // One hash at a time and none waiting, at the real cost: a single sign-in fills the service.
    busy = await startTestService({
      env: { ...demoEnv, HASH_CONCURRENCY: '1', HASH_QUEUE: '0', SCRYPT_COST: '17' },
    });
  });
  afterAll(() => busy.close());

  test('an invisible character in the e-mail reads as a wrong sign-in', async () => {
    renderAt('Login', svc.apiUrl);
    await idle();
    // The zero-width space passes the form's e-mail check, so the answer comes from the service
    // and reads like that for a wrong password.
    fill(`demo\u200b@kaldoria.pl`, demo.password);
    fireEvent.press(loginButton());
    await idle();
    expect(errorBoxText()).toBe('Exception: Nieprawidłowe dane logowania');
  });

  test('a 503 of an overloaded service ends the attempt with the failure text', async () => {
    const { registry } = renderAt('Login', busy.apiUrl);
    await idle();
    fill(demo.email, demo.password);
    // Deliberately not awaited: this sign-in has to occupy the single hash slot while the screen
    // sends its own.
    const other = fetch(`${busy.apiUrl}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `email=${encodeURIComponent(demo.email)}&password=${demo.password}`,
    });
    // The 30 ms head start lets the other request take the slot first. The raised hash cost keeps
    // it busy long enough for the press to meet a full service; with a cheap hash it might already
    // be finished.
    await new Promise((resolve) => setTimeout(resolve, 30));
    fireEvent.press(loginButton());
    await idle();
    expect(errorBoxText()).toMatch(/^Exception: Błąd połączenia: .*status code 503/);
    expect(registry.read(authStateProvider).kind).toBe('error');
    // The occupying request still succeeds, so the 503 hit only the one that found no room.
    // Awaiting it also leaves no request open when the service closes.
    expect((await other).status).toBe(200);
  });
});
