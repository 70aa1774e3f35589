/*
 * Exercises renaming an account, changing its password and deleting it, through requests to a test
 * service whose database is also opened directly. Most tests register their own account first, so
 * they can share one service without disturbing each other. Small helpers wrap the requests and
 * take the service as a last, optional argument where the rate limit test needs its own. Refusals
 * are checked twice: by the reply, and by what still works afterwards, such as an old token or
 * password. Deletion is checked by counting rows through the foreign keys found in the schema.
 */
import {
  call,
  login,
  type Reply,
  secrets,
  sharedService,
  withDatabase,
} from '../../test/test_client';
import type { TestService } from '../../test/testing';

const svc = sharedService();

let accountCount = 0;

/** Registers a fresh account and gives its e-mail, password, token and id. */
async function newAccount(target: TestService = svc, password = 'stare-hasło-1') {
  const email = `konto${++accountCount}@example.pl`;
  const reply = await call(target, 'POST', '/register', {
    form: { name: 'Ewa Zielińska', email, password, password_confirmation: password },
  });
  expect(reply.status).toBe(201);
  secrets.add(reply.json.data.token);
  return { email, password, token: reply.json.data.token as string, id: reply.json.data.user.id };
}

/**
 * Signs in again, which adds a token beside the one the registration gave. Tests use this second
 * token to see what a change does to the account's other sessions.
 */
async function tokenOf(email: string, password: string, target: TestService = svc) {
  const reply = await login(target, email, password);
  expect(reply.status).toBe(200);
  return reply.json.data.token as string;
}

const me = (token: string, target: TestService = svc) => call(target, 'GET', '/me', { token });

const rename = (token: string, name: string) =>
  call(svc, 'PATCH', '/me', { token, form: { name } });

const changePassword = (
  token: string,
  form: Record<string, string>,
  target: TestService = svc,
): Promise<Reply> => call(target, 'POST', '/me/password', { token, form });

const deleteAccount = (token: string, password: string, target: TestService = svc) =>
  call(target, 'DELETE', '/me', { token, form: { password } });

/** Rows that refer to `userId`, per table that refers to users, the users table included. */
function rowsOfUser(dataDir: string, userId: number): Record<string, number> {
  // The tables are discovered from the schema rather than listed here, so a table added later with
  // a foreign key to users is counted without touching this helper.
  return withDatabase(dataDir, (db) => {
    const counts: Record<string, number> = {
      users: db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(userId) as number,
    };
    const tables = db
      .prepare<[], string>(`SELECT name FROM sqlite_master WHERE type = 'table'`)
      .pluck()
      .all();
    for (const table of tables) {
      // Table names cannot be bound as parameters, so the name is quoted into the statement; the
      // user's id is still bound.
      const keys = db.prepare<[], { table: string; from: string }>(
        `PRAGMA foreign_key_list("${table}")`,
      );
      // A table without a foreign key to users gets no entry, not a zero. That is why the deletion
      // test can ask whether `purchases` is among the keys.
      for (const key of keys.all().filter((k) => k.table === 'users')) {
        counts[table] = db
          .prepare(`SELECT COUNT(*) FROM "${table}" WHERE "${key.from}" = ?`)
          .pluck()
          .get(userId) as number;
      }
    }
    return counts;
  });
}

