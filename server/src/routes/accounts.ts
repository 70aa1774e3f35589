/*
 * Answers the account requests over HTTP: each handler pulls text fields out of the body, gathers
 * messages per field, hands the real work to the shared `accounts` service and replies with a
 * common envelope. Handlers that take a password ask the per-address limiter before they read the
 * form, and those for a signed-in user resolve the session even before that. Helpers that may
 * already have sent a reply (`limited`, `hashing`) tell the caller through their result, and the
 * caller must then return at once. A full hash pool becomes a 503 with a retry time instead of an
 * unhandled error.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { checkName, checkNewPassword, fieldErrors } from '../account_rules';
import type { UserRow } from '../database';
import { canonicalEmail, emailHasForbidden, passwordHasForbidden } from '../form_text';
import { HashPoolFullError } from '../hash_pool';
import { textLength } from '../text_fold';
import { envelope, type Errors, invalid, STATUS_MESSAGES } from './protocol';
import { sessionOf, unauthorized } from './session';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

// A form field as text; repeated or non-text values count as missing.
function fieldOf(body: unknown, name: string): string {
  // Only the body's own keys count, so a name such as `constructor` is not read from the
  // prototype. A missing or null body gives an empty string, which the handlers treat as an
  // unfilled field.
  if (!body || typeof body !== 'object' || !Object.prototype.hasOwnProperty.call(body, name)) {
    return '';
  }
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Sign-in, registration, sign-out and the signed-in account: /api/login, /register, /logout, /me
 * (read, renamed, deleted) and /me/password.
 */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { accounts, limiter } = app.services;

  const authenticated = (request: FastifyRequest) => sessionOf(accounts, request);

  // Every attempt counts, successful or not, so guessing is slow whatever the outcome.
  const limited = (request: FastifyRequest, reply: FastifyReply): boolean => {
    // The key is the address alone, so sign-in, registration, password change and account deletion
    // are not told apart here.
    const verdict = limiter.attempt(request.ip);
    if (verdict.allowed) return false;
    // The reply goes out here, so on `true` the caller has to stop and return `reply`; going on
    // would send a second answer.
    reply
      .code(429)
      .header('retry-after', String(verdict.retryAfterSeconds))
      .send(envelope('error', STATUS_MESSAGES[429]));
    return true;
  };

  // Every hash place and queue place is taken: come back later rather than wait without end.
  const busy = (reply: FastifyReply, error: HashPoolFullError) =>
    reply
      .code(503)
      .header('retry-after', String(error.retryAfterSeconds))
      .send(envelope('error', STATUS_MESSAGES[503]));

  // The token is issued while the envelope is being built, so call this once per success and only
  // after the user is confirmed. `no-store` keeps the token out of HTTP caches.
  const signedIn = (reply: FastifyReply, code: number, message: string, user: UserRow) =>
    reply
      .code(code)
      .header('cache-control', 'no-store')
      .send(envelope('success', message, { user, token: accounts.issueToken(user.id) }));

  app.post('/api/login', async (request, reply) => {
    if (limited(request, reply)) return reply;
    const email = canonicalEmail(fieldOf(request.body, 'email'));
    const password = fieldOf(request.body, 'password');
    const errors: Errors = {};
    if (!email) errors.email = ['Pole e-mail jest wymagane.'];
    if (!password) errors.password = ['Pole hasło jest wymagane.'];
    if (Object.keys(errors).length) return invalid(reply, 'Podaj e-mail i hasło.', errors);
    // No account can have such an address or password, so no check is needed to say so (nor a
    // hash of what UTF-8 would make of it): the plain refusal of a wrong sign-in.
    if (
      textLength(email) > 254 ||
      emailHasForbidden(email) ||
      textLength(password) > 256 ||
      passwordHasForbidden(password)
    ) {
      // Same status and text as the refusal after the real check below, so the reply does not say
      // which of the two happened.
      return reply.code(401).send(envelope('error', 'Nieprawidłowe dane logowania'));
    }
    let user;
    try {
      user = await accounts.checkCredentials(email, password);
    } catch (err) {
      // Only a full pool is turned into a 503; other errors are rethrown for Fastify to handle.
      if (err instanceof HashPoolFullError) return busy(reply, err);
      throw err;
    }
    if (!user) return reply.code(401).send(envelope('error', 'Nieprawidłowe dane logowania'));
    return signedIn(reply, 200, 'Zalogowano pomyślnie.', user);
  });

  app.post('/api/register', async (request, reply) => {
    if (limited(request, reply)) return reply;
    const rawName = fieldOf(request.body, 'name');
    const email = canonicalEmail(fieldOf(request.body, 'email'));
    const password = fieldOf(request.body, 'password');
    const confirmation = fieldOf(request.body, 'password_confirmation');

    // Keys are added in form order; clients read the first message of each field in this order.
    const { errors, reject } = fieldErrors();
    const name = checkName(rawName, reject);
    // The chain stops at the first problem, and `accounts.emailTaken` comes last so that it is
    // asked only about a well-formed address.
    if (!email) reject('email', 'Pole e-mail jest wymagane.');
    else if (emailHasForbidden(email)) reject('email', 'Adres e-mail zawiera niedozwolone znaki.');
    else if (textLength(email) > 254 || !EMAIL.test(email)) {
      reject('email', 'Podaj prawidłowy adres e-mail.');
    } else if (accounts.emailTaken(email)) reject('email', 'Ten adres e-mail jest już zajęty.');
    checkNewPassword(password, confirmation, reject);
    if (Object.keys(errors).length) return invalid(reply, 'Popraw dane w formularzu.', errors);

    let user;
    try {
      user = await accounts.register(name, email, password);
    } catch (err) {
      if (err instanceof HashPoolFullError) return busy(reply, err);
      throw err;
    }
    // `emailTaken` said no earlier, but another request can claim the address while this one
    // awaits. A falsy result is therefore answered with the same message as the early check.
    if (!user) {
      return invalid(reply, 'Popraw dane w formularzu.', {
        email: ['Ten adres e-mail jest już zajęty.'],
      });
    }
    return signedIn(reply, 201, 'Konto zostało utworzone.', user);
  });

  app.post('/api/logout', async (request, reply) => {
    const session = authenticated(request);
    if (!session) return unauthorized(reply);
    accounts.revokeToken(session.token);
    return reply.header('cache-control', 'no-store').send(envelope('success', 'Wylogowano.'));
  });

  app.get('/api/me', async (request, reply) => {
    const session = authenticated(request);
    if (!session) return unauthorized(reply);
    return reply.header('cache-control', 'no-store').send(envelope('success', null, session.user));
  });

  // Password work of a signed-in account; a full hash pool answers 503 and gives null.
  const hashing = async <T>(
    reply: FastifyReply,
    work: () => Promise<T>,
  ): Promise<{ value: T } | null> => {
    try {
      // The `await` has to stay inside the `try`; without it a rejected promise would slip past
      // the `catch`.
      return { value: await work() };
    } catch (err) {
      if (err instanceof HashPoolFullError) {
        busy(reply, err);
        return null;
      }
      throw err;
    }
  };

  // The account's password checked as at sign-in: one full hash, whatever was typed.
  const passwordOk = (userId: number, password: string) =>
    textLength(password) > 256
      ? Promise.resolve(false)
      : accounts.passwordMatches(userId, password);

  const wrongPassword = (reply: FastifyReply, field: string) =>
    invalid(reply, 'Nieprawidłowe obecne hasło.', { [field]: ['Nieprawidłowe obecne hasło.'] });

  const done = (reply: FastifyReply, message: string, data: unknown = null) =>
    reply.header('cache-control', 'no-store').send(envelope('success', message, data));

  app.patch('/api/me', async (request, reply) => {
    const session = authenticated(request);
    if (!session) return unauthorized(reply);
    const { errors, reject } = fieldErrors();
    const name = checkName(fieldOf(request.body, 'name'), reject);
    if (Object.keys(errors).length) return invalid(reply, 'Popraw dane w formularzu.', errors);
    const user = accounts.rename(session.user.id, name);
    // A falsy result from `rename` is answered just like a missing session.
    if (!user) return unauthorized(reply);
    return done(reply, 'Dane zostały zapisane.', user);
  });

  app.post('/api/me/password', async (request, reply) => {
    const session = authenticated(request);
    if (!session) return unauthorized(reply);
    // Runs after the session check, so requests without a valid session do not use up attempts.
    if (limited(request, reply)) return reply;
    const current = fieldOf(request.body, 'current_password');
    const password = fieldOf(request.body, 'password');
    const confirmation = fieldOf(request.body, 'password_confirmation');
    const { errors, reject } = fieldErrors();
    if (!current) reject('current_password', 'Pole obecne hasło jest wymagane.');
    checkNewPassword(password, confirmation, reject);
    if (Object.keys(errors).length) return invalid(reply, 'Popraw dane w formularzu.', errors);

    // The current password is confirmed before anything is changed. A full pool may turn up in
    // either `hashing` call, hence a null test after each.
    const checked = await hashing(reply, () => passwordOk(session.user.id, current));
    // Null means the 503 has already been sent.
    if (!checked) return reply;
    if (!checked.value) return wrongPassword(reply, 'current_password');
    const changed = await hashing(reply, () =>
      accounts.changePassword(session.user.id, password, session.token),
    );
    if (!changed) return reply;
    return done(reply, 'Hasło zostało zmienione.', session.user);
  });

  app.delete('/api/me', async (request, reply) => {
    const session = authenticated(request);
    if (!session) return unauthorized(reply);
    if (limited(request, reply)) return reply;
    const password = fieldOf(request.body, 'password');
    if (!password) {
      return invalid(reply, 'Podaj hasło.', { password: ['Pole hasło jest wymagane.'] });
    }
    const checked = await hashing(reply, () => passwordOk(session.user.id, password));
    if (!checked) return reply;
    if (!checked.value) return wrongPassword(reply, 'password');
    // Reached only with a valid session and a matching password; the earlier returns cover a
    // missing password, a full pool and a mismatch.
    accounts.deleteAccount(session.user.id);
    return done(reply, 'Konto zostało usunięte.');
  });
};