describe('PATCH /me', () => {
  test('renames the account: trimmed and in NFC, in the reply, in /me and at the next sign-in', async () => {
    const account = await newAccount();
    const before = (await me(account.token)).json.data;
    // The o followed by U+0301 is two code points that NFC joins into the single ó expected below.
    // The spaces at both ends must go as well.
    const reply = await rename(account.token, '  Ewa Zo\u0301łtowska ');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.json).toMatchObject({ status: 'success', errors: null });
    // Spreading the earlier /me data demands that the other fields stay exactly as they were; just
    // the name and the update time may differ.
    expect(reply.json.data).toEqual({
      ...before,
      name: 'Ewa Zółtowska',
      updated_at: expect.any(String),
    });
    // Equality is allowed because the registration and the renaming can fall within the same
    // millisecond.
    expect(Date.parse(reply.json.data.updated_at)).toBeGreaterThanOrEqual(
      Date.parse(before.updated_at),
    );
    expect((await me(account.token)).json.data.name).toBe('Ewa Zółtowska');
    const again = await login(svc, account.email, account.password);
    expect(again.json.data.user.name).toBe('Ewa Zółtowska');
  });

  // A name that is blank once invisible characters are discounted gets the "required" message,
  // while a control or bidi character beside visible letters gets the "forbidden characters" one.
  test.each([
    ['no name', null, 'Pole imię i nazwisko jest wymagane.'],
    ['spaces only', '   ', 'Pole imię i nazwisko jest wymagane.'],
    ['zero-width characters only', '\u200b\u2060', 'Pole imię i nazwisko jest wymagane.'],
    ['a control character', 'Ewa\u0007', 'Imię i nazwisko zawiera niedozwolone znaki.'],
    ['a bidi override', 'Ewa \u202eakswol', 'Imię i nazwisko zawiera niedozwolone znaki.'],
    ['256 characters', 'a'.repeat(256), 'Imię i nazwisko może mieć najwyżej 255 znaków.'],
  ])('%s: 422 with registration’s message, the name unchanged', async (_label, name, message) => {
    const account = await newAccount();
    // A null name sends a form without the field at all, a different case from the row whose name
    // is only spaces.
    const reply = await call(svc, 'PATCH', '/me', {
      token: account.token,
      form: name === null ? {} : { name },
    });
    expect(reply.status).toBe(422);
    expect(reply.json).toMatchObject({ status: 'error', data: null, errors: { name: [message] } });
    expect((await me(account.token)).json.data.name).toBe('Ewa Zielińska');
  });

  test('255 characters are taken', async () => {
    const account = await newAccount();
    // Each ż takes two bytes in UTF-8, so this name is 510 bytes long. Its acceptance shows that
    // the limit of 255 counts characters, not bytes.
    expect((await rename(account.token, 'ż'.repeat(255))).status).toBe(200);
  });
});

describe('POST /me/password', () => {
  test('sets the new password, revokes every other token of the account and keeps this one', async () => {
    const account = await newAccount();
    // The account now holds two tokens: the registration's, which makes the change, and this one,
    // which the change must revoke.
    const other = await tokenOf(account.email, account.password);
    const bystander = await newAccount();
    const reply = await changePassword(account.token, {
      current_password: account.password,
      password: 'nowe-hasło-2',
      password_confirmation: 'nowe-hasło-2',
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: 'success', message: 'Hasło zostało zmienione.' });
    expect(reply.json.data.email).toBe(account.email);

    // The three tokens separate the cases: the one that made the request survives, the same
    // account's other one is gone, and another account's is untouched.
    expect((await me(account.token)).status).toBe(200);
    expect((await me(other)).status).toBe(401);
    expect((await me(bystander.token)).status).toBe(200);
    // The old password has to stop working as well as the new one starting to; either check alone
    // would miss half of the change.
    expect((await login(svc, account.email, account.password)).status).toBe(401);
    expect((await login(svc, account.email, 'nowe-hasło-2')).status).toBe(200);
  });

  // Each row gives the fields to alter in an otherwise valid form and the exact errors expected. A
  // wrong and an overlong current password share one message, so the 300-character one is reported
  // as simply incorrect, not as too long.
  test.each([
    [
      'nothing',
      {},
      {
        current_password: ['Pole obecne hasło jest wymagane.'],
        password: ['Pole hasło jest wymagane.'],
        password_confirmation: ['Pole potwierdzenie hasła jest wymagane.'],
      },
    ],
    [
      'a short new password',
      { password: 'krótkie', password_confirmation: 'krótkie' },
      { password: ['Hasło musi mieć co najmniej 8 znaków.'] },
    ],
    [
      'a new password of 257 characters',
      { password: 'x'.repeat(257), password_confirmation: 'x'.repeat(257) },
      { password: ['Hasło może mieć najwyżej 256 znaków.'] },
    ],
    [
      'a confirmation that differs',
      { password: 'nowe-hasło-2', password_confirmation: 'nowe-hasło-3' },
      { password_confirmation: ['Hasła nie są zgodne.'] },
    ],
    [
      'a wrong current password',
      { current_password: 'nie-to-hasło' },
      { current_password: ['Nieprawidłowe obecne hasło.'] },
    ],
    [
      'an overlong current password',
      { current_password: 'x'.repeat(300) },
      { current_password: ['Nieprawidłowe obecne hasło.'] },
    ],
  ])('%s: 422, nothing changes', async (_label, change, errors) => {
    const account = await newAccount();
    const other = await tokenOf(account.email, account.password);
    // An empty change sends an empty form. Any other is laid over a valid form, so only its own
    // fields can cause an error: the wrong current password, for example, goes out with a new
    // password and confirmation that would pass.
    const form =
      Object.keys(change).length === 0
        ? {}
        : {
            current_password: account.password,
            password: 'nowe-hasło-2',
            password_confirmation: 'nowe-hasło-2',
            ...change,
          };
    const reply = await changePassword(account.token, form);
    expect(reply.status).toBe(422);
    expect(reply.json).toMatchObject({ status: 'error', data: null });
    expect(reply.json.errors).toEqual(errors);
    // `toEqual` ignores the order of an object's keys, so the keys are compared as arrays too;
    // this fixes the order in which the fields are reported.
    expect(Object.keys(reply.json.errors)).toEqual(Object.keys(errors));
    // The other token and the old password both still work, so a refused change has neither
    // revoked sessions nor stored the new password.
    expect((await me(other)).status).toBe(200);
    expect((await login(svc, account.email, account.password)).status).toBe(200);
  });
});

describe('DELETE /me', () => {
  test('deletes the account with every row of it; the e-mail can register again', async () => {
    const account = await newAccount();
    const other = await tokenOf(account.email, account.password);
    const bystander = await newAccount();
    // A bought book too, where the service keeps purchases.
    withDatabase(svc.dataDir, (db) => {
      const purchases = db
        .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'purchases'`)
        .get();
      if (!purchases) return;
      // The lowest book id is looked up rather than written out, so the row refers to a book that
      // exists in whatever catalogue the service was seeded with.
      db.prepare(
        `INSERT INTO purchases (user_id, book_id, purchased_at, price_paid)
         VALUES (?, (SELECT MIN(id) FROM books), ?, 0)`,
      ).run(account.id, new Date().toISOString());
    });
    // Counting before the deletion proves there was something to delete; without it, zeros
    // afterwards could come from a helper that finds nothing. The two tokens are those of the
    // registration and the extra sign-in.
    const held = rowsOfUser(svc.dataDir, account.id);
    expect(held.users).toBe(1);
    expect(held.tokens).toBe(2);
    if ('purchases' in held) expect(held.purchases).toBe(1);

    const reply = await deleteAccount(account.token, account.password);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: 'success', message: 'Konto zostało usunięte.' });

    const left = rowsOfUser(svc.dataDir, account.id);
    // The same tables must be examined both times, so that the zeros below stand for emptied rows
    // and not for tables that dropped out of the count.
    expect(Object.keys(left)).toEqual(Object.keys(held));
    expect(Object.values(left).every((n) => n === 0)).toBe(true);
    for (const token of [account.token, other]) expect((await me(token)).status).toBe(401);
    expect((await login(svc, account.email, account.password)).status).toBe(401);
    expect((await me(bystander.token)).status).toBe(200);
    // The bystander keeps its user row and its one token, which rules out a deletion that reaches
    // beyond the given account.
    expect(rowsOfUser(svc.dataDir, bystander.id)).toMatchObject({ users: 1, tokens: 1 });

    const again = await call(svc, 'POST', '/register', {
      form: {
        name: 'Ewa od nowa',
        email: account.email,
        password: 'inne-hasło-9',
        password_confirmation: 'inne-hasło-9',
      },
    });
    expect(again.status).toBe(201);
    secrets.add(again.json.data.token);
    // The new account must not inherit the old id, or anything still referring to that id would
    // pass to it.
    expect(again.json.data.user.id).not.toBe(account.id);
  });

  // The wrong password is reported under `password`, the field this form has, although its text is
  // the one the password change gives under `current_password`.
  test.each([
    ['no password', '', 'Pole hasło jest wymagane.'],
    ['a wrong password', 'nie-to-hasło', 'Nieprawidłowe obecne hasło.'],
  ])('%s: 422 under "password", nothing deleted', async (_label, password, message) => {
    const account = await newAccount();
    const reply = await deleteAccount(account.token, password);
    expect(reply.status).toBe(422);
    expect(reply.json).toMatchObject({ status: 'error', errors: { password: [message] } });
    expect(rowsOfUser(svc.dataDir, account.id)).toMatchObject({ users: 1, tokens: 1 });
    expect((await me(account.token)).status).toBe(200);
  });
});

describe('every change needs a signed-in account', () => {
  test.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('%s: 401 for each, before any check of the form', async (_label, token) => {
    // The empty password form would get 422 from a signed-in account, as the tests above show.
    // Getting 401 here means that the token is examined before the form.
    for (const [method, path, form] of [
      ['PATCH', '/me', { name: 'Ktoś' }],
      ['POST', '/me/password', {}],
      ['DELETE', '/me', { password: 'kaldoria-demo' }],
    ] as const) {
      const reply = await call(svc, method, path, { token, form });
      expect(reply.status).toBe(401);
      expect(reply.headers.get('www-authenticate')).toBe('Bearer');
      expect(reply.json).toMatchObject({ status: 'error', data: null });
    }
  });

  test('a token revoked by a sign-out is refused too', async () => {
    const account = await newAccount();
    await call(svc, 'POST', '/logout', { token: account.token });
    expect((await rename(account.token, 'Ktoś')).status).toBe(401);
    expect((await deleteAccount(account.token, account.password)).status).toBe(401);
  });
});

describe('rate limit', () => {
  // A window far longer than the test: the limit cannot run out while it checks.
  const limited = sharedService({ AUTH_RATE_LIMIT: '4', AUTH_RATE_WINDOW_MS: '600000' });

  // The four allowed attempts are the registration, the sign-in, the failed password change and
  // the failed deletion. The fifth is blocked whatever it contains.
  test('password checks share the sign-in limit; beyond it 429 even with the right password', async () => {
    // The registration and the sign-in below are two of the four attempts.
    const account = await newAccount(limited);
    expect((await login(limited, account.email, account.password)).status).toBe(200);
    const wrong = {
      current_password: 'nie-to-hasło',
      password: 'nowe-hasło-2',
      password_confirmation: 'nowe-hasło-2',
    };
    expect((await changePassword(account.token, wrong, limited)).status).toBe(422);
    expect((await deleteAccount(account.token, 'nie-to-hasło', limited)).status).toBe(422);

    // Only the current password is corrected, so this request would succeed if it were not
    // limited. A 429 instead of 200 shows that the limit comes before the password's result.
    const right = { ...wrong, current_password: account.password };
    const blocked = await changePassword(account.token, right, limited);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(blocked.json).toMatchObject({ status: 'error', data: null });
    expect((await deleteAccount(account.token, account.password, limited)).status).toBe(429);
    // The block also reaches sign-in, so one count is shared by the three kinds of request and
    // guessing cannot move from one to another.
    expect((await login(limited, account.email, account.password)).status).toBe(429);
    // Renaming checks no password and is not limited; the account is still there.
    expect(
      (await call(limited, 'PATCH', '/me', { token: account.token, form: { name: 'E' } })).status,
    ).toBe(200);
    expect((await me(account.token, limited)).json.data.name).toBe('E');
  });
});
